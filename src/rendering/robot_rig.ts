/*
 * Computes where each robot part is attached, in which order parts are drawn and how they move at
 * a given time. The pose wraps the time into one cycle, turns it into a phase from 0 to 1 and
 * evaluates the clip's formulas; the renderer then adds the slot transforms to the attachment
 * points. Side views are described once, as if facing right, because the renderer mirrors the
 * canvas for left. It moves by the pose offset before mirroring, so offsetX stays in screen
 * direction. Negative y is up.
 */
import { PartSlot } from "../game_logic/part_slot";
import { AnimClip, Facing, RobotPose, SlotTransform, Vec2d } from "./robot_visual";

const TAU = 2 * Math.PI;

// Attachment points never change; hand out shared instances so a frame allocates nothing here.
const HEAD_FRONT = new Vec2d(0, -74);
const HEAD_SIDE = new Vec2d(1, -74);
const HIP = new Vec2d(0, -40);
const SHOULDER_POS = new Vec2d(21, -68);
const SHOULDER_NEG = new Vec2d(-21, -68);
const NEAR_SHOULDER = new Vec2d(2, -68);
const FAR_SHOULDER = new Vec2d(-3, -68);

/**
 * These arrays are handed out shared, so freezing them stops a caller's in-place sort from
 * changing the draw order of later frames.
 */
const ORDER_FRONT: readonly PartSlot[] = Object.freeze([
  PartSlot.legs,
  PartSlot.torso,
  PartSlot.armLeft,
  PartSlot.armRight,
  PartSlot.head,
]);
const ORDER_LEFT: readonly PartSlot[] = Object.freeze([
  PartSlot.armRight,
  PartSlot.legs,
  PartSlot.torso,
  PartSlot.head,
  PartSlot.armLeft,
]);
const ORDER_RIGHT: readonly PartSlot[] = Object.freeze([
  PartSlot.armLeft,
  PartSlot.legs,
  PartSlot.torso,
  PartSlot.head,
  PartSlot.armRight,
]);

/** Floating-point modulo with a non-negative result. */
function positiveMod(value: number, divisor: number): number {
  // The remainder takes the sign of the dividend: -0.1 % 0.6 is -0.1, which becomes 0.5. The
  // divisor must be positive; zero gives NaN.
  const r = value % divisor;
  return r < 0 ? r + divisor : r;
}

function unit(value: number): number {
  return value < 0 ? 0 : value > 1 ? 1 : value;
}

/** Wind-up, strike, hold, recover: the attack curve over the phase p. */
export function attackCurve(p: number): number {
  // The segments meet at their ends: -0.4 at 0.3, 1 from 0.42 to 0.6, and 0 at 1, which is also
  // the starting value, so the loop has no jump. Clamping keeps a phase outside 0 to 1 at 0.
  if (p < 0.3) return -0.4 * unit(p / 0.3);
  if (p < 0.42) return -0.4 + 1.4 * unit((p - 0.3) / 0.12);
  if (p < 0.6) return 1;
  return 1 - unit((p - 0.6) / 0.4);
}

/** The arm nearer to the viewer in side view (the one drawn last). */
export function nearArm(facing: Facing): PartSlot {
  return facing === Facing.left ? PartSlot.armLeft : PartSlot.armRight;
}

/** The arm further from the viewer in side view (drawn first, darkened). */
export function farArm(facing: Facing): PartSlot {
  return facing === Facing.left ? PartSlot.armRight : PartSlot.armLeft;
}

/** The facing for a movement vector; ties go vertical. */
export function facingForDelta(dx: number, dy: number): Facing {
  // The comparison is strict, so equal lengths fall through to the vertical test, and a zero
  // vector gives up.
  if (Math.abs(dx) > Math.abs(dy)) return dx > 0 ? Facing.right : Facing.left;
  return dy > 0 ? Facing.down : Facing.up;
}

/** The skeleton and its procedural animation; stateless. */
export class RobotRig {
  private constructor() {}

  static attachPoint(slot: PartSlot, facing: Facing): Vec2d {
    const side = facing.isSide;
    switch (slot) {
      case PartSlot.head:
        return side ? HEAD_SIDE : HEAD_FRONT;
      case PartSlot.torso:
      case PartSlot.legs:
        return HIP;
      case PartSlot.armLeft:
        if (side) return slot === nearArm(facing) ? NEAR_SHOULDER : FAR_SHOULDER;
        // When the robot faces the viewer its left arm is on the viewer's right, hence positive x;
        // seen from behind, the sides swap.
        return facing === Facing.down ? SHOULDER_POS : SHOULDER_NEG;
      default:
        if (side) return slot === nearArm(facing) ? NEAR_SHOULDER : FAR_SHOULDER;
        return facing === Facing.down ? SHOULDER_NEG : SHOULDER_POS;
    }
  }

  /** Slots back to front. */
  static layerOrder(facing: Facing): readonly PartSlot[] {
    if (facing === Facing.left) return ORDER_LEFT;
    if (facing === Facing.right) return ORDER_RIGHT;
    return ORDER_FRONT;
  }

  /** Horizontal mirror factor: one arm drawing serves both sides in front and back views. */
  static armOutward(slot: PartSlot, facing: Facing): number {
    if (facing === Facing.down) return slot === PartSlot.armLeft ? 1 : -1;
    // Slots that are not arms get armRight's factor here, since only armLeft is tested for.
    if (facing === Facing.up) return slot === PartSlot.armLeft ? -1 : 1;
    return 1;
  }

  /** The pose of `clip` at `t` seconds since it started; the clip loops. */
  static pose(clip: AnimClip, facing: Facing, t: number): RobotPose {
    const d = clip.seconds;
    // Formulas below that need seconds must use this wrapped time, not t, or the clip would stop
    // repeating.
    const tm = positiveMod(t, d);
    const p = tm / d;
    const side = facing.isSide;
    const o = (slot: PartSlot) => RobotRig.armOutward(slot, facing);
    const near = nearArm(facing);
    const far = farArm(facing);
    // Holds only the slots this clip moves, in a new map for each call. SlotTransform takes dx,
    // dy, rotation and scale in that order.
    const slots = new Map<PartSlot, SlotTransform>();
    let offsetX = 0;
    let offsetY = 0;
    let bob = 0;
    let stride = 0;
    let flash = 0;

    switch (clip) {
      case AnimClip.idle: {
        const s = Math.sin(TAU * p);
        bob = 1.2 * s;
        slots.set(PartSlot.head, new SlotTransform(0, 0.5 * s));
        if (!side) {
          for (const arm of [PartSlot.armLeft, PartSlot.armRight]) {
            // The angle swings between 0.02 and 0.08, so the arms never cross to the inward side.
            slots.set(arm, new SlotTransform(0, 0, -o(arm) * (0.05 + 0.03 * s)));
          }
        }
        break;
      }
      case AnimClip.walk: {
        const s = Math.sin(TAU * p);
        // The absolute cosine peaks four times per cycle, lifting the body by 1.6 at phases 0,
        // 0.25, 0.5 and 0.75. The renderer does not apply bob to the legs, so they keep their
        // height.
        bob = -1.6 * Math.abs(Math.cos(2 * TAU * p));
        stride = s;
        if (side) {
          slots.set(near, new SlotTransform(0, 0, -0.5 * s));
          slots.set(far, new SlotTransform(0, 0, 0.5 * s));
        } else {
          slots.set(PartSlot.armLeft, new SlotTransform(0, 2 * s, -0.05 * o(PartSlot.armLeft)));
          slots.set(PartSlot.armRight, new SlotTransform(0, -2 * s, -0.05 * o(PartSlot.armRight)));
        }
        break;
      }
      case AnimClip.attack: {
        const e = attackCurve(p);
        // During the wind-up e is negative and g is 0: the arm draws back while the body waits,
        // and the lunge starts only once the curve passes 0.
        const g = Math.max(e, 0);
        offsetX = side ? 6 * g : 0;
        bob = -2 * g;
        stride = side ? 0.4 * g : 0;
        if (side) {
          // The striking arm is armRight in both side facings.
          slots.set(PartSlot.armRight, new SlotTransform(0, 0, -1.55 * e));
        } else {
          const oR = o(PartSlot.armRight);
          // Multiplying by the mirror factor moves the fist towards the centre line in both views.
          // Facing down, the shoulder is at x = -21 and oR is -1, so a full strike shifts it by
          // +6. The lift uses e, so the fist first drops by up to 3.2.
          slots.set(PartSlot.armRight, new SlotTransform(-6 * g * oR, -8 * e, 0.3 * g * oR, 1 + 0.25 * g));
          slots.set(PartSlot.armLeft, new SlotTransform(0, 0, -0.15 * g * o(PartSlot.armLeft)));
        }
        break;
      }
      case AnimClip.defend: {
        // Positive bob lowers the body over its legs, here between 1.6 and 2.4, four times per
        // cycle.
        bob = 2 + 0.4 * Math.sin(4 * TAU * p);
        if (side) {
          slots.set(near, new SlotTransform(0, -4, -1.3));
          slots.set(far, new SlotTransform(0, -2, -1.1));
        } else {
          for (const arm of [PartSlot.armLeft, PartSlot.armRight]) {
            slots.set(arm, new SlotTransform(-9 * o(arm), -9, 0.6 * o(arm)));
          }
        }
        break;
      }
      case AnimClip.hit: {
        const k = 1 - p;
        // The shake runs at a fixed rate in seconds, and k fades it to nothing by the end of the
        // clip.
        const shake = 3.5 * Math.sin(55 * tm) * k;
        // Knock-back goes towards screen left in both side facings.
        offsetX = side ? -6 * k + shake : shake;
        // Must reach exactly 0 after the first quarter, because the renderer sets up its flash
        // layer whenever this is above 0.
        flash = p < 0.25 ? 1 - p / 0.25 : 0;
        slots.set(PartSlot.head, new SlotTransform(0, 0, 0.18 * k * Math.sin(30 * tm)));
        if (!side) {
          for (const arm of [PartSlot.armLeft, PartSlot.armRight]) {
            slots.set(arm, new SlotTransform(0, 0, -0.35 * k * o(arm)));
          }
        }
        break;
      }
      case AnimClip.victory: {
        // Clamping the negative half of the sine gives one jump in the first half of the clip and
        // leaves the robot on the ground for the second.
        const h = Math.max(0, Math.sin(TAU * p));
        // Added to one arm and subtracted from the other, so the raised arms do not move in step.
        const w = 0.15 * Math.sin(2 * TAU * p);
        offsetY = -10 * h;
        if (side) {
          slots.set(near, new SlotTransform(0, 0, -2.8 + w));
          slots.set(far, new SlotTransform(0, 0, -2.4 - w));
        } else {
          slots.set(PartSlot.armLeft, new SlotTransform(0, 0, -o(PartSlot.armLeft) * (2.6 + w)));
          slots.set(PartSlot.armRight, new SlotTransform(0, 0, -o(PartSlot.armRight) * (2.6 - w)));
        }
        break;
      }
    }
    return new RobotPose(offsetX, offsetY, bob, stride, flash, slots);
  }
}
