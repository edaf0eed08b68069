// How a part's wear is drawn wherever it appears: the workshop's repair rows, the inventory
// cards and the robot status composition share one set of colours.

export const DURABILITY_BROKEN = 0xffff5a6a;
export const DURABILITY_WORN = 0xffffb347;
export const DURABILITY_GOOD = 0xff3dd68c;

/** Below this share of the maximum a part is drawn as worn. */
export const WORN_BELOW = 0.35;

/** Red when broken, orange below 35 % of the maximum, green otherwise. */
export function durabilityColour(current: number, max: number): number {
  if (current <= 0) return DURABILITY_BROKEN;
  return current / max < WORN_BELOW ? DURABILITY_WORN : DURABILITY_GOOD;
}

/** The filled share of a durability bar. */
export function durabilityFraction(current: number, max: number): number {
  if (!(max > 0)) return 0;
  return Math.min(1, Math.max(0, current / max));
}

/** "34/100", or "QUEBRADA" for a broken part. */
export function durabilityLabel(current: number, max: number): string {
  return current <= 0 ? "QUEBRADA" : `${current}/${max}`;
}
