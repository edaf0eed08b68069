import type { Canvas2D } from "./illustration";

/**
 * Recorded pictures: a drawing that only depends on its key is rasterised once into an
 * offscreen bitmap at the device resolution it is shown at, then drawn as an image under the
 * current transform. A robot part or a standing trainer costs one image draw per frame instead
 * of dozens of gradient fills, clips and strokes.
 */

export type Bitmap = OffscreenCanvas | HTMLCanvasElement;

interface Picture {
  readonly bitmap: Bitmap;
  /** Where the bitmap's top-left corner lies, in the drawing's own units. */
  readonly left: number;
  readonly top: number;
  /** The bitmap's size in the drawing's own units. */
  readonly width: number;
  readonly height: number;
  readonly pixels: number;
  /** Device pixels per drawing unit the bitmap was recorded at. */
  readonly resolution: number;
}

// Resolution steps of 2^(1/32) (about 2 %): a part scaled by an animation reuses a few bitmaps.
const STEPS_PER_OCTAVE = 32;
// A picture shown this close to the resolution it was recorded at is copied pixel for pixel.
const SAME_RESOLUTION = 1e-3;
const MAX_PIXELS = 6_000_000;
// One device pixel of margin keeps antialiased edges inside the bitmap.
const MARGIN_PX = 1;

const pictures = new Map<string, Picture>();
let totalPixels = 0;
let enabled = true;

/** Turns caching off (direct drawing) or on; for comparisons in tests and benchmarks. */
export function setPictureCaching(on: boolean): void {
  enabled = on;
  if (!on) clearPictures();
}

export function clearPictures(): void {
  pictures.clear();
  totalPixels = 0;
}

export function newBitmap(width: number, height: number): Bitmap {
  if (typeof OffscreenCanvas !== "undefined") return new OffscreenCanvas(width, height);
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function quantize(scale: number): number {
  return 2 ** (Math.round(Math.log2(scale) * STEPS_PER_OCTAVE) / STEPS_PER_OCTAVE);
}

/**
 * Draws `draw` through the picture recorded under `key`. `bounds` (left, top, right, bottom in the
 * drawing's units) must hold everything it paints, blur included.
 */
export function drawPicture(
  ctx: Canvas2D,
  key: string,
  bounds: readonly [number, number, number, number],
  draw: (target: Canvas2D) => void,
): void {
  const m = ctx.getTransform();
  const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  if (!enabled || !(scale > 0)) {
    draw(ctx);
    return;
  }
  const fullKey = `${key}@${quantize(scale)}`;
  let picture = pictures.get(fullKey);
  if (picture !== undefined) {
    // Most recently used pictures live longest.
    pictures.delete(fullKey);
    pictures.set(fullKey, picture);
  } else {
    // Recorded at the scale first asked for: a view that keeps its scale then copies it exactly.
    picture = record(bounds, scale, draw);
    pictures.set(fullKey, picture);
    totalPixels += picture.pixels;
    for (const [oldKey, old] of pictures) {
      if (totalPixels <= MAX_PIXELS || old === picture) break;
      pictures.delete(oldKey);
      totalPixels -= old.pixels;
    }
  }
  if (!copyOntoDevicePixels(ctx, m, picture)) ctx.drawImage(picture.bitmap, picture.left, picture.top, picture.width, picture.height);
}

/**
 * Draws `picture` unscaled onto whole device pixels when `m` shows it at its own resolution with
 * no rotation: a plain copy, several times cheaper than resampling the bitmap, at the cost of
 * moving it by under half a device pixel. False when `m` needs resampling.
 */
function copyOntoDevicePixels(ctx: Canvas2D, m: DOMMatrix, picture: Picture): boolean {
  const { resolution } = picture;
  if (m.b !== 0 || m.c !== 0 || m.d <= 0) return false;
  if (Math.abs(Math.abs(m.a) / resolution - 1) > SAME_RESOLUTION || Math.abs(m.d / resolution - 1) > SAME_RESOLUTION) return false;
  ctx.save();
  // A mirrored view (a robot facing left) stays mirrored.
  ctx.setTransform(Math.sign(m.a), 0, 0, 1, Math.round(m.a * picture.left + m.e), Math.round(m.d * picture.top + m.f));
  ctx.drawImage(picture.bitmap, 0, 0);
  ctx.restore();
  return true;
}

function record(
  [left, top, right, bottom]: readonly [number, number, number, number],
  resolution: number,
  draw: (target: Canvas2D) => void,
): Picture {
  const x0 = Math.floor(left * resolution) - MARGIN_PX;
  const y0 = Math.floor(top * resolution) - MARGIN_PX;
  const w = Math.max(1, Math.ceil(right * resolution) + MARGIN_PX - x0);
  const h = Math.max(1, Math.ceil(bottom * resolution) + MARGIN_PX - y0);
  const bitmap = newBitmap(w, h);
  const target = bitmap.getContext("2d") as Canvas2D;
  target.setTransform(resolution, 0, 0, resolution, -x0, -y0);
  draw(target);
  return { bitmap, left: x0 / resolution, top: y0 / resolution, width: w / resolution, height: h / resolution, pixels: w * h, resolution };
}
