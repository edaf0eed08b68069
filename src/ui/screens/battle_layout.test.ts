/*
 * Checks stageLayoutOf against a table of page sizes, including a page not yet measured.
 */
import { describe, expect, it } from "vitest";
import { stageLayoutOf } from "./battle_layout";

describe("the layout of a battle page", () => {
  // The rows lie on both sides of each limit: 390 is under 420 and 428 is not, 334 is within 560
  // and 744 is not, and 500 by 500 is not wider than high.
  it.each([
    ["not yet measured", undefined, { side: false, compactHead: false }],
    ["a small phone upright", { width: 320, height: 420 }, { side: false, compactHead: true }],
    ["a phone upright", { width: 390, height: 780 }, { side: false, compactHead: true }],
    ["a wide phone upright", { width: 428, height: 860 }, { side: false, compactHead: false }],
    ["a small phone lying", { width: 480, height: 264 }, { side: true, compactHead: false }],
    ["a phone lying", { width: 844, height: 334 }, { side: true, compactHead: false }],
    ["a tablet lying, too tall for the side layout", { width: 1280, height: 744 }, { side: false, compactHead: false }],
    ["a square page", { width: 500, height: 500 }, { side: false, compactHead: false }],
  ])("%s", (_label, size, expected) => {
    expect(stageLayoutOf(size)).toEqual(expected);
  });
});
