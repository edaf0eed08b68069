import { useEffect, useRef, useState } from "preact/hooks";
import { FrameTicker } from "../../rendering/frame_ticker";
import { usePageCovered } from "./navigator";

/** Whether the caller's page is on show: not covered by another page, the document not hidden. */
export function usePageShown(): boolean {
  const covered = usePageCovered();
  const [hidden, setHidden] = useState(() => globalThis.document?.hidden ?? false);
  useEffect(() => {
    const update = () => setHidden(document.hidden);
    document.addEventListener("visibilitychange", update);
    return () => document.removeEventListener("visibilitychange", update);
  }, []);
  return !covered && !hidden;
}

export interface PageTicker {
  readonly ticker: FrameTicker;
  /** Tell the ticker whether its view is on screen (from the canvas's visibility). */
  readonly setOnScreen: (onScreen: boolean) => void;
}

/**
 * A frame ticker that sleeps while its view is off screen, its page covered or the document
 * hidden, and wakes where it left off. It runs while `run` holds and starts again from 0
 * whenever one of `restartOn` changes.
 */
export function usePageTicker(onTick: (elapsedSeconds: number) => void, run: boolean, restartOn: readonly unknown[] = []): PageTicker {
  const tick = useRef(onTick);
  tick.current = onTick;
  const [ticker] = useState(() => new FrameTicker((elapsed) => tick.current(elapsed)));
  const shown = usePageShown();
  const state = useRef({ shown, onScreen: true });
  const apply = () => {
    ticker.muted = !state.current.shown || !state.current.onScreen;
  };
  useEffect(() => {
    state.current.shown = shown;
    apply();
  }, [shown]);
  useEffect(() => {
    if (!run) return;
    ticker.start();
    return () => ticker.stop();
  }, [run, ...restartOn]);
  useEffect(() => () => ticker.dispose(), []);
  const [setOnScreen] = useState(() => (onScreen: boolean) => {
    state.current.onScreen = onScreen;
    apply();
  });
  return { ticker, setOnScreen };
}
