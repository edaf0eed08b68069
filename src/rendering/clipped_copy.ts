import type { Canvas2D } from "./illustration";

/**
 * Copies `image`, placed whole with its top-left corner at (x, y) in device pixels, but only inside
 * the box (left, top, width, height). Chromium copies a whole image clipped this way about twice
 * as fast as the same part of it taken with a source rectangle.
 */
export function copyClipped(ctx: Canvas2D, image: CanvasImageSource, x: number, y: number, left: number, top: number, width: number, height: number): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.beginPath();
  ctx.rect(left, top, width, height);
  ctx.clip();
  ctx.drawImage(image, x, y);
  ctx.restore();
}
