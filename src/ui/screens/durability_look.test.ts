/*
 * Checks the three durability helpers together on the same pairs of current and maximum, mostly
 * around the points where the look changes.
 */
import { describe, expect, it } from "vitest";
import { DURABILITY_BROKEN, DURABILITY_GOOD, DURABILITY_WORN, durabilityColour, durabilityFraction, durabilityLabel } from "./durability_look";

describe("durability look", () => {
  // The worn limit is a share, so it moves with the maximum: of 40, 13 is 0.325 and worn, while 14
  // is exactly 0.35 and already good.
  it.each([
    // current, max, colour, label, fraction
    [0, 100, DURABILITY_BROKEN, "QUEBRADA", 0],
    [-4, 100, DURABILITY_BROKEN, "QUEBRADA", 0],
    [1, 100, DURABILITY_WORN, "1/100", 0.01],
    [34, 100, DURABILITY_WORN, "34/100", 0.34],
    [35, 100, DURABILITY_GOOD, "35/100", 0.35],
    [13, 40, DURABILITY_WORN, "13/40", 0.325],
    [14, 40, DURABILITY_GOOD, "14/40", 0.35],
    [40, 40, DURABILITY_GOOD, "40/40", 1],
  ])("%i of %i", (current, max, colour, label, fraction) => {
    expect(durabilityColour(current, max)).toBe(colour);
    expect(durabilityLabel(current, max)).toBe(label);
    expect(durabilityFraction(current, max)).toBeCloseTo(fraction);
  });
});
