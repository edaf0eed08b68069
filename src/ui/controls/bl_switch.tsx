/*
 * Draws an on/off switch, either alone or as a settings row with text beside it. The caller owns
 * the state: a tap only reports the opposite of `checked` through `onChange`, and the knob moves
 * once the caller renders again with the new value. The stylesheet reads the position and the
 * dimming from the ARIA attributes, so those attributes drive both the look and what assistive
 * technology announces.
 */
import type { JSX } from "preact";
import { cx, injectStyles } from "./styles";

injectStyles(
  "bl-switch",
  `
.bl-switch {
  position: relative; flex: none;
  width: 52px; height: 32px; padding: 0;
  border-radius: 16px;
  border: 2px solid var(--bl-muted);
  background: rgba(12, 24, 56, 0.902);
  cursor: pointer;
  transition: background-color 150ms, border-color 150ms;
}
.bl-switch::before {
  content: ""; position: absolute; top: 50%; left: 6px;
  width: 16px; height: 16px; border-radius: 50%;
  background: var(--bl-muted);
  transform: translateY(-50%);
  transition: left 150ms, width 150ms, height 150ms, background-color 150ms;
}
.bl-switch[aria-checked="true"] { background: var(--bl-primary); border-color: var(--bl-primary); }
.bl-switch[aria-checked="true"]::before { left: 22px; width: 24px; height: 24px; background: var(--bl-switch-knob-on); }
.bl-switch[aria-disabled="true"] { opacity: 0.45; cursor: default; }
.bl-switch-tile {
  display: flex; align-items: center; gap: 12px;
  min-height: 56px; padding: 6px 0;
  cursor: pointer;
}
.bl-switch-tile__text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.bl-switch-tile__title { font-size: 15px; font-weight: 600; }
.bl-switch-tile__subtitle { font-size: 12.5px; color: var(--bl-muted); }
`,
);

export interface BlSwitchProps {
  checked: boolean;
  /**
   * Receives the wanted new value, not the current one. Absent: the switch is dimmed and taps do
   * nothing.
   */
  onChange?: (checked: boolean) => void;
  /** With a label, the whole row is the control (a settings line). */
  label?: string;
  /**
   * Shown only together with `label`; a lone switch ignores it.
   */
  subtitle?: string;
  dataKey?: string;
  /**
   * Goes to the outermost element: the row when there is a label, else the button itself.
   */
  class?: string;
}

export function BlSwitch({ checked, onChange, label, subtitle, dataKey, class: className }: BlSwitchProps): JSX.Element {
  const enabled = onChange !== undefined;
  const toggle = () => onChange?.(!checked);
  const control = (
    <button
      type="button"
      role="switch"
      class={cx("bl-switch", "bl-hit", label === undefined && className)}
      data-key={dataKey}
      aria-checked={checked ? "true" : "false"}
      aria-disabled={enabled ? undefined : "true"}
      aria-label={label}
      onClick={(event) => {
        // The row handles the click when there is one.
        if (label !== undefined) event.stopPropagation();
        // With a row around it, the same click would otherwise bubble up and call `onChange` a
        // second time.
        toggle();
      }}
    />
  );
  // The row is a plain div without a role or tab stop; keyboard and assistive use go through the
  // button, which carries `label` as its name.
  if (label === undefined) return control;
  return (
    <div class={cx("bl-switch-tile", "bl-control", className)} onClick={toggle}>
      <div class="bl-switch-tile__text">
        <span class="bl-switch-tile__title">{label}</span>
        {subtitle !== undefined && <span class="bl-switch-tile__subtitle">{subtitle}</span>}
      </div>
      {control}
    </div>
  );
}
