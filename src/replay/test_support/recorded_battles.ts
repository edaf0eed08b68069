// Finished battles on the shipped catalogue, recorded as the game records them.
import { readFileSync } from "node:fs";
import { BattleAi } from "../../game_logic/battle/battle_ai";
import { BattleEngine, type BattleEvent, BattleSide } from "../../game_logic/battle/battle_engine";
import { Combatant } from "../../game_logic/battle/combatant";
import { SeededRandom } from "../../game_logic/battle/seeded_random";
import { Catalog } from "../../game_logic/catalog";
import { PlayerProfile } from "../../game_logic/player_profile";
import { TrainerGender } from "../../game_logic/trainer";
import { SHIPPED_CATALOG_FILE } from "../../storage/catalog_file";

import { BattleRecord, CombatantSnapshot, type RoundCommands } from "../battle_record";
import { catalogDigest } from "../catalog_digest";

/**
 * Read once when the module loads; the catalogue and its digest both come from this one text, so
 * they cannot disagree.
 */
export const catalogText = readFileSync(SHIPPED_CATALOG_FILE, "utf8");
export const catalog = Catalog.fromText(catalogText);
export const digest = catalogDigest(catalogText);

/**
 * Each call starts a new game, so the two sides of an online match get profiles of their own.
 */
export function playerCombatant(name: string): Combatant {
  const profile = PlayerProfile.newGame(catalog);
  return Combatant.fromBuild(profile.build, catalog, profile.inventory, name, profile.items);
}

export function eventLines(rounds: readonly (readonly BattleEvent[])[]): string[] {
  // The round's index, from 0, leads each line, so an event that moved to another round no longer
  // matches even if its text is the same.
  return rounds.flatMap((events, round) => events.map((e) => `${round}|${e.side.name}|${e.kind.name}|${e.text}|${e.value}`));
}

/** A single-player battle to the end, the player's side chosen by the AI logic from its own stream. */
export function singlePlayer(kind: "battle" | "tournament", opponentId: string, seed: number) {
  const player = playerCombatant("Ana");
  const enemy = Combatant.fromOpponent(catalog.opponent(opponentId), catalog);
  // Both snapshots are taken before the engine exists, because a replay has to start from the
  // combatants as they were before the first round.
  const a = CombatantSnapshot.of(player, TrainerGender.girl);
  const b = CombatantSnapshot.of(enemy, TrainerGender.boy);
  const engine = new BattleEngine(player, enemy, new SeededRandom(seed), seed);
  // A second generator makes the player's choices, so they take no draws from the engine's. Seed 7
  // gives 0x5eed ^ 7 = 0x5eea here.
  const own = new SeededRandom(seed ^ 0x5eed);
  const rounds: BattleEvent[][] = [];
  // The loop has no round limit and relies on the engine to name a winner.
  while (engine.winner === undefined) rounds.push(engine.playRound(BattleAi.shared.chooseFor(player, enemy, own)));
  return { record: BattleRecord.ofSinglePlayer(kind, a, b, engine, 1_766_000_000_000), rounds };
}

/** An online match: both sides' commands given; `stopAfter` rounds then a forfeit decides it. */
export function onlineMatch(mine: "a" | "b", seed: number, stopAfter?: number) {
  const pa = playerCombatant("Ana");
  const pb = playerCombatant("Bruno");
  const a = CombatantSnapshot.of(pa, TrainerGender.girl);
  const b = CombatantSnapshot.of(pb, TrainerGender.boy);
  const engine = new BattleEngine(pa, pb, new SeededRandom(seed), seed);
  // Each side chooses from its own stream: seed 99 plays the engine with 99, side a with 100 and
  // side b with 101.
  const randomA = new SeededRandom(seed + 1);
  const randomB = new SeededRandom(seed + 2);
  const commands: RoundCommands[] = [];
  const rounds: BattleEvent[][] = [];
  // Without `stopAfter` the battle runs to its winner; with 2 it stops after two rounds at the
  // latest.
  while (engine.winner === undefined && (stopAfter === undefined || commands.length < stopAfter)) {
    // Both commands are chosen before the round is resolved, so neither side sees the other's
    // effect.
    const round = { a: BattleAi.shared.chooseFor(pa, pb, randomA), b: BattleAi.shared.chooseFor(pb, pa, randomB) };
    commands.push(round);
    rounds.push(engine.resolveRound(round.a, round.b));
  }
  // An undecided engine means the forfeit ended the match, and b is then the winner whichever side
  // `mine` names.
  const winner = engine.winner === undefined ? "b" : engine.winner === BattleSide.player ? "a" : "b";
  return { record: new BattleRecord("pvp", seed, 1_766_000_000_000, a, b, commands, mine, winner), rounds };
}
