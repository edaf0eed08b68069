import { copyClipped } from "./clipped_copy";
import type { Canvas2D } from "./illustration";
import { type Bitmap, newBitmap } from "./picture_cache";

/** An axis-aligned box: left, top, right, bottom. */
export type Box = readonly [number, number, number, number];

// Antialiased edges and rounding never reach further than this many device pixels past a box.
const EDGE_PX = 2;
// Past this share of the canvas a full repaint costs no more than clipping to the boxes.
const FULL_REPAINT_SHARE = 0.6;

/** `box` (in the units of transform `m`, without rotation) as whole device pixels, grown by the edge. */
export function deviceBox(m: DOMMatrix, box: Box): Box {
  const xs = [m.a * box[0] + m.e, m.a * box[2] + m.e];
  const ys = [m.d * box[1] + m.f, m.d * box[3] + m.f];
  return [
    Math.floor(Math.min(xs[0]!, xs[1]!)) - EDGE_PX,
    Math.floor(Math.min(ys[0]!, ys[1]!)) - EDGE_PX,
    Math.ceil(Math.max(xs[0]!, xs[1]!)) + EDGE_PX,
    Math.ceil(Math.max(ys[0]!, ys[1]!)) + EDGE_PX,
  ];
}

/** The boxes cut to a w × h canvas, those left empty dropped. */
export function clipBoxes(boxes: readonly Box[], w: number, h: number): Box[] {
  const out: Box[] = [];
  for (const [l, t, r, b] of boxes) {
    const box: Box = [Math.max(0, l), Math.max(0, t), Math.min(w, r), Math.min(h, b)];
    if (box[2] > box[0] && box[3] > box[1]) out.push(box);
  }
  return out;
}

const area = (b: Box) => (b[2] - b[0]) * (b[3] - b[1]);

/**
 * Fewer boxes over the same pixels: two boxes become their common bounding box whenever that is
 * no larger than the two together (a thing that moved a little since the last frame).
 */
export function mergeBoxes(boxes: readonly Box[]): Box[] {
  const out = [...boxes];
  for (let merged = true; merged; ) {
    merged = false;
    for (let i = 0; i < out.length && !merged; i++) {
      for (let j = i + 1; j < out.length; j++) {
        const [a, b] = [out[i]!, out[j]!];
        const union: Box = [Math.min(a[0], b[0]), Math.min(a[1], b[1]), Math.max(a[2], b[2]), Math.max(a[3], b[3])];
        if (area(union) <= area(a) + area(b)) {
          out[i] = union;
          out.splice(j, 1);
          merged = true;
          break;
        }
      }
    }
  }
  return out;
}

/**
 * A view whose background stands still while a few things move over it (the battle stage). The
 * background is recorded once per size and look; each frame then restores and repaints only the
 * boxes where something was drawn in the previous frame or is drawn in this one.
 */
export class IncrementalFrame {
  private _key = "";
  private _background: Bitmap | undefined;
  private _last: Box[] = [];

  /** The next frame repaints the whole canvas (its pixels were touched from elsewhere). */
  invalidate(): void {
    this._key = "";
  }

  /**
   * Paints one frame: `backgroundKey` names the background's look, `boxes` (in the units of the
   * context's current transform) hold everything `paintItems` draws, and `backgroundInk`, when
   * given, holds everything the background draws (the rest of it is transparent).
   */
  paint(
    ctx: Canvas2D,
    backgroundKey: string,
    paintBackground: (target: Canvas2D) => void,
    boxes: readonly Box[],
    paintItems: (target: Canvas2D) => void,
    backgroundInk?: Box,
  ): void {
    const m = ctx.getTransform();
    const { width: pw, height: ph } = ctx.canvas;
    const key = `${pw}x${ph}|${m.a},${m.b},${m.c},${m.d},${m.e},${m.f}|${backgroundKey}`;
    const now = clipBoxes(
      boxes.map((box) => deviceBox(m, box)),
      pw,
      ph,
    );
    let full = key !== this._key || this._background === undefined;
    if (full) {
      this._key = key;
      this._background = recordBackground(pw, ph, m, paintBackground);
    }
    const dirty = full ? [] : mergeBoxes([...this._last, ...now]);
    if (!full && dirty.reduce((sum, box) => sum + area(box), 0) > FULL_REPAINT_SHARE * pw * ph) full = true;
    this._last = now;

    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    const background = this._background!;
    if (full) {
      ctx.clearRect(0, 0, pw, ph);
      ctx.drawImage(background, 0, 0);
    } else {
      // Each box gets the background's pixels back: cleared, then copied only where the
      // background has ink (copying transparent pixels costs as much as any). The things drawn
      // next stay inside their own boxes, so they need no clipping.
      const ink = backgroundInk === undefined ? undefined : deviceBox(m, backgroundInk);
      for (const [l, t, r, b] of dirty) {
        ctx.clearRect(l, t, r - l, b - t);
        const [il, it, ir, ib] = ink === undefined ? [l, t, r, b] : [Math.max(l, ink[0]), Math.max(t, ink[1]), Math.min(r, ink[2]), Math.min(b, ink[3])];
        if (ir > il && ib > it) copyClipped(ctx, background, 0, 0, il, it, ir - il, ib - it);
      }
    }
    ctx.setTransform(m);
    paintItems(ctx);
    ctx.restore();
  }
}

function recordBackground(pw: number, ph: number, m: DOMMatrix, paint: (target: Canvas2D) => void): Bitmap {
  const bitmap = newBitmap(Math.max(1, pw), Math.max(1, ph));
  const target = bitmap.getContext("2d") as Canvas2D;
  target.setTransform(m);
  paint(target);
  return bitmap;
}
