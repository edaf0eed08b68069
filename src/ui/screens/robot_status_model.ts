import { PartSlot } from "../../game_logic/part_slot";
import type { GameSession } from "../../session/game_session";
import { durabilityColour, durabilityFraction } from "./durability_look";

/** What the status screen reads from the session. */
export type StatusSource = Pick<GameSession, "profile" | "report" | "medal" | "partIn">;

export interface CompositionRow {
  readonly slot: PartSlot;
  readonly name: string;
  readonly fraction: number;
  readonly colour: number;
  /** "0/50" for a broken part too: the composition shows numbers only. */
  readonly text: string;
}

export function robotStatusTitle(source: StatusSource): string {
  return `Robô ativo — ${source.profile.build.name}`;
}

/** One row per slot for the part the session has mounted there. */
export function compositionRows(source: StatusSource): CompositionRow[] {
  const rows: CompositionRow[] = [];
  for (const slot of PartSlot.values) {
    const def = source.partIn(slot);
    const current = source.profile.durabilityIn(slot);
    if (def === undefined || current === undefined) continue;
    rows.push({
      slot,
      name: def.name,
      fraction: durabilityFraction(current, def.durability),
      colour: durabilityColour(current, def.durability),
      text: `${current}/${def.durability}`,
    });
  }
  return rows;
}

/** "Medalha Lobo — Equilíbrio", or "Sem medalha". */
export function medalRowText(source: StatusSource): string {
  const medal = source.medal;
  return medal === undefined ? "Sem medalha" : `${medal.name} — ${medal.focus}`;
}

export function synergyText(active: boolean): string {
  return active ? "Sinergia ATIVA" : "Sem sinergia";
}

export const NO_ABILITIES = "Nenhuma — equipe peças ou medalha com habilidade.";
