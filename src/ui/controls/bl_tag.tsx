import type { ComponentChildren, JSX } from "preact";
import { cssColor } from "../../rendering/colors";
import { cx, injectStyles } from "./styles";

injectStyles(
  "bl-tag",
  `
.bl-tag {
  display: inline-flex; align-items: center; gap: 4px; flex: none; max-width: 100%;
  padding: 3px 8px;
  border-radius: 8px;
  border: 1px solid rgba(46, 124, 246, 0.5);
  background: var(--bl-chip-fill);
  color: var(--bl-text);
  font-size: 12px; line-height: 1.3;
}
`,
);

export interface BlTagProps {
  children: ComponentChildren;
  /** ARGB fill; the chip fill 0xFF13245A by default. */
  fill?: number;
  /** ARGB border colour. */
  border?: number;
  /** ARGB text colour. */
  color?: number;
  dataKey?: string;
  class?: string;
  style?: JSX.CSSProperties;
}

/** A small label that is read, not tapped (part chips, round chips, statuses). */
export function BlTag({ children, fill, border, color, dataKey, class: className, style }: BlTagProps): JSX.Element {
  return (
    <span
      class={cx("bl-tag", className)}
      data-key={dataKey}
      style={{
        background: fill === undefined ? undefined : cssColor(fill),
        borderColor: border === undefined ? undefined : cssColor(border),
        color: color === undefined ? undefined : cssColor(color),
        ...style,
      }}
    >
      {children}
    </span>
  );
}
