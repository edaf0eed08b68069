/*
 * Checks rounding at halves, just below them and near zero, for both signs.
 */
import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero } from "./numbers";

describe("roundHalfAwayFromZero", () => {
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999, 2],
    [-2.4999, -2],
    [7, 7],
    [-7, -7],
    [0.49, 0],
    [-0.49, 0],
    [-0, 0],
    [1e15 + 0.5, 1e15 + 1],
  ])("rounds %d to %d", (value, rounded) => {
    // Object.is tells −0 from 0, so −0.49 must give +0.
    expect(Object.is(roundHalfAwayFromZero(value), rounded)).toBe(true);
  });
});
