import { useEffect, useState } from "preact/hooks";
import { BattleSide } from "../../game_logic/battle/battle_engine";
import { clamp } from "../../game_logic/numbers";
import type { TrainerGender } from "../../game_logic/trainer";
import { canvasStyle, useCanvasView } from "../../rendering/canvas_view";
import { cssColor, withOpacity } from "../../rendering/colors";
import type { Canvas2D } from "../../rendering/illustration";
import { type Box, IncrementalFrame } from "../../rendering/incremental_frame";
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

/**
 * The stage moves all the time and fills much of the screen: on denser screens than this it
 * draws at this resolution and the screen scales it, which keeps a frame within a phone's budget.
 */
export const STAGE_MAX_DPR = 2;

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
  paintStageBackground(ctx, w, h);
  paintStageItems(ctx, w, h, scene, t);
}

/** The platform and its centre line: all that stands still on the stage. */
/** The platform's ellipse: centre and radii. */
function platform(w: number, h: number) {
  return { cx: w / 2, cy: 0.8 * h, rx: (0.94 * w) / 2, ry: (0.36 * h) / 2 };
}

/** Where the platform draws (its edge's stroke included): the rest of the background is empty. */
export function stageBackgroundInk(w: number, h: number): Box {
  const { cx, cy, rx, ry } = platform(w, h);
  return [cx - rx - 1, cy - ry - 1, cx + rx + 1, cy + ry + 1];
}

export function paintStageBackground(ctx: Canvas2D, w: number, h: number): void {
  const { cx, cy, rx, ry } = platform(w, h);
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
}

// How far a trainer (at scale 1, from its feet) and a robot (in robot units, from its ground
// point) reach in every clip and facing, with a margin: the boxes repainted around them.
const TRAINER_REACH: Box = [-20, -74, 20, 7];
const ROBOT_REACH: Box = [-60, -146, 60, 18];

interface Placed {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

interface StageLayout {
  readonly b: number;
  readonly trainers: readonly [TrainerGender, Placed, Facing][];
  readonly robots: readonly [RobotVisual, SideAnim, Placed, Facing, number][];
}

function stageLayout(w: number, h: number, scene: BattleStageScene, t: number): StageLayout {
  const b = stageRobotSize(w, h);
  const trainerScale = (0.85 * b) / 64;
  const robots: [BattleSide, RobotVisual, number, Facing][] = [
    [BattleSide.player, scene.playerVisual, 0.33 * w, Facing.right],
    [BattleSide.enemy, scene.enemyVisual, 0.67 * w, Facing.left],
  ];
  return {
    b,
    trainers: [
      [scene.playerGender, { x: 0.12 * w, y: 0.6 * h, scale: trainerScale }, Facing.right],
      [scene.enemyGender, { x: 0.88 * w, y: 0.6 * h, scale: trainerScale }, Facing.left],
    ],
    robots: robots.map(([side, visual, x, facing]) => {
      const anim = scene.sideAnims.get(side);
      if (anim === undefined) throw new Error(`BattleStage: sem animação para ${side.name}`);
      const a = Math.max(0, t - anim.start);
      const lunge = stageLunge(anim.clip, a, w, facing);
      return [visual, anim, { x: x + lunge, y: 0.84 * h, scale: b / 128 }, facing, a];
    }),
  };
}

interface TextPlacement {
  readonly text: FloatingText;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  /** Where the glyphs' ink lies, from the text's top-left corner. */
  readonly ink: Box;
  readonly opacity: number;
}

/** Where each floating text shown at `t` stands (the context measures them). */
function placeTexts(ctx: Canvas2D, w: number, h: number, b: number, texts: readonly FloatingText[], t: number): TextPlacement[] {
  const shown = texts.filter((text) => t - text.start >= 0 && t - text.start <= 1.2);
  if (shown.length === 0) return [];
  ctx.save();
  const size = floatingTextSize(h);
  ctx.font = `900 ${size}px sans-serif`;
  ctx.textBaseline = "top";
  const device = ctx.getTransform();
  const placed = shown.map((text) => {
    const a = t - text.start;
    const centreX = text.side === BattleSide.player ? 0.33 * w : 0.67 * w;
    const m = ctx.measureText(text.text);
    const width = m.width;
    // The ink box keeps the shadow's picture and the repainted area tight around the glyphs.
    const ink: Box = [
      Math.min(0, -(m.actualBoundingBoxLeft || 0)),
      Math.min(0, -(m.actualBoundingBoxAscent || 0)),
      Math.max(width, m.actualBoundingBoxRight || width),
      m.actualBoundingBoxDescent || 1.3 * size,
    ];
    const [left, top] = onDevicePixel(device, floatingTextLeft(centreX, width, w), 0.84 * h - 1.05 * b - 40 * a);
    return { text, left, top, width, ink, opacity: floatingTextOpacity(a) };
  });
  ctx.restore();
  return placed;
}

const floatingTextSize = (h: number) => Math.max(14, 0.06 * h);

/**
 * (x, y) moved onto a whole device pixel under `m` (a scale and a translation), where the text's
 * shadow picture is copied: its glyphs and its shadow move together. x is rounded down, so a text
 * against the right edge stays on the canvas.
 */
function onDevicePixel(m: DOMMatrix, x: number, y: number): [number, number] {
  return [(Math.floor(m.a * x + m.e) - m.e) / m.a, (Math.round(m.d * y + m.f) - m.f) / m.d];
}

const TEXT_SHADOW_REACH = 3 * TEXT_SHADOW_SIGMA + 2;

/** The ink box of a text placed at (x, y), grown by its shadow's blur. */
const shadowBox = ({ ink }: TextPlacement, x: number, y: number): Box => [
  x + ink[0] - TEXT_SHADOW_REACH,
  y + ink[1] - TEXT_SHADOW_REACH,
  x + ink[2] + TEXT_SHADOW_REACH,
  y + ink[3] + TEXT_SHADOW_REACH,
];

const reach = (p: Placed, [l, t, r, b]: Box): Box => [p.x + l * p.scale, p.y + t * p.scale, p.x + r * p.scale, p.y + b * p.scale];

/** The boxes everything that moves on the stage is drawn in at `t`: trainers, robots, texts. */
export function stageItemBoxes(ctx: Canvas2D, w: number, h: number, scene: BattleStageScene, t: number): Box[] {
  const layout = stageLayout(w, h, scene, t);
  return [
    ...layout.trainers.map(([, p]) => reach(p, TRAINER_REACH)),
    ...layout.robots.map(([, , p]) => reach(p, ROBOT_REACH)),
    ...placeTexts(ctx, w, h, layout.b, scene.floatingTexts, t).map((p) => shadowBox(p, p.left, p.top)),
  ];
}

/** The trainers, the robots playing their clips and the floating texts, at stage time `t`. */
export function paintStageItems(ctx: Canvas2D, w: number, h: number, scene: BattleStageScene, t: number): void {
  const layout = stageLayout(w, h, scene, t);
  for (const [gender, p, facing] of layout.trainers) {
    ctx.save();
    ctx.translate(p.x, p.y);
    TrainerPainter.paint(ctx, gender, p.scale, t, facing);
    ctx.restore();
  }
  for (const [visual, anim, p, facing, a] of layout.robots) {
    ctx.save();
    ctx.translate(p.x, p.y);
    RobotRenderer.paint(ctx, visual, anim.clip, facing, p.scale, a);
    ctx.restore();
  }

  const size = floatingTextSize(h);
  const placed = placeTexts(ctx, w, h, layout.b, scene.floatingTexts, t);
  if (placed.length === 0) return;
  ctx.save();
  ctx.font = `900 ${size}px sans-serif`;
  ctx.textBaseline = "top";
  ctx.textAlign = "left";
  for (const p of placed) {
    const { text, left, top, opacity } = p;
    // The shadow is black whatever the text's opacity; it only depends on the text and its size.
    ctx.translate(left, top);
    drawPicture(ctx, `text-shadow:${size}:${text.text}`, shadowBox(p, 0, 0), (c) => {
      c.font = `900 ${size}px sans-serif`;
      c.textBaseline = "top";
      paintBlurredText(c, text.text, TEXT_SHADOW_SIGMA);
    });
    ctx.fillStyle = cssColor(withOpacity(text.colour, opacity));
    ctx.fillText(text.text, 0, 0);
    ctx.translate(-left, -top);
  }
  ctx.restore();
}

/**
 * Paints the stage frame after frame on one canvas: the platform is recorded once per size, and
 * each frame repaints only where the trainers, robots and texts were or now are.
 */
export class BattleStagePainter {
  private readonly _frame = new IncrementalFrame();

  paint(ctx: Canvas2D, w: number, h: number, scene: BattleStageScene, t: number): void {
    this._frame.paint(
      ctx,
      `${w}x${h}`,
      (c) => paintStageBackground(c, w, h),
      stageItemBoxes(ctx, w, h, scene, t),
      (c) => paintStageItems(c, w, h, scene, t),
      stageBackgroundInk(w, h),
    );
  }

  /** The next frame repaints everything. */
  invalidate(): void {
    this._frame.invalidate();
  }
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
  const [painter] = useState(() => new BattleStagePainter());
  const view = useCanvasView((ctx, w, h) => painter.paint(ctx, w, h, props, props.time.value), undefined, {
    clears: false,
    maxDpr: STAGE_MAX_DPR,
  });
  useEffect(() => props.time.subscribe(view.requestPaint), [props.time]);
  // The stage always repaints on a new description (shouldRepaint is always true).
  useEffect(() => view.requestPaint());
  return <canvas ref={view.ref} style={canvasStyle} />;
}
