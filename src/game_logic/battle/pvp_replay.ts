/**
 * A PvP match rebuilt from its record: the two snapshots, the seed and the rounds. Both devices and
 * the server replay the same record with this module, so they agree event for event.
 */
import { Inventory } from "../inventory";
import { type JsonObject, isJsonObject, requireObject } from "../json_reader";
import type { PlayerProfile } from "../player_profile";
import { RobotBuild } from "../robot_build";
import { TrainerGender } from "../trainer";
import type { BattleAction } from "./battle_action";
import { BattleEngine, type BattleEvent, BattleSide } from "./battle_engine";
import { Combatant } from "./combatant";
import { SeededRandom } from "./seeded_random";
import type { Catalog } from "../catalog";

/** Which of a match's two snapshots a player brought; "a" fights on the engine's player side. */
export type MatchRole = "a" | "b";

/** The engine side of a role; any role but "a" is the enemy side. */
export function sideOf(role: string): BattleSide {
  return role === "a" ? BattleSide.player : BattleSide.enemy;
}

export function roleOf(side: BattleSide): MatchRole {
  return side === BattleSide.player ? "a" : "b";
}

/** One completed round: the "a" player's command first, the "b" player's second. */
export type MatchRound = readonly [BattleAction, BattleAction];

/** What the opponent's device needs to rebuild this player's robot: {"trainer"?, "build", "inventory"}. */
export function snapshotOf(profile: PlayerProfile): JsonObject {
  const snapshot: Record<string, unknown> = {};
  if (profile.trainer !== undefined) snapshot.trainer = profile.trainer.toJson();
  snapshot.build = profile.build.toJson();
  snapshot.inventory = profile.inventory.toJson();
  return snapshot;
}

/** The name shown for a snapshot's trainer, "?" when it is missing. */
export function snapshotTrainerName(snapshot: JsonObject | undefined): string {
  const trainer = snapshot?.["trainer"];
  const name = isJsonObject(trainer) ? trainer["name"] : undefined;
  return typeof name === "string" ? name : "?";
}

export function snapshotTrainerGender(snapshot: JsonObject | undefined): TrainerGender {
  const trainer = snapshot?.["trainer"];
  return isJsonObject(trainer) && trainer["gender"] === "girl" ? TrainerGender.girl : TrainerGender.boy;
}

/** One side of a PvP battle: the snapshot's robot with no items. */
export function snapshotCombatant(snapshot: JsonObject, catalog: Catalog): Combatant {
  const build = RobotBuild.fromJson(requireObject(snapshot, "build"));
  const inventory = Inventory.fromJson(requireObject(snapshot, "inventory"));
  return Combatant.fromBuild(build, catalog, inventory, snapshotTrainerName(snapshot), new Map());
}

/** The engine after every round ("a" plays the player side), and the events of the last round. */
export function replayMatch(
  catalog: Catalog,
  seed: number,
  a: JsonObject,
  b: JsonObject,
  rounds: readonly MatchRound[],
): [BattleEngine, BattleEvent[]] {
  const engine = new BattleEngine(snapshotCombatant(a, catalog), snapshotCombatant(b, catalog), new SeededRandom(seed), seed);
  let events: BattleEvent[] = [];
  for (const [actionA, actionB] of rounds) events = engine.resolveRound(actionA, actionB);
  return [engine, events];
}
