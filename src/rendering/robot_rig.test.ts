/*
 * Checks the rig's formulas by sampling each clip at moments where its sine or curve has a value
 * that can be worked out by hand, then checks the fixed skeleton tables and the choice of facing.
 * Times are given in seconds while the rig works in phase, so the expectations depend on the clip
 * lengths: a changed length moves the phase and breaks numbers that look unrelated. Values that
 * pass through a division or a sine are compared with a tolerance, constants exactly.
 */
import { describe, expect, it } from "vitest";
import { PartSlot } from "../game_logic/part_slot";
import { RobotRig, attackCurve, facingForDelta } from "./robot_rig";
import { AnimClip, Facing, type RobotPose } from "./robot_visual";

const { head, torso, armLeft, armRight, legs } = PartSlot;

function rotation(pose: RobotPose, slot: PartSlot): number {
  return pose.transformOf(slot).rotation;
}

describe("RobotRig.pose", () => {
  it("idle at 0 stands still with the arms turned slightly outwards", () => {
    const pose = RobotRig.pose(AnimClip.idle, Facing.down, 0);
    // At phase 0 the sine is exactly 0, so these fields need no tolerance.
    expect([pose.offsetX, pose.offsetY, pose.bob, pose.stride, pose.flash]).toEqual([0, 0, 0, 0, 0]);
    expect(pose.transformOf(head).dy).toBeCloseTo(0, 12);
    // armOutward is 1 for armLeft and -1 for armRight in this view, so the same resting angle of
    // 0.05 appears with opposite signs.
    expect(rotation(pose, armLeft)).toBeCloseTo(-0.05, 12);
    expect(rotation(pose, armRight)).toBeCloseTo(0.05, 12);
    // Slots that a clip does not move are absent from the map, not stored with zeros.
    expect(pose.slots.has(torso)).toBe(false);
    expect(pose.slots.has(legs)).toBe(false);
  });

  it("idle in side view leaves the arms alone", () => {
    const pose = RobotRig.pose(AnimClip.idle, Facing.right, 0.4);
    // 0.4 s is a quarter of the idle cycle, where the sine is 1, so bob and head show their full
    // amplitudes.
    expect(pose.bob).toBeCloseTo(1.2, 12);
    expect(pose.transformOf(head).dy).toBeCloseTo(0.5, 12);
    expect(pose.slots.has(armLeft) || pose.slots.has(armRight)).toBe(false);
  });

  it.each([
    // t, offsetX, bob, stride, armRight rotation
    [0.4, 6, -2, 0.4, -1.55],
    [0.12, 0, 0, 0, 0.31],
  ])("attack facing right at t = %s", (t, offsetX, bob, stride, armRot) => {
    // t = 0.4 is phase 0.5, inside the hold, where the curve is 1. t = 0.12 is phase 0.15, halfway
    // through the wind-up, where the curve is -0.2: the arm turns back by -1.55 · -0.2 = 0.31,
    // while offset, bob and stride stay 0 because they follow only the positive part of the curve.
    const pose = RobotRig.pose(AnimClip.attack, Facing.right, t);
    expect(pose.offsetX).toBeCloseTo(offsetX, 12);
    expect(pose.bob).toBeCloseTo(bob, 12);
    expect(pose.stride).toBeCloseTo(stride, 12);
    expect(rotation(pose, armRight)).toBeCloseTo(armRot, 12);
    expect(pose.slots.has(armLeft)).toBe(false);
  });

  it("attack facing left still swings armRight and lunges towards screen right", () => {
    const pose = RobotRig.pose(AnimClip.attack, Facing.left, 0.4);
    expect(pose.offsetX).toBeCloseTo(6, 12);
    expect(rotation(pose, armRight)).toBeCloseTo(-1.55, 12);
  });

  it("attack seen from the front brings the right fist towards the viewer", () => {
    const pose = RobotRig.pose(AnimClip.attack, Facing.down, 0.4);
    const fist = pose.transformOf(armRight);
    // Offset and stride are plain zeros outside the side views, so exact equality holds even in
    // the middle of the strike.
    expect(pose.offsetX).toBe(0);
    expect(pose.stride).toBe(0);
    expect(fist.dx).toBeCloseTo(6, 12); // −6·g·o with o = −1
    expect(fist.dy).toBeCloseTo(-8, 12);
    expect(fist.rotation).toBeCloseTo(-0.3, 12);
    expect(fist.scale).toBeCloseTo(1.25, 12);
    expect(rotation(pose, armLeft)).toBeCloseTo(-0.15, 12);
  });

  // The rows cover all four segments and the joint at 0.3. At 0.36 half of the strike is done:
  // -0.4 + 1.4 · 0.5 = 0.3. The last row shows the curve returning to almost 0 before the loop
  // restarts: 1 - 0.3999 / 0.4 = 0.00025.
  it.each([
    [0, 0],
    [0.15, -0.2],
    [0.3, -0.4],
    [0.36, 0.3],
    [0.5, 1],
    [0.8, 0.5],
    [0.9999, 0.00025],
  ])("attack curve at p = %s is %s", (p, expected) => {
    expect(attackCurve(p)).toBeCloseTo(expected, 9);
  });

  it.each([Facing.left, Facing.right])("hit at 0 flashes and knocks %s towards screen left", (facing) => {
    const pose = RobotRig.pose(AnimClip.hit, facing, 0);
    expect(pose.flash).toBe(1);
    // The shake starts from sin(0), so only the knock-back of -6 is left at time 0.
    expect(pose.offsetX).toBeCloseTo(-6, 12);
    expect(rotation(pose, head)).toBeCloseTo(0, 12);
  });

  // The flash lasts for the first quarter of the clip, 0.15 s, so half of it is left at 0.075 s.
  it.each([
    [0.075, 0.5],
    [0.15, 0],
    [0.5, 0],
  ])("hit flash at t = %s is %s", (t, flash) => {
    expect(RobotRig.pose(AnimClip.hit, Facing.down, t).flash).toBeCloseTo(flash, 12);
  });

  it("victory jumps 10 units at a quarter of the clip, arms raised", () => {
    const pose = RobotRig.pose(AnimClip.victory, Facing.down, 0.3);
    // At phase 0.25 the jump is at its peak, while the arm wave, running twice as fast, crosses 0
    // and leaves the bare angle of 2.6.
    expect(pose.offsetY).toBeCloseTo(-10, 12);
    expect(rotation(pose, armLeft)).toBeCloseTo(-2.6, 12);
    expect(rotation(pose, armRight)).toBeCloseTo(2.6, 12);
  });

  it("defend crouches behind both arms", () => {
    const front = RobotRig.pose(AnimClip.defend, Facing.down, 0);
    expect(front.bob).toBeCloseTo(2, 12);
    // toMatchObject allows no tolerance; it works here because the front values are constants
    // multiplied by 1 or -1.
    expect(front.transformOf(armLeft)).toMatchObject({ dx: -9, dy: -9, rotation: 0.6 });
    expect(front.transformOf(armRight)).toMatchObject({ dx: 9, dy: -9, rotation: -0.6 });
    const side = RobotRig.pose(AnimClip.defend, Facing.left, 0);
    // Facing left makes armLeft the near arm, so it takes the higher and further turned of the two
    // guard positions.
    expect(side.transformOf(armLeft)).toMatchObject({ dy: -4, rotation: -1.3 });
    expect(side.transformOf(armRight)).toMatchObject({ dy: -2, rotation: -1.1 });
  });

  it("walk swings the near arm against the far arm in side view", () => {
    const pose = RobotRig.pose(AnimClip.walk, Facing.right, 0.15);
    expect(pose.stride).toBeCloseTo(1, 12);
    expect(rotation(pose, armRight)).toBeCloseTo(-0.5, 12);
    expect(rotation(pose, armLeft)).toBeCloseTo(0.5, 12);
  });

  it.each(Facing.values.flatMap((facing) => [0, 0.07, 0.31, 0.55].map((x) => [facing, x] as const)))(
    "walk time wraps (%s, x = %s)",
    (facing, x) => {
      // 0.6 s is one full walk cycle, so both calls should land on the same phase.
      const a = RobotRig.pose(AnimClip.walk, facing, 0.6 + x);
      const b = RobotRig.pose(AnimClip.walk, facing, x);
      expect(a.bob).toBeCloseTo(b.bob, 9);
      expect(a.stride).toBeCloseTo(b.stride, 9);
      // Spreading the keys compares their insertion order as well as which slots are present.
      expect([...a.slots.keys()]).toEqual([...b.slots.keys()]);
      for (const [slot, tr] of a.slots) {
        const other = b.transformOf(slot);
        expect(tr.dy).toBeCloseTo(other.dy, 9);
        expect(tr.rotation).toBeCloseTo(other.rotation, 9);
      }
    },
  );

  it("every clip loops, also over many cycles", () => {
    for (const clip of AnimClip.values) {
      // The shift is built from each clip's own length. Six digits, fewer than elsewhere, leave
      // room for the rounding that the remainder of a larger time brings.
      const a = RobotRig.pose(clip, Facing.down, 0.23 + 7 * clip.seconds);
      const b = RobotRig.pose(clip, Facing.down, 0.23);
      expect(a.bob).toBeCloseTo(b.bob, 6);
      expect(a.offsetY).toBeCloseTo(b.offsetY, 6);
      expect(a.flash).toBeCloseTo(b.flash, 6);
    }
  });
});

describe("RobotRig skeleton", () => {
  // Columns are armLeft, armRight and head. The front and back rows swap the arms' sides, and the
  // two side rows swap only which arm gets the near shoulder at x = 2.
  it.each([
    [Facing.down, [21, -68], [-21, -68], [0, -74]],
    [Facing.up, [-21, -68], [21, -68], [0, -74]],
    [Facing.left, [2, -68], [-3, -68], [1, -74]],
    [Facing.right, [-3, -68], [2, -68], [1, -74]],
  ])("attach points facing %s", (facing, left, right, headPoint) => {
    const xy = (slot: PartSlot) => {
      const p = RobotRig.attachPoint(slot, facing);
      return [p.x, p.y];
    };
    expect(xy(armLeft)).toEqual(left);
    expect(xy(armRight)).toEqual(right);
    expect(xy(head)).toEqual(headPoint);
    expect(xy(torso)).toEqual([0, -40]);
    expect(xy(legs)).toEqual([0, -40]);
  });

  it.each([
    [Facing.down, ["legs", "torso", "armLeft", "armRight", "head"]],
    [Facing.up, ["legs", "torso", "armLeft", "armRight", "head"]],
    [Facing.left, ["armRight", "legs", "torso", "head", "armLeft"]],
    [Facing.right, ["armLeft", "legs", "torso", "head", "armRight"]],
  ])("layer order facing %s", (facing, names) => {
    expect(RobotRig.layerOrder(facing).map((slot) => slot.name)).toEqual(names);
  });

  // Factors follow the order of PartSlot.values, where armLeft is third. The other slots share
  // armRight's factor.
  it.each([
    [Facing.down, [-1, -1, 1, -1, -1]],
    [Facing.up, [1, 1, -1, 1, 1]],
    [Facing.left, [1, 1, 1, 1, 1]],
    [Facing.right, [1, 1, 1, 1, 1]],
  ])("arm mirroring facing %s", (facing, factors) => {
    expect(PartSlot.values.map((slot) => RobotRig.armOutward(slot, facing))).toEqual(factors);
  });
});

describe("facingForDelta", () => {
  // Equal lengths such as (3, -3) and (2, 2) test the tie rule, and (0, 0) ends at up because dy >
  // 0 fails.
  it.each([
    [3, -3, Facing.up],
    [-4, 1, Facing.left],
    [0, 0, Facing.up],
    [5, 2, Facing.right],
    [2, 2, Facing.down],
    [0.1, -5, Facing.up],
  ])("(%s, %s) → %s", (dx, dy, facing) => {
    expect(facingForDelta(dx, dy)).toBe(facing);
  });
});
