// Commands for tests that play battles as a player would: the battle AI chooses them, drawing from
// a generator of the caller's own, so the battle's own draws stay those of a battle played by hand.
import type { BattleAction } from "../../game_logic/battle/battle_action";
import { BattleAi } from "../../game_logic/battle/battle_ai";
import { type BattleEngine, BattleSide } from "../../game_logic/battle/battle_engine";
import { SeededRandom } from "../../game_logic/battle/seeded_random";

/** A command for `side` in the engine's current round. */
export function commandFor(engine: BattleEngine, side: BattleSide, own: SeededRandom): BattleAction {
  return BattleAi.shared.chooseFor(engine.combatant(side), engine.combatant(side.other), own);
}

/** Plays a single-player battle to its end through `playRound`, which refuses what the engine refuses. */
export function playToEnd(engine: BattleEngine, commandSeed: number): BattleEngine {
  const own = new SeededRandom(commandSeed ^ 0x5bd1e995);
  while (engine.winner === undefined) engine.playRound(commandFor(engine, BattleSide.player, own));
  return engine;
}
