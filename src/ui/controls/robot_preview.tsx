import { useEffect, useRef } from "preact/hooks";
import { clamp } from "../../game_logic/numbers";
import { canvasStyle, useCanvasView } from "../../rendering/canvas_view";
import { cssColor, withOpacity } from "../../rendering/colors";
import { type Canvas2D, ShapeBuilder, paintBlurred } from "../../rendering/illustration";
import { drawPicture } from "../../rendering/picture_cache";
import { RobotRenderer } from "../../rendering/robot_renderer";
import type { AnimClip, Facing, RobotVisual } from "../../rendering/robot_visual";
import { usePageTicker } from "./page_ticker";

export interface RobotPreviewProps {
  readonly visual: RobotVisual;
  readonly clip: AnimClip;
  readonly facing: Facing;
}

const PAD_GLOW = 0xff38b6ff;
const PAD_EDGE = 0xff38e1ff;

/** One robot on a glowing pad, looping `clip`, on a w × h canvas at time `t`. */
export function paintRobotPreview(
  ctx: Canvas2D,
  w: number,
  h: number,
  visual: RobotVisual,
  clip: AnimClip,
  facing: Facing,
  t: number,
): void {
  const s = clamp(h / 185.6, 0.2, 6.0);
  const cx = w / 2;
  const cy = 0.84 * h;
  const rx = 45 * s;
  const ry = 11 * s;
  ctx.save();
  ctx.translate(cx, cy);
  // The blurred glow only changes with the size: a recorded picture.
  const reach = 6 * s + 3 * 8 * s;
  drawPicture(ctx, `preview-pad:${s}`, [-rx - reach, -ry - reach, rx + reach, ry + reach], (c) => {
    const grown = new ShapeBuilder().oval(-rx - 6 * s, -ry - 6 * s, rx + 6 * s, ry + 6 * s).build();
    paintBlurred(c, grown, cssColor(withOpacity(PAD_GLOW, 0.25)), 8 * s);
  });
  ctx.strokeStyle = cssColor(withOpacity(PAD_EDGE, 0.8));
  ctx.lineWidth = 1.5 * s;
  ctx.beginPath();
  ctx.ellipse(0, 0, rx, ry, 0, 0, 2 * Math.PI);
  ctx.stroke();
  RobotRenderer.paint(ctx, visual, clip, facing, s, t);
  ctx.restore();
}

/** A robot looping a clip; a new clip starts from its beginning, a new visual or facing does not. */
export function RobotPreview(props: RobotPreviewProps) {
  const time = useRef(0);
  const { setOnScreen } = usePageTicker(
    (elapsed) => {
      time.current = elapsed;
      view.paintNow();
    },
    true,
    [props.clip],
  );
  const view = useCanvasView(
    (ctx, w, h) => paintRobotPreview(ctx, w, h, props.visual, props.clip, props.facing, time.current),
    setOnScreen,
  );

  useEffect(() => view.requestPaint(), [props.visual, props.facing]);

  return <canvas ref={view.ref} style={canvasStyle} />;
}
