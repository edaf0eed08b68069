import type { Canvas2D } from "../../rendering/illustration";
import { ComponentList } from "./component";

/** What the camera looks at: the world point at the view's centre and the zoom. */
export class Viewfinder {
  x = 0;
  y = 0;
  zoom = 1;
}

/** The range the camera's centre may take, in world pixels. */
export interface CentreBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const NO_INSETS: Insets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

/** Something the camera follows: read every frame. */
export interface Followed {
  readonly x: number;
  readonly y: number;
}

/**
 * Renders the world through the viewfinder, then the viewport's components fixed on screen
 * (in view pixels) on top.
 */
export class Camera {
  readonly viewfinder = new Viewfinder();
  /** Components fixed on screen, such as the joystick. */
  readonly viewport = new ComponentList();
  bounds: CentreBounds | undefined;
  private _target: Followed | undefined;

  follow(target: Followed): void {
    this._target = target;
  }

  /** Centres on the followed component, without delay, then keeps within the bounds. */
  update(): void {
    const v = this.viewfinder;
    if (this._target !== undefined) {
      v.x = this._target.x;
      v.y = this._target.y;
    }
    const b = this.bounds;
    if (b !== undefined) {
      v.x = Math.min(Math.max(v.x, b.left), b.right);
      v.y = Math.min(Math.max(v.y, b.top), b.bottom);
    }
  }

  render(ctx: Canvas2D, world: ComponentList, width: number, height: number): void {
    const v = this.viewfinder;
    ctx.save();
    ctx.translate(width / 2, height / 2);
    ctx.scale(v.zoom, v.zoom);
    ctx.translate(-v.x, -v.y);
    world.render(ctx);
    ctx.restore();
    this.viewport.render(ctx);
  }
}
