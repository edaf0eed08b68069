/*
 * Draws the two-line game logo as live text rather than an image. Each `Word` stacks two copies of
 * its text, and `BrimlarkLogo` places the words, adds the star and scales everything from one font
 * size. `titleLogoSize` gives a caller that size from the available width.
 */
import type { JSX } from "preact";
import { clamp } from "../../game_logic/numbers";
import { BlIcon } from "./icons";
import { injectStyles } from "./styles";

// The game's name in two lines: each word is an outline in dark ink under a gradient fill.

injectStyles(
  "brimlark-logo",
  `
.bl-logo {
  display: inline-flex; flex-direction: column; align-items: center;
  font-style: italic; font-weight: 900; letter-spacing: 2px; line-height: 1;
  user-select: none; -webkit-user-select: none;
}
.bl-logo__line { display: flex; align-items: center; justify-content: center; gap: 0.06em; }
.bl-logo__word { display: grid; white-space: nowrap; }
.bl-logo__word > span {
  grid-area: 1 / 1;
  /* Room for the italic overhang, or the fill's gradient would stop short of the glyphs. */
  padding: 0 0.1em;
}
.bl-logo__stroke {
  color: var(--bl-outline);
  -webkit-text-stroke: 0.12em var(--bl-outline);
  paint-order: stroke fill;
}
.bl-logo__fill {
  color: transparent;
  -webkit-background-clip: text;
  background-clip: text;
}
.bl-logo__word--top .bl-logo__fill { background-image: linear-gradient(180deg, var(--bl-logo-white), var(--bl-logo-pale-blue), var(--bl-logo-blue)); }
.bl-logo__word--bottom .bl-logo__fill { background-image: linear-gradient(180deg, var(--bl-primary-border), var(--bl-gold), var(--bl-logo-orange)); }
`,
);

/** The title screen's logo size for an available width: width ÷ 11, kept within 30..64. */
export function titleLogoSize(availableWidth: number): number {
  // A width of 550 gives 50; anything up to 330 stays at 30, and anything from 704 up stays at 64.
  return clamp(availableWidth / 11, 30, 64);
}

/**
 * Both spans sit in the same grid cell. The stroke comes first in the markup so that the gradient
 * fill is painted over it; swapped, the thick outline would cover the glyphs. `line` picks the
 * gradient.
 */
function Word({ text, size, line }: { text: string; size: number; line: "top" | "bottom" }): JSX.Element {
  return (
    <span class={`bl-logo__word bl-logo__word--${line}`} style={{ fontSize: `${size}px` }} data-logo-word={text}>
      <span class="bl-logo__stroke" aria-hidden="true">
        {text}
      </span>
      <span class="bl-logo__fill">{text}</span>
    </span>
  );
}

export interface BrimlarkLogoProps {
  /** Font size of "BRIMLARK", in logical pixels. */
  size: number;
  dataKey?: string;
}

/**
 * The star and the second word are both 0.8 of `size`, so 50 gives 40 for each. The `img` role
 * with its label makes the logo read as one name instead of separate words.
 */
export function BrimlarkLogo({ size, dataKey }: BrimlarkLogoProps): JSX.Element {
  return (
    <div class="bl-logo" role="img" aria-label="Brimlark Arena" data-key={dataKey} data-size={size}>
      <div class="bl-logo__line">
        <Word text="BRIMLARK" size={size} line="top" />
        <BlIcon name="star" size={0.8 * size} color={0xfff5c542} />
      </div>
      <div class="bl-logo__line">
        <Word text="ARENA" size={0.8 * size} line="bottom" />
      </div>
    </div>
  );
}
