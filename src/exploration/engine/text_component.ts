import { cssColor } from "../../rendering/colors";
import type { Canvas2D } from "../../rendering/illustration";
import { drawPicture } from "../../rendering/picture_cache";
import { buildBlTheme } from "../../ui/theme";
import { Component } from "./component";

export interface TextStyle {
  /** ARGB. */
  readonly color: number;
  readonly size: number;
  readonly weight: number;
  /** A shadow of this blur radius without offset; 0 for none. */
  readonly shadowBlur: number;
  /** ARGB. */
  readonly shadowColor: number;
}

function fontOf(style: TextStyle): string {
  return `${style.weight} ${style.size}px ${buildBlTheme().fontFamily}`;
}

// A blur radius as a Gaussian sigma (radius · 1/√3 + 0.5); canvas blur is twice the sigma.
function blurSigma(radius: number): number {
  return radius > 0 ? radius * 0.57735 + 0.5 : 0;
}

/** One line of left-to-right text, drawn once with its shadow and reused. */
export class TextComponent extends Component {
  private readonly _font: string;
  private readonly _key: string;
  private _measured = false;

  constructor(
    readonly text: string,
    readonly style: TextStyle,
  ) {
    super();
    this._font = fontOf(style);
    this._key = `scene-text:${this._font}:${style.color}:${style.shadowColor}:${style.shadowBlur}:${text}`;
  }

  /** The size is measured on the first canvas it is drawn on, before the anchor is applied. */
  override renderAt(ctx: Canvas2D): void {
    if (!this._measured) {
      ctx.save();
      ctx.font = this._font;
      this.width = ctx.measureText(this.text).width;
      ctx.restore();
      this.height = this.style.size * 1.25;
      this._measured = true;
    }
    super.renderAt(ctx);
  }

  override render(ctx: Canvas2D): void {
    const { style, text, width, height } = this;
    const sigma = blurSigma(style.shadowBlur);
    const reach = 3 * sigma + 1;
    drawPicture(ctx, this._key, [-reach, -reach, width + reach, height + reach], (c) => {
      const m = c.getTransform();
      const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
      c.font = this._font;
      c.textBaseline = "middle";
      c.textAlign = "left";
      c.direction = "ltr";
      // Canvas shadows ignore the transform: the blur is given in device pixels.
      c.shadowColor = cssColor(style.shadowColor);
      c.shadowBlur = 2 * sigma * scale;
      c.shadowOffsetX = 0;
      c.shadowOffsetY = 0;
      c.fillStyle = cssColor(style.color);
      c.fillText(text, 0, height / 2);
    });
  }
}
