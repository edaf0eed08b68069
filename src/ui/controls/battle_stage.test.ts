/*
 * Checks the stage's layout arithmetic through its pure functions, with tables of numbers and no
 * canvas.
 */
import { describe, expect, it } from "vitest";
import { AnimClip, Facing } from "../../rendering/robot_visual";
import { floatingTextLeft, floatingTextOpacity, stageLunge, stageRobotSize } from "./battle_stage";

describe("battle stage layout", () => {
  // The smaller of 0.42 of the height and a share of the width wins: 1000 × 300 gives 126, not
  // 200. The share drops from 0.3 to 0.2 at width 600, hence 179.7 and then 120.
  it.each([
    [500, 800, 150],
    [1000, 800, 200],
    [1000, 300, 126],
    [599, 2000, 179.7],
    [600, 2000, 120],
  ])("a %s × %s stage sizes robots at %s", (w, h, b) => {
    expect(stageRobotSize(w, h)).toBeCloseTo(b, 9);
  });

  // The dash peaks halfway through the clip at 0.09 × 500 = 45.
  it.each([
    [AnimClip.attack, 0.4, Facing.right, 45],
    [AnimClip.attack, 0.4, Facing.left, -45],
    [AnimClip.attack, 0.2, Facing.right, 45 * Math.SQRT1_2],
    [AnimClip.attack, 0.8, Facing.right, 0],
    [AnimClip.attack, 1.2, Facing.left, 0],
    [AnimClip.hit, 0.4, Facing.right, 0],
  ])("%s at %s s facing %s lunges %s on a 500-wide stage", (clip, a, facing, lunge) => {
    expect(stageLunge(clip, a, 500, facing)).toBeCloseTo(lunge, 9);
  });

  // Opacity is 1.2 minus the age, capped at 1.
  it.each([
    [-0.01, 0],
    [0, 1],
    [0.2, 1],
    [0.7, 0.5],
    [1.2, 0],
    [1.3, 0],
  ])("a floating text of age %s has opacity %s", (age, opacity) => {
    expect(floatingTextOpacity(age)).toBeCloseTo(opacity, 9);
  });

  // Centred at 300, a width of 100 would start at 250; 320 − 100 = 220 limits it.
  it.each([
    ["centred where it fits", 99, 40, 320, 79],
    ["near the left edge, shifted right", 30, 100, 320, 0],
    ["near the right edge, shifted left", 300, 100, 320, 220],
    ["touching the right edge exactly", 300, 40, 320, 280],
    ["wider than the canvas, from its left edge", 160, 400, 320, 0],
  ])("a floating text %s", (_case, centreX, width, stageWidth, left) => {
    expect(floatingTextLeft(centreX, width, stageWidth)).toBe(left);
  });
});
