// Hooks on the gallery page for browser tests and the render benchmark: paint one robot, trainer
// or stage onto a fresh canvas and hand back its pixels, or time many frames of it.
import { probeCanvas } from "./probe_canvas";
import { BattleSide } from "../game_logic/battle/battle_engine";
import { PartArt } from "../game_logic/catalog";
import { PartSlot } from "../game_logic/part_slot";
import { TrainerGender } from "../game_logic/trainer";
import { clearPictures, setPictureCaching } from "../rendering/picture_cache";
import { RobotRenderer } from "../rendering/robot_renderer";
import { AnimClip, Facing, RobotVisual } from "../rendering/robot_visual";
import { TrainerPainter } from "../rendering/trainer_painter";
import { backingDpr } from "../rendering/canvas_view";
import { STAGE_MAX_DPR, type BattleStageScene, BattleStagePainter, FloatingText, SideAnim, paintBattleStage } from "../ui/controls/battle_stage";
import { paintRobotPreview } from "../ui/controls/robot_preview";
import { paintTrainerPreview } from "../ui/controls/trainer_preview";

export interface ArtColors {
  style: string;
  primary: number;
  secondary: number;
  accent: number;
  glow: number;
}

export interface RobotRequest {
  parts: Partial<Record<string, ArtColors>>;
  medalColor?: number;
  broken?: string[];
  clip?: string;
  facing?: string;
  t?: number;
  scale: number;
  width: number;
  height: number;
  /** Ground point; defaults to the middle of the bottom edge, 10 pixels up. */
  originX?: number;
  originY?: number;
  /** Paint shape by shape, without recorded pictures. */
  direct?: boolean;
}

export interface TrainerRequest {
  gender: string;
  facing?: string;
  t?: number;
  walking?: boolean;
  scale: number;
  width: number;
  height: number;
  originX?: number;
  originY?: number;
  direct?: boolean;
}

/** RGBA bytes, base64-encoded: far quicker to hand to a test than a list of numbers. */
export interface Pixels {
  width: number;
  height: number;
  rgba: string;
}

export interface BenchRequest {
  kind: "robot" | "robotPreview" | "trainer" | "trainerWalking" | "stage" | "stageAction" | "stageLook";
  width: number;
  height: number;
  dpr: number;
  frames: number;
  /** Forget every recorded picture before each frame: the cost of a frame after a change. */
  cold?: boolean;
  /** A stage at the screen's full resolution, past the cap the battle screen applies. */
  fullResolution?: boolean;
}

function byName<T extends { name: string }>(values: readonly T[], name: string | undefined, fallback: T): T {
  return name === undefined ? fallback : (values.find((v) => v.name === name) ?? fallback);
}

export function visualOf(request: Pick<RobotRequest, "parts" | "medalColor" | "broken">): RobotVisual {
  const parts = new Map<PartSlot, PartArt>();
  for (const slot of PartSlot.values) {
    const art = request.parts[slot.name];
    if (art !== undefined) parts.set(slot, new PartArt(art.style, art.primary, art.secondary, art.accent, art.glow));
  }
  return new RobotVisual(parts, request.medalColor, (request.broken ?? []).map((name) => PartSlot.fromId(name)));
}

function canvas(width: number, height: number): CanvasRenderingContext2D {
  const element = document.createElement("canvas");
  element.width = width;
  element.height = height;
  return element.getContext("2d", { willReadFrequently: true })!;
}

function pixelsOf(ctx: CanvasRenderingContext2D): Pixels {
  const { width, height } = ctx.canvas;
  const bytes = ctx.getImageData(0, 0, width, height).data;
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 0x8000)));
  }
  return { width, height, rgba: btoa(binary) };
}

function withCaching<T>(direct: boolean | undefined, paint: () => T): T {
  if (direct !== true) return paint();
  setPictureCaching(false);
  try {
    return paint();
  } finally {
    setPictureCaching(true);
  }
}

function paintRobot(request: RobotRequest): Pixels {
  return withCaching(request.direct, () => paintRobotNow(request));
}

function paintTrainer(request: TrainerRequest): Pixels {
  return withCaching(request.direct, () => paintTrainerNow(request));
}

function paintRobotNow(request: RobotRequest): Pixels {
  const ctx = canvas(request.width, request.height);
  ctx.translate(request.originX ?? request.width / 2, request.originY ?? request.height - 10);
  RobotRenderer.paint(
    ctx,
    visualOf(request),
    byName(AnimClip.values, request.clip, AnimClip.idle),
    byName(Facing.values, request.facing, Facing.down),
    request.scale,
    request.t ?? 0,
  );
  return pixelsOf(ctx);
}

function paintTrainerNow(request: TrainerRequest): Pixels {
  const ctx = canvas(request.width, request.height);
  ctx.translate(request.originX ?? request.width / 2, request.originY ?? request.height - 10);
  TrainerPainter.paint(
    ctx,
    TrainerGender.fromName(request.gender),
    request.scale,
    request.t ?? 0,
    byName(Facing.values, request.facing, Facing.down),
    request.walking ?? false,
  );
  return pixelsOf(ctx);
}

const BENCH_ART: Record<string, ArtColors> = {
  head: { style: "taurus", primary: 0xffc0392b, secondary: 0xff7f1d1d, accent: 0xfff5c542, glow: 0xff38e1ff },
  torso: { style: "lupus", primary: 0xff5b7fa6, secondary: 0xff2c3e5c, accent: 0xfff5c542, glow: 0xff38e1ff },
  armLeft: { style: "falco", primary: 0xff3aa17e, secondary: 0xff1e5a47, accent: 0xffffe066, glow: 0xff9bff6a },
  armRight: { style: "lupus", primary: 0xff5b7fa6, secondary: 0xff2c3e5c, accent: 0xfff5c542, glow: 0xff38e1ff },
  legs: { style: "taurus", primary: 0xffc0392b, secondary: 0xff7f1d1d, accent: 0xfff5c542, glow: 0xff38e1ff },
};

/** The bench robot with a right arm in a colour of its own for frame `i`: one part's look changes. */
function withNewArmColour(i: number): RobotVisual {
  const armRight = { ...BENCH_ART.armRight!, primary: (0xff000000 | ((i * 2654435761) & 0xffffff)) >>> 0 };
  return visualOf({ parts: { ...BENCH_ART, armRight }, medalColor: 0xffe05030, broken: ["armRight"] });
}

/** Milliseconds per painted frame, each frame forced through rasterisation by a pixel read. */
function bench(request: BenchRequest): { msPerFrame: number; frames: number } {
  // The stage caps its resolution as the battle screen's does, unless asked for the full one.
  const stageKind = request.kind.startsWith("stage");
  request = stageKind && request.fullResolution !== true ? { ...request, dpr: backingDpr(request.dpr, STAGE_MAX_DPR) } : request;
  const element = probeCanvas(request.width, request.height, request.dpr);
  const ctx = element.getContext("2d")!;
  const visual = visualOf({ parts: BENCH_ART, medalColor: 0xffe05030, broken: ["armRight"] });
  const enemy = visualOf({ parts: BENCH_ART, medalColor: 0xff38b6ff });
  const anims = new Map([
    [BattleSide.player, new SideAnim()],
    [BattleSide.enemy, new SideAnim()],
  ]);
  const texts = [
    new FloatingText(BattleSide.enemy, "-18", 0xffff5a6a, 0),
    new FloatingText(BattleSide.enemy, "Braço D. destruída!", 0xffff5a6a, 0),
    new FloatingText(BattleSide.player, "+12 HP", 0xff3dd68c, 0),
    new FloatingText(BattleSide.player, "Errou", 0xff8ea3d1, 0),
  ];
  const { width: w, height: h } = request;
  // The stage paints frame after frame on one canvas, as the battle screen's does.
  const stage = new BattleStagePainter();
  const onStage = stageKind;
  const frame = (i: number) => {
    const t = i / 60;
    if (request.cold === true) clearPictures();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (!onStage) ctx.clearRect(0, 0, element.width, element.height);
    ctx.setTransform(request.dpr, 0, 0, request.dpr, 0, 0);
    switch (request.kind) {
      case "robot":
        ctx.translate(w / 2, 0.84 * h);
        RobotRenderer.paint(ctx, visual, AnimClip.idle, Facing.down, h / 185.6, t);
        break;
      case "robotPreview":
        paintRobotPreview(ctx, w, h, visual, AnimClip.idle, Facing.down, t);
        break;
      case "trainer":
        paintTrainerPreview(ctx, w, h, TrainerGender.girl, undefined, t);
        break;
      case "trainerWalking":
        ctx.translate(w / 2, 0.92 * h);
        TrainerPainter.paint(ctx, TrainerGender.girl, 0.85, t, Facing.values[Math.floor(t) % 4]!, true);
        break;
      case "stage":
      case "stageAction":
      case "stageLook": {
        // Texts restart every second so all four stay on screen; in the action variant the
        // player attacks and the enemy is hit (with its white flash) once per 0.8 s clip.
        const cycle = t % 1;
        const shown = texts.map((text) => new FloatingText(text.side, text.text, text.colour, t - cycle));
        if (request.kind === "stageAction") {
          const start = t - (t % 0.8);
          anims.set(BattleSide.player, new SideAnim(AnimClip.attack, start));
          anims.set(BattleSide.enemy, new SideAnim(AnimClip.hit, start));
        }
        stage.paint(
          ctx,
          w,
          h,
          {
            playerVisual: request.kind === "stageLook" ? withNewArmColour(i) : visual,
            enemyVisual: enemy,
            playerGender: TrainerGender.boy,
            enemyGender: TrainerGender.girl,
            sideAnims: anims,
            floatingTexts: shown,
          },
          t,
        );
        break;
      }
    }
    ctx.getImageData(0, 0, 1, 1);
  };
  for (let i = 0; i < 30; i++) frame(i);
  const start = performance.now();
  for (let i = 0; i < request.frames; i++) frame(i);
  const ms = (performance.now() - start) / request.frames;
  element.remove();
  return { msPerFrame: ms, frames: request.frames };
}

/** A battle in motion for frame `i` (60 per second): lunges, hits, texts coming and going. */
function movingScene(i: number): BattleStageScene {
  const t = i / 60;
  const start = t - (t % 0.8);
  const attacker = Math.floor(t / 0.8) % 2 === 0 ? BattleSide.player : BattleSide.enemy;
  const texts = [
    new FloatingText(attacker.other, "-" + (10 + (Math.floor(t / 0.8) % 30)), 0xffff5a6a, start),
    ...(i % 90 < 45 ? [new FloatingText(attacker, "Braço D. destruída!", 0xffff5a6a, t - (t % 1.5))] : []),
  ];
  return {
    playerVisual: visualOf({ parts: BENCH_ART, medalColor: 0xffe05030, broken: i % 120 < 60 ? [] : ["armRight"] }),
    enemyVisual: visualOf({ parts: BENCH_ART, medalColor: 0xff38b6ff }),
    playerGender: TrainerGender.boy,
    enemyGender: TrainerGender.girl,
    sideAnims: new Map([
      [attacker, new SideAnim(AnimClip.attack, start)],
      [attacker.other, new SideAnim(AnimClip.hit, start)],
    ]),
    floatingTexts: texts,
  };
}

/**
 * Paints `frames` frames of a moving battle with the stage's frame-after-frame painter and, beside
 * it, each frame painted whole; returns the most pixels any frame had differing by more than 8.
 */
function stageRepaintDifference(request: { width: number; height: number; dpr: number; frames: number }): number {
  const make = () => {
    const element = document.createElement("canvas");
    element.width = Math.round(request.width * request.dpr);
    element.height = Math.round(request.height * request.dpr);
    return element.getContext("2d", { willReadFrequently: true })!;
  };
  const [incremental, whole] = [make(), make()];
  const painter = new BattleStagePainter();
  let worst = 0;
  for (let i = 0; i < request.frames; i++) {
    const scene = movingScene(i);
    incremental.setTransform(request.dpr, 0, 0, request.dpr, 0, 0);
    painter.paint(incremental, request.width, request.height, scene, i / 60);
    whole.setTransform(1, 0, 0, 1, 0, 0);
    whole.clearRect(0, 0, whole.canvas.width, whole.canvas.height);
    whole.setTransform(request.dpr, 0, 0, request.dpr, 0, 0);
    paintBattleStage(whole, request.width, request.height, scene, i / 60);
    const a = incremental.getImageData(0, 0, incremental.canvas.width, incremental.canvas.height).data;
    const b = whole.getImageData(0, 0, whole.canvas.width, whole.canvas.height).data;
    let differing = 0;
    for (let p = 0; p < a.length; p += 4) {
      const d = Math.max(Math.abs(a[p]! - b[p]!), Math.abs(a[p + 1]! - b[p + 1]!), Math.abs(a[p + 2]! - b[p + 2]!), Math.abs(a[p + 3]! - b[p + 3]!));
      if (d > 8) differing++;
    }
    worst = Math.max(worst, differing);
  }
  return worst;
}

export interface RenderProbe {
  robot(request: RobotRequest): Pixels;
  trainer(request: TrainerRequest): Pixels;
  bench(request: BenchRequest): { msPerFrame: number; frames: number };
  stageRepaintDifference(request: { width: number; height: number; dpr: number; frames: number }): number;
}

declare global {
  interface Window {
    renderProbe?: RenderProbe;
  }
}

export function installRenderProbe(): void {
  window.renderProbe = { robot: paintRobot, trainer: paintTrainer, bench, stageRepaintDifference };
}
