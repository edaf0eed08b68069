import type { Canvas2D } from "../../rendering/illustration";
import { Camera, type Insets, NO_INSETS } from "./camera";
import { ComponentList } from "./component";
import type { KeyEvent, KeyHandler, PointerTarget } from "./input";

/** The longest step one frame may take: after a long pause nothing jumps across the map. */
export const MAX_FRAME_SECONDS = 0.1;

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

/**
 * A scene: a world seen through a camera, loaded once, stepped and drawn once per frame, with
 * the pressed-key set and the pointers routed to the components that asked for them.
 */
export abstract class Game {
  readonly world = new ComponentList();
  readonly camera = new Camera();
  readonly pressedKeys = new Set<string>();
  size: ViewSize = { width: 0, height: 0 };
  /** The phone's safe-area insets; on-screen controls stay inside them. */
  insets: Insets = NO_INSETS;
  private readonly _keyHandlers: KeyHandler[] = [];
  private readonly _pointerTargets: PointerTarget[] = [];
  private _loading: Promise<void> | undefined;
  private _loaded = false;

  get isLoaded(): boolean {
    return this._loaded;
  }

  /** Builds the scene; called once, before the first frame. */
  protected abstract onLoad(): Promise<void>;

  /** The view's size or insets changed. */
  onGameResize(_size: ViewSize): void {}

  /** Input stopped reaching the scene (focus lost, page hidden or covered): nothing may stay held. */
  protected onInputLost(): void {}

  load(): Promise<void> {
    this._loading ??= this.onLoad().then(() => {
      this._loaded = true;
      this.onGameResize(this.size);
    });
    return this._loading;
  }

  resize(size: ViewSize, insets: Insets = this.insets): void {
    const same =
      size.width === this.size.width &&
      size.height === this.size.height &&
      insets.left === this.insets.left &&
      insets.top === this.insets.top &&
      insets.right === this.insets.right &&
      insets.bottom === this.insets.bottom;
    if (same) return;
    this.size = { width: size.width, height: size.height };
    this.insets = insets;
    this.onGameResize(this.size);
  }

  /** Every component's update. */
  update(dt: number): void {
    this.world.update(dt);
    this.camera.viewport.update(dt);
  }

  /** One frame's step, the time capped; the camera follows last. */
  step(dt: number): void {
    if (!this._loaded) return;
    this.update(Math.min(Math.max(dt, 0), MAX_FRAME_SECONDS));
    this.camera.update();
  }

  render(ctx: Canvas2D): void {
    if (!this._loaded) return;
    this.camera.render(ctx, this.world, this.size.width, this.size.height);
  }

  addKeyHandler(handler: KeyHandler): void {
    this._keyHandlers.push(handler);
  }

  addPointerTarget(target: PointerTarget): void {
    this._pointerTargets.push(target);
  }

  /** Updates the pressed-key set, then offers the event to the handlers; true if one consumed it. */
  keyEvent(event: KeyEvent): boolean {
    if (event.kind === "up") this.pressedKeys.delete(event.code);
    else this.pressedKeys.add(event.code);
    for (const handler of this._keyHandlers) {
      if (handler.onKeyEvent(event, this.pressedKeys)) return true;
    }
    return false;
  }

  pointerDown(id: number, x: number, y: number): boolean {
    return this._pointerTargets.some((target) => target.pointerDown(id, x, y));
  }

  pointerMove(id: number, x: number, y: number): void {
    for (const target of this._pointerTargets) target.pointerMove(id, x, y);
  }

  pointerUp(id: number): void {
    for (const target of this._pointerTargets) target.pointerUp(id);
  }

  /** Forgets every held key and pointer. */
  releaseInput(): void {
    this.pressedKeys.clear();
    for (const target of this._pointerTargets) target.release();
    this.onInputLost();
  }
}
