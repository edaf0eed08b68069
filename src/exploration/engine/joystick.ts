import type { Canvas2D } from "../../rendering/illustration";
import type { Insets } from "./camera";
import { FilledCircle } from "./filled_circle";
import { Component } from "./component";
import type { PointerTarget } from "./input";

/** Where the joystick's background circle sits: its left and bottom edges this far from the view's. */
export interface JoystickMargin {
  readonly left: number;
  readonly bottom: number;
}

/**
 * An on-screen stick: a knob dragged inside a background circle by one pointer (touch or
 * mouse). Its position is the background's centre; the knob travels up to the background's radius.
 */
export class Joystick extends Component implements PointerTarget {
  private _dx = 0;
  private _dy = 0;
  private _pointer: number | undefined;
  private _startX = 0;
  private _startY = 0;

  constructor(
    readonly knob: FilledCircle,
    readonly background: FilledCircle,
    readonly margin: JoystickMargin,
  ) {
    super();
    this.width = this.height = 2 * background.radius;
    this.anchorX = this.anchorY = 0.5;
  }

  get knobRadius(): number {
    return this.background.radius;
  }

  /** The knob's offset from the centre, in view pixels. */
  get delta(): { x: number; y: number } {
    return { x: this._dx, y: this._dy };
  }

  /** The knob's offset as a fraction of its travel: a vector of length up to 1. */
  get relativeDelta(): { x: number; y: number } {
    return { x: this._dx / this.knobRadius, y: this._dy / this.knobRadius };
  }

  get isDragged(): boolean {
    return this._pointer !== undefined;
  }

  /** Keeps the stick at its margins from the bottom-left corner, inside the safe area. */
  placeIn(height: number, insets: Insets): void {
    const r = this.background.radius;
    this.x = insets.left + this.margin.left + r;
    this.y = height - insets.bottom - this.margin.bottom - r;
  }

  /** A pointer went down at (x, y) in view pixels; true if the stick took it. */
  pointerDown(id: number, x: number, y: number): boolean {
    if (this._pointer !== undefined) return false;
    if (Math.hypot(x - this.x, y - this.y) > this.background.radius) return false;
    this._pointer = id;
    this._startX = x;
    this._startY = y;
    return true;
  }

  pointerMove(id: number, x: number, y: number): void {
    if (id !== this._pointer) return;
    // The knob moves with the finger from where it touched, so touching off-centre does not jolt it.
    this._setDelta(x - this._startX, y - this._startY);
  }

  pointerUp(id: number): void {
    if (id === this._pointer) this.release();
  }

  /** Lets go: the knob springs back to the centre. */
  release(): void {
    this._pointer = undefined;
    this._dx = 0;
    this._dy = 0;
  }

  override render(ctx: Canvas2D): void {
    const r = this.background.radius;
    this.background.paint(ctx, r, r);
    this.knob.paint(ctx, r + this._dx, r + this._dy);
  }

  private _setDelta(dx: number, dy: number): void {
    const length = Math.hypot(dx, dy);
    const max = this.knobRadius;
    const f = length > max ? max / length : 1;
    this._dx = dx * f;
    this._dy = dy * f;
  }
}
