/*
 * Pins the battle random source to exact outputs and checks the two attack probabilities. The
 * generator is tested from three directions: fixed numbers, a BigInt rebuild of the algorithm, and
 * its state after a call. Because a replay depends on draw order, several tests compare two
 * generators with the same seed and require that they stay in step.
 */
import { describe, expect, it } from "vitest";
import { IntRangeError } from "../errors";
import { BattleRules, SeededRandom } from "./seeded_random";

function take(random: SeededRandom, n: number): number[] {
  return Array.from({ length: n }, () => random.nextUint32());
}

describe("SeededRandom", () => {
  it("reproduces mulberry32 from seed 0", () => {
    expect(take(new SeededRandom(0), 3)).toEqual([1144304738, 1416247, 958946056]);
    expect(new SeededRandom(0).nextDouble()).toBe(1144304738 / 4294967296);
    expect(new SeededRandom(0).nextDouble()).toBeCloseTo(0.26642920868, 10);
  });

  // Reference values from the published algorithm, worked through with BigInt arithmetic.
  it.each([1, 42, 123456789, 4294967294, 0x80000000])("matches a BigInt model for seed %i", (seed) => {
    // BigInt values never overflow, so the mask cuts sums and products back to 32 bits, as >>> 0
    // and Math.imul do in the generator. The last xor needs no mask, since both operands already
    // fit.
    const mask = (1n << 32n) - 1n;
    let state = BigInt(seed);
    const expected: number[] = [];
    for (let i = 0; i < 50; i++) {
      state = (state + 0x6d2b79f5n) & mask;
      let t = state;
      t = ((t ^ (t >> 15n)) * (t | 1n)) & mask;
      t = t ^ ((t + (((t ^ (t >> 7n)) * (t | 61n)) & mask)) & mask);
      expected.push(Number(t ^ (t >> 14n)));
    }
    expect(take(new SeededRandom(seed), 50)).toEqual(expected);
  });

  it.each([
    [4294967296 + 5, 5],
    [-1, 4294967295],
    [-4294967296, 0],
    [2 ** 40 + 7, 7],
  ])("seed %i behaves like seed %i", (seed, same) => {
    const random = new SeededRandom(seed);
    expect(random.state).toBe(same);
    expect(take(random, 5)).toEqual(take(new SeededRandom(same), 5));
  });

  // The first case needs a bigint: as a number, 2^63 − 1 rounds to 2^63, whose low 32 bits are 0
  // instead of all ones.
  it.each([
    [2n ** 63n - 1n, 4294967295],
    [-(2n ** 63n), 0],
    [(2n ** 40n) + 7n, 7],
    [-1n, 4294967295],
  ])("a 64-bit seed %s keeps its low 32 bits: %i", (seed, state) => {
    expect(new SeededRandom(seed).state).toBe(state);
  });

  // The limit is checked before drawing, so a refused call leaves state 9 as it was and cannot
  // shift later draws. Catching the error by hand lets one object be checked for both classes and
  // its fields.
  it.each([0, -3])("nextInt(%i) fails with the range error and draws nothing", (max) => {
    const random = new SeededRandom(9);
    let error: unknown;
    try {
      random.nextInt(max);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(IntRangeError);
    expect(error).toBeInstanceOf(RangeError);
    expect(error).toMatchObject({ message: "Invalid value", argumentName: "max", invalidValue: max, start: 1, end: undefined });
    expect(random.state).toBe(9);
  });

  // The result is 0 whatever is drawn, yet the first output, 1144304738, must be used up, so the
  // next call gives the second one.
  it("nextInt(1) returns 0 and still consumes one step", () => {
    const random = new SeededRandom(0);
    expect(random.nextInt(1)).toBe(0);
    expect(random.nextUint32()).toBe(1416247);
  });

  it("nextInt floors nextDouble × max", () => {
    const doubles = new SeededRandom(77);
    const ints = new SeededRandom(77);
    for (const max of [1, 2, 3, 5, 7, 100, 4294967295]) {
      expect(ints.nextInt(max)).toBe(Math.floor(doubles.nextDouble() * max));
    }
  });

  it("nextBool is the lowest bit of one step", () => {
    // Seed 0 starts with 1144304738 (even), 1416247 (odd), 958946056 (even).
    const random = new SeededRandom(0);
    expect([random.nextBool(), random.nextBool(), random.nextBool()]).toEqual([false, true, false]);
  });

  // Equal states after four mixed calls and four plain ones show that no method draws twice or
  // skips its draw.
  it("every method consumes exactly one step", () => {
    const random = new SeededRandom(3);
    random.nextUint32();
    random.nextDouble();
    random.nextInt(6);
    random.nextBool();
    const reference = new SeededRandom(3);
    take(reference, 4);
    expect(random.state).toBe(reference.state);
  });
});

describe("BattleRules", () => {
  // For (50, 40) the formula gives 44 / 250 + 0.88 = 1.056, cut to 0.99; for (0, 1000) it gives
  // 0.28, raised to 0.6. The unclamped case repeats the formula in its written order because toBe
  // allows no rounding difference.
  it.each([
    [0, 0, 0.88],
    [50, 40, 0.99],
    [0, 1000, 0.6],
    [10, 20, (10 - 20 * 0.15) / 250 + 0.88],
    [-100, 0, 0.6],
  ])("hitChance(%i, %i) = %f", (precision, velocity, chance) => {
    expect(BattleRules.hitChance(precision, velocity)).toBe(chance);
  });

  // Boosted 400 gives 1 + 0.25, cut to 0.6, while 240 reaches 0.6 without the boost. A precision
  // of −200 gives −0.5, raised to 0.
  it.each([
    [0, false, 0.0],
    [100, true, 0.5],
    [240, false, 0.6],
    [400, true, 0.6],
    [30, false, 0.075],
    [-200, false, 0.0],
  ])("critChance(%i, %s) = %f", (precision, boosted, chance) => {
    expect(BattleRules.critChance(precision, boosted)).toBe(chance);
  });
});
