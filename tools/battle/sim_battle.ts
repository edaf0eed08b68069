/**
 * AI-against-AI battles for the simulator, the balance report, the benchmark and the golden battles.
 * The player's side is commanded by the enemy's own AI logic, drawing from a second generator derived
 * from the seed, so the battle's generator sees exactly what a real single-player battle would: the
 * recorded commands replay through `playRound` from the seed alone.
 */
import type { Catalog } from "../../src/game_logic/catalog";
import { PlayerProfile } from "../../src/game_logic/player_profile";
import { BattleAi } from "../../src/game_logic/battle/battle_ai";
import { BattleEngine, type BattleEvent } from "../../src/game_logic/battle/battle_engine";
import { Combatant } from "../../src/game_logic/battle/combatant";
import { SeededRandom } from "../../src/game_logic/battle/seeded_random";

/** How the tools name a side: "starter" (a new player's robot, items and all) or an opponent id. */
export const STARTER = "starter";

const PLAYER_STREAM = 0x9e3779b9;

/** The robot a new game starts with, carrying the new game's items, as `startBattle` would build it. */
export function starterCombatant(catalog: Catalog): Combatant {
  return Combatant.fromProfile(PlayerProfile.newGame(catalog), catalog);
}

export function combatantFor(catalog: Catalog, side: string): Combatant {
  return side === STARTER ? starterCombatant(catalog) : Combatant.fromOpponent(catalog.opponent(side), catalog);
}

/** The seed of the player side's own command source for a battle seed. */
export function playerStreamSeed(seed: number): number {
  return (seed ^ PLAYER_STREAM) >>> 0;
}

export function playerRandomFor(seed: number): SeededRandom {
  return new SeededRandom(playerStreamSeed(seed));
}

/** Plays a whole battle, both sides chosen by `BattleAi`; `onRound` sees each round's events. */
export function playAiBattle(
  player: Combatant,
  enemy: Combatant,
  seed: number,
  onRound?: (events: BattleEvent[], engine: BattleEngine) => void,
): BattleEngine {
  const engine = new BattleEngine(player, enemy, new SeededRandom(seed), seed);
  const own = playerRandomFor(seed);
  const ai = BattleAi.shared;
  while (engine.winner === undefined) {
    const events = engine.playRound(ai.chooseFor(player, enemy, own));
    if (onRound !== undefined) onRound(events, engine);
  }
  return engine;
}

/** Battle seeds in 0 .. 4294967294, as the session hands them out, drawn from one base seed. */
export function seedStream(base: number): () => number {
  const random = new SeededRandom(base);
  return () => {
    let seed = random.nextUint32();
    while (seed === 4294967295) seed = random.nextUint32();
    return seed;
  };
}
