import type { Catalog, MedalDef } from "../../game_logic/catalog";
import type { Stats } from "../../game_logic/stats";
import { COMBAT_STAT_KEYS, nonZeroStatEntries } from "./stat_text";

export function medalsTitle(owned: number, total: number): string {
  return `Coleção de medalhas (${owned}/${total})`;
}

/** "Bônus: ATQ +3 · VEL +2"; the weight bonus is left out, "—" when nothing else is given. */
export function medalBonusText(bonus: Stats): string {
  const entries = nonZeroStatEntries(bonus, COMBAT_STAT_KEYS, () => "+");
  return `Bônus: ${entries.length === 0 ? "—" : entries.join(" · ")}`;
}

/** "Habilidade: " and the medal's abilities; shown even when it has none. */
export function medalAbilityLine(medal: MedalDef, catalog: Catalog): string {
  return `Habilidade: ${medal.abilityIds.map((id) => catalog.abilities.get(id)!.name).join(", ")}`;
}

/** The synergy line, or undefined for a medal without a synergy ability. */
export function medalSynergyLine(medal: MedalDef, catalog: Catalog): string | undefined {
  if (medal.synergyAbilityId === undefined) return undefined;
  return `Sinergia (3+ peças ${medal.family}): ${catalog.abilities.get(medal.synergyAbilityId)!.name}`;
}

/** How a medal not owned is obtained: the shop, else the first tournament awarding it. */
export function medalSource(medal: MedalDef, catalog: Catalog): string {
  if (medal.price > 0) return `Loja: ${medal.price} créditos`;
  for (const tournament of catalog.tournaments.values()) {
    if (tournament.prize.medals.includes(medal.id)) return `Prêmio da ${tournament.name}`;
  }
  return "Indisponível";
}
