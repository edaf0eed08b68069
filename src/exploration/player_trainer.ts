import { Aabb } from "../game_logic/exploration/aabb";
import type { TileMap } from "../game_logic/exploration/tile_map";
import type { TrainerGender } from "../game_logic/trainer";
import type { Canvas2D } from "../rendering/illustration";
import { facingForDelta } from "../rendering/robot_rig";
import { Facing } from "../rendering/robot_visual";
import { drawPicture } from "../rendering/picture_cache";
import { TrainerPainter } from "../rendering/trainer_painter";
import { Component } from "./engine/component";
import type { KeyEvent, KeyHandler } from "./engine/input";
import type { Joystick } from "./engine/joystick";

/** Pixels per second at full deflection. */
export const TRAINER_SPEED = 110;
const TRAINER_SCALE = 0.85;
/** Squared length of the input below which the trainer stands (a deflection of 0.1). */
const DEAD_ZONE_SQUARED = 0.01;
/** The feet's box: 16 wide centred on the feet, from 6 above them to 3 below. */
const HITBOX = new Aabb(-8, -6, 16, 9);
// Walking, the trainer changes shape every frame: its half-second step cycle is recorded as 12
// poses, shown 24 per second, instead of being drawn shape by shape on every frame.
const WALK_CYCLE_SECONDS = 0.5;
const WALK_POSES_PER_SECOND = 24;
const WALK_POSES = WALK_CYCLE_SECONDS * WALK_POSES_PER_SECOND;
/** Everything the trainer paints at this scale, shadow and bob included, in world pixels. */
const TRAINER_BOUNDS = [-23, -66, 23, 6] as const;

const INTERACT_KEYS: ReadonlySet<string> = new Set(["KeyE", "Space", "Enter", "NumpadEnter"]);
const RIGHT_KEYS = ["ArrowRight", "KeyD"];
const LEFT_KEYS = ["ArrowLeft", "KeyA"];
const DOWN_KEYS = ["ArrowDown", "KeyS"];
const UP_KEYS = ["ArrowUp", "KeyW"];
const HANDLED_KEYS: ReadonlySet<string> = new Set([...INTERACT_KEYS, ...RIGHT_KEYS, ...LEFT_KEYS, ...DOWN_KEYS, ...UP_KEYS]);

function anyPressed(pressed: ReadonlySet<string>, codes: readonly string[]): number {
  return codes.some((code) => pressed.has(code)) ? 1 : 0;
}

/** The player's trainer; its position is the point between the feet. */
export class PlayerTrainer extends Component implements KeyHandler {
  readonly speed = TRAINER_SPEED;
  facing = Facing.down;
  walking = false;
  /** Seconds since `walking` last changed. */
  animTime = 0;
  /** From the keyboard: each component −1, 0 or +1. */
  input = { x: 0, y: 0 };

  constructor(
    readonly gender: TrainerGender,
    readonly map: TileMap,
    readonly joystick: Joystick,
    readonly onInteract: () => void,
  ) {
    super();
  }

  get worldHitbox(): Aabb {
    return HITBOX.translate(this.x, this.y);
  }

  resetInput(): void {
    this.input = { x: 0, y: 0 };
  }

  onKeyEvent(event: KeyEvent, pressedKeys: ReadonlySet<string>): boolean {
    if (event.kind === "down" && INTERACT_KEYS.has(event.code)) this.onInteract();
    this.input = {
      x: anyPressed(pressedKeys, RIGHT_KEYS) - anyPressed(pressedKeys, LEFT_KEYS),
      y: anyPressed(pressedKeys, DOWN_KEYS) - anyPressed(pressedKeys, UP_KEYS),
    };
    // The scene's own keys stop here; the rest (Tab, Escape, browser keys) go on.
    return HANDLED_KEYS.has(event.code);
  }

  override update(dt: number): void {
    let vx = this.input.x;
    let vy = this.input.y;
    if (this.joystick.isDragged) {
      const d = this.joystick.relativeDelta;
      vx += d.x;
      vy += d.y;
    }
    const length = Math.hypot(vx, vy);
    if (length > 1) {
      vx /= length;
      vy /= length;
    }
    const moving = vx * vx + vy * vy > DEAD_ZONE_SQUARED;
    if (moving !== this.walking) {
      this.walking = moving;
      this.animTime = 0;
    }
    this.animTime += dt;
    if (moving) {
      // The trainer turns with the input even when a wall stops it.
      this.facing = facingForDelta(vx, vy);
      const [ax, ay] = this.map.moveAndCollide(this.worldHitbox, vx * this.speed * dt, vy * this.speed * dt);
      this.x += ax;
      this.y += ay;
    }
    this.priority = Math.trunc(this.y);
  }

  override render(ctx: Canvas2D): void {
    const { gender, facing } = this;
    if (!this.walking) {
      TrainerPainter.paint(ctx, gender, TRAINER_SCALE, this.animTime, facing, false);
      return;
    }
    const pose = Math.floor(this.animTime * WALK_POSES_PER_SECOND) % WALK_POSES;
    drawPicture(ctx, `village-walk:${gender.name}:${facing.name}:${pose}`, TRAINER_BOUNDS, (c) =>
      TrainerPainter.paint(c, gender, TRAINER_SCALE, pose / WALK_POSES_PER_SECOND, facing, true),
    );
  }
}
