/*
 * Draws a robot's head, torso, arms and legs as layered vector shapes. The shape builders turn a
 * style, view or slot into an ordered list of operations that name colour roles instead of
 * colours; finish() adds an id and paint bounds, and memo() keeps the result. At paint time a slot
 * painter sets up the transform, resolves the palette into Colors and hands both to run(), which
 * paints through drawPicture under a key made of id and colours. Within a list, later operations
 * cover earlier ones, so their order is part of the drawing.
 */
import type { PartArt } from "../game_logic/catalog";
import { PartSlot } from "../game_logic/part_slot";
import { cssColor, lerpColor, withOpacity } from "./colors";
import {
  type Canvas2D,
  Illustration,
  type Shape,
  ShapeBuilder,
  ovalShape,
  paintBlurred,
  polygonShape,
  polylineShape,
  rrectShape,
  starShape,
} from "./illustration";
import { drawPicture } from "./picture_cache";
import { PartView } from "./robot_visual";

/** Where darkened parts fade to. */
export const SHADE_TARGET = 0xff0a1024;
/** Visors, vents, grille seams, the core's socket. */
export const INK = 0xff0b1430;

/** The colours of one part for one frame, darkened for far or broken parts; glow never darkens. */
export class PartPalette {
  readonly primary: number;
  readonly secondary: number;
  readonly accent: number;
  readonly glow: number;

  constructor(art: PartArt, shade: number) {
    this.primary = PartPalette._shade(art.primary, shade);
    this.secondary = PartPalette._shade(art.secondary, shade);
    this.accent = PartPalette._shade(art.accent, shade);
    // Only made unsigned, so that a signed and an unsigned form of the same colour give the same
    // cache key text later.
    this.glow = art.glow >>> 0;
  }

  /**
   * Moves each channel by `amount` towards SHADE_TARGET: a red of 110 at 0.3 becomes 110 + (10 −
   * 110) × 0.3 = 80. Alpha is mixed as well, towards 255. An amount of 0 skips the mixing and just
   * returns the unsigned colour.
   */
  static _shade(color: number, amount: number): number {
    return amount === 0 ? color >>> 0 : lerpColor(color, SHADE_TARGET, amount);
  }
}

/** The three shaded roles the legs work with. */
export class _ShadedPalette {
  constructor(
    readonly primary: number,
    readonly secondary: number,
    readonly accent: number,
  ) {}

  /**
   * Copies the three colours as they are; shading that the palette already carries is kept and
   * none is added.
   */
  static of(palette: PartPalette | _ShadedPalette): _ShadedPalette {
    return new _ShadedPalette(palette.primary, palette.secondary, palette.accent);
  }
}

/**
 * What a slot painter needs for one part. `outward` is read for arms only, as a horizontal scale;
 * `stride` for legs only, where its sign picks the leg that lifts or the direction of the swing. A
 * defined `medalColor` takes the place of the glow in the core.
 */
export interface PartPaintContext {
  readonly slot: PartSlot;
  readonly style: string;
  readonly palette: PartPalette;
  readonly view: PartView;
  readonly outward: number;
  readonly stride: number;
  readonly medalColor: number | undefined;
}

// ---------------------------------------------------------------------------------------------
// Primitives

export function _poly(coords: readonly number[]): Shape {
  return polygonShape(coords);
}

/**
 * With an outline the shape gets the metallic gradient, the rim and a 1.3 wide edge line, and a
 * shape whose box has no area is skipped. Without one it is a single flat colour.
 */
export function _fill(ctx: Canvas2D, shape: Shape, color: number, outline = true): void {
  if (outline) {
    Illustration.surface(ctx, shape, color, 1.3, true);
  } else {
    ctx.fillStyle = cssColor(color);
    ctx.fill(shape.path);
  }
}

/**
 * The halo goes down first at 0.7 opacity, which replaces the colour's own alpha; the sharp shape
 * then covers its middle in the full colour.
 */
export function _glow(ctx: Canvas2D, shape: Shape, color: number, blur = 3): void {
  paintBlurred(ctx, shape, cssColor(withOpacity(color, 0.7)), blur);
  ctx.fillStyle = cssColor(color);
  ctx.fill(shape.path);
}

/**
 * Negates the x values, which sit at the even indexes: [-12, -20] becomes [12, -20]. The result
 * becomes a Shape with its own box, so its gradient still runs from the upper left and the light
 * is not mirrored along with the outline.
 */
function mirror(coords: readonly number[]): number[] {
  return coords.map((v, i) => (i % 2 === 0 ? -v : v));
}

// ---------------------------------------------------------------------------------------------
// Shape lists. Every shape of a part is fixed once its slot, style and view are known, so each
// list is built once and replayed; only the colours change from frame to frame.

type Role = "primary" | "secondary" | "accent" | "glow" | "ink" | "core";

/**
 * One drawing step. It carries a role and no colour, which is what lets a list built once serve
 * every palette.
 */
type Op =
  | { readonly k: "fill"; readonly shape: Shape; readonly role: Role; readonly outline: boolean }
  | { readonly k: "glow"; readonly shape: Shape; readonly role: Role; readonly blur: number }
  | { readonly k: "stroke"; readonly shape: Shape; readonly role: Role; readonly width: number; readonly round: boolean };

interface Colors {
  readonly primary: number;
  readonly secondary: number;
  readonly accent: number;
  readonly glow: number;
  readonly core: number;
}

/**
 * Ink is a constant that neither shade nor palette changes, which is why Colors, and with it the
 * picture key, has no entry for it.
 */
function colorOf(role: Role, colors: Colors): number {
  return role === "ink" ? INK : colors[role];
}

function runOps(ctx: Canvas2D, ops: readonly Op[], colors: Colors): void {
  for (const op of ops) {
    const color = colorOf(op.role, colors);
    switch (op.k) {
      case "fill":
        _fill(ctx, op.shape, color, op.outline);
        break;
      case "glow":
        _glow(ctx, op.shape, color, op.blur);
        break;
      case "stroke":
        if (op.round) {
          Illustration.seam(ctx, op.shape, color, op.width);
        } else {
          // Caps are left alone here: the only strokes that are not round come from ring(), and a
          // closed circle has no ends.
          ctx.strokeStyle = cssColor(color);
          ctx.lineWidth = op.width;
          ctx.stroke(op.shape.path);
        }
        break;
    }
  }
}

/** A finished shape list: its id (for the picture cache) and the box its paint stays in. */
interface ShapeList {
  /**
   * Has to differ between any two lists, since the picture key tells lists apart by this text
   * alone.
   */
  readonly id: string;
  readonly ops: readonly Op[];
  readonly bounds: readonly [number, number, number, number];
}

/**
 * Works out the box that holds all the paint. A glow reaches three standard deviations plus 0.5,
 * so the core oval with blur 5, spanning y -31 to -19, claims -46.5 to -3.5. An outlined fill
 * needs 0.65, half its 1.3 line, and gets 1. When adding an operation that paints further out,
 * widen its reach here as well. An empty list would keep the infinite starting values.
 */
function finish(id: string, ops: readonly Op[]): ShapeList {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const op of ops) {
    // Outlines, strokes and blur reach past the shape itself.
    const reach = op.k === "glow" ? 3 * op.blur + 0.5 : op.k === "stroke" ? op.width / 2 + 0.5 : op.outline ? 1 : 0.5;
    left = Math.min(left, op.shape.left - reach);
    top = Math.min(top, op.shape.top - reach);
    right = Math.max(right, op.shape.right + reach);
    bottom = Math.max(bottom, op.shape.bottom + reach);
  }
  return { id, ops, bounds: [left, top, right, bottom] };
}

/** Paints a shape list in the given colours through its recorded picture. */
function run(ctx: Canvas2D, list: ShapeList, colors: Colors): void {
  // Holds everything besides the target that runOps depends on: the list and all five colours. Any
  // new input that changes the paint belongs in this key too.
  const key = `${list.id}|${colors.primary}|${colors.secondary}|${colors.accent}|${colors.glow}|${colors.core}`;
  drawPicture(ctx, key, list.bounds, (target) => runOps(target, list.ops, colors));
}

/** Collects a shape list in the notation of the part sheets. */
class OpList {
  readonly ops: Op[] = [];

  /** R(l, t, r, b; k) — a rounded rectangle, metallic unless flat. */
  R(l: number, t: number, r: number, b: number, k: number, role: Role, flat = false): this {
    this.ops.push({ k: "fill", shape: rrectShape(l, t, r, b, k), role, outline: !flat });
    return this;
  }

  /** P[…] — a metallic polygon. */
  P(coords: readonly number[], role: Role): this {
    this.ops.push({ k: "fill", shape: _poly(coords), role, outline: true });
    return this;
  }

  /** M[…] — a polygon and its left–right mirror. */
  M(coords: readonly number[], role: Role): this {
    // Adds two separate operations, the given side first, so the mirrored copy lies on top where
    // the two overlap.
    return this.P(coords, role).P(mirror(coords), role);
  }

  /** Any prepared shape drawn as a metallic surface. */
  S(shape: Shape, role: Role): this {
    this.ops.push({ k: "fill", shape, role, outline: true });
    return this;
  }

  /** G[…] — a glowing polygon. */
  G(coords: readonly number[], role: Role, blur = 3): this {
    this.ops.push({ k: "glow", shape: _poly(coords), role, blur });
    return this;
  }

  /** G oval — a glowing oval by centre and size. */
  Goval(cx: number, cy: number, w: number, h: number, role: Role, blur = 3): this {
    this.ops.push({ k: "glow", shape: ovalShape(cx, cy, w, h), role, blur });
    return this;
  }

  /** C(x, y; r) — a plain filled circle. */
  C(x: number, y: number, r: number, role: Role): this {
    this.ops.push({ k: "fill", shape: ovalShape(x, y, 2 * r, 2 * r), role, outline: false });
    return this;
  }

  /** A circle outline. */
  ring(x: number, y: number, r: number, role: Role, width: number): this {
    this.ops.push({ k: "stroke", shape: ovalShape(x, y, 2 * r, 2 * r), role, width, round: false });
    return this;
  }

  /** S[…] — a seam, width 0.8 with round ends. */
  seam(coords: readonly number[], role: Role, width = 0.8): this {
    // The polyline becomes a Shape here, once; Illustration.seam then receives the finished Shape
    // and builds no path during painting.
    this.ops.push({ k: "stroke", shape: polylineShape(coords), role, width, round: true });
    return this;
  }

  star(x: number, y: number, r: number, role: Role): this {
    this.ops.push({ k: "fill", shape: starShape(x, y, r), role, outline: false });
    return this;
  }
}

type StyleKind = "taurus" | "falco" | "default";

/**
 * Folds every other style name into "default", so list keys use just three kinds and the casts
 * that read them back hold.
 */
function styleKind(style: string): StyleKind {
  return style === "taurus" || style === "falco" ? style : "default";
}

/**
 * Builds a value on the first request for a key and returns that same object afterwards. Entries
 * are never dropped, so keys should come from a small fixed set, as the style, view and slot names
 * here do.
 */
function memo<T>(build: (key: string) => T): (key: string) => T {
  const cache = new Map<string, T>();
  return (key) => {
    let value = cache.get(key);
    if (value === undefined) {
      value = build(key);
      cache.set(key, value);
    }
    return value;
  };
}

/**
 * `s` is 1 or -1 and multiplies only x, so the same curve gives the right or the left horn, with
 * its tip at (24, -37) or (-24, -37).
 */
function hornShape(s: number): Shape {
  return new ShapeBuilder()
    .moveTo(12 * s, -20)
    .quadTo(27 * s, -20, 24 * s, -37)
    .quadTo(20 * s, -26, 10 * s, -25)
    .close()
    .build();
}

/**
 * Coordinates are the head's own units, before the painter's scale of 1.3, with y growing
 * downwards, so the top of the head is negative.
 */
function headOps(style: StyleKind, view: PartView): Op[] {
  const l = new OpList();
  if (view === PartView.side) {
    if (style === "taurus") {
      l.S(new ShapeBuilder().moveTo(-1, -22).quadTo(11, -26, 12, -41).quadTo(5, -30, -5, -27).close().build(), "accent");
    } else if (style === "falco") {
      l.P([4, -26, -14, -40, -9, -30, -6, -24], "accent");
    } else {
      l.P([-8, -24, -7, -41, 3, -27], "primary").P([-5.5, -26, -5, -36, 0, -27], "secondary");
    }
    // The side view faces +x: visor, jaw and beak sit on the right. The helmet follows the horns
    // or ears to hide where they join.
    l.R(-11, -28, 12, -2, 9, "primary");
    l.P([-9, -22, -5, -27, 6, -26, 9, -22, 1, -23], "secondary");
    l.seam([-8, -19, -9, -10, -4, -5], "secondary");
    if (style === "taurus") {
      l.R(3, -19, 15, -11, 3, "ink").G([9, -17, 14, -16, 14, -13, 9, -14], "glow").R(3, -11, 15, -2, 3, "secondary");
    } else if (style === "falco") {
      l.R(2, -19, 13, -11, 3, "ink").G([7, -17, 12, -16, 11, -13], "glow").P([10, -13, 21, -9, 10, -5], "accent");
    } else {
      l.R(2, -19, 14, -10, 4, "ink").G([8, -17, 13, -16, 13, -13, 8, -14], "glow").P([5, -10, 18, -9, 15, -3, 4, -3], "secondary");
    }
    // Three circles on one centre, largest first; in the reverse order the 4.2 disc would hide the
    // other two.
    l.C(-4, -17, 4.2, "secondary").C(-4, -17, 2.5, "accent").C(-4, -17, 1.2, "glow");
    return l.ops;
  }

  const front = view === PartView.front;
  // Features first, so the helmet covers their roots.
  if (style === "taurus") {
    l.S(hornShape(-1), "accent").S(hornShape(1), "accent");
  } else if (style === "falco") {
    l.P([-3, -26, 0, -43, 7, -38, 3, -25], "accent").M([-11, -18, -21, -27, -17, -15], "secondary");
  } else {
    l.M([-12, -20, -16, -40, -3, -26], "primary");
    if (front) l.M([-11, -23, -13.5, -35, -6, -26], "secondary");
  }

  if (style === "taurus") {
    l.R(-15, -27, 15, -1, 7, "primary");
  } else if (style === "falco") {
    l.R(-12, -28, 12, -3, 10, "primary");
  } else {
    l.P([-13, -21, -10, -28, 6, -29, 13, -23, 13, -9, 7, -2, -7, -2, -13, -9], "primary");
    l.M([-12, -21, -7, -25, -4, -24, -8, -19], "secondary");
  }

  // Seen from behind there is no face: two plates close the head, and the visor and eye steps
  // below are skipped.
  if (!front) {
    l.R(-3, -27, 3, -6, 2, "secondary").R(-9, -9, 9, -4, 2, "secondary");
    return l.ops;
  }

  if (style === "taurus") {
    l.R(-12, -19, 12, -11, 3, "ink");
    l.G([-9, -17, -3, -15, -3, -13, -9, -14], "glow").G([9, -17, 3, -15, 3, -13, 9, -14], "glow");
    l.R(-8, -11, 8, -2, 3, "secondary");
    l.ring(0, -4, 2.5, "accent", 1.4);
  } else if (style === "falco") {
    l.P([-10, -19, 10, -19, 0, -7], "ink");
    l.G([-8, -17, -2, -15, -3, -13], "glow").G([8, -17, 2, -15, 3, -13], "glow");
    l.P([-3, -9, 3, -9, 0, -2], "accent");
  } else {
    l.R(-10, -19, 10, -10, 4, "ink");
    l.G([-8, -17, -2, -15, -2, -13, -8, -14], "glow").G([8, -17, 2, -15, 2, -13, 8, -14], "glow");
    l.P([-7, -10, 7, -10, 4, -3, -4, -3], "secondary");
    l.P([0, -26, 2.5, -23, 0, -20, -2.5, -23], "accent");
    l.M([-12, -15, -8, -10, -4, -8, -5, -4, -11, -7], "primary");
    l.seam([-3, -7, 0, -5, 3, -7], "ink");
    l.M([-13, -18, -16, -16, -15, -8, -12, -10], "accent");
  }
  return l.ops;
}

/**
 * Takes no style, so all robots share one torso per view. Any view other than front or back gets
 * the side shape.
 */
function torsoOps(view: PartView): Op[] {
  const l = new OpList();
  if (view === PartView.front) {
    l.R(-9, -14, 9, 2, 3, "secondary");
    l.P([-19, -37, 19, -37, 14, -13, -14, -13], "primary");
    l.P([-13, -33, 13, -33, 9, -17, -9, -17], "secondary");
    l.Goval(0, -25, 12, 12, "core", 5);
    l.ring(0, -25, 6.5, "accent", 1.8);
    l.R(-7, -39, 7, -35, 2, "accent");
    l.M([-18, -35, -16, -35, -13, -15, -14.5, -15], "accent");
    l.R(-11, -3, 11, 3, 2, "primary");
    l.R(-2.5, -2.5, 2.5, 2.5, 1, "accent");
    l.M([-17, -35, -8, -34, -7, -30, -13, -28], "primary");
    for (const x of [-12, 12]) {
      // Three short vents on each side, at y -23, -21 and -19; the left ones run from x -13 to
      // -11.
      for (let j = 0; j < 3; j++) l.seam([x - 1, 2 * j - 23, x + 1, 2 * j - 23], "ink");
    }
    // Covers the middle of the glowing oval. Of its radius of 6, the band from 4.5 out to the
    // accent ring's inner edge at 6.5 − 0.9 = 5.6 stays visible around the star.
    l.C(0, -25, 4.5, "ink");
    l.star(0, -25, 4, "core");
  } else if (view === PartView.back) {
    l.R(-9, -14, 9, 2, 3, "secondary");
    l.P([-19, -37, 19, -37, 14, -13, -14, -13], "primary");
    l.R(-11, -34, 11, -15, 4, "secondary");
    // Four slats, with tops at -31, -28, -25 and -22. They are flat because a 1.3 wide edge line
    // would swallow a bar 1 unit high.
    for (let i = 0; i < 4; i++) l.R(-7, 3 * i - 31, 7, 3 * i - 30, 0.4, "ink", true);
    l.Goval(-6, -15, 5.2, 5.2, "glow").Goval(6, -15, 5.2, 5.2, "glow");
    l.R(-11, -3, 11, 3, 2, "primary");
  } else {
    l.R(-14, -33, -7, -16, 3, "secondary");
    l.R(-5, -14, 6, 2, 3, "secondary");
    l.P([-9, -37, 11, -37, 9, -13, -7, -13], "primary");
    l.P([2, -33, 10, -33, 8, -17, 2, -17], "secondary");
    // The core seen from the side: it spans x 6 to 12 and so bulges past the chest plate, whose
    // front edge is near x = 10 at this height.
    l.Goval(9, -25, 6, 6, "core");
    l.R(-7, -3, 8, 3, 2, "primary");
  }
  return l.ops;
}

/**
 * The arm hangs from its shoulder at the origin, with +x as the outer side; mirroring is left to
 * the painter. The shoulder plate comes late so that it covers the top of the upper arm.
 */
function armOps(style: StyleKind, slot: PartSlot): Op[] {
  const l = new OpList();
  l.R(-4, 0, 4, 15, 3, "secondary").C(0, 15, 3.5, "secondary");
  if (style === "taurus") {
    l.R(-7, 14, 7, 28, 4, "primary");
    l.R(-7.5, 27, 7.5, 38, 4, "secondary");
    l.R(-5, 28.5, 5, 31, 1, "accent", true);
    l.R(-9, -7, 11, 7, 5, "primary");
    l.P([5, -7, 14, -13, 10, -2], "accent");
  } else if (style === "falco") {
    l.R(-5, 14, 5, 30, 2.5, "primary");
    // The only place where the slot matters: the right arm ends in a narrow barrel with a glowing
    // tip, the other in a fin and a hand.
    if (slot === PartSlot.armRight) {
      l.R(-3, 29, 3, 38, 1.5, "secondary").Goval(0, 38.5, 4.8, 4.8, "glow");
    } else {
      l.P([4, 16, 11, 22, 4, 27], "accent").R(-4, 29, 4, 35, 2.5, "secondary");
    }
    l.R(-6, -5, 8, 5, 5, "primary");
    l.P([2, -5, 13, -12, 8, -1], "accent");
  } else {
    l.R(-5.5, 15, 5.5, 29, 3, "primary");
    l.P([5, 18, 11, 24, 5, 27], "accent");
    l.R(-4.5, 28, 4.5, 35, 3, "secondary");
    l.R(-7, -6, 9, 6, 6, "primary");
    l.R(-3, -4, 7, -1.5, 1, "accent", true);
    l.P([-4, 16, 3, 16, 4, 21, -3, 24], "secondary");
    // Three tapering fingers, starting inside the hand, which ends at y 35, and reaching down to
    // 37.
    for (const x of [-2.5, 0.5, 3.5]) l.P([x - 0.6, 31, x + 0.6, 31, x + 0.5, 37, x - 0.8, 35], "accent");
    l.C(0, 8, 1.5, "glow");
  }
  return l.ops;
}

function legOps(side: boolean): Op[] {
  const l = new OpList();
  l.R(-4.5, 0, 4.5, 17, 3, "secondary");
  l.R(-6, 20, 6, 34, 3, "primary");
  // Drawn after thigh and shin because it bridges them: the thigh ends at y 17 and the shin starts
  // at 20, while this plate spans 14 to 22.
  l.R(-5.5, 14, 5.5, 22, 3, "accent");
  l.P([-4, 23, 3, 23, 3, 29, -2, 31, -4, 29], "secondary");
  l.seam([-2, 5, -2, 12], "ink");
  // From the side the foot reaches further towards +x, the way the robot faces; from the front it
  // is symmetrical.
  if (side) l.R(-5, 33, 10, 40, 3, "secondary");
  else l.R(-7, 33, 7, 40, 3, "secondary");
  l.R(-4, 34, 5, 36, 0.8, "accent", true);
  return l.ops;
}

/**
 * Keys read "style:view", as in "falco:side", which gives the id "head:falco:side". The view part
 * must be the name of an entry in PartView.values, because the lookup result is used without a
 * check.
 */
const headList = memo((key) => {
  const [style, view] = key.split(":") as [StyleKind, string];
  return finish(`head:${key}`, headOps(style, PartView.values.find((v) => v.name === view)!));
});
const torsoList = memo((view) => finish(`torso:${view}`, torsoOps(PartView.values.find((v) => v.name === view)!)));
/**
 * The slot's name travels in the key and goes back through PartSlot.fromId, so the two have to
 * agree.
 */
const armList = memo((key) => {
  const [style, slot] = key.split(":") as [StyleKind, string];
  return finish(`arm:${key}`, armOps(style, PartSlot.fromId(slot)));
});
const legList = memo((side) => finish(`leg:${side}`, legOps(side === "side")));
/**
 * The key is ignored, so each hip has a single entry. Going through memo puts off creating its
 * Path2D until the first paint instead of doing it at import.
 */
const hipFront = memo(() => finish("hip:front", new OpList().R(-10, -4, 10, 4, 3, "secondary").ops));
const hipSide = memo(() => finish("hip:side", new OpList().R(-7, -4, 7, 4, 3, "secondary").ops));

/**
 * Resolves the roles for one paint. Only the torso lists use `core`, so a medal colour shows on
 * the chest and leaves the eyes and other lights at the palette's glow.
 */
function colorsOf(context: PartPaintContext): Colors {
  const p = context.palette;
  return {
    primary: p.primary,
    secondary: p.secondary,
    accent: p.accent,
    glow: p.glow,
    core: context.medalColor ?? p.glow,
  };
}

// ---------------------------------------------------------------------------------------------
// Slot painters. Each draws in the part's own units, origin at its attachment point.

export const _Head = {
  paint(ctx: Canvas2D, context: PartPaintContext): void {
    ctx.save();
    // Scaling the context keeps the list and its bounds in unscaled units: the default helmet's
    // top at -29 lands at -37.7.
    ctx.scale(1.3, 1.3);
    run(ctx, headList(`${styleKind(context.style)}:${context.view.name}`), colorsOf(context));
    ctx.restore();
  },
};

export const _Torso = {
  paint(ctx: Canvas2D, context: PartPaintContext): void {
    run(ctx, torsoList(context.view.name), colorsOf(context));
  },
};

export const _Arm = {
  paint(ctx: Canvas2D, context: PartPaintContext): void {
    ctx.save();
    // An outward of -1 flips the arm so that its outer side points left. The side view is never
    // flipped, since both arms face the same way there.
    if (context.view !== PartView.side && context.outward !== 1) ctx.scale(context.outward, 1);
    run(ctx, armList(`${styleKind(context.style)}:${context.slot.name}`), colorsOf(context));
    ctx.restore();
  },
};

export const _Legs = {
  paint(ctx: Canvas2D, context: PartPaintContext): void {
    const stride = context.stride;
    const colors = colorsOf(context);
    if (context.view !== PartView.side) {
      // The hip comes first and both legs cover it. At most one leg is raised: a stride of 0.5
      // lifts the one at x -7 by 2 units, while a stride of -0.5 lifts the one at 7.
      run(ctx, hipFront(""), colors);
      _Legs._leg(ctx, context, false, 4 * Math.max(stride, 0), -7);
      _Legs._leg(ctx, context, false, 4 * Math.max(-stride, 0), 7);
      return;
    }
    // Comes on top of any shading already in the palette, so the far leg stays darker than the
    // near one even on a darkened robot.
    const far = new _ShadedPalette(
      PartPalette._shade(colors.primary, 0.3),
      PartPalette._shade(colors.secondary, 0.3),
      PartPalette._shade(colors.accent, 0.3),
    );
    ctx.save();
    // The turn is about the hip at the origin, ahead of the leg's own shift. At stride 1 it is
    // 0.45 radians, which carries a foot 40 units down about 17 units backwards; the near leg
    // swings the opposite way.
    if (stride !== 0) ctx.rotate(0.45 * stride);
    _Legs._leg(ctx, context, true, 0, -2, far);
    ctx.restore();
    // Depth order for the side view: far leg, hip, near leg. Each swing has its own save and
    // restore, so the hip itself is never turned.
    run(ctx, hipSide(""), colors);
    ctx.save();
    if (stride !== 0) ctx.rotate(-0.45 * stride);
    _Legs._leg(ctx, context, true, 0, 1);
    ctx.restore();
  },

  _leg(
    ctx: Canvas2D,
    context: PartPaintContext,
    side: boolean,
    lift: number,
    x: number,
    palette: _ShadedPalette = _ShadedPalette.of(context.palette),
  ): void {
    ctx.save();
    // Lift is subtracted because y grows downwards.
    ctx.translate(x, -lift);
    run(ctx, legList(side ? "side" : "front"), {
      primary: palette.primary,
      secondary: palette.secondary,
      accent: palette.accent,
      glow: context.palette.glow,
      core: context.medalColor ?? context.palette.glow,
    });
    ctx.restore();
  },
};
