// The dark theme of the game: colour constants (32-bit ARGB), their CSS forms and the
// global stylesheet every control relies on.

import { cssColor } from "../rendering/colors";

/** Colours with a meaning shared by the screens. */
export const BlColors = Object.freeze({
  seed: 0xff2e7cf6,
  primary: 0xff38b6ff,
  secondary: 0xfff5c542,
  surface: 0xff060b22,
  pageBackground: 0xff060b22,
  backgroundGlow: 0xff0a1640,
  text: 0xffeaf2ff,
  gold: 0xfff5c542,
  blue: 0xff2e7cf6,
  cyan: 0xff38e1ff,
  muted: 0xff8ea3d1,
  panelFill: 0xe60c1838,
  chipFill: 0xff13245a,
  snackBarBackground: 0xff13245a,
  snackBarText: 0xffeaf2ff,
  red: 0xffff5a6a,
  green: 0xff3dd68c,
  outline: 0xff0b1430,
  /** The primary button's gradient, top to bottom, its border and its text. */
  primaryTop: 0xffffe07a,
  primaryBottom: 0xffc98a12,
  primaryBorder: 0xfffff1b8,
  onPrimary: 0xff1b1300,
  /** The secondary button's gradient, top to bottom (its border is the primary blue). */
  secondaryTop: 0xff2a57b8,
  secondaryMiddle: 0xff173a8c,
  secondaryBottom: 0xff0e2766,
  /** The logo's gradients: "BRIMLARK" white to blue, "ARENA" pale gold to orange. */
  logoWhite: 0xffffffff,
  logoPaleBlue: 0xffbfd8ff,
  logoBlue: 0xff3d7bf0,
  logoOrange: 0xffe07b12,
  /** The knob of a switch that is on, and a selected chip's fill. */
  switchKnobOn: 0xff06243a,
  chipSelectedFill: 0xff1c2f6e,
});

export type BlColorName = keyof typeof BlColors;

export interface BlColorScheme {
  readonly brightness: "dark";
  readonly seed: number;
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly error: number;
  readonly outline: number;
}

export interface BlTheme {
  readonly brightness: "dark";
  readonly colorScheme: BlColorScheme;
  readonly pageBackground: number;
  readonly textColor: number;
  readonly snackBar: { readonly floating: true; readonly background: number; readonly text: number };
  /** Every named colour as ARGB. */
  readonly colors: typeof BlColors;
  /** Every named colour as a CSS string. */
  readonly css: Readonly<Record<BlColorName, string>>;
  /** Theme changes fade over this many milliseconds. */
  readonly transitionMs: number;
  readonly fontFamily: string;
  /** The global stylesheet (page shell, phone conventions, CSS variables). */
  readonly stylesheet: string;
}

const FONT_FAMILY =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", Ubuntu, Cantarell, "Helvetica Neue", Arial, sans-serif';

function cssColors(): Record<BlColorName, string> {
  const out = {} as Record<BlColorName, string>;
  for (const name of Object.keys(BlColors) as BlColorName[]) out[name] = cssColor(BlColors[name]);
  return out;
}

function cssVarName(name: string): string {
  return "--bl-" + name.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());
}

function buildStylesheet(css: Record<BlColorName, string>, transitionMs: number): string {
  const vars = (Object.keys(css) as BlColorName[]).map((name) => `  ${cssVarName(name)}: ${css[name]};`).join("\n");
  return `
:root {
${vars}
  --bl-font: ${FONT_FAMILY};
  --bl-safe-top: env(safe-area-inset-top, 0px);
  --bl-safe-right: env(safe-area-inset-right, 0px);
  --bl-safe-bottom: env(safe-area-inset-bottom, 0px);
  --bl-safe-left: env(safe-area-inset-left, 0px);
  color-scheme: dark;
}
*, *::before, *::after { box-sizing: border-box; }
html, body {
  margin: 0;
  height: 100%;
  background: var(--bl-page-background);
  color: var(--bl-text);
  font-family: var(--bl-font);
  font-size: 14px;
  line-height: 1.3;
  overscroll-behavior: none;
  -webkit-text-size-adjust: 100%;
  text-size-adjust: 100%;
  transition: background-color ${transitionMs}ms, color ${transitionMs}ms;
}
body { overflow: hidden; }
#app { position: fixed; inset: 0; overflow: hidden; }
button, input, select, textarea { font: inherit; color: inherit; }
/* Controls: no double-tap zoom delay, no selection or callout on long press. */
button, [role="button"], [role="switch"], [role="radio"], [role="tab"], .bl-control {
  touch-action: manipulation;
  user-select: none;
  -webkit-user-select: none;
  -webkit-touch-callout: none;
  -webkit-tap-highlight-color: transparent;
}
/* Painted views and the joystick take every gesture themselves. */
canvas.bl-painted, .bl-painted, .bl-joystick { touch-action: none; user-select: none; -webkit-user-select: none; }
.bl-scroll { overflow: auto; overscroll-behavior: contain; -webkit-overflow-scrolling: touch; min-height: 0; }
.bl-safe {
  padding-top: var(--bl-safe-top);
  padding-right: var(--bl-safe-right);
  padding-bottom: var(--bl-safe-bottom);
  padding-left: var(--bl-safe-left);
}
.bl-muted { color: var(--bl-muted); }
.bl-gold { color: var(--bl-gold); }
/* A touch target of at least 44 × 44 around small controls, without changing their look. */
.bl-hit { position: relative; }
.bl-hit::after {
  content: "";
  position: absolute;
  left: 50%;
  top: 50%;
  width: max(100%, 44px);
  height: max(100%, 44px);
  transform: translate(-50%, -50%);
}
:focus-visible { outline: 2px solid var(--bl-primary); outline-offset: 2px; }
`;
}

let cachedTheme: BlTheme | undefined;

/** The app theme; the same frozen value on every call. */
export function buildBlTheme(): BlTheme {
  if (cachedTheme !== undefined) return cachedTheme;
  const css = Object.freeze(cssColors());
  const transitionMs = 200;
  cachedTheme = Object.freeze({
    brightness: "dark",
    colorScheme: Object.freeze({
      brightness: "dark",
      seed: BlColors.seed,
      primary: BlColors.primary,
      onPrimary: 0xff00263d,
      secondary: BlColors.secondary,
      onSecondary: 0xff1b1300,
      surface: BlColors.surface,
      onSurface: BlColors.text,
      error: BlColors.red,
      outline: BlColors.blue,
    }),
    pageBackground: BlColors.pageBackground,
    textColor: BlColors.text,
    snackBar: Object.freeze({ floating: true, background: BlColors.snackBarBackground, text: BlColors.snackBarText }),
    colors: BlColors,
    css,
    transitionMs,
    fontFamily: FONT_FAMILY,
    stylesheet: buildStylesheet(css, transitionMs),
  } as const);
  return cachedTheme;
}

/** Puts the theme's global stylesheet into the document once. */
export function installBlTheme(doc: Document | undefined = globalThis.document): BlTheme {
  const theme = buildBlTheme();
  if (doc !== undefined && doc.querySelector("style[data-bl-style='theme']") === null) {
    const style = doc.createElement("style");
    style.dataset.blStyle = "theme";
    style.textContent = theme.stylesheet;
    // First in <head>, so control styles injected later win over the base rules.
    doc.head.insertBefore(style, doc.head.firstChild);
  }
  return theme;
}
