/*
 * Draws the tappable button with an optional icon, a text label and a tooltip hint. `BlButton`
 * derives its enabled state from whether `onPressed` was given, then works out the hint from that
 * state, the caller's tooltip and the compact flag. The hint goes to `useTooltip`, whose pointer
 * handlers are spread on the element and whose bubble is rendered as its last child. `ButtonLabel`
 * draws the text, splitting it in two when its end must stay whole. The component keeps no state
 * of its own.
 */
import type { JSX, VNode } from "preact";
import { BlIcon, type IconName } from "./icons";
import { spawnRipple } from "./ripple";
import { cssLength, cx, injectStyles } from "./styles";
import { useTooltip } from "./tooltip";

export type BlButtonKind = "primary" | "secondary";
/**
 * Shares its name with the type above, so one import serves as both type and value. `values` lists
 * primary before secondary, and a test fixes that order.
 */
export const BlButtonKind = Object.freeze({
  primary: "primary" as BlButtonKind,
  secondary: "secondary" as BlButtonKind,
  values: Object.freeze(["primary", "secondary"] as const),
});

injectStyles(
  "bl-button",
  `
.bl-button {
  position: relative;
  display: inline-flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px;
  min-width: 44px; min-height: 44px;
  padding: 10px 14px;
  border-radius: 10px;
  border: 1px solid;
  font-size: 14px; font-weight: 800; line-height: 1.2; text-align: center;
  cursor: pointer;
  max-width: 100%;
}
.bl-button--primary {
  background: linear-gradient(180deg, var(--bl-primary-top), var(--bl-gold), var(--bl-primary-bottom));
  border-color: var(--bl-primary-border);
  color: var(--bl-on-primary);
}
.bl-button--secondary {
  background: linear-gradient(180deg, var(--bl-secondary-top), var(--bl-secondary-middle), var(--bl-secondary-bottom));
  border-color: var(--bl-primary);
  color: var(--bl-text);
}
.bl-button--compact {
  flex-direction: row; gap: 6px;
  min-height: 32px;
  padding: 4px 8px;
  font-size: 13px;
}
.bl-button--disabled { opacity: 0.45; cursor: default; }
.bl-button:not(.bl-button--disabled):active { filter: brightness(1.08); }
.bl-button__label { min-width: 0; overflow-wrap: break-word; }
.bl-button--compact .bl-button__label { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
/* A label with a part that must stay whole (a cost, a mark): the rest wraps, then is cut. */
.bl-button__label--keep { display: flex; align-items: center; gap: 0.3em; max-width: 100%; }
.bl-button--compact .bl-button__label--keep { white-space: normal; overflow: visible; }
.bl-button__head {
  min-width: 0; overflow: hidden; overflow-wrap: break-word;
  display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2;
}
.bl-button__keep { flex: none; white-space: nowrap; }
`,
);

/** The hint a button shows: its own, else "Em breve" when disabled and not compact. */
export function blButtonTooltip(tooltip: string | undefined, enabled: boolean, compact: boolean): string | undefined {
  // Only undefined falls through to the default; an empty string counts as the caller's own hint
  // and is returned as it is.
  if (tooltip !== undefined) return tooltip;
  return !enabled && !compact ? "Em breve" : undefined;
}

export interface BlButtonProps {
  label: string;
  /**
   * A string is looked up as an icon name and sized here, at 18 when compact and 24 otherwise; a
   * ready node is drawn untouched, so its size is up to the caller.
   */
  icon?: IconName | VNode;
  /**
   * Puts icon and label in one row, keeps a plain label on a single line cut with an ellipsis, and
   * drops the default disabled hint.
   */
  compact?: boolean;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
  kind?: BlButtonKind;
  tooltip?: string;
  /** The end of `label` that is never cut (a cost, a ✕): the rest of the label gives way first. */
  keepEnd?: string;
  /** The control's key (DOM `data-key`). */
  dataKey?: string;
  width?: number | string;
  height?: number | string;
  class?: string;
  /**
   * Spread after `width` and `height`, so its entries win over those two props.
   */
  style?: JSX.CSSProperties;
}

export function BlButton({
  label,
  icon,
  compact = false,
  onPressed,
  kind = BlButtonKind.secondary,
  tooltip,
  keepEnd,
  dataKey,
  width,
  height,
  class: className,
  style,
}: BlButtonProps): JSX.Element {
  const enabled = onPressed !== undefined;
  // The hint also becomes the accessible name when `label` is empty, so an enabled icon-only
  // button needs a `tooltip` to get a name from here.
  const hint = blButtonTooltip(tooltip, enabled, compact);
  const { handlers, bubble } = useTooltip(hint);
  const iconSize = compact ? 18 : 24;
  const iconNode = icon === undefined ? null : typeof icon === "string" ? <BlIcon name={icon} size={iconSize} /> : icon;
  return (
    <button
      type="button"
      class={cx(
        "bl-button",
        "bl-ripple-host",
        `bl-button--${kind}`,
        compact && "bl-button--compact bl-hit",
        !enabled && "bl-button--disabled",
        className,
      )}
      data-key={dataKey}
      data-kind={kind}
      aria-disabled={enabled ? undefined : "true"}
      aria-label={label === "" ? hint : undefined}
      style={{ width: cssLength(width), height: cssLength(height), ...style }}
      {...(handlers ?? {})}
      onPointerDown={(event) => {
        // This prop comes after the handler spread and so replaces the tooltip's own
        // `onPointerDown`; without this call the tooltip would never hear of the press.
        handlers?.onPointerDown(event);
        // Button 0 is the main mouse button, or a touch or pen contact; other buttons and disabled
        // controls give no ripple.
        if (enabled && event.button === 0) spawnRipple(event.currentTarget as HTMLElement, event);
      }}
      onClick={() => {
        // The element carries `aria-disabled` rather than `disabled`, so clicks still arrive on a
        // disabled button and have to be ignored here.
        if (onPressed !== undefined) onPressed();
      }}
    >
      <span class="bl-ripple-clip" />
      {iconNode}
      {label !== "" && <ButtonLabel label={label} keepEnd={keepEnd} />}
      {bubble}
    </button>
  );
}

function ButtonLabel({ label, keepEnd }: { label: string; keepEnd: string | undefined }): JSX.Element {
  // Splitting needs a `keepEnd` that is not blank and really ends the label. For "Evoluir 120"
  // with "120", the head is "Evoluir " and the kept part "120"; with "50" the whole label falls
  // back to one plain span.
  if (keepEnd === undefined || keepEnd.trim() === "" || !label.endsWith(keepEnd)) {
    return <span class="bl-button__label">{label}</span>;
  }
  // The text stays the whole label (the space between the parts included); the gap shows the space.
  return (
    <span class="bl-button__label bl-button__label--keep">
      <span class="bl-button__head">{label.slice(0, label.length - keepEnd.length)}</span>
      <span class="bl-button__keep">{keepEnd}</span>
    </span>
  );
}
