/*
 * Keeps at most one message and draws it at the bottom of the screen. The controller owns the
 * message and its two timers: show starts the first, whose firing calls hide, and hide marks the
 * message as leaving and starts the second, which removes it. Each of these changes notifies the
 * subscribers. The host subscribes while mounted and rereads current on each redraw, so the
 * message lives in the controller and not in component state. useSnackBar hands descendants of the
 * context provider that controller.
 */
import { createContext, type JSX } from "preact";
import { useContext, useEffect, useReducer } from "preact/hooks";
import { injectStyles } from "./styles";

// Floating messages at the bottom of the screen, one at a time: a new message replaces
// the one showing (a player tapping "buy" five times sees the latest result at once).

injectStyles(
  "snack-bar",
  `
.bl-snack-area {
  position: absolute; left: 0; right: 0; bottom: 0;
  display: flex; justify-content: center;
  padding: 0 calc(12px + var(--bl-safe-right)) calc(12px + var(--bl-safe-bottom)) calc(12px + var(--bl-safe-left));
  pointer-events: none;
}
.bl-snack {
  pointer-events: auto;
  width: 100%; max-width: 560px;
  min-height: 48px;
  display: flex; align-items: center;
  padding: 12px 16px;
  border-radius: 6px;
  background: var(--bl-snack-bar-background);
  color: var(--bl-snack-bar-text);
  font-size: 14px;
  box-shadow: 0 6px 18px rgba(0, 0, 0, 0.45);
  animation: bl-snack-in 180ms ease-out;
  overflow-wrap: anywhere;
}
.bl-snack--leaving { animation: bl-snack-out 180ms ease-in forwards; }
@keyframes bl-snack-in { from { opacity: 0; transform: translateY(16px); } to { opacity: 1; transform: none; } }
@keyframes bl-snack-out { to { opacity: 0; transform: translateY(8px); } }
`,
);

export interface SnackBarOptions {
  /** How long the message stays, in milliseconds; 4000 by default. */
  durationMs?: number;
}

export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly leaving: boolean;
}

/**
 * Equals the 180ms of the bl-snack-out animation. A shorter wait would cut the slide off; change
 * both together.
 */
const LEAVE_MS = 180;

export class SnackBarController {
  private _current: SnackBarMessage | undefined;
  /**
   * Grows with each show, so two messages with equal text still have different ids.
   */
  private _nextId = 1;
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;
  private _removeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();

  get current(): SnackBarMessage | undefined {
    return this._current;
  }

  /** Shows `text` now, replacing any message on screen, and hides it after the duration. */
  show(text: string, options: SnackBarOptions = {}): void {
    // Without this, the timer of the replaced message would hide the new one early.
    this._clearTimers();
    this._current = { id: this._nextId++, text, leaving: false };
    this._hideTimer = setTimeout(() => this.hide(), options.durationMs ?? 4000);
    this._notify();
  }

  /** Lets the current message slide away. */
  hide(): void {
    const current = this._current;
    // A second call during the slide must not restart the removal wait.
    if (current === undefined || current.leaving) return;
    this._clearTimers();
    // The id stays the same, so the host keeps its element and only the class changes, which
    // starts the leaving animation.
    this._current = { ...current, leaving: true };
    this._removeTimer = setTimeout(() => {
      if (this._current?.id === current.id) {
        this._current = undefined;
        this._notify();
      }
    }, LEAVE_MS);
    this._notify();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _clearTimers(): void {
    if (this._hideTimer !== undefined) clearTimeout(this._hideTimer);
    if (this._removeTimer !== undefined) clearTimeout(this._removeTimer);
    this._hideTimer = this._removeTimer = undefined;
  }

  private _notify(): void {
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...this._listeners]) listener();
  }
}

export const SnackBarContext = createContext<SnackBarController | null>(null);

/** The app's snack bars; `useSnackBar().show("Comprou Remendo!")`. */
export function useSnackBar(): SnackBarController {
  const controller = useContext(SnackBarContext);
  if (controller === null) throw new Error("useSnackBar fora do AppShell");
  return controller;
}

export function SnackBarHost({ controller }: { controller: SnackBarController }): JSX.Element {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The reducer ignores the argument; counting up just gives a new state, which forces a render.
  // The returned unsubscribe runs on unmount or when the controller changes.
  useEffect(() => controller.subscribe(() => redraw(0)), [controller]);
  const message = controller.current;
  return (
    <div class="bl-snack-area">
      {message !== undefined && (
        <div
          key={message.id}
          class={message.leaving ? "bl-snack bl-snack--leaving" : "bl-snack"}
          role="status"
          aria-live="polite"
          data-key="snack-bar"
        >
          {message.text}
        </div>
      )}
    </div>
  );
}
