import { useEffect, useRef } from "preact/hooks";

// "After the first frame": once the browser has painted, not merely scheduled, a frame.

/** Runs `callback` after the next frame has been drawn; returns a cancel function. */
export function afterFirstFrame(callback: () => void): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    // rAF runs before the paint; the task after it runs once the frame is out.
    timer = setTimeout(() => {
      if (!cancelled) callback();
    }, 0);
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Runs `callback` once, after the first frame in which the calling view was drawn. */
export function useAfterFirstFrame(callback: () => void): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => afterFirstFrame(() => latest.current()), []);
}

/** A function telling whether the calling view is still shown (for work that finishes later). */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  const check = useRef(() => mounted.current);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return check.current;
}
