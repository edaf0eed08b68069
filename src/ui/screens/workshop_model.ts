import type { PlayerProfile } from "../../game_logic/player_profile";
import { PartSlot } from "../../game_logic/part_slot";
import { REPAIR_ITEM_ID } from "../../game_logic/shop";
import { STAT_KEYS, type Stats } from "../../game_logic/stats";
import type { GameSession } from "../../session/game_session";
import { nonZeroStatEntries } from "./stat_text";
import { durabilityColour, durabilityFraction, durabilityLabel } from "./durability_look";

// What the workshop lists, computed from the session without a browser: the part and medal
// tiles, the repair rows and the maintenance buttons' texts.

/** What the workshop reads: the session's rules, catalogue, profile and report. */
export type WorkshopSource = Pick<GameSession, "catalog" | "workshop" | "shop" | "calculator" | "profile" | "report">;

/** "HP +12 · DEF -3 · Peso +4" (with `signed`), or "sem alteração" when every stat is zero. */
export function _formatStats(stats: Stats, signed = false): string {
  const entries = nonZeroStatEntries(stats, STAT_KEYS, (value) => (signed && value > 0 ? "+" : ""));
  return entries.length === 0 ? "sem alteração" : entries.join(" · ");
}

export interface PartTileModel {
  readonly key: string;
  readonly instanceId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly equipped: boolean;
  /** What equipping this instance would change; absent for the equipped one. */
  readonly delta: Stats | undefined;
}

export const NO_OTHER_PART = "Nenhuma outra peça para este encaixe ainda.";
export const OTHER_MEDALS = "Outras medalhas: loja e torneios.";

/** The tiles of one slot's tab, in inventory order. */
export function partTiles(source: WorkshopSource, slot: PartSlot): PartTileModel[] {
  const { build, inventory } = source.profile;
  const current = source.report.total;
  const seen = new Set<string>();
  return source.workshop.compatibleInstances(build, inventory, slot).map((instance) => {
    const def = source.catalog.part(instance.catalogId);
    const equipped = build.instanceIn(slot) === instance.instanceId;
    // The first instance of a catalogue part is keyed by the part, every further one by itself.
    const key = seen.has(def.id) ? `part-${instance.instanceId}` : `part-${def.id}`;
    seen.add(def.id);
    const delta = equipped
      ? undefined
      : source.calculator
          .compute(source.workshop.equip(build, inventory, slot, instance.instanceId), inventory)
          .total.minus(current);
    return {
      key,
      instanceId: instance.instanceId,
      title: def.name,
      subtitle: `Linhagem ${def.family} • durab. ${instance.durability}/${def.durability}`,
      equipped,
      delta,
    };
  });
}

export interface MedalTileModel {
  readonly key: string;
  readonly medalId: string;
  readonly color: number;
  readonly title: string;
  readonly subtitle: string;
  readonly equipped: boolean;
}

/** The owned medals, in catalogue order. */
export function medalTiles(source: WorkshopSource): MedalTileModel[] {
  const { build, inventory } = source.profile;
  return [...source.catalog.medals.values()]
    .filter((medal) => inventory.ownsMedal(medal.id))
    .map((medal) => ({
      key: `medal-${medal.id}`,
      medalId: medal.id,
      color: medal.color,
      title: medal.name,
      subtitle: `${medal.focus} • bônus: ${_formatStats(medal.bonus)}`,
      equipped: build.medalId === medal.id,
    }));
}

export interface RepairRowModel {
  readonly slot: PartSlot;
  readonly instanceId: string;
  readonly fraction: number;
  readonly colour: number;
  readonly text: string;
  readonly cost: number;
  readonly tooltip: string;
}

/** One row per slot for the part mounted there. */
export function repairRows(source: WorkshopSource): RepairRowModel[] {
  const profile = source.profile;
  const rows: RepairRowModel[] = [];
  for (const slot of PartSlot.values) {
    const instanceId = profile.build.instanceIn(slot);
    const instance = instanceId === undefined ? undefined : profile.inventory.instance(instanceId);
    if (instance === undefined) continue;
    const max = source.catalog.part(instance.catalogId).durability;
    const cost = source.shop.repairCost(profile, instance.instanceId);
    rows.push({
      slot,
      instanceId: instance.instanceId,
      fraction: durabilityFraction(instance.durability, max),
      colour: durabilityColour(instance.durability, max),
      text: durabilityLabel(instance.durability, max),
      cost,
      tooltip: cost > 0 ? `Reparar (${cost} créditos)` : "Sem dano",
    });
  }
  return rows;
}

export function maintenanceTitle(profile: PlayerProfile): string {
  return `Manutenção • ${profile.credits} créditos`;
}

export function repairAllLabel(total: number): string {
  return total > 0 ? `Reparar tudo (${total} cr)` : "Tudo em ordem";
}

/** How many patches the player holds; the patch button shows only when at least one. */
export function patchCount(profile: PlayerProfile): number {
  return profile.items.get(REPAIR_ITEM_ID) ?? 0;
}

export function usePatchLabel(count: number): string {
  return `Usar Remendo de Peças (×${count})`;
}
