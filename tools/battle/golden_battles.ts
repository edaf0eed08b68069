/**
 * Golden battles: complete battles recorded once (sides, seed, commands) with a digest of their full event
 * logs. Replaying them must give the same digest, so any change to a draw, a formula or a text shows up.
 * The fixture carries its own copy of the catalogue definitions it uses, so tuning the shipped catalogue
 * does not disturb it. Regenerate it deliberately with `npm run sim:golden`.
 */
import { Catalog } from "../../src/game_logic/catalog";
import { Inventory } from "../../src/game_logic/inventory";
import type { JsonObject } from "../../src/game_logic/json_reader";
import { RobotBuild } from "../../src/game_logic/robot_build";
import { eventDigest } from "./battle_digest";
import { BattleAction, type BattleActionJson, BattleEngine, type BattleEvent } from "../../src/game_logic/battle/battle_engine";
import { Combatant } from "../../src/game_logic/battle/combatant";
import { SeededRandom } from "../../src/game_logic/battle/seeded_random";

/** A side: a catalogue opponent, or a player's robot as the session builds it. */
export type GoldenSide =
  | { opponent: string }
  | { build: JsonObject; inventory: JsonObject; items: Record<string, number>; trainerName: string };

export interface GoldenBattle {
  name: string;
  /** "play": `playRound` with the player's commands (the AI picks the enemy's); "resolve": both given, as in PvP. */
  mode: "play" | "resolve";
  seed: number;
  player: GoldenSide;
  enemy: GoldenSide;
  /** The player's commands, or for "resolve" the rounds as [player, enemy] pairs. */
  actions: BattleActionJson[] | [BattleActionJson, BattleActionJson][];
  winner: "player" | "enemy";
  rounds: number;
  events: number;
  /** The generator's state at the end: the number of draws, whatever the events say. */
  finalState: number;
  digest: string;
}

export interface GoldenFile {
  note: string;
  catalog: JsonObject;
  battles: GoldenBattle[];
}

export interface GoldenResult {
  winner: "player" | "enemy" | undefined;
  rounds: number;
  events: number;
  finalState: number;
  digest: string;
  log: BattleEvent[][];
}

export function goldenCombatant(catalog: Catalog, side: GoldenSide): Combatant {
  if ("opponent" in side) return Combatant.fromOpponent(catalog.opponent(side.opponent), catalog);
  return Combatant.fromBuild(
    RobotBuild.fromJson(side.build),
    catalog,
    Inventory.fromJson(side.inventory),
    side.trainerName,
    new Map(Object.entries(side.items)),
  );
}

/** Plays a recorded battle again from its seed and commands. */
export function replayGolden(catalog: Catalog, battle: GoldenBattle): GoldenResult {
  const random = new SeededRandom(battle.seed);
  const engine = new BattleEngine(goldenCombatant(catalog, battle.player), goldenCombatant(catalog, battle.enemy), random, battle.seed);
  const log: BattleEvent[][] = [];
  if (battle.mode === "play") {
    for (const json of battle.actions as BattleActionJson[]) log.push(engine.playRound(BattleAction.fromJson(json)));
  } else {
    for (const [a, b] of battle.actions as [BattleActionJson, BattleActionJson][]) {
      log.push(engine.resolveRound(BattleAction.fromJson(a), BattleAction.fromJson(b)));
    }
  }
  return {
    winner: engine.winner?.name,
    rounds: log.length,
    events: log.reduce((sum, events) => sum + events.length, 0),
    finalState: random.state,
    digest: eventDigest(log),
    log,
  };
}

export function goldenCatalog(file: GoldenFile): Catalog {
  return Catalog.fromJson(file.catalog);
}
