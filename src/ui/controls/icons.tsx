/*
 * Holds the icon drawings in one table and renders a chosen one inside a shared svg frame. The
 * table's keys give both the type of valid names and the runtime list of them, so a new entry
 * extends all three together. BlIcon looks up the drawing function by name and calls it inside an
 * svg that sets stroke, width and round caps; the shapes inherit these unless they override them.
 * The star and gear outlines are computed once, when the module loads.
 */
import type { JSX } from "preact";
import { cssColor } from "../../rendering/colors";

// Our own small icon set, drawn on a 24 × 24 grid with round strokes in the current colour.

function starPath(cx: number, cy: number, outer: number, inner: number, points: number): string {
  // Corners alternate between the outer and inner radius, so a star with 5 points takes 10 steps
  // of 36 degrees.
  let d = "";
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Starting at -90 degrees puts the first tip straight up, because y grows downwards. For STAR,
    // i = 0 gives "M12.00 2.40" (12.6 - 10.2) and i = 1, at -54 degrees on the inner radius, gives
    // "L14.59 9.04".
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    d += `${i === 0 ? "M" : "L"}${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  }
  return d + "Z";
}

/**
 * Walks once round the centre (12, 12) in 32 straight segments, holding the radius at 10 for two
 * corners and at 7.4 for the next two. That makes 32 / 4 = 8 teeth, so the step count must stay a
 * multiple of 4 for the teeth to close evenly.
 */
function gearPath(): string {
  let d = "";
  const steps = 32;
  for (let k = 0; k < steps; k++) {
    const r = k % 4 < 2 ? 10 : 7.4;
    // The half-step shift centres the first tooth on the horizontal axis: k = 0 and k = 1 lie at
    // -5.625 and +5.625 degrees, giving (21.95, 11.02) and (21.95, 12.98).
    const a = ((k - 0.5) * 2 * Math.PI) / steps;
    d += `${k === 0 ? "M" : "L"}${(12 + r * Math.cos(a)).toFixed(2)} ${(12 + r * Math.sin(a)).toFixed(2)}`;
  }
  return d + "Z";
}

const STAR = starPath(12, 12.6, 10.2, 4.4, 5);
const GEAR = gearPath();

/**
 * Spread into a shape to make it solid, overriding the outline style inherited from the svg. With
 * the stroke off, a circle keeps its exact radius; the inherited stroke of 2 would add 1 all
 * round.
 */
const fill = { fill: "currentColor", stroke: "none" } as const;

/**
 * The path points left, and positive SVG angles turn clockwise about the grid's centre, so 90
 * points up, 180 right and 270 down.
 */
function arrow(rotation: number): JSX.Element {
  return (
    <g transform={`rotate(${rotation} 12 12)`}>
      <path d="M19 12H5M11 6l-6 6 6 6" />
    </g>
  );
}

/**
 * Entries are functions, so each rendered icon gets its own elements. Using satisfies checks the
 * values but keeps the literal keys; a Record annotation would widen IconName to string.
 */
const ICONS = {
  add: () => <path d="M12 5v14M5 12h14" />,
  arrowBack: () => arrow(0),
  arrowLeft: () => arrow(0),
  arrowUp: () => arrow(90),
  arrowRight: () => arrow(180),
  arrowDown: () => arrow(270),
  backpack: () => (
    <>
      <path d="M6 10a6 6 0 0 1 12 0v9a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2z" />
      <path d="M9.5 4.4V3h5v1.4M9 14h6v3.5H9z" />
    </>
  ),
  // The same path as flash; a change to one does not reach the other.
  bolt: () => <path {...fill} d="M13.5 2 4 14h7l-1.5 8L19 10h-7z" />,
  build: () => (
    <path d="M15.2 3.3a5 5 0 0 0-4.8 6.3L3.6 16.4a1.9 1.9 0 0 0 2.7 2.7l6.8-6.8a5 5 0 0 0 6.3-4.8l-3 3-2.6-.6-.6-2.6z" />
  ),
  cart: () => (
    <>
      <path d="M2.5 4h2.3l2.4 10.5h10.4L20 7.5H6" />
      <circle cx="9" cy="19" r="1.5" {...fill} />
      <circle cx="17" cy="19" r="1.5" {...fill} />
    </>
  ),
  check: () => <path d="M5 12.5 9.5 17 19 7" />,
  close: () => <path d="M6 6l12 12M18 6 6 18" />,
  coin: () => (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="5" />
    </>
  ),
  delete: () => <path d="M4 7h16M10 3.5h4M6 7l1 13h10l1-13M10 11v5.5M14 11v5.5" />,
  door: () => (
    <>
      <path d="M6 21V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v17M3.5 21h17" />
      <circle cx="14.5" cy="12.5" r="1.2" {...fill} />
    </>
  ),
  // The heavier stroke on the path wins over the width of 2 inherited from the svg.
  doubleArrow: () => <path stroke-width="2.6" d="M5 6l6 6-6 6M13 6l6 6-6 6" />,
  factory: () => (
    <>
      <path d="M3.5 21h9M8 21v-3.5M9.3 13.3l3.9-4.6M16.8 6.2l3.7 1.3M17 8.2l2.2 3.6" />
      <circle cx="8" cy="15.5" r="2" />
      <circle cx="15" cy="7" r="2" />
    </>
  ),
  fighter: () => (
    <>
      <circle cx="15" cy="4.5" r="2" {...fill} />
      <path d="M13.5 8 9 11.5l3 3-2 6.5M13.5 8l3.5 3.5 3.5-1M12 14.5l6 6M9 11.5 4 10" />
    </>
  ),
  firstAid: () => (
    <>
      <rect x="3" y="6.5" width="18" height="13.5" rx="2" />
      <path d="M9 6.5V4h6v2.5M12 10v6.5M8.8 13.2h6.4" />
    </>
  ),
  flash: () => <path {...fill} d="M13.5 2 4 14h7l-1.5 8L19 10h-7z" />,
  flag: () => (
    <>
      <path d="M5.5 21.5V3.5" />
      <path {...fill} d="M6.5 4h12l-2.6 4.5L18.5 13h-12z" />
    </>
  ),
  gamepad: () => (
    <>
      <path d="M7 8h10a4 4 0 0 1 4 4.4l-.5 4.3a2.6 2.6 0 0 1-4.5 1.4L14 16h-4l-2 2.1a2.6 2.6 0 0 1-4.5-1.4L3 12.4A4 4 0 0 1 7 8zM7.5 10.8v3.4M5.8 12.5h3.4" />
      <circle cx="15.5" cy="11.5" r="1" {...fill} />
      <circle cx="17.6" cy="13.6" r="1" {...fill} />
    </>
  ),
  // The corner radius 3.7 is half the height 7.4, so the ends are half circles. The rectangle is
  // centred on (12, 12), so turning it by -45 degrees about that point keeps it centred.
  heal: () => (
    <>
      <rect x="1.8" y="8.3" width="20.4" height="7.4" rx="3.7" transform="rotate(-45 12 12)" />
      <path d="M10.6 10.6h.01M13.4 10.6h.01M10.6 13.4h.01M13.4 13.4h.01" stroke-width="2.4" />
    </>
  ),
  heart: () => (
    <path
      {...fill}
      d="M12 21s-7.4-4.6-9.3-9.4C1.4 8.2 3.6 4.8 7 4.8c2 0 3.4 1.1 5 3.1 1.6-2 3-3.1 5-3.1 3.4 0 5.6 3.4 4.3 6.8C19.4 16.4 12 21 12 21z"
    />
  ),
  hexagon: () => <path {...fill} d="M12 2.2 20.5 7v10L12 21.8 3.5 17V7z" />,
  info: () => (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5h.01" />
    </>
  ),
  leaderboard: () => <path d="M3.5 20.5v-8h5.5v8M9 20.5V4.5h6v16M15 20.5v-6h5.5v6zM3.5 20.5h17" />,
  lock: () => (
    <>
      <rect x="5" y="10.5" width="14" height="10.5" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>
  ),
  login: () => <path d="M14 3.5h4a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2h-4M3 12h11M10 8l4 4-4 4" />,
  logout: () => <path d="M10 3.5H6a2 2 0 0 0-2 2v13a2 2 0 0 0 2 2h4M9 12h12M17 8l4 4-4 4" />,
  map: () => <path d="M9 4 3 6v14l6-2 6 2 6-2V4l-6 2zM9 4v14M15 6v14" />,
  martialArts: () => (
    <path d="M8 3h6.5A4.5 4.5 0 0 1 19 7.5V12a4 4 0 0 1-4 4H9a3 3 0 0 1-3-3V5a2 2 0 0 1 2-2zM6 9.5h5.5a2 2 0 0 1 0 4H9.5M8.5 16v4.5h7V16" />
  ),
  medical: () => (
    <>
      <rect x="3" y="3" width="18" height="18" rx="4" />
      <path d="M12 7.5v9M7.5 12h9" stroke-width="2.6" />
    </>
  ),
  person: () => (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7" />
    </>
  ),
  personAdd: () => (
    <>
      <circle cx="9" cy="8" r="3.6" />
      <path d="M2 20.5c0-4 3.1-6.3 7-6.3s7 2.3 7 6.3M19 7.5v6M16 10.5h6" />
    </>
  ),
  play: () => <path {...fill} d="M7.5 4.5v15l12-7.5z" />,
  public: () => (
    <>
      <circle cx="12" cy="12" r="9" />
      <ellipse cx="12" cy="12" rx="4" ry="9" />
      <path d="M3 12h18M4.6 7.5h14.8M4.6 16.5h14.8" />
    </>
  ),
  replay: () => <path d="M4.5 12.5a7.5 7.5 0 1 0 2.2-5.3L4 9.8M4 4.5v5.3h5.3" />,
  robot: () => (
    <>
      <rect x="5" y="8" width="14" height="11.5" rx="3" />
      <path d="M12 4.5V8M3 12.5v3M21 12.5v3M9.5 16.5h5" />
      <circle cx="12" cy="3.6" r="1.2" {...fill} />
      <circle cx="9.4" cy="12.8" r="1.4" {...fill} />
      <circle cx="14.6" cy="12.8" r="1.4" {...fill} />
    </>
  ),
  // GEAR stays an outline here; the circle of radius 3 fits well inside its inner radius of 7.4.
  settings: () => (
    <>
      <path d={GEAR} />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  shield: () => <path d="M12 3 20 6v5.5c0 4.8-3.3 8.3-8 9.8-4.7-1.5-8-5-8-9.8V6z" />,
  // Repeats the outline of shield, so the two must be edited together to keep matching.
  shieldMoon: () => (
    <>
      <path d="M12 3 20 6v5.5c0 4.8-3.3 8.3-8 9.8-4.7-1.5-8-5-8-9.8V6z" />
      <path {...fill} d="M13.6 8.2a4.2 4.2 0 1 0 1.6 7.2 3.4 3.4 0 0 1-1.6-7.2z" />
    </>
  ),
  signUp: () => (
    <>
      <circle cx="9" cy="8" r="3.6" />
      <path d="M2 20.5c0-4 3.1-6.3 7-6.3 1.5 0 2.9.3 4 1M14.5 17l2.5 2.5 5-5" />
    </>
  ),
  sparkle: () => (
    <>
      <path {...fill} d="M10 3.5Q10.8 12 19 13q-8.2 1-9 9.5Q9.2 14 1 13q8.2-1 9-9.5z" />
      <path {...fill} d="M18.5 1.5q.4 3.3 3.5 3.8-3.1.5-3.5 3.7-.4-3.2-3.5-3.7 3.1-.5 3.5-3.8z" />
    </>
  ),
  // The stroke must come after the spread, which would otherwise leave it at "none". Stroking the
  // filled star with round joins softens its tips and widens it by 1.1 on each side.
  star: () => <path {...fill} stroke="currentColor" stroke-width="2.2" d={STAR} />,
  store: () => (
    <path d="M3.5 9.5 5.2 4h13.6l1.7 5.5M3.5 9.5a2.8 2.8 0 0 0 5.7 0 2.8 2.8 0 0 0 5.6 0 2.8 2.8 0 0 0 5.7 0M5 11.5V20h14v-8.5M10 20v-5h4v5" />
  ),
  swords: () => <path d="M5 5l10.5 10.5M19 5 8.5 15.5M13 18l5-5M6 13l5 5M17 17l2.5 2.5M7 17l-2.5 2.5" />,
  sync: () => (
    <path d="M4 12a8 8 0 0 1 13.7-5.7L20 8.6M20 3.8v4.8h-4.8M20 12a8 8 0 0 1-13.7 5.7L4 15.4M4 20.2v-4.8h4.8" />
  ),
  target: () => (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="5" />
      <circle cx="12" cy="12" r="1.6" {...fill} />
    </>
  ),
  // Draws the same path as build, held as a separate copy.
  tool: () => (
    <path d="M15.2 3.3a5 5 0 0 0-4.8 6.3L3.6 16.4a1.9 1.9 0 0 0 2.7 2.7l6.8-6.8a5 5 0 0 0 6.3-4.8l-3 3-2.6-.6-.6-2.6z" />
  ),
  trophy: () => (
    <path d="M7 3.5h10V9a5 5 0 0 1-10 0zM7 5.5H3.8v1.2A3.3 3.3 0 0 0 7 10M17 5.5h3.2v1.2A3.3 3.3 0 0 1 17 10M12 14v4M8 21h8M9.5 18h5" />
  ),
  weight: () => (
    <>
      <path d="M7.4 9.5h9.2l2.9 10.5H4.5z" />
      <circle cx="12" cy="6" r="2.6" />
    </>
  ),
} satisfies Record<string, () => JSX.Element>;

export type IconName = keyof typeof ICONS;

/**
 * Object.keys is typed as string[], hence the cast; it holds because the table has no keys beyond
 * those in the type. The names come in table order, and the frozen array cannot be reordered by a
 * caller.
 */
export const ICON_NAMES: readonly IconName[] = Object.freeze(Object.keys(ICONS) as IconName[]);

export interface BlIconProps {
  name: IconName;
  /** Logical pixels; 24 by default. */
  size?: number;
  /** ARGB colour; the text colour when absent. */
  color?: number;
  class?: string;
  /**
   * Applied last, so it can override the icon's own flex, display and even the colour set through
   * color.
   */
  style?: JSX.CSSProperties;
}

/**
 * Size scales the whole 24-unit grid, strokes included: the usual stroke of 2 is 2 pixels wide at
 * size 24 and 4 at size 48. The colour is set as CSS color, which every currentColor stroke and
 * fill then picks up.
 */
export function BlIcon({ name, size = 24, color, class: className, style }: BlIconProps): JSX.Element {
  const draw = ICONS[name];
  return (
    <svg
      class={className ? `bl-icon ${className}` : "bl-icon"}
      data-icon={name}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ flex: "none", display: "block", ...(color === undefined ? {} : { color: cssColor(color) }), ...style }}
    >
      {draw()}
    </svg>
  );
}
