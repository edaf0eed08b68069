// Pins complete battles event for event. A failure here means a draw, a formula or a text changed:
// if that was the point, regenerate the fixture with `npm run sim:golden` and review the diff.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { readCatalogFile } from "../../src/storage/catalog_file";
import { eventLine } from "./battle_digest";
import { BattleAction, BattleEngine, BattleSide, DefendAction, type BattleEvent } from "../../src/game_logic/battle/battle_engine";
import { type GoldenFile, goldenCatalog, replayGolden } from "./golden_battles";
import { SeededRandom } from "../../src/game_logic/battle/seeded_random";
import { combatantFor, playAiBattle, STARTER } from "./sim_battle";

/**
 * The path is resolved against this module's own URL, so the fixture is found whatever directory
 * the tests start in. The cast checks nothing at run time.
 */
const golden = JSON.parse(readFileSync(new URL("./golden_battles.json", import.meta.url), "utf8")) as GoldenFile;
const catalog = goldenCatalog(golden);

describe("golden battles", () => {
  // Guards the fixture itself: a regenerated file that lost a mode or a winner would still replay
  // perfectly, battle by battle, and only this case would fail.
  it("cover single-player and PvP rounds, both winners and a time-out", () => {
    expect(new Set(golden.battles.map((b) => b.mode))).toEqual(new Set(["play", "resolve"]));
    expect(new Set(golden.battles.map((b) => b.winner))).toEqual(new Set(["player", "enemy"]));
    // The time-out is recognised by length alone: at least one battle must last exactly 40 rounds,
    // so a fixture whose longest battle took 39 fails.
    expect(golden.battles.some((b) => b.rounds === 40)).toBe(true);
  });

  it.each(golden.battles.map((battle) => [battle.name, battle] as const))("%s replays exactly", (_name, battle) => {
    const result = replayGolden(catalog, battle);
    // The small fields are compared before the digest because a digest mismatch says only that
    // something differs, while these show what moved. `events` is a count here, not the log.
    expect({ winner: result.winner, rounds: result.rounds, events: result.events, finalState: result.finalState }).toEqual({
      winner: battle.winner,
      rounds: battle.rounds,
      events: battle.events,
      finalState: battle.finalState,
    });
    expect(result.digest).toBe(battle.digest);
  });
});

/**
 * Each event becomes one string led by its round, counted from 1, so a failed comparison shows
 * where the battles part. An event that slips into the next round changes its prefix even when the
 * order stays the same.
 */
function lines(log: readonly (readonly BattleEvent[])[]): string[] {
  return log.flatMap((events, round) => events.map((event) => `${round + 1} ${eventLine(event)}`));
}

describe("replay from seed and recorded commands", () => {
  const shipped = readCatalogFile();

  // The seeds include 0 and 4294967294, the two ends of the range that `seedStream` gives out.
  it.each([
    [STARTER, "npc_teo", 7],
    [STARTER, "npc_rex", 4294967294],
    ["opp_kael", "opp_aurora", 123456789],
    ["opp_nina", STARTER, 0],
  ])("%s vs %s, seed %i: the same events and winner", (player, enemy, seed) => {
    const log: BattleEvent[][] = [];
    const original = playAiBattle(combatantFor(shipped, player), combatantFor(shipped, enemy), seed, (events) => log.push(events));

    // What the "battle" action carries: the seed and the commands as JSON.
    const payload = JSON.parse(JSON.stringify({ seed: original.seed, actions: original.actions.map((a) => a.toJson()) })) as {
      seed: number;
      actions: unknown[];
    };
    // Robots and generator are built anew, since the replay must start from the state the original
    // battle started from, not the one it ended in.
    const replay = new BattleEngine(combatantFor(shipped, player), combatantFor(shipped, enemy), new SeededRandom(payload.seed), payload.seed);
    const replayed = payload.actions.map((json) => replay.playRound(BattleAction.fromJson(json)));

    expect(lines(replayed)).toEqual(lines(log));
    expect(replay.winner).toBe(original.winner);
    expect(replay.actions.length).toBe(original.actions.length);
    expect(replay.random.state).toBe(original.random.state);
  });

  it("refused commands are not recorded and leave the replay intact", () => {
    const seed = 99;
    const engine = new BattleEngine(combatantFor(shipped, STARTER), combatantFor(shipped, "npc_lia"), new SeededRandom(seed), seed);
    const log: BattleEvent[][] = [];
    while (engine.winner === undefined) {
      // An ability the starter lacks, then a plain defend.
      expect(() => engine.playRound(BattleAction.fromJson({ t: "ability", id: "ab_sopro" }))).toThrow("Habilidade indisponível");
      log.push(engine.playRound(DefendAction.instance));
    }
    const replay = new BattleEngine(combatantFor(shipped, STARTER), combatantFor(shipped, "npc_lia"), new SeededRandom(seed), seed);
    const replayed = engine.actions.map((action) => replay.playRound(action));
    // Compares by identity, so a recorded ability command, or a copy of the defend command, would
    // fail.
    expect(engine.actions.every((action) => action === DefendAction.instance)).toBe(true);
    expect(lines(replayed)).toEqual(lines(log));
    expect(replay.winner).toBe(BattleSide.enemy);
  });
});
