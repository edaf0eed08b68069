/**
 * Battles really played with the engine, for tests and benchmarks: the player's side is commanded
 * by the battle AI drawing from a generator of its own, so the battle's draws are exactly those of
 * a battle played by hand, and the payload replays on the server from its seed and commands.
 */
import { BattleAi } from "../../src/game_logic/battle/battle_ai";
import type { BattleEngine } from "../../src/game_logic/battle/battle_engine";
import { SeededRandom } from "../../src/game_logic/battle/seeded_random";
import type { Catalog } from "../../src/game_logic/catalog";
import { GameRules } from "../../src/game_logic/game_rules";
import type { PlayerProfile } from "../../src/game_logic/player_profile";
import { type BattlePayloadJson, battlePayload, battleRecord, newBattle } from "../../src/game_logic/profile_actions";

/** The engine as the game starts it for this profile (GameSession.startBattle). */
export function startBattle(catalog: Catalog, profile: PlayerProfile, opponentId: string, seed: number): BattleEngine {
  return newBattle(new GameRules(catalog), profile, opponentId, seed);
}

/** Plays the engine to its end, the player's commands chosen by the AI from `commandSeed`. */
export function playOut(engine: BattleEngine, commandSeed: number): BattleEngine {
  const own = new SeededRandom(commandSeed ^ 0x2545f491);
  while (engine.winner === undefined) engine.playRound(BattleAi.shared.chooseFor(engine.player, engine.enemy, own));
  return engine;
}

/** A whole battle against `opponentId`, as the "battle" action's payload. */
export function playedBattle(catalog: Catalog, profile: PlayerProfile, opponentId: string, seed: number, tournament = false): BattlePayloadJson {
  const engine = playOut(startBattle(catalog, profile, opponentId, seed), seed);
  return battlePayload(battleRecord(engine, opponentId, tournament));
}
