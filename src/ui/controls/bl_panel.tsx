/*
 * Draws the framed box that other controls put their content in: an optional heading followed by
 * the children, stacked in a column. The frame colour comes from a modifier class, while padding
 * and size are set as inline styles.
 */
import type { ComponentChildren, JSX } from "preact";
import { cssLength, cx, injectStyles } from "./styles";

injectStyles(
  "bl-panel",
  `
.bl-panel {
  display: flex; flex-direction: column; align-items: stretch;
  min-width: 0;
  background: rgba(12, 24, 56, 0.902);
  border: 1.5px solid var(--bl-blue);
  border-radius: 12px;
  box-shadow: 0 0 15px -2px rgba(46, 124, 246, 0.35);
}
.bl-panel--highlight {
  border-color: var(--bl-gold);
  box-shadow: 0 0 15px -2px rgba(245, 197, 66, 0.35);
}
.bl-panel__title {
  margin: 0 0 8px;
  font-size: 15px; font-weight: 800; letter-spacing: 0.5px; line-height: 1.25;
}
`,
);

/**
 * One number pads all four sides; the object form sets left and right apart from top and bottom.
 */
export type PanelPadding = number | { horizontal: number; vertical: number };

export interface BlPanelProps {
  /**
   * Undefined leaves the heading out; an empty string still renders one, margin included.
   */
  title?: string;
  /** Inner spacing; 12 on every side by default. */
  padding?: PanelPadding;
  /** Gold frame instead of blue. */
  highlight?: boolean;
  children?: ComponentChildren;
  dataKey?: string;
  width?: number | string;
  height?: number | string;
  class?: string;
  /**
   * Applied last, so it can override the padding, width and height worked out from the other
   * props.
   */
  style?: JSX.CSSProperties;
}

function paddingCss(padding: PanelPadding): string {
  // CSS shorthand takes the vertical value first: horizontal 12 and vertical 8 give "8px 12px".
  return typeof padding === "number" ? `${padding}px` : `${padding.vertical}px ${padding.horizontal}px`;
}

export function BlPanel({
  title,
  padding = 12,
  highlight = false,
  children,
  dataKey,
  width,
  height,
  class: className,
  style,
}: BlPanelProps): JSX.Element {
  return (
    <section
      class={cx("bl-panel", highlight && "bl-panel--highlight", className)}
      data-key={dataKey}
      style={{ padding: paddingCss(padding), width: cssLength(width), height: cssLength(height), ...style }}
    >
      {title !== undefined && <h2 class="bl-panel__title">{title}</h2>}
      {children}
    </section>
  );
}
