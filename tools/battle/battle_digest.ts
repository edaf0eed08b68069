// Node-only helpers for the golden battles and the random-battle runner: a battle log as one digest.
import { createHash } from "node:crypto";
import type { BattleEvent } from "../../src/game_logic/battle/battle_engine";

/** One event with all its fields: "[enemy] 12 de dano (Cabeça)|hit|12|head|0". */
export function eventLine(event: BattleEvent): string {
  return `${event.toString()}|${event.kind.name}|${event.value}|${event.slot?.name ?? "-"}|${event.critical ? 1 : 0}`;
}

/** SHA-256 of every round's event lines: the same battle gives the same digest on every host. */
export function eventDigest(rounds: readonly (readonly BattleEvent[])[]): string {
  const hash = createHash("sha256");
  rounds.forEach((events, round) => {
    hash.update(`#${round + 1}\n`);
    for (const event of events) hash.update(eventLine(event) + "\n");
  });
  return hash.digest("hex");
}
