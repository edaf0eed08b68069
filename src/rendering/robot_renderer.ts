import { clamp } from "../game_logic/numbers";
import { PartSlot } from "../game_logic/part_slot";
import { copyClipped } from "./clipped_copy";
import { cssColor, withOpacity } from "./colors";
import { type Canvas2D, type Shape, ShapeBuilder, paintBlurred } from "./illustration";
import { drawPicture } from "./picture_cache";
import { PartPalette, type PartPaintContext, _Arm, _Head, _Legs, _Torso } from "./part_painters";
import { RobotRig, farArm } from "./robot_rig";
import { type AnimClip, Facing, PartView, type RobotVisual } from "./robot_visual";

const SHADOW = 0x55000000;

// The ring's stroke plus three blur sigmas on every side.
const RING_BOUNDS = [-37, -16, 37, 16] as const;
let ring: Shape | undefined;
function medalRing(): Shape {
  return (ring ??= new ShapeBuilder().oval(-28, -7, 28, 7).build());
}

const PAINTERS = new Map<PartSlot, { paint(ctx: Canvas2D, context: PartPaintContext): void }>([
  [PartSlot.head, _Head],
  [PartSlot.torso, _Torso],
  [PartSlot.armLeft, _Arm],
  [PartSlot.armRight, _Arm],
  [PartSlot.legs, _Legs],
]);

// Robot units that certainly hold the whole body in any pose: the flash layer covers only this.
const BODY_LEFT = -70;
const BODY_RIGHT = 70;
const BODY_TOP = -160;
const BODY_BOTTOM = 20;

/** The flash layer and the robot's box on the target canvas, in pixels. */
interface FlashBox {
  layer: Canvas2D;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * A layer with a white colour filter: what is drawn in it is tinted towards white. The layer is
 * an offscreen bitmap over the robot's screen box, composited back when the robot is done.
 */
class FlashLayer {
  private static _canvas: OffscreenCanvas | HTMLCanvasElement | undefined;

  static begin(ctx: Canvas2D): FlashBox | undefined {
    const m = ctx.getTransform();
    const target = ctx.canvas;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const [ux, uy] of [
      [BODY_LEFT, BODY_TOP],
      [BODY_RIGHT, BODY_TOP],
      [BODY_LEFT, BODY_BOTTOM],
      [BODY_RIGHT, BODY_BOTTOM],
    ] as const) {
      const x = m.a * ux + m.c * uy + m.e;
      const y = m.b * ux + m.d * uy + m.f;
      minX = Math.min(minX, x);
      minY = Math.min(minY, y);
      maxX = Math.max(maxX, x);
      maxY = Math.max(maxY, y);
    }
    const x = Math.max(0, Math.floor(minX));
    const y = Math.max(0, Math.floor(minY));
    const w = Math.min(target.width, Math.ceil(maxX)) - x;
    const h = Math.min(target.height, Math.ceil(maxY)) - y;
    if (w <= 0 || h <= 0) return undefined;
    let canvas = FlashLayer._canvas;
    if (canvas === undefined) {
      canvas = typeof OffscreenCanvas !== "undefined" ? new OffscreenCanvas(w, h) : document.createElement("canvas");
      FlashLayer._canvas = canvas;
    }
    if (canvas.width < w || canvas.height < h) {
      canvas.width = Math.max(canvas.width, w);
      canvas.height = Math.max(canvas.height, h);
    }
    const layer = canvas.getContext("2d") as Canvas2D;
    layer.setTransform(1, 0, 0, 1, 0, 0);
    layer.clearRect(0, 0, w, h);
    layer.setTransform(m.a, m.b, m.c, m.d, m.e - x, m.f - y);
    return { layer, x, y, w, h };
  }

  /** Tints and copies back this robot's box only: the shared layer may hold an earlier, larger one beyond it. */
  static end(ctx: Canvas2D, { layer, x, y, w, h }: FlashBox, flash: number): void {
    layer.setTransform(1, 0, 0, 1, 0, 0);
    layer.globalCompositeOperation = "source-atop";
    layer.fillStyle = cssColor(withOpacity(0xffffffff, 0.85 * flash));
    layer.fillRect(0, 0, w, h);
    layer.globalCompositeOperation = "source-over";
    copyClipped(ctx, layer.canvas, x, y, x, y, w, h);
  }
}

export const RobotRenderer = {
  /** Draws one robot with its ground point at the canvas origin. */
  paint(ctx: Canvas2D, visual: RobotVisual, clip: AnimClip, facing: Facing, scale: number, t: number): void {
    const pose = RobotRig.pose(clip, facing, t);
    const view = PartView.of(facing);
    const medalColor = visual.medalColor;

    ctx.save();
    ctx.scale(scale, scale);

    // Ground shadow, narrowing while the robot is in the air.
    const c = clamp(-pose.offsetY, 0, 20);
    ctx.fillStyle = cssColor(SHADOW);
    ctx.beginPath();
    ctx.ellipse(0, 0, (44 * (1 - (0.3 * c) / 20)) / 2, 5, 0, 0, 2 * Math.PI);
    ctx.fill();

    if (medalColor !== undefined) {
      drawPicture(ctx, `medal-ring:${medalColor}`, RING_BOUNDS, (c) => {
        c.lineWidth = 2;
        paintBlurred(c, medalRing(), cssColor(withOpacity(medalColor, 0.55)), 2.5, true);
      });
    }

    ctx.translate(pose.offsetX, pose.offsetY);
    if (facing === Facing.left) ctx.scale(-1, 1);

    const flashLayer = pose.flash > 0 ? FlashLayer.begin(ctx) : undefined;
    const target = flashLayer?.layer ?? ctx;
    const far = view === PartView.side ? farArm(facing) : undefined;

    for (const slot of RobotRig.layerOrder(facing)) {
      const art = visual.parts.get(slot);
      if (art === undefined) continue;
      const a = RobotRig.attachPoint(slot, facing);
      const tr = pose.transformOf(slot);
      target.save();
      target.translate(a.x + tr.dx, a.y + tr.dy + (slot === PartSlot.legs ? 0 : pose.bob));
      if (tr.rotation !== 0) target.rotate(tr.rotation);
      if (tr.scale !== 1) target.scale(tr.scale, tr.scale);
      const shade = (slot === far ? 0.3 : 0) + (visual.brokenSlots.has(slot) ? 0.5 : 0);
      PAINTERS.get(slot)!.paint(target, {
        slot,
        style: art.style,
        palette: new PartPalette(art, shade),
        view,
        outward: RobotRig.armOutward(slot, facing),
        stride: pose.stride,
        medalColor,
      });
      target.restore();
    }

    if (flashLayer !== undefined) FlashLayer.end(ctx, flashLayer, pose.flash);
    ctx.restore();
  },
};
