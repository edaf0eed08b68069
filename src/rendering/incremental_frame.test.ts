/*
 * Checks the box arithmetic behind partial repaints on plain numbers, without a canvas.
 */
import { describe, expect, it } from "vitest";
import { type Box, clipBoxes, deviceBox, mergeBoxes } from "./incremental_frame";

describe("repaint boxes", () => {
  it("map to whole device pixels, grown past antialiased edges", () => {
    // A dpr-2 transform shifted by (10, 20): CSS box (1.2, 3.5)–(5, 8) covers device (12.4, 27)–(20, 36).
    const m = { a: 2, b: 0, c: 0, d: 2, e: 10, f: 20 } as DOMMatrix;
    // Left: 2 × 1.2 + 10 = 12.4, floored to 12, less 2 gives 10.
    expect(deviceBox(m, [1.2, 3.5, 5, 8])).toEqual([10, 25, 22, 38]);
  });

  it.each<[string, Box[], Box[]]>([
    ["a thing that moved a little becomes one box", [[0, 0, 10, 10], [1, 0, 11, 10]], [[0, 0, 11, 10]]],
    ["things far apart keep their own boxes", [[0, 0, 10, 10], [100, 100, 110, 110]], [[0, 0, 10, 10], [100, 100, 110, 110]]],
    ["a box inside another disappears into it", [[0, 0, 50, 50], [10, 10, 20, 20]], [[0, 0, 50, 50]]],
    ["merging goes on while it pays", [[0, 0, 10, 10], [8, 0, 18, 10], [16, 0, 26, 10]], [[0, 0, 26, 10]]],
  ])("%s", (_case, boxes, merged) => {
    // In the last row the first union covers 180 against 200, and the second 260 against 180 +
    // 100, so both merges pay.
    expect(mergeBoxes(boxes)).toEqual(merged);
  });

  it("are cut to the canvas, and dropped when nothing of them is on it", () => {
    // The third box starts at 200, beyond the width of 100, so cutting leaves it empty.
    expect(clipBoxes([[-5, -5, 10, 10], [90, 40, 120, 60], [200, 0, 210, 10]], 100, 50)).toEqual([
      [0, 0, 10, 10],
      [90, 40, 100, 50],
    ]);
  });
});
