/*
 * Pins the numbers of the level curve, the experience bar, battle rewards and repair prices with
 * tables of worked values. The expected thresholds are written out instead of computed with
 * xpForLevel, so a slip in the formula cannot hide in the test. The rows favour the edges: one
 * point below a level, negative input, halves that must round up, and values past the last level.
 */
import { describe, expect, it } from "vitest";
import { OpponentDef, PartDef } from "./catalog";
import { BattleRewards, Progression } from "./progression";
import { fixtureCatalog } from "./test_support/catalog_fixture";

// Experience needed for levels 1 to 30.
const THRESHOLDS = [
  0, 100, 300, 600, 1000, 1500, 2100, 2800, 3600, 4500, 5500, 6600, 7800, 9100, 10500, 12000, 13600, 15300, 17100, 19000, 21000,
  23100, 25300, 27600, 30000, 32500, 35100, 37800, 40600, 43500,
];

describe("Progression.levelForXp", () => {
  // Level 1 has no threshold to cross, so it is sliced off and the index is shifted by 2: index 0
  // is level 2 at 100 xp, where 99 xp must still give level 1.
  it.each(THRESHOLDS.slice(1).map((xp, i) => [i + 2, xp]))("reaches level %i at %i xp, not one point earlier", (level, xp) => {
    expect(Progression.levelForXp(xp)).toBe(level);
    expect(Progression.levelForXp(xp - 1)).toBe(level - 1);
  });

  // Negative experience never enters the counting loop and stays at level 1. Level 30 begins at 50
  // × 30 × 29 = 43500, and more experience adds no level.
  it.each([
    [0, 1],
    [-1, 1],
    [-1e9, 1],
    [43500, 30],
    [10_000_000, 30],
  ])("gives %i xp level %i", (xp, level) => {
    expect(Progression.levelForXp(xp)).toBe(level);
  });
});

describe("Progression.experienceFraction", () => {
  // At 200 xp the level is 2, which runs from 100 to 300, so the bar is 100 / 200 = 0.5 full. At
  // level 30 it still fills towards 46500, the threshold a level 31 would have, and is then
  // clamped to 1.
  it.each([
    [0, 0],
    [50, 0.5],
    [100, 0],
    [200, 0.5],
    [299, 199 / 200],
    [-40, 0],
    // Past the last level the bar stays full instead of running over.
    [43500, 0],
    [10_000_000, 1],
  ])("at %i xp the bar is %d full", (xp, fraction) => {
    expect(Progression.experienceFraction(xp)).toBeCloseTo(fraction, 12);
  });
});

describe("Progression.rewardsFor", () => {
  const opponent = (rewardCredits: number, rewardXp: number) =>
    new OpponentDef({ id: "npc_x", trainerName: "X", robotName: "Y", parts: new Map(), rewardCredits, rewardXp });

  // Halves round away from zero: 45 × 1.5 = 67.5 pays 68, and a quarter of 30 is 7.5, which gives
  // 8, while a quarter of 9 is 2.25 and gives 2.
  it.each([
    ["a first win pays half again, rounded up", 45, 30, true, true, [68, 30, true]],
    ["a repeated win", 45, 30, false, true, [45, 30, false]],
    ["a first win on an odd small reward", 3, 7, true, true, [5, 7, true]],
    ["a first win on 1 credit", 1, 0, true, true, [2, 0, true]],
    ["a loss pays a quarter of the experience", 45, 30, false, false, [0, 8, false]],
    ["a loss on 10 xp", 60, 10, false, false, [0, 3, false]],
    ["a loss on 9 xp", 60, 9, false, false, [0, 2, false]],
    ["a loss with nothing on offer", 0, 0, false, false, [0, 0, false]],
    ["a loss never counts as a first win", 45, 30, true, false, [0, 8, false]],
  ])("%s", (_, credits, xp, firstWin, won, expected) => {
    const rewards = Progression.rewardsFor(opponent(credits, xp), firstWin, won);
    expect([rewards.credits, rewards.xp, rewards.firstWin]).toEqual(expected);
    // rewardsFor does not know the profile's experience, so both levels keep their default of 1
    // until withLevels sets them.
    expect([rewards.levelBefore, rewards.levelAfter]).toEqual([1, 1]);
  });

  it("sets the levels on a copy", () => {
    const rewards = new BattleRewards(68, 30, true);
    const leveled = rewards.withLevels(4, 5);
    expect([leveled.credits, leveled.xp, leveled.firstWin, leveled.levelBefore, leveled.levelAfter]).toEqual([68, 30, true, 4, 5]);
    expect([rewards.levelBefore, rewards.levelAfter]).toEqual([1, 1]);
  });
});

describe("Progression.repairCost", () => {
  const head = fixtureCatalog().part("head_lupus");

  // A part at 33 of 40 misses 7 points, and 3.5 rounds up to 4. Durability above full costs
  // nothing, and below zero it costs no more than a full repair, 20.
  it.each([
    [40, 40, 0],
    [40, 55, 0],
    [40, 39, 1],
    [40, 38, 1],
    [40, 33, 4],
    [40, 0, 20],
    [40, -10, 20],
    [40, -1e12, 20],
    [1, 0, 1],
  ])("a part of full durability %i at %i costs %i", (full, durability, cost) => {
    expect(Progression.repairCost(new PartDef({ ...head, durability: full }), durability)).toBe(cost);
  });
});
