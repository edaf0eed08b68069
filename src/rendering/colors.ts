import { clamp, roundHalfAwayFromZero } from "../game_logic/numbers";

/** Colours are 32-bit ARGB numbers (alpha in the top byte), as the catalogue stores them. */

export const white = 0xffffffff;
export const black = 0xff000000;

export function alphaOf(color: number): number {
  return (color >>> 24) & 0xff;
}
export function redOf(color: number): number {
  return (color >>> 16) & 0xff;
}
export function greenOf(color: number): number {
  return (color >>> 8) & 0xff;
}
export function blueOf(color: number): number {
  return color & 0xff;
}

/** Builds an ARGB number from four channels of 0..255 (clamped, rounded). */
export function argb(a: number, r: number, g: number, b: number): number {
  const ch = (v: number) => clamp(roundHalfAwayFromZero(v), 0, 255);
  return ((ch(a) << 24) | (ch(r) << 16) | (ch(g) << 8) | ch(b)) >>> 0;
}

/** Channel-by-channel linear interpolation, alpha included; t is clamped to [0, 1]. */
export function lerpColor(from: number, to: number, t: number): number {
  if (t <= 0) return from >>> 0;
  if (t >= 1) return to >>> 0;
  const mix = (a: number, b: number) => a + (b - a) * t;
  return argb(
    mix(alphaOf(from), alphaOf(to)),
    mix(redOf(from), redOf(to)),
    mix(greenOf(from), greenOf(to)),
    mix(blueOf(from), blueOf(to)),
  );
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(color: number, opacity: number): number {
  return ((argb(opacity * 255, 0, 0, 0) & 0xff000000) | (color & 0x00ffffff)) >>> 0;
}

// Painters ask for the same few colours every frame; keep their CSS text.
const cssCache = new Map<number, string>();

/** CSS text of an ARGB colour, e.g. "rgba(56,182,255,0.7)". */
export function cssColor(color: number): string {
  const key = color >>> 0;
  let text = cssCache.get(key);
  if (text === undefined) {
    const a = alphaOf(key);
    text =
      a === 255
        ? `rgb(${redOf(key)},${greenOf(key)},${blueOf(key)})`
        : `rgba(${redOf(key)},${greenOf(key)},${blueOf(key)},${+(a / 255).toFixed(4)})`;
    if (cssCache.size > 4096) cssCache.clear();
    cssCache.set(key, text);
  }
  return text;
}
