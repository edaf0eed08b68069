/*
 * Draws a trainer on a canvas, alone or with a robot. When animated, each tick stores the elapsed
 * time in a ref and paints at once, so a tick sets no component state. The canvas view's paint
 * callback reads the same ref.
 */
import { useEffect, useRef } from "preact/hooks";
import { clamp } from "../../game_logic/numbers";
import type { TrainerGender } from "../../game_logic/trainer";
import { canvasStyle, useCanvasView } from "../../rendering/canvas_view";
import type { Canvas2D } from "../../rendering/illustration";
import { RobotRenderer } from "../../rendering/robot_renderer";
import { AnimClip, Facing, type RobotVisual } from "../../rendering/robot_visual";
import { TrainerPainter } from "../../rendering/trainer_painter";
import { usePageTicker } from "./page_ticker";

export interface TrainerPreviewProps {
  readonly gender: TrainerGender;
  readonly visual?: RobotVisual | undefined;
  readonly animate: boolean;
}

/** A trainer standing, with the robot beside it when a visual is given. */
export function paintTrainerPreview(
  ctx: Canvas2D,
  w: number,
  h: number,
  gender: TrainerGender,
  visual: RobotVisual | undefined,
  t: number,
): void {
  // Scale 1 belongs to a height of 80: h = 160 gives 2, and an h below 8 stays at 0.1, so the
  // scale never reaches zero.
  const s = clamp(h / 80, 0.1, 8.0);
  ctx.save();
  ctx.translate(w * (visual !== undefined ? 0.36 : 0.5), 0.92 * h);
  TrainerPainter.paint(ctx, gender, s, t, Facing.down, false);
  ctx.restore();
  if (visual !== undefined) {
    ctx.save();
    ctx.translate(0.72 * w, 0.92 * h);
    RobotRenderer.paint(ctx, visual, AnimClip.idle, Facing.down, (0.24 * s) / 0.85, t);
    ctx.restore();
  }
}

/** Still trainers (hub bar, opponent list) stay at time 0; `animate` lets them breathe. */
export function TrainerPreview(props: TrainerPreviewProps) {
  const time = useRef(0);
  // The callback uses `view`, declared below, so it must not run before this render has passed
  // that line.
  const { setOnScreen } = usePageTicker((elapsed) => {
    time.current = elapsed;
    view.paintNow();
  }, props.animate);
  const view = useCanvasView(
    (ctx, w, h) => paintTrainerPreview(ctx, w, h, props.gender, props.visual, time.current),
    setOnScreen,
  );

  // A still preview has no tick to show a new gender or visual, so the change itself asks for a
  // paint.
  useEffect(() => view.requestPaint(), [props.gender, props.visual]);

  return <canvas ref={view.ref} style={canvasStyle} />;
}
