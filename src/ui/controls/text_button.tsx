/*
 * Draws a flat text button with an optional icon and a ripple on press. Whether it is enabled
 * follows from onPressed alone: without a handler it is dimmed, shows no ripple and does nothing
 * on click.
 */
import type { JSX } from "preact";
import { cssColor } from "../../rendering/colors";
import { BlIcon, type IconName } from "./icons";
import { spawnRipple } from "./ripple";
import { cx, injectStyles } from "./styles";

injectStyles(
  "text-button",
  `
.bl-text-button {
  display: inline-flex; align-items: center; justify-content: center; gap: 6px; flex: none;
  min-height: 40px; padding: 8px 12px;
  border: 0; border-radius: 20px;
  background: transparent;
  color: var(--bl-primary);
  font-size: 14px; font-weight: 700;
  cursor: pointer;
}
.bl-text-button[aria-disabled="true"] { opacity: 0.45; cursor: default; }
`,
);

export interface BlTextButtonProps {
  label: string;
  /**
   * Leave it out to disable the button; there is no separate flag.
   */
  onPressed?: () => void;
  icon?: IconName;
  /** ARGB text colour; primary blue by default. */
  color?: number;
  dataKey?: string;
  class?: string;
}

/** A flat button of text (dialog answers, "Desistir", "Online"). */
export function BlTextButton({ label, onPressed, icon, color, dataKey, class: className }: BlTextButtonProps): JSX.Element {
  // Reported through aria-disabled, not the native disabled attribute, so the element still
  // receives pointer and click events. That is why the handlers below check for themselves.
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      class={cx("bl-text-button", "bl-ripple-host", "bl-hit", className)}
      data-key={dataKey}
      aria-disabled={enabled ? undefined : "true"}
      style={color === undefined ? undefined : { color: cssColor(color) }}
      onPointerDown={(event) => {
        // Button 0 is the main mouse button or a touch, so a right click makes no ripple.
        if (enabled && event.button === 0) spawnRipple(event.currentTarget as HTMLElement, event);
      }}
      onClick={() => onPressed?.()}
    >
      <span class="bl-ripple-clip" />
      {icon !== undefined && <BlIcon name={icon} size={18} />}
      {label}
    </button>
  );
}
