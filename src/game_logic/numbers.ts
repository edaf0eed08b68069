/** Whole-number helpers shared by every rule; never use Math.round on values that can be negative. */

/** Rounds to the nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  // 0 - 0 is +0: a small negative value never rounds to −0.
  return value < 0 ? 0 - rounded : rounded === 0 ? 0 : rounded;
}

/** Clamps into [min, max]; min wins when the bounds cross. */
export function clamp(value: number, min: number, max: number): number {
  if (value > max) value = max;
  if (value < min) value = min;
  return value;
}

/** Truncation toward zero, normalising −0 to 0. */
export function truncate(value: number): number {
  return Math.trunc(value) || 0;
}
