import { createElement } from "preact";
import { canvasStyle, useCanvasView } from "../../rendering/canvas_view";
import { cssColor, withOpacity } from "../../rendering/colors";
import type { Canvas2D } from "../../rendering/illustration";

const GRID = 0xff2e7cf6;
const STEP = 40;

/** The faint grid of the app background, drawn on a w × h canvas in CSS pixels. */
export function paintGrid(ctx: Canvas2D, w: number, h: number): void {
  ctx.save();
  ctx.strokeStyle = cssColor(withOpacity(GRID, 0.06));
  ctx.lineWidth = 1;
  // One stroke per line, so crossings blend twice like separately drawn lines.
  for (let x = 0; x < w; x += STEP) {
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, h);
    ctx.stroke();
  }
  for (let y = 0; y < h; y += STEP) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
  ctx.restore();
}

export const _GridPainter = { paint: paintGrid };

/** The grid as a layer filling its (positioned) parent, under the content; repaints on resize. */
export function GridCanvas() {
  const view = useCanvasView((ctx, w, h) => paintGrid(ctx, w, h));
  return createElement("canvas", {
    ref: view.ref,
    "aria-hidden": "true",
    style: { ...canvasStyle, position: "absolute", inset: "0", pointerEvents: "none" },
  });
}
