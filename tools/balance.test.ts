// The balance the catalogue is tuned to, measured the way `npm run balance` does (AI against AI, fixed seeds).
import { describe, expect, it } from "vitest";
import { STARTER } from "./battle/sim_battle";
import { readCatalogFile } from "../src/storage/catalog_file";
import { BalanceRun, NAIVE_AIMS, VILLAGE_TRAINERS, naiveWinRate, opponentsByLevel, starterWithMedal, winRate } from "./balance";

const catalog = readCatalogFile();

describe("balance", () => {
  it("the starter robot beats Téo most of the time, and the village trainers come in rising difficulty", () => {
    // With the seed fixed, a rerun on the same catalogue gives the same rates, so these limits
    // fail only when the catalogue or the battle rules change. At 1000 battles, 0.7 means 700
    // wins.
    const run = new BalanceRun(catalog, 1000, 1);
    const [teo, lia, rex] = VILLAGE_TRAINERS.map((id) => winRate(run.matchup(STARTER, id)));
    expect(teo).toBeGreaterThanOrEqual(0.7);
    expect(lia).toBeLessThan(teo!);
    expect(rex).toBeLessThan(lia!);
    expect(rex).toBeGreaterThan(0.4);
  });

  it("a new player who only attacks beats Téo most of the time, while Lia and Rex ask for more", () => {
    for (const aim of NAIVE_AIMS) {
      // Over 500 battles, 0.6 is 300 wins and 0.3 is 150. Each aim must meet the limits by itself.
      const [teo, lia, rex] = VILLAGE_TRAINERS.map((id) => naiveWinRate(catalog, id, aim, 500, 1));
      expect(teo, aim).toBeGreaterThanOrEqual(0.6);
      expect(lia, aim).toBeLessThan(0.3);
      expect(rex, aim).toBeLessThan(0.3);
    }
  });

  it("no medal carries the starter robot far above the others", () => {
    const run = new BalanceRun(catalog, 300, 1);
    const early = opponentsByLevel(catalog).slice(0, 6);
    const means = [...catalog.medals.keys()].map((medalId) => {
      // A new robot is built for every battle, so wear never carries over.
      const rates = early.map((o) => winRate(run.matchup(STARTER, o.id, () => starterWithMedal(catalog, medalId))));
      return rates.reduce((a, b) => a + b, 0) / rates.length;
    });
    const sorted = [...means].sort((a, b) => a - b);
    // An even count takes the upper of the two middle values: with six medals, index 3, the
    // fourth.
    const median = sorted[Math.floor(sorted.length / 2)]!;
    expect(Math.max(...means) - median).toBeLessThan(0.1);
  });
});
