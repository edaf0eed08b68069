/*
 * Joins a Game to the browser: an effect measures the host element, loads the scene, starts the
 * frame ticker and adds the window listeners, and its cleanup undoes that. Each tick steps the
 * game by the time since the last tick, then paints. The flags in one shared ref decide whether
 * ticks are muted and whether key and pointer presses reach the game. Losing focus, hiding the
 * page or covering the view releases all held input.
 */
import type { JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { canvasStyle, useCanvasView } from "../../rendering/canvas_view";
import { FrameTicker } from "../../rendering/frame_ticker";
import type { Insets } from "./camera";
import type { Game } from "./game";
import type { KeyEventKind } from "./input";

export interface GameViewProps {
  readonly game: Game;
  /** False while another page covers this one: no frames, no input. */
  readonly active: boolean;
  readonly dataKey?: string;
}

/**
 * Reads the leading number of a computed length: "47px" gives 47, while text with no number gives
 * NaN and so 0, which keeps the insets finite.
 */
function pixels(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

/** Keys typed into a text field belong to the field, not to the scene. */
function isTextTarget(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.tagName === "INPUT" || target.tagName === "TEXTAREA");
}

/**
 * Embeds a scene in a page: a canvas filling the parent, stepped and drawn once per frame,
 * with the keyboard and pointers routed to it while the page is on top and shown.
 */
export function GameView({ game, active, dataKey }: GameViewProps): JSX.Element {
  const host = useRef<HTMLDivElement>(null);
  const safeProbe = useRef<HTMLDivElement>(null);
  const state = useRef({ visible: true, last: 0, active });
  // Written on every render, so listeners added once by the effect see the current prop instead of
  // the one they closed over.
  state.current.active = active;
  const ticker = useRef<FrameTicker | null>(null);

  // Ticks run only while all three conditions hold, so this must be called after a change to any
  // of them.
  const updateMuted = () => {
    const s = state.current;
    if (ticker.current !== null) ticker.current.muted = !(s.active && s.visible && !document.hidden);
  };
  const view = useCanvasView(
    (ctx) => game.render(ctx),
    (visible) => {
      state.current.visible = visible;
      updateMuted();
    },
  );
  ticker.current ??= new FrameTicker((elapsed) => {
    const s = state.current;
    // The ticker reports a running total, so the step is a difference: 2.0 then 2.016 gives 0.016.
    // A jump from 2.0 to 2.5 gives 0.5, which the game caps at 0.1.
    game.step(elapsed - s.last);
    s.last = elapsed;
    view.paintNow();
  });

  useEffect(() => {
    const element = host.current!;
    const probe = safeProbe.current!;
    const measure = () => {
      const style = getComputedStyle(probe);
      const insets: Insets = {
        left: pixels(style.paddingLeft),
        top: pixels(style.paddingTop),
        right: pixels(style.paddingRight),
        bottom: pixels(style.paddingBottom),
      };
      game.resize({ width: element.clientWidth, height: element.clientHeight }, insets);
      view.requestPaint();
    };
    const resize = new ResizeObserver(measure);
    resize.observe(element);
    measure();
    // The game draws nothing until loaded, so the paint requested by measure may come too early
    // and another is needed here.
    void game.load().then(() => view.requestPaint());
    const t = ticker.current!;
    state.current.last = 0;
    t.start();
    updateMuted();
    // Moves focus off any text field, whose keys would otherwise be kept from the scene.
    element.focus({ preventScroll: true });

    const toScene = (kind: KeyEventKind, event: KeyboardEvent) => {
      if (!state.current.active || isTextTarget(event.target)) return;
      // Keys that no handler consumes keep their browser default.
      if (game.keyEvent({ kind, code: event.code })) event.preventDefault();
    };
    const onKeyDown = (event: KeyboardEvent) => toScene(event.repeat ? "repeat" : "down", event);
    const onKeyUp = (event: KeyboardEvent) => toScene("up", event);
    // A key released while the window had no focus is never heard: forget everything held.
    const lost = () => game.releaseInput();
    const onVisibility = () => {
      if (document.hidden) lost();
      updateMuted();
    };
    window.addEventListener("keydown", onKeyDown);
    window.addEventListener("keyup", onKeyUp);
    window.addEventListener("blur", lost);
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      resize.disconnect();
      t.dispose();
      window.removeEventListener("keydown", onKeyDown);
      window.removeEventListener("keyup", onKeyUp);
      window.removeEventListener("blur", lost);
      document.removeEventListener("visibilitychange", onVisibility);
      // With the listeners gone, the release of a key still held would never be heard.
      game.releaseInput();
    };
  }, [game]);

  useEffect(() => {
    updateMuted();
    if (active) host.current?.focus({ preventScroll: true });
    else game.releaseInput();
  }, [active]);

  const local = (event: PointerEvent): [number, number] => {
    const rect = host.current!.getBoundingClientRect();
    return [event.clientX - rect.left, event.clientY - rect.top];
  };

  return (
    <div
      ref={host}
      tabIndex={-1}
      data-key={dataKey}
      style={{ position: "absolute", inset: 0, outline: "none", touchAction: "none", userSelect: "none" }}
      onPointerDown={(event) => {
        if (!state.current.active) return;
        const [x, y] = local(event);
        if (game.pointerDown(event.pointerId, x, y)) {
          // Capture keeps this pointer's moves and release coming here after it leaves the
          // element. Its loss also ends the drag; a second pointerUp for the same id does nothing
          // in the joystick.
          (event.currentTarget as HTMLElement).setPointerCapture(event.pointerId);
          event.preventDefault();
        }
      }}
      onPointerMove={(event) => {
        const [x, y] = local(event);
        game.pointerMove(event.pointerId, x, y);
      }}
      onPointerUp={(event) => game.pointerUp(event.pointerId)}
      onPointerCancel={(event) => game.pointerUp(event.pointerId)}
      onLostPointerCapture={(event) => game.pointerUp(event.pointerId)}
    >
      <canvas ref={view.ref} style={canvasStyle} />
      <div ref={safeProbe} class="bl-safe" aria-hidden="true" style={{ position: "absolute", inset: 0, visibility: "hidden", pointerEvents: "none" }} />
    </div>
  );
}
