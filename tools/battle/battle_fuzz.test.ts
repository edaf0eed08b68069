/*
 * Runs the random-battle runner in two directions: against the real engine, where no failure may
 * appear and every catalogue id must be covered, and against engines with a planted fault, where a
 * failure must appear. runFuzz plays the battles and returns a report; the faulty engines reach it
 * through makeEngine, which supplies the engine both for a battle and for its replay. Seeds are
 * fixed, so each run plays the same cases.
 */
import { describe, expect, it } from "vitest";
import { readCatalogFile } from "../../src/storage/catalog_file";
import { BattleException } from "../../src/game_logic/errors";
import { richCatalog } from "../../src/game_logic/test_support/battle_fixtures";
import { type BattleAction, BattleEngine, type BattleEvent, BattleSide } from "../../src/game_logic/battle/battle_engine";
import { COVERAGE_CATEGORIES, type FuzzReport, parseCase, playCase, reproduceCommand, runFuzz } from "./battle_fuzz";
import type { Combatant } from "../../src/game_logic/battle/combatant";
import { SeededRandom } from "../../src/game_logic/battle/seeded_random";

/**
 * Compares whole lists with empty ones instead of counting, so a failed assertion prints each
 * broken rule with its replay command, and each category next to the ids it still misses.
 */
function expectClean(report: FuzzReport): void {
  expect(report.failures.map((f) => `${f.message} — ${f.reproduce}`)).toEqual([]);
  for (const category of COVERAGE_CATEGORIES) expect([category, report.coverage.missing(category)]).toEqual([category, []]);
  expect(report.unreachable).toEqual([]);
}

describe("random battles", () => {
  it("the shipped catalogue: every invariant holds and everything gets used", () => {
    const report = runFuzz({ catalog: readCatalogFile(), battles: 300, seed: 2024 });
    expectClean(report);
    expect(report.refusals).toBeGreaterThan(0);
    expect(report.timeouts).toBeGreaterThan(0);
  });

  it("a catalogue where abilities come from parts, medals and synergies alike", () => {
    expectClean(runFuzz({ catalog: richCatalog(), battles: 200, seed: 7 }));
  });

  it("a case plays the same battle every time", () => {
    const catalog = readCatalogFile();
    const fuzzCase = parseCase("31337:ab_solda");
    expect(fuzzCase).toEqual({ seed: 31337, focus: "ab_solda" });
    expect(playCase(catalog, fuzzCase)).toEqual(playCase(catalog, fuzzCase));
    expect(reproduceCommand(fuzzCase)).toBe("npm run sim:fuzz -- --case 31337:ab_solda");
    expect(parseCase("5")).toEqual({ seed: 5, focus: undefined });
    expect(() => parseCase("x:y")).toThrow();
  });
});

/** Engines with one deliberate fault each; the runner must notice every one. */
class EnergyLeak extends BattleEngine {
  override resolveRound(a: BattleAction, b: BattleAction): BattleEvent[] {
    const events = super.resolveRound(a, b);
    // Set after super, so the round just resolved cannot overwrite it; the range check then meets
    // maxEn + 1.
    if (this.round === 4) this.enemy.en = this.enemy.maxEn + 1;
    return events;
  }
}

class DrawBeforeRefusing extends BattleEngine {
  override playRound(action: BattleAction): BattleEvent[] {
    // The extra draw changes only the generator's state, which the snapshot compared around a
    // refusal includes for this purpose.
    if (this.validate(BattleSide.player, action) !== undefined) this.random.nextUint32();
    return super.playRound(action);
  }
}

class SloppyValidate extends BattleEngine {
  override validate(side: BattleSide, action: BattleAction): string | undefined {
    const message = super.validate(side, action);
    return message === "Energia insuficiente" ? undefined : message;
  }
}

class Unrepeatable extends BattleEngine {
  private static _calls = 0;
  override resolveRound(a: BattleAction, b: BattleAction): BattleEvent[] {
    // The counter is static and runs on across engines, so a battle and its replay can meet the
    // multiples of seven at different rounds. A counter per engine would hit the same rounds in
    // both, and the replay would match.
    if (++Unrepeatable._calls % 7 === 0) this.random.nextUint32();
    return super.resolveRound(a, b);
  }
}

class NeverEnding extends BattleEngine {
  override resolveRound(a: BattleAction, b: BattleAction): BattleEvent[] {
    const events = super.resolveRound(a, b);
    if (this.round > 40 && this.winner !== undefined && events.at(-1)?.text === "Tempo esgotado!") {
      this.winner = undefined;
      // Clearing the winner would keep the battle loop going, but the counter check comes first: a
      // round begun at 40 must end at 41, and here it ends at 30.
      this.round = 30;
    }
    return events;
  }
}

class ThrowsOddly extends BattleEngine {
  override resolveRound(a: BattleAction, b: BattleAction): BattleEvent[] {
    if (this.round === 3) throw new BattleException("Erro qualquer");
    return super.resolveRound(a, b);
  }
}

type EngineClass = new (player: Combatant, enemy: Combatant, random: SeededRandom, seed: number) => BattleEngine;

describe("the runner catches faults", () => {
  it.each<[string, EngineClass, RegExp]>([
    ["energy above the maximum", EnergyLeak, /en \d+ fora de 0\.\.\d+/],
    ["a refusal that draws", DrawBeforeRefusing, /a recusa .* mudou a batalha/],
    ["validate letting a command through", SloppyValidate, /validate disse undefined em vez de "Energia insuficiente"/],
    ["a battle that does not replay", Unrepeatable, /a repetição/],
    ["a battle past 40 rounds", NeverEnding, /passou de 40 rodadas|rodada foi de/],
    ["an undocumented exception", ThrowsOddly, /exceção inesperada: BattleException: Erro qualquer|playRound "Erro qualquer"/],
  ])("%s", (_label, Engine, pattern) => {
    const catalog = readCatalogFile();
    const report = runFuzz({ catalog, battles: 150, seed: 5, makeEngine: (p, e, seed) => new Engine(p, e, new SeededRandom(seed), seed) });
    expect(report.failures.length).toBeGreaterThan(0);
    // Only the first failure is matched, so the planted fault has to be what breaks the first
    // failing battle.
    const failure = report.failures[0]!;
    expect(failure.message).toMatch(pattern);
    expect(failure.reproduce).toMatch(/^npm run sim:fuzz -- --case \d+(:\S+)?$/);
  });
});
