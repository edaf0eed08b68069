/*
 * Pins the arithmetic on colors packed as 0xAARRGGBB numbers: mixing, replacing alpha and writing
 * CSS text.
 */
import { describe, expect, it } from "vitest";
import { cssColor, lerpColor, withOpacity } from "./colors";

describe("colors", () => {
  // Channels round to nearest: alpha 0x00 to 0xff at 0.25 is 63.75, hence 0x40.
  it.each([
    [0xff000000, 0xffffffff, 0, 0xff000000],
    [0xff000000, 0xffffffff, 1, 0xffffffff],
    [0xff000000, 0xffffffff, 0.5, 0xff808080],
    [0x00ff0000, 0xff0000ff, 0.25, 0x40bf0040],
    [0xff8090a0, 0xff0a1024, 0.3, 0xff5d6a7b],
  ])("lerpColor(%s, %s, %s) interpolates every channel, alpha included", (a, b, t, expected) => {
    expect(lerpColor(a, b, t)).toBe(expected);
  });

  // The old alpha is ignored, not multiplied: 0x55 at opacity 1 becomes 0xff.
  it.each([
    [0xff38b6ff, 0.7, 0xb338b6ff],
    [0x5538b6ff, 1, 0xff38b6ff],
    [0xffffffff, 0, 0x00ffffff],
  ])("withOpacity(%s, %s) replaces the alpha", (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });

  // Alpha 0x55 is 85 / 255, written as 0.3333.
  it.each([
    [0xff38b6ff, "rgb(56,182,255)"],
    [0x55000000, "rgba(0,0,0,0.3333)"],
    [0x00ffffff, "rgba(255,255,255,0)"],
  ])("cssColor(%s) is %s", (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});
