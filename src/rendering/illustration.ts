import { cssColor, lerpColor, white } from "./colors";

/** Any 2D canvas context we paint on (on-screen or offscreen). */
export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const OUTLINE = 0xff101c32;
const RIM = 0x66ffffff;

/**
 * A path with its bounding box: the surface gradient spans the box, and Path2D cannot tell it.
 * Control points of curves count towards the box (conservative bounds, cheap to keep).
 */
export class Shape {
  constructor(
    readonly path: Path2D,
    readonly left: number,
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
  ) {}

  get isEmpty(): boolean {
    return !(this.left < this.right && this.top < this.bottom);
  }

  get width(): number {
    return this.right - this.left;
  }

  get height(): number {
    return this.bottom - this.top;
  }

  // Gradients live in user space, so one per colour serves every frame that draws this shape.
  private _gradients: Map<number, CanvasGradient> | undefined;

  gradientFor(ctx: Canvas2D, color: number, metallic: boolean): CanvasGradient {
    const key = metallic ? color + 2 ** 32 : color;
    let cache = this._gradients;
    if (cache === undefined) cache = this._gradients = new Map();
    let gradient = cache.get(key);
    if (gradient === undefined) {
      gradient = ctx.createLinearGradient(this.left, this.top, this.right, this.bottom);
      gradient.addColorStop(0, cssColor(lerpColor(color, white, metallic ? 0.27 : 0.12)));
      gradient.addColorStop(0.43, cssColor(color));
      gradient.addColorStop(1, cssColor(lerpColor(color, OUTLINE, 0.35)));
      if (cache.size > 64) cache.clear();
      cache.set(key, gradient);
    }
    return gradient;
  }
}

/** Builds a Path2D and its bounds together. */
export class ShapeBuilder {
  private readonly _path = new Path2D();
  private _left = Infinity;
  private _top = Infinity;
  private _right = -Infinity;
  private _bottom = -Infinity;

  private _include(x: number, y: number): void {
    if (x < this._left) this._left = x;
    if (x > this._right) this._right = x;
    if (y < this._top) this._top = y;
    if (y > this._bottom) this._bottom = y;
  }

  moveTo(x: number, y: number): this {
    this._path.moveTo(x, y);
    this._include(x, y);
    return this;
  }

  lineTo(x: number, y: number): this {
    this._path.lineTo(x, y);
    this._include(x, y);
    return this;
  }

  quadTo(cx: number, cy: number, x: number, y: number): this {
    this._path.quadraticCurveTo(cx, cy, x, y);
    this._include(cx, cy);
    this._include(x, y);
    return this;
  }

  /** Arc of the ellipse inscribed in the box, angles clockwise from +x (y down). */
  arc(left: number, top: number, right: number, bottom: number, start: number, sweep: number): this {
    const cx = (left + right) / 2;
    const cy = (top + bottom) / 2;
    this._path.ellipse(cx, cy, (right - left) / 2, (bottom - top) / 2, 0, start, start + sweep, sweep < 0);
    this._include(left, top);
    this._include(right, bottom);
    return this;
  }

  close(): this {
    this._path.closePath();
    return this;
  }

  rrect(left: number, top: number, right: number, bottom: number, radius: number): this {
    this._path.roundRect(left, top, right - left, bottom - top, radius);
    this._include(left, top);
    this._include(right, bottom);
    return this;
  }

  oval(left: number, top: number, right: number, bottom: number): this {
    const cx = (left + right) / 2;
    const cy = (top + bottom) / 2;
    this._path.moveTo(right, cy);
    this._path.ellipse(cx, cy, (right - left) / 2, (bottom - top) / 2, 0, 0, 2 * Math.PI);
    this._path.closePath();
    this._include(left, top);
    this._include(right, bottom);
    return this;
  }

  build(): Shape {
    return new Shape(this._path, this._left, this._top, this._right, this._bottom);
  }
}

export function polygonShape(coords: readonly number[]): Shape {
  const b = new ShapeBuilder();
  for (let i = 0; i + 1 < coords.length; i += 2) {
    if (i === 0) b.moveTo(coords[0]!, coords[1]!);
    else b.lineTo(coords[i]!, coords[i + 1]!);
  }
  return b.close().build();
}

/** Open polyline through flat coordinates. */
export function polylineShape(coords: readonly number[]): Shape {
  const b = new ShapeBuilder();
  for (let i = 0; i + 1 < coords.length; i += 2) {
    if (i === 0) b.moveTo(coords[0]!, coords[1]!);
    else b.lineTo(coords[i]!, coords[i + 1]!);
  }
  return b.build();
}

export function ovalShape(cx: number, cy: number, width: number, height: number): Shape {
  return new ShapeBuilder().oval(cx - width / 2, cy - height / 2, cx + width / 2, cy + height / 2).build();
}

export function rrectShape(left: number, top: number, right: number, bottom: number, radius: number): Shape {
  return new ShapeBuilder().rrect(left, top, right, bottom, radius).build();
}

/** Ten vertices from straight up, alternating the outer and the 0.45 inner radius. */
export function starShape(cx: number, cy: number, r: number): Shape {
  const coords: number[] = [];
  for (let i = 0; i < 10; i++) {
    const angle = (i * Math.PI) / 5 - Math.PI / 2;
    const d = i % 2 === 0 ? r : 0.45 * r;
    coords.push(cx + d * Math.cos(angle), cy + d * Math.sin(angle));
  }
  return polygonShape(coords);
}

// Far enough that the shape itself lands outside any canvas while its shadow is drawn in place.
const SHADOW_THROW = 100_000;

/**
 * Paints `shape` blurred with a normal blur of `sigma` user units, in `css` colour. A canvas
 * shadow is a Gaussian of standard deviation shadowBlur / 2 in device pixels, far cheaper than
 * a blur filter, so the shape is thrown off the canvas and only its shadow is kept, put back
 * exactly where the shape would have been.
 */
export function paintBlurred(ctx: Canvas2D, shape: Shape, css: string, sigma: number, stroke = false): void {
  const m = ctx.getTransform();
  const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  const px = sigma * scale;
  if (!(px > 0.01)) {
    if (stroke) {
      ctx.strokeStyle = css;
      ctx.stroke(shape.path);
    } else {
      ctx.fillStyle = css;
      ctx.fill(shape.path);
    }
    return;
  }
  const d = SHADOW_THROW / scale;
  ctx.save();
  ctx.shadowColor = css;
  ctx.shadowBlur = 2 * px;
  ctx.shadowOffsetX = -m.a * d;
  ctx.shadowOffsetY = -m.b * d;
  ctx.translate(d, 0);
  if (stroke) {
    ctx.strokeStyle = "#000";
    ctx.stroke(shape.path);
  } else {
    ctx.fillStyle = "#000";
    ctx.fill(shape.path);
  }
  ctx.restore();
}

/** The painting helpers shared by the robot and trainer painters. */
export const Illustration = {
  /** Shaded fill with a light rim along the upper-left inner edge, then the outline. */
  surface(ctx: Canvas2D, shape: Shape, color: number, strokeWidth: number, metallic = false): void {
    if (shape.isEmpty) return;
    ctx.fillStyle = shape.gradientFor(ctx, color, metallic);
    ctx.fill(shape.path);
    ctx.save();
    ctx.clip(shape.path);
    ctx.translate(0.6, 1.0);
    ctx.strokeStyle = cssColor(RIM);
    ctx.lineWidth = metallic ? 1.8 : 0.8;
    ctx.stroke(shape.path);
    ctx.restore();
    ctx.strokeStyle = cssColor(OUTLINE);
    ctx.lineWidth = strokeWidth;
    ctx.lineJoin = "round";
    ctx.stroke(shape.path);
    ctx.lineJoin = "miter";
  },

  /** An open polyline with round caps and joins. */
  seam(ctx: Canvas2D, points: Shape | readonly number[], color: number, width = 0.8): void {
    const shape = Array.isArray(points) ? polylineShape(points) : (points as Shape);
    ctx.strokeStyle = cssColor(color);
    ctx.lineWidth = width;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke(shape.path);
    ctx.lineCap = "butt";
    ctx.lineJoin = "miter";
  },

  /** A filled five-pointed star, first point straight up. */
  star(ctx: Canvas2D, center: { x: number; y: number }, color: number, radius: number): void {
    ctx.fillStyle = cssColor(color);
    ctx.fill(starShape(center.x, center.y, radius).path);
  },
};
