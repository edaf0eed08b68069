/*
 * Checks FollowTrail by walking a leader through known steps and comparing the stored points and
 * the follower's target with distances worked out by hand. Most walks go through the walked
 * helper, which returns the trail and the leader's last position. The expected numbers rest on a
 * follow distance of 28, a minimum step of 2 and 56 pixels of kept path, so changing one of these
 * means recalculating them.
 */
import { describe, expect, it } from "vitest";
import { FollowTrail, type Point } from "./follow_trail";

/**
 * Starts at the second point, so an empty or one-point trail has length 0.
 */
function pathLength(points: readonly Point[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y);
  return sum;
}

/** A trail reset to (start, start) and then walked through `steps` of (dx, dy). */
function walked(start: Point, steps: [number, number][]): { trail: FollowTrail; at: Point } {
  const trail = new FollowTrail();
  // Both reset points coincide, so the trail begins with a zero-length segment that adds nothing
  // to the path.
  trail.reset(start, start);
  let at = start;
  for (const [dx, dy] of steps) {
    at = { x: at.x + dx, y: at.y + dy };
    trail.record(at.x, at.y);
  }
  return { trail, at };
}

/**
 * All entries share one tuple, which is fine because walked only reads it.
 */
const repeat = (n: number, step: [number, number]): [number, number][] => Array.from({ length: n }, () => step);

describe("FollowTrail", () => {
  it("is empty at first, with its target at the origin", () => {
    const trail = new FollowTrail();
    expect(trail.points).toEqual([]);
    expect(trail.target()).toEqual({ x: 0, y: 0 });
    expect([trail.followDistance, trail.minStep]).toEqual([28, 2]);
  });

  it("keeps its target on the follower just after a reset 10 pixels from the leader", () => {
    const trail = new FollowTrail();
    // The path is 10 pixels long, less than 28, so the target falls back to the oldest point, the
    // follower's own.
    trail.reset({ x: 112, y: 75.2 }, { x: 112, y: 85.2 });
    expect(trail.target()).toEqual({ x: 112, y: 75.2 });
  });

  it("does not change while the leader stands still", () => {
    const { trail, at } = walked({ x: 0, y: 0 }, repeat(10, [5, 0]));
    // Copied because points returns the live array, which would otherwise be compared with itself.
    const before = [...trail.points];
    for (let i = 0; i < 50; i++) trail.record(at.x, at.y);
    expect(trail.points).toEqual(before);
    expect(trail.target()).toEqual({ x: 22, y: 0 });
  });

  it("moves only its newest point on steps shorter than the minimum step", () => {
    const trail = new FollowTrail();
    trail.reset({ x: 0, y: 0 }, { x: 40, y: 0 });
    // The segment before is 40 pixels long, so its end stays as a corner and a new point is added.
    // The next record replaces that point, being only 0.5 from the corner.
    trail.record(40, 0.5);
    trail.record(40, 1);
    expect(trail.points).toEqual([
      { x: 0, y: 0 },
      { x: 40, y: 0 },
      { x: 40, y: 1 },
    ]);
  });

  it("keeps the corners of a walk made of frame steps shorter than the minimum step", () => {
    // 110 pixels per second at 60 frames per second: 1.83 pixels per frame, 80 right then 40 down.
    const step = 110 / 60;
    // Rounds to 44 steps right and 22 down, ending near y 40.3.
    const { trail, at } = walked({ x: 0, y: 0 }, [...repeat(Math.round(80 / step), [step, 0]), ...repeat(Math.round(40 / step), [0, step])]);
    expect(at.y).toBeGreaterThan(28);
    // 28 pixels of path back from the leader still lie on the downward leg, straight above it.
    expect(trail.target().x).toBeCloseTo(at.x, 9);
    expect(trail.target().y).toBeCloseTo(at.y - 28, 9);
    expect(pathLength(trail.points)).toBeLessThanOrEqual(56 + 2 * step);
  });

  it("takes the first point as it is and leaves a lone point alone on a tiny step", () => {
    const trail = new FollowTrail();
    trail.record(5, 5);
    // One pixel is below the minimum step, and there is no earlier segment to extend.
    trail.record(6, 5);
    expect(trail.points).toEqual([{ x: 5, y: 5 }]);
    expect(trail.target()).toEqual({ x: 5, y: 5 });
  });

  it("after a straight walk of 100 pixels in steps of 5, aims 28 pixels behind and keeps about 56 of path", () => {
    const { trail, at } = walked({ x: 0, y: 0 }, repeat(20, [5, 0]));
    expect(trail.target()).toEqual({ x: at.x - 28, y: 0 });
    // Twelve segments of 5 remain, 60 pixels, because eleven reach only 55.
    const kept = pathLength(trail.points);
    expect(kept).toBeGreaterThan(56);
    expect(kept).toBeLessThanOrEqual(56 + 5);
  });

  it("leads the follower around a corner instead of across it", () => {
    // 60 pixels right, then 20 down: 8 more pixels of path lie back along the first leg.
    const { trail, at } = walked({ x: 0, y: 0 }, [...repeat(12, [5, 0]), ...repeat(4, [0, 5])]);
    expect(at).toEqual({ x: 60, y: 20 });
    expect(trail.target()).toEqual({ x: 52, y: 0 });
  });

  it("aims at the oldest point while the trail is shorter than the follow distance", () => {
    const { trail } = walked({ x: 10, y: 10 }, repeat(3, [0, 4]));
    expect(trail.target()).toEqual({ x: 10, y: 10 });
  });

  it("trims only once more than 56 pixels of path lie behind the leader", () => {
    const { trail } = walked({ x: 0, y: 0 }, repeat(11, [5, 0]));
    // 55 pixels of path: everything is kept (the reset's two points count as one place).
    expect(trail.points[0]).toEqual({ x: 0, y: 0 });
    // The path is now 60 pixels, but the point that crosses the limit is the start itself, so only
    // its duplicate goes.
    trail.record(60, 0);
    expect(trail.points[0]).toEqual({ x: 0, y: 0 });
    trail.record(65, 0);
    expect(trail.points[0]).toEqual({ x: 5, y: 0 });
  });
});
