/*
 * Draws a row of buttons that behaves as a radio group for values of any type. The selection
 * belongs to the caller: a click only reports the segment's value through `onChange`, and the
 * highlight moves when the caller renders again with a new `selected`. Each button also wires up
 * its own tooltip.
 */
import type { JSX } from "preact";
import { BlIcon, type IconName } from "./icons";
import { cx, injectStyles } from "./styles";
import { useTooltip } from "./tooltip";

injectStyles(
  "segmented",
  `
.bl-seg {
  display: inline-flex; max-width: 100%;
  border: 1px solid var(--bl-blue); border-radius: 20px;
  overflow: hidden;
}
.bl-seg__item {
  display: inline-flex; align-items: center; justify-content: center; gap: 6px;
  flex: 1 1 0; min-width: 48px; min-height: 44px;
  padding: 0 12px;
  border: 0; border-left: 1px solid var(--bl-blue);
  background: transparent;
  color: var(--bl-text);
  font-size: 13px; font-weight: 600;
  cursor: pointer;
}
.bl-seg__item:first-child { border-left: 0; }
.bl-seg__item[aria-checked="true"] { background: var(--bl-chip-fill); color: var(--bl-gold); }
`,
);

export interface Segment<T> {
  value: T;
  label?: string;
  icon?: IconName;
  /**
   * Also serves as the accessible name when there is no `label`, so an icon-only segment needs it
   * to be announced.
   */
  tooltip?: string;
  dataKey?: string;
}

export interface BlSegmentedProps<T> {
  segments: readonly Segment<T>[];
  /** Exactly one segment is selected. */
  selected: T;
  onChange: (value: T) => void;
  /** A check mark on the selected segment. */
  showCheck?: boolean;
  label?: string;
  class?: string;
}

/**
 * A component of its own so that each segment calls the tooltip hook exactly once, whatever the
 * number of segments; calling the hook in the parent's `map` would break the fixed hook order.
 */
function SegmentButton<T>({
  segment,
  selected,
  showCheck,
  onChange,
}: {
  segment: Segment<T>;
  selected: boolean;
  showCheck: boolean;
  onChange: (value: T) => void;
}): JSX.Element {
  // The handlers may be absent, hence the empty object when they are spread below. `onClick` comes
  // after the spread, so it wins over a handler of the same name.
  const { handlers, bubble } = useTooltip(segment.tooltip);
  return (
    <button
      type="button"
      role="radio"
      class="bl-seg__item"
      data-key={segment.dataKey}
      aria-checked={selected ? "true" : "false"}
      aria-label={segment.label === undefined ? segment.tooltip : undefined}
      {...(handlers ?? {})}
      onClick={() => onChange(segment.value)}
    >
      {selected && showCheck && <BlIcon name="check" size={18} />}
      {segment.icon !== undefined && <BlIcon name={segment.icon} size={20} />}
      {segment.label}
      {bubble}
    </button>
  );
}

/** A row of mutually exclusive segments (the workshop's facing selector). */
export function BlSegmented<T>({
  segments,
  selected,
  onChange,
  showCheck = false,
  label,
  class: className,
}: BlSegmentedProps<T>): JSX.Element {
  // Segments match by `Object.is`: objects must be the same reference, and a `selected` found in
  // no segment leaves them all unchecked.
  return (
    <div class={cx("bl-seg", className)} role="radiogroup" aria-label={label}>
      {segments.map((segment, i) => (
        <SegmentButton
          key={i}
          segment={segment}
          selected={Object.is(segment.value, selected)}
          showCheck={showCheck}
          onChange={onChange}
        />
      ))}
    </div>
  );
}
