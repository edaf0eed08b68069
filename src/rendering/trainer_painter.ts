/*
 * Paints a trainer in code, layer by layer from back to front, as seen from the front, the back or
 * the side. The paint method turns time into a swing value and a vertical bob, then draws the
 * ground shadow, the legs and the upper body in that order. A walking trainer is drawn afresh on
 * each call, while a standing one goes through the picture cache. Both paths use the same drawing
 * functions, which share a module-wide map of shapes keyed by their geometry; colours are applied
 * only when a shape is filled or stroked.
 */
import { TrainerGender } from "../game_logic/trainer";
import { black, cssColor, lerpColor, white } from "./colors";
import {
  type Canvas2D,
  Illustration,
  type Shape,
  ShapeBuilder,
  ovalShape,
  paintBlurred,
  polylineShape,
  rrectShape,
  starShape,
} from "./illustration";
import { drawPicture } from "./picture_cache";
import { Facing, PartView } from "./robot_visual";

/** The fixed colours of one trainer look. */
export class TrainerPalette {
  /**
   * Colours are 0xAARRGGBB numbers, passed as skin, hair and dark; cssColor converts them when
   * they reach the canvas.
   */
  static readonly boy = new TrainerPalette(0xfff2c9a0, 0xff3a2a20, 0xff1b2a55);
  static readonly girl = new TrainerPalette(0xfff5d0ae, 0xff7a2e1e, 0xff2a1b4a);

  readonly jacket = 0xff287bbd;
  readonly gold = 0xfff5c542;
  readonly white = 0xffeaf2ff;
  readonly cyan = 0xff38e1ff;

  private constructor(
    readonly skin: number,
    readonly hair: number,
    readonly dark: number,
  ) {
    // Parameter properties and field initialisers have run by this point, so the freeze covers the
    // shared colours above too.
    Object.freeze(this);
  }

  static of(gender: TrainerGender): TrainerPalette {
    return gender === TrainerGender.girl ? TrainerPalette.girl : TrainerPalette.boy;
  }
}

const SHADOW = 0x55000000;
const OUTLINE = 0xaa0a0f25;
const OUTLINE_WIDTH = 1.1;
const SHADE_TARGET = 0xff101c32;
const EYE = 0xff1a1030;
const BLUSH = 0x449e483e;
const MOUTH = 0xff8a3b2a;

// Shapes are built with the bob at 0 and the canvas is moved by the bob instead, so almost every
// shape is fixed and built once; only walking legs change shape from frame to frame.
const shapes = new Map<string, Shape>();
/**
 * The key must carry each value the shape depends on, since a second call with the same key
 * returns the first shape and ignores `build`. Entries are not evicted, so geometry that changes
 * from frame to frame must stay out of here.
 */
function cached(key: string, build: () => Shape): Shape {
  let shape = shapes.get(key);
  if (shape === undefined) {
    shape = build();
    shapes.set(key, shape);
  }
  return shape;
}

/**
 * The leading letter keeps the kinds apart in the shared map: `r` for rounded rectangles, `o` for
 * ovals, `l` for lines. rr(-10, -40, 10, -17, 5) is stored as `r-10,-40,10,-17,5`.
 */
function rr(left: number, top: number, right: number, bottom: number, radius: number): Shape {
  return cached(`r${left},${top},${right},${bottom},${radius}`, () => rrectShape(left, top, right, bottom, radius));
}

function oval(cx: number, cy: number, w: number, h: number): Shape {
  return cached(`o${cx},${cy},${w},${h}`, () => ovalShape(cx, cy, w, h));
}

function line(coords: readonly number[]): Shape {
  return cached(`l${coords.join(",")}`, () => polylineShape(coords));
}

function fillPlain(ctx: Canvas2D, shape: Shape, color: number): void {
  ctx.fillStyle = cssColor(color);
  ctx.fill(shape.path);
}

function strokeOutline(ctx: Canvas2D, shape: Shape): void {
  ctx.strokeStyle = cssColor(OUTLINE);
  ctx.lineWidth = OUTLINE_WIDTH;
  ctx.stroke(shape.path);
}

/** col(color, shade): towards black when shaded. */
function col(color: number, shade = 0): number {
  return shade === 0 ? color : lerpColor(color, black, shade);
}

/** rrect(rect, radius, color, shade): a non-metallic surface, shaded towards the outline colour. */
function rrect(ctx: Canvas2D, shape: Shape, color: number, shade = 0): void {
  Illustration.surface(ctx, shape, shade === 0 ? color : lerpColor(color, SHADE_TARGET, shade), 0.85);
}

/**
 * The origin moves to the hip, 18 units above the ground, so a rotation swings the whole leg from
 * there. `lift` shortens the leg from below: at 3, the sole ends at 18 - 3 = 15 and hangs 3 units
 * above the ground.
 */
function leg(ctx: Canvas2D, pal: TrainerPalette, x: number, lift: number, rotation: number, shade = 0): void {
  ctx.save();
  ctx.translate(x, -18);
  if (rotation !== 0) ctx.rotate(rotation);
  // A lifted leg has a slightly different size in nearly each frame, so its shapes bypass the
  // cache, which would otherwise keep growing.
  const fresh = lift !== 0;
  const r = (l: number, t: number, rt: number, b: number, k: number) =>
    fresh ? rrectShape(l, t, rt, b, k) : rr(l, t, rt, b, k);
  rrect(ctx, r(-3.5, 0, 3.5, 15 - lift, 2.5), pal.dark, shade);
  rrect(ctx, r(-4, 13.5 - lift, 4.5, 18 - lift, 2), pal.white, shade);
  rrect(ctx, r(-4, 16.5 - lift, 4.5, 18 - lift, 0.5), pal.dark, shade);
  Illustration.seam(ctx, fresh ? polylineShape([-1, 14 - lift, 2, 14 - lift]) : line([-1, 14, 2, 14]), pal.jacket, 0.8);
  ctx.restore();
}

/** One arm hanging from the shoulder at (x, −38); `y` lowers the whole arm. */
function arm(ctx: Canvas2D, pal: TrainerPalette, x: number, y: number, rotation: number, device = false, shade = 0): void {
  ctx.save();
  ctx.translate(x, -38);
  if (rotation !== 0) ctx.rotate(rotation);
  // Coming after the rotation, this shift runs along the tilted arm rather than straight down.
  if (y !== 0) ctx.translate(0, y);
  rrect(ctx, rr(-2.8, 0, 2.8, 14, 2.6), pal.jacket, shade);
  fillPlain(ctx, oval(0, 15.5, 5.2, 5.2), col(pal.skin, shade));
  if (device) {
    rrect(ctx, rr(-3.5, 9, 3.5, 14.5, 1.5), pal.dark);
    paintBlurred(ctx, rr(-3.4, 10, 3.4, 13.2, 1), cssColor(pal.cyan), 0.8);
  }
  ctx.restore();
}

function eyes(ctx: Canvas2D, centres: readonly (readonly [number, number])[]): void {
  for (const [x, y] of centres) {
    fillPlain(ctx, oval(x, y, 3.2, 4.4), EYE);
    fillPlain(ctx, oval(x + 0.6, y - 0.9, 1.5, 1.5), white);
  }
}

function ponytail(ctx: Canvas2D, ox: number, oy: number, color: number, down = false): void {
  // The colour is left out of the key because it only matters at fill time; both position and
  // direction change the outline.
  const shape = cached(`p${ox},${oy},${down}`, () => {
    const b = new ShapeBuilder();
    if (down) {
      b.moveTo(ox - 4, oy - 4).quadTo(ox - 6, oy + 10, ox, oy + 16).quadTo(ox + 6, oy + 10, ox + 4, oy - 4);
    } else {
      b.moveTo(ox + 3, oy - 5).quadTo(ox - 9, oy + 2, ox - 4, oy + 16).quadTo(ox + 1, oy + 6, ox + 5, oy + 3);
    }
    return b.close().build();
  });
  fillPlain(ctx, shape, color);
  strokeOutline(ctx, shape);
}

// Boxes (trainer units) that hold the legs and everything above them, outlines included.
const LEGS_BOUNDS = [-11, -21, 11, 2] as const;
/**
 * The bob is applied before the picture is drawn, so it needs no room here. The highest point is
 * the tip of the spikes at -63.5 - 4.5 = -68, inside the top edge of -73; check the box when a
 * shape is moved outwards.
 */
const UPPER_BOUNDS = [-24, -73, 24, -12] as const;

export const TrainerPainter = {
  /** Draws a trainer with the point between the feet at the canvas origin. */
  paint(
    ctx: Canvas2D,
    gender: TrainerGender,
    scale: number,
    t: number,
    facing: Facing = Facing.down,
    walking = false,
  ): void {
    const pal = TrainerPalette.of(gender);
    const view = PartView.of(facing);
    // The swing runs from -1 to 1 and repeats every 0.5 of `t`; at t = 0.125 it is sin(π/2) = 1.
    const s = walking ? Math.sin((2 * Math.PI * t) / 0.5) : 0;
    // The absolute value keeps the walking bob upwards, from 0 to 1.4, with a peak every 0.125 of
    // `t`. Standing, it drifts slowly between -0.5 and 0.5.
    const bob = walking ? 1.4 * Math.abs(Math.sin((4 * Math.PI * t) / 0.5)) : 0.5 * Math.sin((2 * Math.PI * t) / 1.8);

    ctx.save();
    ctx.scale(scale, scale);
    // Painted before the mirroring and the bob, so the shadow stays on the ground while the body
    // moves.
    fillPlain(ctx, oval(0, 0, 26, 7), SHADOW);
    // The side view is drawn looking right. Mirroring the canvas gives the left, which lets both
    // directions share one recorded picture per gender.
    if (facing === Facing.left) ctx.scale(-1, 1);
    if (walking) {
      drawLegs(ctx, pal, view, s);
      // Everything above the legs rides on the bob.
      ctx.translate(0, -bob);
      drawUpper(ctx, gender, pal, view, s);
    } else {
      // Standing, the legs and the upper body are rigid: two recorded pictures.
      const key = `${gender.name}:${view.name}`;
      drawPicture(ctx, `trainer-legs:${key}`, LEGS_BOUNDS, (c) => drawLegs(c, pal, view, 0));
      ctx.translate(0, -bob);
      drawPicture(ctx, `trainer-upper:${key}`, UPPER_BOUNDS, (c) => drawUpper(c, gender, pal, view, 0));
    }
    ctx.restore();
  },
};

function drawLegs(ctx: Canvas2D, pal: TrainerPalette, view: PartView, s: number): void {
  if (view === PartView.side) {
    // The far leg comes first and is shaded, so the near one covers it. They swing in opposition,
    // and drawUpper gives each arm the opposite sign to the leg on its side.
    leg(ctx, pal, -1, 0, -0.45 * s, 0.3);
    leg(ctx, pal, 1, 0, 0.45 * s);
  } else {
    // Only one foot leaves the ground at a time: s = 0.5 lifts the left one by 1.5 and the right
    // one by 0, and a negative `s` swaps them.
    leg(ctx, pal, -4.5, 3 * Math.max(s, 0), 0);
    leg(ctx, pal, 4.5, 3 * Math.max(-s, 0), 0);
  }
}

/** Hair behind, arms, jacket and head, with the bob at 0. */
function drawUpper(ctx: Canvas2D, gender: TrainerGender, pal: TrainerPalette, view: PartView, s: number): void {
  const girl = gender === TrainerGender.girl;
  const side = view === PartView.side;
  const front = view === PartView.front;
  const back = view === PartView.back;
  // The head sits one unit forward in the side view. Its centre is `hy`, the jacket starts at `g`,
  // and `rTop` is the top of the 25-unit head: -51 - 12.5 = -63.5.
  const hx = side ? 1 : 0;
  const hy = -51;
  const g = -40;
  const rTop = hy - 12.5;

  // Loose hair and the far arm must precede the jacket and the head, which cover their inner
  // parts.
  if (girl && front) rrect(ctx, rr(-13.5, -60, 13.5, -34, 9), pal.hair);
  if (girl && side) ponytail(ctx, hx - 11, hy - 2, pal.hair);

  if (side) arm(ctx, pal, 0, 0, 0.6 * s, false, 0.3);

  rrect(ctx, rr(-10, g, 10, g + 23, 5), pal.jacket);
  if (front) {
    ctx.strokeStyle = cssColor(pal.gold);
    ctx.lineWidth = 1.6;
    ctx.stroke(line([0, g + 3, 0, g + 21]).path);
    rrect(ctx, rr(-10, g + 19, 10, g + 23, 2), pal.gold);
    rrect(ctx, rr(-3, g + 1, 3, g + 18, 1.5), pal.dark);
    Illustration.seam(ctx, line([-7, g + 1, -4, g + 7, -2, g + 4]), pal.gold, 1.6);
    Illustration.seam(ctx, line([7, g + 1, 4, g + 7, 2, g + 4]), pal.gold, 1.6);
    fillPlain(ctx, cached("badge", () => starShape(6, g + 11, 2.5)), pal.gold);
    Illustration.seam(ctx, line([-8, g + 16, -4, g + 16]), pal.dark);
    rrect(ctx, rr(-2, g + 19, 2, g + 22, 0.5), pal.dark);
  } else if (back) {
    rrect(ctx, rr(-7, g + 3, 7, g + 17, 3), pal.gold);
    fillPlain(ctx, oval(0, g + 10, 6, 6), pal.cyan);
    fillPlain(ctx, cached("emblem", () => starShape(0, g + 10, 2.3)), pal.dark);
    rrect(ctx, rr(-6, g + 15, 6, g + 18, 1), pal.jacket);
  } else {
    rrect(ctx, rr(-9.5, g + 4, -4.5, g + 16, 2), pal.gold);
  }

  if (side) {
    arm(ctx, pal, 1, 0, -0.6 * s, true);
  } else {
    // The wrist device is on the same arm seen from the front or from behind.
    arm(ctx, pal, -12.5, 1.5 * s, 0.08, back);
    // The arms move in opposition: at s = 1 the left one drops by 1.5 and this one rises by 1.5.
    arm(ctx, pal, 12.5, -1.5 * s, -0.08, front);
  }

  const head = oval(hx, hy, 25, 25);
  fillPlain(ctx, head, col(pal.skin));
  strokeOutline(ctx, head);

  if (side) {
    fillPlain(ctx, oval(hx + 9, hy + 5, 4, 1.8), BLUSH);
  } else if (front) {
    fillPlain(ctx, oval(hx - 7, hy + 5, 4, 1.8), BLUSH);
    fillPlain(ctx, oval(hx + 7, hy + 5, 4, 1.8), BLUSH);
  }

  if (side) {
    // The wedge starts at the head's centre and sweeps 1.3π from 0.55π, going round the back and
    // over the top to 1.85π, which leaves the face on the right uncovered. The fixed key works
    // because `hx` is 1 whenever this branch runs.
    const hair = cached("hair-side", () =>
      new ShapeBuilder()
        .moveTo(hx, hy)
        .arc(hx - 14, hy - 14, hx + 14, hy + 14, 0.55 * Math.PI, 1.3 * Math.PI)
        .close()
        .build(),
    );
    fillPlain(ctx, hair, pal.hair);
    strokeOutline(ctx, hair);
    eyes(ctx, [[hx + 6.5, hy + 2]]);
  } else if (back) {
    const hair = oval(hx, hy, 27.4, 27.4);
    fillPlain(ctx, hair, pal.hair);
    strokeOutline(ctx, hair);
    if (girl) ponytail(ctx, 0, hy + 6, pal.hair, true);
  } else {
    const hair = cached("hair-front", () => {
      const left = hx - 12.5;
      const right = hx + 12.5;
      const b = new ShapeBuilder()
        .moveTo(left - 1, hy + 1)
        .arc(hx - 14, hy - 14, hx + 14, hy + 14, Math.PI, Math.PI)
        .lineTo(right + 1, hy + 1);
      // Closes the fringe as a zigzag from right to left in steps of 27 / 6 = 4.5: x goes 13.5, 9,
      // 4.5 and so on to -13.5, with y alternating between -54 and -57.5.
      for (let i = 0; i <= 6; i++) b.lineTo(right + 1 - (i * (25 + 2)) / 6, i % 2 === 0 ? hy - 3 : hy - 6.5);
      return b.close().build();
    });
    fillPlain(ctx, hair, pal.hair);
    strokeOutline(ctx, hair);
    eyes(ctx, [
      [-4.6, hy + 2],
      [4.6, hy + 2],
    ]);
    ctx.strokeStyle = cssColor(MOUTH);
    ctx.lineWidth = 1.1;
    ctx.stroke(line([-1.6, hy + 7.5, 1.6, hy + 7.5]).path);
  }

  if (girl) {
    fillPlain(ctx, oval(side ? hx - 4 : hx + 7, rTop + 4, 4.8, 4.8), pal.gold);
  } else {
    // The spikes are drawn in the front, back and side views, so `hx` belongs in the key. With hx
    // = 0 the three triangles are centred on -7, -0.5 and 6.
    const spikes = cached(`spikes${hx}`, () => {
      const b = new ShapeBuilder();
      for (let i = 0; i < 3; i++) {
        const c = hx - 7 + 6.5 * i;
        b.moveTo(c - 3.5, rTop + 3).lineTo(c + 0.5, rTop - 4.5).lineTo(c + 3.5, rTop + 3).close();
      }
      return b.build();
    });
    fillPlain(ctx, spikes, pal.hair);
  }

  if (!back) {
    const px = side ? hx - 6 : hx + 12;
    const py = hy + 2;
    rrect(ctx, rr(px - 2, py - 3, px + 2, py + 3, 1.8), pal.dark);
    fillPlain(ctx, oval(px, py, 2.4, 2.4), pal.cyan);
    Illustration.seam(ctx, line([px + 1, py + 2, px + 4, py + 5, px + 6, py + 5]), pal.dark, 1.1);
  }

  Illustration.seam(ctx, line([hx - 7, rTop + 7, hx - 3, rTop + 4, hx + 2, rTop + 4]), lerpColor(pal.hair, white, 0.22), 1.4);
}
