// The layout shared by the screens that fight on the battle stage (single-player, online, replay).
import type { BoxSize } from "../controls/layout_by_width";
import { injectStyles } from "../controls/styles";

injectStyles(
  "stage-layout",
  `
/* The page's whole area, measured for the layout; inside it the content scrolls when it needs more. */
.bl-stage-frame { position: relative; flex: 1 1 auto; min-height: 0; }
.bl-stage-scroll { position: absolute; inset: 0; display: flex; flex-direction: column; padding: 8px; }
`,
);

/** Below this width the round stands above the two cards, so each card gets half the width. */
const COMPACT_HEAD_BELOW = 420;

/** Screens wider than high and at most this high put the commands beside the stage. */
const SIDE_LAYOUT_MAX_HEIGHT = 560;

export interface StageLayout {
  /** A phone in landscape: the log and the commands beside the stage. */
  readonly side: boolean;
  /** The round above both cards. */
  readonly compactHead: boolean;
}

/** How a battle page of the measured size (that of its `bl-stage-frame`) is laid out; a plain column until measured. */
export function stageLayoutOf(size: BoxSize | undefined): StageLayout {
  if (size === undefined) return { side: false, compactHead: false };
  return {
    side: size.width > size.height && size.height <= SIDE_LAYOUT_MAX_HEIGHT,
    compactHead: size.width > 0 && size.width < COMPACT_HEAD_BELOW,
  };
}
