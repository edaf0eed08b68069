/*
 * Draws selectable chips and the wrapping row that groups them. A chip acts as a radio button and
 * the row as its radio group, but neither holds the selection: the caller passes `selected` to
 * each chip and changes it in `onSelected`. Keeping a single chip selected is therefore the
 * caller's job.
 */
import type { ComponentChildren, JSX } from "preact";
import { BlIcon, type IconName } from "./icons";
import { cx, injectStyles } from "./styles";

// The gold look hangs on `aria-checked` and the dimming on `aria-disabled`, so changing how those
// attributes are set also changes the drawing.
injectStyles(
  "choice-chip",
  `
.bl-chip {
  display: inline-flex; align-items: center; gap: 6px; flex: none;
  min-height: 32px; padding: 4px 12px;
  border-radius: 8px;
  border: 1px solid rgba(46, 124, 246, 0.6);
  background: var(--bl-chip-fill);
  color: var(--bl-text);
  font-size: 13px; font-weight: 600; line-height: 1.2;
  cursor: pointer;
  transition: border-color 120ms, color 120ms, background-color 120ms;
}
.bl-chip[aria-checked="true"] { border-color: var(--bl-gold); color: var(--bl-gold); background: var(--bl-chip-selected-fill); }
.bl-chip[aria-disabled="true"] { opacity: 0.45; cursor: default; }
.bl-chip-row { display: flex; flex-wrap: wrap; gap: 8px; }
.bl-chip-row--center { justify-content: center; }
`,
);

export interface BlChipProps {
  label: string;
  selected: boolean;
  /** Tapping the chip; absent: disabled. */
  onSelected?: () => void;
  icon?: IconName;
  dataKey?: string;
  class?: string;
}

/** One choice among several (tabs, filters, clips); the selected one is drawn in gold. */
export function BlChip({ label, selected, onSelected, icon, dataKey, class: className }: BlChipProps): JSX.Element {
  // `aria-disabled` does not block clicks, hence the optional call in `onClick`. Tapping a chip
  // that is already selected calls `onSelected` again, so the callback should tolerate repeats.
  return (
    <button
      type="button"
      role="radio"
      class={cx("bl-chip", "bl-hit", className)}
      data-key={dataKey}
      aria-checked={selected ? "true" : "false"}
      aria-disabled={onSelected === undefined ? "true" : undefined}
      onClick={() => onSelected?.()}
    >
      {icon !== undefined && <BlIcon name={icon} size={16} />}
      {label}
    </button>
  );
}

/** Chips side by side, wrapping onto further lines. */
export function BlChipRow({
  children,
  center = false,
  label,
  gap,
}: {
  children: ComponentChildren;
  center?: boolean;
  /** Accessible name of the group. */
  label?: string;
  /**
   * Space between chips in pixels, across and between lines. It overrides the stylesheet's 8px; 0
   * is a real value and removes the space.
   */
  gap?: number;
}): JSX.Element {
  return (
    <div
      class={cx("bl-chip-row", center && "bl-chip-row--center")}
      role="radiogroup"
      aria-label={label}
      style={gap === undefined ? undefined : { gap: `${gap}px` }}
    >
      {children}
    </div>
  );
}
