/** A world point in pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The leader's recent path, oldest point first, so a follower can walk it (around corners)
 * instead of cutting straight towards the leader.
 */
export class FollowTrail {
  readonly followDistance = 28;
  readonly minStep = 2;
  /** Path kept behind the leader: a little more than twice the follow distance. */
  private readonly _keep = 56;
  private readonly _points: Point[] = [];

  get points(): readonly Point[] {
    return this._points;
  }

  reset(a: Point, b: Point): void {
    this._points.length = 0;
    this._points.push({ x: a.x, y: a.y }, { x: b.x, y: b.y });
  }

  record(x: number, y: number): void {
    const points = this._points;
    const n = points.length;
    const newest = points[n - 1];
    if (newest === undefined) {
      points.push({ x, y });
      return;
    }
    if (Math.hypot(x - newest.x, y - newest.y) >= this.minStep) {
      points.push({ x, y });
      this._trim();
      return;
    }
    // A lone point, or a leader standing still, leaves the trail as it is.
    if (n === 1 || (x === newest.x && y === newest.y)) return;
    const previous = points[n - 2]!;
    if (Math.hypot(newest.x - previous.x, newest.y - previous.y) >= this.minStep) {
      // The newest point has come a full step from the one before: it stays as a corner of the
      // path. Replacing it on every short frame step instead would straighten the whole walk
      // into one segment, and the follower would cut corners through walls.
      points.push({ x, y });
      this._trim();
    } else {
      points[n - 1] = { x, y };
    }
  }

  /** Where the follower should be: `followDistance` of path behind the newest point. */
  target(): Point {
    const points = this._points;
    if (points.length === 0) return { x: 0, y: 0 };
    let remaining = this.followDistance;
    for (let i = points.length - 1; i > 0; i--) {
      const p = points[i]!;
      const older = points[i - 1]!;
      const s = Math.hypot(older.x - p.x, older.y - p.y);
      if (remaining <= s) {
        if (s === 0) return p;
        const f = remaining / s;
        return { x: p.x + (older.x - p.x) * f, y: p.y + (older.y - p.y) * f };
      }
      remaining -= s;
    }
    return points[0]!;
  }

  private _trim(): void {
    const points = this._points;
    let sum = 0;
    // a counts points from the end: the segment ending at point index (length − a) …
    for (let a = 1; a < points.length; a++) {
      const i = points.length - a;
      const p = points[i]!;
      const older = points[i - 1]!;
      sum += Math.hypot(p.x - older.x, p.y - older.y);
      if (sum > this._keep) {
        // Keep the point that carried the sum past the limit and everything newer.
        points.splice(0, i - 1);
        return;
      }
    }
  }
}
