import type { Canvas2D } from "../../rendering/illustration";

/**
 * A thing in a scene: a position, an anchor (the fraction of its size that sits at the
 * position), a draw priority (higher is drawn later, on top), a per-frame update and a render
 * in its own coordinates, whose origin is the component's top-left corner.
 */
export abstract class Component {
  x = 0;
  y = 0;
  width = 0;
  height = 0;
  anchorX = 0;
  anchorY = 0;
  priority = 0;

  update(_dt: number): void {}

  render(_ctx: Canvas2D): void {}

  /** Draws the component at its place, under the caller's transform. */
  renderAt(ctx: Canvas2D): void {
    const left = this.x - this.anchorX * this.width;
    const top = this.y - this.anchorY * this.height;
    ctx.translate(left, top);
    this.render(ctx);
    ctx.translate(-left, -top);
  }
}

/** Components kept in draw order: by priority, equal priorities in the order they were added. */
export class ComponentList {
  private readonly _items: Component[] = [];

  get items(): readonly Component[] {
    return this._items;
  }

  add(component: Component): void {
    this._items.push(component);
  }

  update(dt: number): void {
    for (const component of this._items) component.update(dt);
  }

  render(ctx: Canvas2D): void {
    // Array sort is stable, so equal priorities keep their insertion order.
    this._items.sort((a, b) => a.priority - b.priority);
    for (const component of this._items) component.renderAt(ctx);
  }
}
