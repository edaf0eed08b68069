// Shared by the screens that fight on the battle stage (single-player and online).

/** Below this width the round stands above the two cards, so each card gets half the width. */
export const COMPACT_HEAD_BELOW = 420;

/** Screens wider than high and at most this high put the commands beside the stage. */
const SIDE_LAYOUT_MAX_HEIGHT = 560;

/** Whether a battle page of this size puts the commands beside the stage (a phone in landscape). */
export function battleSideLayout(width: number, height: number): boolean {
  return width > height && height <= SIDE_LAYOUT_MAX_HEIGHT;
}
