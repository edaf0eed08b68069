import { useEffect } from "preact/hooks";
import { BattleSide } from "../../game_logic/battle/battle_engine";
import { clamp } from "../../game_logic/numbers";
import type { TrainerGender } from "../../game_logic/trainer";
import { canvasStyle, useCanvasView } from "../../rendering/canvas_view";
import { cssColor, withOpacity } from "../../rendering/colors";
import type { Canvas2D } from "../../rendering/illustration";
import { drawPicture } from "../../rendering/picture_cache";
import { RobotRenderer } from "../../rendering/robot_renderer";
import { AnimClip, Facing, type RobotVisual } from "../../rendering/robot_visual";
import { TrainerPainter } from "../../rendering/trainer_painter";

/** The clip one side is playing and the stage time it started at; the screen replaces it. */
export class SideAnim {
  constructor(
    public clip: AnimClip = AnimClip.idle,
    public start = 0,
  ) {}
}

/** A text rising above a robot for 1.2 s, fading after its first 0.2 s. */
export class FloatingText {
  constructor(
    readonly side: BattleSide,
    readonly text: string,
    readonly colour: number,
    readonly start: number,
  ) {
    Object.freeze(this);
  }
}

/** A time value the stage repaints on. `TimeValue` (rendering/frame_ticker) is one. */
export interface TimeSource {
  readonly value: number;
  subscribe(listener: () => void): () => void;
}

export interface BattleStageScene {
  readonly playerVisual: RobotVisual;
  readonly enemyVisual: RobotVisual;
  readonly playerGender: TrainerGender;
  readonly enemyGender: TrainerGender;
  readonly sideAnims: ReadonlyMap<BattleSide, SideAnim>;
  readonly floatingTexts: readonly FloatingText[];
}

export interface BattleStageProps extends BattleStageScene {
  readonly time: TimeSource;
}

const PLATFORM = 0xff0e2152;
const PLATFORM_EDGE = 0xff38b6ff;
const ATTACK_SECONDS = AnimClip.attack.seconds;
// A text shadow of blur radius 4, as a Gaussian sigma (radius · 1/√3 + 0.5).
const TEXT_SHADOW_SIGMA = 4 * 0.57735 + 0.5;

/** The robot size of a stage: narrow screens give the robots a larger share of the width. */
export function stageRobotSize(width: number, height: number): number {
  return Math.min(0.42 * height, width * (width < 600 ? 0.3 : 0.2));
}

/** How far an attacking robot has dashed towards the other side `a` seconds into its clip. */
export function stageLunge(clip: AnimClip, a: number, width: number, facing: Facing): number {
  if (clip !== AnimClip.attack || a >= ATTACK_SECONDS) return 0;
  const lunge = Math.sin((Math.PI * a) / ATTACK_SECONDS) * 0.09 * width;
  return facing === Facing.left ? -lunge : lunge;
}

/** Opacity of a floating text of age `a`, or 0 once it is gone. */
export function floatingTextOpacity(a: number): number {
  if (a < 0 || a > 1.2) return 0;
  return clamp(1.2 - a, 0, 1);
}

/**
 * Left edge of a floating text `width` wide centred on `centreX`, shifted inward just enough to
 * stay on a `stageWidth`-wide canvas (a text wider than the canvas starts at its left edge).
 */
export function floatingTextLeft(centreX: number, width: number, stageWidth: number): number {
  return Math.max(0, Math.min(centreX - width / 2, stageWidth - width));
}

/** Paints the whole arena for stage time `t` on a w × h canvas. */
export function paintBattleStage(ctx: Canvas2D, w: number, h: number, scene: BattleStageScene, t: number): void {
  const cx = w / 2;
  const cy = 0.8 * h;
  const rx = (0.94 * w) / 2;
  const ry = (0.36 * h) / 2;
  ctx.beginPath();
  ctx.ellipse(cx, cy, rx, ry, 0, 0, 2 * Math.PI);
  ctx.fillStyle = cssColor(PLATFORM);
  ctx.fill();
  ctx.strokeStyle = cssColor(withOpacity(PLATFORM_EDGE, 0.7));
  ctx.lineWidth = 2;
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(cx, cy - ry + 4);
  ctx.lineTo(cx, cy + ry - 4);
  ctx.strokeStyle = cssColor(withOpacity(PLATFORM_EDGE, 0.25));
  ctx.stroke();

  const b = stageRobotSize(w, h);
  const trainerScale = (0.85 * b) / 64;
  ctx.save();
  ctx.translate(0.12 * w, 0.6 * h);
  TrainerPainter.paint(ctx, scene.playerGender, trainerScale, t, Facing.right);
  ctx.restore();
  ctx.save();
  ctx.translate(0.88 * w, 0.6 * h);
  TrainerPainter.paint(ctx, scene.enemyGender, trainerScale, t, Facing.left);
  ctx.restore();

  const robots: [BattleSide, RobotVisual, number, Facing][] = [
    [BattleSide.player, scene.playerVisual, 0.33 * w, Facing.right],
    [BattleSide.enemy, scene.enemyVisual, 0.67 * w, Facing.left],
  ];
  for (const [side, visual, x, facing] of robots) {
    const anim = scene.sideAnims.get(side);
    if (anim === undefined) throw new Error(`BattleStage: sem animação para ${side.name}`);
    const a = Math.max(0, t - anim.start);
    const lunge = stageLunge(anim.clip, a, w, facing);
    ctx.save();
    ctx.translate(x + lunge, 0.84 * h);
    RobotRenderer.paint(ctx, visual, anim.clip, facing, b / 128, a);
    ctx.restore();
  }

  const size = Math.max(14, 0.06 * h);
  let styled = false;
  for (const text of scene.floatingTexts) {
    const a = t - text.start;
    if (a < 0 || a > 1.2) continue;
    if (!styled) {
      ctx.save();
      ctx.font = `900 ${size}px sans-serif`;
      ctx.textBaseline = "top";
      ctx.textAlign = "left";
      styled = true;
    }
    const centreX = text.side === BattleSide.player ? 0.33 * w : 0.67 * w;
    const top = 0.84 * h - 1.05 * b - 40 * a;
    const width = ctx.measureText(text.text).width;
    const left = floatingTextLeft(centreX, width, w);
    // The shadow is black whatever the text's opacity; it only depends on the text and its size.
    ctx.translate(left, top);
    const reach = 3 * TEXT_SHADOW_SIGMA + 2;
    drawPicture(ctx, `text-shadow:${size}:${text.text}`, [-reach, -reach, width + reach, 1.3 * size + reach], (c) => {
      c.font = `900 ${size}px sans-serif`;
      c.textBaseline = "top";
      paintBlurredText(c, text.text, TEXT_SHADOW_SIGMA);
    });
    ctx.fillStyle = cssColor(withOpacity(text.colour, floatingTextOpacity(a)));
    ctx.fillText(text.text, 0, 0);
    ctx.translate(-left, -top);
  }
  if (styled) ctx.restore();
}

/** Black text blurred by `sigma`, the glyphs themselves thrown off the canvas. */
function paintBlurredText(ctx: Canvas2D, text: string, sigma: number): void {
  const m = ctx.getTransform();
  const scale = Math.sqrt(Math.abs(m.a * m.d - m.b * m.c));
  const throwBy = 100_000 / scale;
  ctx.save();
  ctx.shadowColor = "#000";
  ctx.shadowBlur = 2 * sigma * scale;
  ctx.shadowOffsetX = -m.a * throwBy;
  ctx.shadowOffsetY = -m.b * throwBy;
  ctx.fillStyle = "#000";
  ctx.fillText(text, throwBy, 0);
  ctx.restore();
}

/** The arena of the battle and PvP screens; repaints whenever its time value changes. */
export function BattleStage(props: BattleStageProps) {
  const view = useCanvasView((ctx, w, h) => paintBattleStage(ctx, w, h, props, props.time.value));
  useEffect(() => props.time.subscribe(view.requestPaint), [props.time]);
  // The stage always repaints on a new description (shouldRepaint is always true).
  useEffect(() => view.requestPaint());
  return <canvas ref={view.ref} style={canvasStyle} />;
}
