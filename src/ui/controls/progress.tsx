/*
 * Draws two busy indicators, a horizontal bar and a round spinner, from plain markup and CSS
 * animation with no state or timers. The bar has two modes chosen on each render from `value`: a
 * usable number sets the fill's width inline, and anything else leaves the width to the
 * indeterminate class. Colours arrive as ARGB numbers and become inline CSS only when given, so
 * the stylesheet's defaults apply otherwise.
 */
import type { JSX } from "preact";
import { cssColor } from "../../rendering/colors";
import { clamp } from "../../game_logic/numbers";
import { cssLength, cx, injectStyles } from "./styles";

// The moving fill is 40% wide and travels from left -40% to 100%, so it starts and ends fully
// outside the clipped track and the loop's jump stays unseen; change the width and the start
// offset together.
injectStyles(
  "progress",
  `
.bl-progress {
  position: relative; overflow: hidden; flex: none;
  width: 100%; height: 4px; border-radius: 999px;
  background: rgba(255, 255, 255, 0.1);
}
.bl-progress__fill {
  position: absolute; left: 0; top: 0; bottom: 0;
  border-radius: inherit;
  background: var(--bl-primary);
  transition: width 200ms linear;
}
.bl-progress--indeterminate .bl-progress__fill {
  width: 40%;
  animation: bl-progress-move 1.3s cubic-bezier(0.4, 0, 0.2, 1) infinite;
}
@keyframes bl-progress-move { from { left: -40%; } to { left: 100%; } }
.bl-spinner {
  display: inline-block; flex: none;
  border-radius: 50%;
  border: 4px solid rgba(56, 182, 255, 0.2);
  border-top-color: var(--bl-primary);
  animation: bl-spin 0.9s linear infinite;
}
@keyframes bl-spin { to { transform: rotate(360deg); } }
`,
);

export interface BlProgressBarProps {
  /** Filled fraction, clamped to 0..1; absent: an indeterminate moving bar. */
  value?: number;
  height?: number;
  width?: number | string;
  /** ARGB fill colour; primary blue by default. */
  color?: number;
  /** ARGB track colour. */
  track?: number;
  dataKey?: string;
  class?: string;
}

export function BlProgressBar({ value, height = 4, width, color, track, dataKey, class: className }: BlProgressBarProps): JSX.Element {
  // NaN and the infinities count as indeterminate too, so a ratio such as 0/0 shows the moving bar
  // instead of putting `NaN%` in the style.
  const determinate = value !== undefined && Number.isFinite(value);
  // For example 1.4 becomes 1 and fills the track, while 0.256 gives a 25.6% fill and a rounded
  // `aria-valuenow` of 26.
  const fraction = determinate ? clamp(value, 0, 1) : 0;
  return (
    <div
      class={cx("bl-progress", !determinate && "bl-progress--indeterminate", className)}
      role="progressbar"
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
      data-key={dataKey}
      style={{
        height: `${height}px`,
        width: cssLength(width),
        background: track === undefined ? undefined : cssColor(track),
      }}
    >
      <div
        class="bl-progress__fill"
        style={{
          width: determinate ? `${fraction * 100}%` : undefined,
          background: color === undefined ? undefined : cssColor(color),
        }}
      />
    </div>
  );
}

/** The round busy indicator. */
export function BlSpinner({ size = 36, dataKey }: { size?: number; dataKey?: string }): JSX.Element {
  // The ring's thickness follows the size but never drops below 2px: 36 gives 4px, while 12 would
  // give 1.33px and gets 2px.
  return (
    <span
      class="bl-spinner"
      role="progressbar"
      aria-label="Carregando"
      data-key={dataKey}
      style={{ width: `${size}px`, height: `${size}px`, borderWidth: `${Math.max(2, size / 9)}px` }}
    />
  );
}
