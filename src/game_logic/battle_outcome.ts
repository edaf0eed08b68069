import type { TournamentDef } from "./catalog";
import type { BattleRewards } from "./progression";
import type { TournamentEvent } from "./tournament";

/** What a finished battle paid, and what it did to the tournament it counted for. */
export class BattleOutcome {
  constructor(
    readonly rewards: BattleRewards,
    readonly tournament: TournamentDef | undefined,
    readonly event: TournamentEvent | undefined,
  ) {
    Object.freeze(this);
  }
}
