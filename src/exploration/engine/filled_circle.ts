import { cssColor } from "../../rendering/colors";
import type { Canvas2D } from "../../rendering/illustration";

/** A filled circle, drawn around a centre given by its owner. */
export class FilledCircle {
  private readonly _css: string;

  constructor(
    readonly radius: number,
    /** ARGB. */
    readonly color: number,
  ) {
    this._css = cssColor(color);
  }

  paint(ctx: Canvas2D, cx: number, cy: number): void {
    ctx.fillStyle = this._css;
    ctx.beginPath();
    ctx.arc(cx, cy, this.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
}
