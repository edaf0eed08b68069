import type { FollowTrail, Point } from "../game_logic/exploration/follow_trail";
import type { Canvas2D } from "../rendering/illustration";
import { RobotRenderer } from "../rendering/robot_renderer";
import { facingForDelta } from "../rendering/robot_rig";
import { AnimClip, Facing, type RobotVisual } from "../rendering/robot_visual";
import { Component } from "./engine/component";

const ROBOT_SCALE = 0.24;
/** Squared distance to the target above which the robot walks (0.05 pixels). */
const MOVE_SQUARED = 0.0025;
/** Squared distance to the trainer beyond which an idle robot turns to face it. */
const TURN_SQUARED = 1;

/** The player's robot, walking the trainer's trail; its position is its ground point. */
export class FollowerRobot extends Component {
  facing = Facing.down;
  clip = AnimClip.idle;
  /** Seconds since `clip` last changed. */
  animTime = 0;

  constructor(
    public visual: RobotVisual,
    readonly trail: FollowTrail,
  ) {
    super();
  }

  follow(leader: Point, dt: number): void {
    this.trail.record(leader.x, leader.y);
    const target = this.trail.target();
    const dx = target.x - this.x;
    const dy = target.y - this.y;
    const moving = dx * dx + dy * dy > MOVE_SQUARED;
    const clip = moving ? AnimClip.walk : AnimClip.idle;
    if (clip !== this.clip) {
      this.clip = clip;
      this.animTime = 0;
    }
    this.animTime += dt;
    if (moving) {
      this.facing = facingForDelta(dx, dy);
      // Exactly on the trail: the robot keeps the trainer's speed, 28 pixels of path behind.
      this.x = target.x;
      this.y = target.y;
    } else {
      const ex = leader.x - this.x;
      const ey = leader.y - this.y;
      if (ex * ex + ey * ey > TURN_SQUARED) this.facing = facingForDelta(ex, ey);
    }
    this.priority = Math.trunc(this.y);
  }

  override render(ctx: Canvas2D): void {
    RobotRenderer.paint(ctx, this.visual, this.clip, this.facing, ROBOT_SCALE, this.animTime);
  }
}
