// The decisions of a PvP match, made by replaying it with the game's own engine.
import { BattleAction } from "../../src/game_logic/battle/battle_action";
import { BattleSide } from "../../src/game_logic/battle/battle_engine";
import type { Catalog } from "../../src/game_logic/catalog";
import type { JsonObject } from "../../src/game_logic/json_reader";
import type { PlayerProfile } from "../../src/game_logic/player_profile";
import { replayRounds } from "../../src/pvp/pvp_match";

export type Role = "a" | "b";
export type Round = readonly [BattleAction, BattleAction];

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
export function reachedRealFinish(roundsFought: number, reason: "forfeit" | "timeout" | null): boolean {
  return reason === null || roundsFought >= PAID_MIN_ROUNDS;
}

export function otherRole(role: Role): Role {
  return role === "a" ? "b" : "a";
}

/** What the opponent's device needs to rebuild this player's robot. */
export function snapshotOf(profile: PlayerProfile): JsonObject {
  const snapshot: Record<string, unknown> = {};
  if (profile.trainer !== undefined) snapshot.trainer = profile.trainer.toJson();
  snapshot.build = profile.build.toJson();
  snapshot.inventory = profile.inventory.toJson();
  return snapshot;
}

export interface MatchBattle {
  readonly seed: number;
  readonly a: JsonObject;
  readonly b: JsonObject;
  readonly rounds: readonly Round[];
}

function sideOf(role: Role): BattleSide {
  return role === "a" ? BattleSide.player : BattleSide.enemy;
}

/** The engine's refusal of this player's command for the current round, if any. */
export function refusalOf(catalog: Catalog, match: MatchBattle, role: Role, action: BattleAction): string | undefined {
  const [engine] = replayRounds(catalog, match.seed, match.a, match.b, match.rounds);
  if (engine.winner !== undefined) return "A batalha já terminou";
  return engine.validate(sideOf(role), action);
}

/** The winner once the rounds so far ended the battle, else undefined. */
export function winnerAfter(catalog: Catalog, match: MatchBattle): Role | undefined {
  const [engine] = replayRounds(catalog, match.seed, match.a, match.b, match.rounds);
  if (engine.winner === undefined) return undefined;
  return engine.winner === BattleSide.player ? "a" : "b";
}

/**
 * Who wins when the round's time ran out: the one who acted. When neither did, the robot in
 * better shape wins (equal shape favours "a"), as when a battle runs out of rounds.
 */
export function timeoutWinner(catalog: Catalog, match: MatchBattle, acted: { a: boolean; b: boolean }): Role {
  if (acted.a !== acted.b) return acted.a ? "a" : "b";
  const [engine] = replayRounds(catalog, match.seed, match.a, match.b, match.rounds);
  const ratio = (hp: number, maxHp: number) => (maxHp > 0 ? hp / maxHp : 0);
  return ratio(engine.player.hp, engine.player.maxHp) >= ratio(engine.enemy.hp, engine.enemy.maxHp) ? "a" : "b";
}

/** A finished match's pay: the winner more experience and some credits, the loser a little experience. */
export function payMatch(profile: PlayerProfile, won: boolean): PlayerProfile {
  const pay = won ? PVP_REWARDS.winner : PVP_REWARDS.loser;
  return profile.copyWith({ xp: profile.xp + pay.xp, credits: profile.credits + pay.credits });
}
