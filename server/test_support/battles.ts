/**
 * Battles really played with the engine, for tests and benchmarks: the player's side is commanded
 * by the battle AI drawing from a generator of its own, so the battle's draws are exactly those of
 * a battle played by hand, and the payload replays on the server from its seed and commands.
 */
import { BattleAi } from "../../src/game_logic/battle/battle_ai";
import type { BattleActionJson } from "../../src/game_logic/battle/battle_action";
import { BattleEngine } from "../../src/game_logic/battle/battle_engine";
import { Combatant } from "../../src/game_logic/battle/combatant";
import { SeededRandom } from "../../src/game_logic/battle/seeded_random";
import type { Catalog } from "../../src/game_logic/catalog";
import type { PlayerProfile } from "../../src/game_logic/player_profile";

export interface BattlePayload {
  opponentId: string;
  seed: number;
  actions: BattleActionJson[];
  tournament: boolean;
}

/** The engine as the game starts it for this profile (GameSession.startBattle). */
export function startBattle(catalog: Catalog, profile: PlayerProfile, opponentId: string, seed: number): BattleEngine {
  const player = Combatant.fromBuild(profile.build, catalog, profile.inventory, profile.trainer?.name ?? "Você", profile.items);
  return new BattleEngine(player, Combatant.fromOpponent(catalog.opponent(opponentId), catalog), new SeededRandom(seed), seed);
}

/** Plays the engine to its end, the player's commands chosen by the AI from `commandSeed`. */
export function playOut(engine: BattleEngine, commandSeed: number): BattleEngine {
  const own = new SeededRandom(commandSeed ^ 0x2545f491);
  while (engine.winner === undefined) engine.playRound(BattleAi.shared.chooseFor(engine.player, engine.enemy, own));
  return engine;
}

/** A whole battle against `opponentId`, as the "battle" action's payload. */
export function playedBattle(catalog: Catalog, profile: PlayerProfile, opponentId: string, seed: number, tournament = false): BattlePayload {
  const engine = playOut(startBattle(catalog, profile, opponentId, seed), seed);
  return { opponentId, seed, actions: engine.actions.map((action) => action.toJson()), tournament };
}
