// The decisions of a PvP match, made by replaying it with the game's own engine.
import type { BattleAction } from "../../src/game_logic/battle/battle_action";
import { timeUpWinner } from "../../src/game_logic/battle/battle_engine";
import { type MatchRound, replayMatch, roleOf, sideOf } from "../../src/game_logic/battle/pvp_replay";
import type { Catalog } from "../../src/game_logic/catalog";
import type { JsonObject } from "../../src/game_logic/json_reader";
import type { PlayerProfile } from "../../src/game_logic/player_profile";
import type { PvpEndReason, PvpRole } from "../../src/sync/protocol";

/** A player has this long to send a command after the round opened. */
export const ROUND_TIME_LIMIT_MS = 60_000;

/** What a finished match pays each side. */
export const PVP_REWARDS = {
  winner: { xp: 60, credits: 40 },
  loser: { xp: 15, credits: 0 },
} as const;

/**
 * What makes a match worth paying: a knock-out, or at least this many rounds fought before a
 * forfeit or time-out. Two accounts playing one round and leaving earned credits by the minute.
 */
export const PAID_MIN_ROUNDS = 3;
/** Paid matches between the same two accounts within a day; more are played for nothing. */
export const PAID_MATCHES_PER_PAIR = 3;
export const PAID_PAIR_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Whether a match that ended so pays at all (before counting the pair's paid matches). */
export function reachedRealFinish(roundsFought: number, reason: PvpEndReason | null): boolean {
  return reason === null || roundsFought >= PAID_MIN_ROUNDS;
}

export interface MatchBattle {
  readonly seed: number;
  readonly a: JsonObject;
  readonly b: JsonObject;
  readonly rounds: readonly MatchRound[];
}

function replay(catalog: Catalog, match: MatchBattle) {
  return replayMatch(catalog, match.seed, match.a, match.b, match.rounds)[0];
}

/** The engine's refusal of this player's command for the current round, if any. */
export function refusalOf(catalog: Catalog, match: MatchBattle, role: PvpRole, action: BattleAction): string | undefined {
  const engine = replay(catalog, match);
  if (engine.winner !== undefined) return "A batalha já terminou";
  return engine.validate(sideOf(role), action);
}

/** The winner once the rounds so far ended the battle, else undefined. */
export function winnerAfter(catalog: Catalog, match: MatchBattle): PvpRole | undefined {
  const engine = replay(catalog, match);
  return engine.winner === undefined ? undefined : roleOf(engine.winner);
}

/**
 * Who wins when the round's time ran out: the one who acted. When neither did, the engine's own
 * rule for a battle that runs out of rounds decides ("a" fights on the player side).
 */
export function timeoutWinner(catalog: Catalog, match: MatchBattle, acted: { a: boolean; b: boolean }): PvpRole {
  if (acted.a !== acted.b) return acted.a ? "a" : "b";
  const engine = replay(catalog, match);
  return roleOf(timeUpWinner(engine.player, engine.enemy));
}

/** A finished match's pay: the winner more experience and some credits, the loser a little experience. */
export function payMatch(profile: PlayerProfile, won: boolean): PlayerProfile {
  const pay = won ? PVP_REWARDS.winner : PVP_REWARDS.loser;
  return profile.copyWith({ xp: profile.xp + pay.xp, credits: profile.credits + pay.credits });
}
