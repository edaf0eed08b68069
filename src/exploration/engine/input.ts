/** A key press, an automatic repeat of a held key, or a release. */
export type KeyEventKind = "down" | "repeat" | "up";

/** A keyboard event; `code` names the physical key ("KeyW", "ArrowUp", "Space", …). */
export interface KeyEvent {
  readonly kind: KeyEventKind;
  readonly code: string;
}

/** A component that hears the keyboard; true when it consumed the event. */
export interface KeyHandler {
  onKeyEvent(event: KeyEvent, pressedKeys: ReadonlySet<string>): boolean;
}

/** A component dragged by pointers (touch or mouse), in view pixels. */
export interface PointerTarget {
  /** True if the target takes this pointer. */
  pointerDown(id: number, x: number, y: number): boolean;
  pointerMove(id: number, x: number, y: number): void;
  pointerUp(id: number): void;
  /** Drop any pointer held, as if it was lifted. */
  release(): void;
}
