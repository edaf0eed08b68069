/*
 * Draws a round button around a single icon, with a tooltip and a press ripple. Whether a press
 * handler was passed decides if the button is enabled, and the tooltip text doubles as the
 * accessible name because the icon itself is hidden from assistive technology. A pointer press
 * goes first to the tooltip's handlers and then, on an enabled button, to the ripple; the click
 * that follows calls the handler.
 */
import type { JSX } from "preact";
import { cssColor } from "../../rendering/colors";
import { BlIcon, type IconName } from "./icons";
import { spawnRipple } from "./ripple";
import { cx, injectStyles } from "./styles";
import { useTooltip } from "./tooltip";

injectStyles(
  "icon-button",
  `
.bl-icon-button {
  display: inline-flex; align-items: center; justify-content: center; flex: none;
  width: 44px; height: 44px; padding: 0;
  border: 0; border-radius: 50%;
  background: transparent;
  color: var(--bl-text);
  cursor: pointer;
}
.bl-icon-button--filled { background: var(--bl-chip-fill); }
.bl-icon-button[aria-disabled="true"] { opacity: 0.45; cursor: default; }
`,
);

export interface BlIconButtonProps {
  icon: IconName;
  /** Also its accessible name. */
  tooltip?: string;
  /** Absent: disabled. */
  onPressed?: () => void;
  /** A round fill behind the icon (ARGB); none by default. */
  background?: number;
  /** ARGB icon colour. */
  color?: number;
  size?: number;
  iconSize?: number;
  dataKey?: string;
  class?: string;
}

export function BlIconButton({
  icon,
  tooltip,
  onPressed,
  background,
  color,
  size = 44,
  iconSize = 24,
  dataKey,
  class: className,
}: BlIconButtonProps): JSX.Element {
  // Disabling is expressed through aria-disabled rather than the native disabled attribute, so the
  // button still receives pointer events and the tooltip handlers keep running.
  const enabled = onPressed !== undefined;
  const { handlers, bubble } = useTooltip(tooltip);
  return (
    <button
      type="button"
      class={cx("bl-icon-button", "bl-ripple-host", "bl-hit", background !== undefined && "bl-icon-button--filled", className)}
      data-key={dataKey}
      aria-label={tooltip}
      aria-disabled={enabled ? undefined : "true"}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        background: background === undefined ? undefined : cssColor(background),
        color: color === undefined ? undefined : cssColor(color),
      }}
      {...(handlers ?? {})}
      onPointerDown={(event) => {
        // This onPointerDown comes after the spread handlers and so replaces theirs; without this
        // call the tooltip would miss the press.
        handlers?.onPointerDown(event);
        if (enabled && event.button === 0) spawnRipple(event.currentTarget as HTMLElement, event);
      }}
      onClick={() => onPressed?.()}
    >
      <span class="bl-ripple-clip" />
      <BlIcon name={icon} size={iconSize} />
      {bubble}
    </button>
  );
}
