import { useEffect, useRef } from "preact/hooks";

export type PaintFn = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

export interface CanvasView {
  /** Attach to the <canvas>. */
  readonly ref: { current: HTMLCanvasElement | null };
  /** Paint on the next animation frame (many requests in one frame paint once). */
  readonly requestPaint: () => void;
  /** Paint at once (from a frame ticker, which already runs in an animation frame). */
  readonly paintNow: () => void;
}

/**
 * A canvas that fills its parent, is backed by devicePixelRatio device pixels and paints through
 * `paint` in CSS pixels. `onVisible` tells whether the canvas is on screen, so tickers can stop.
 */
export interface CanvasViewOptions {
  /** Clear the canvas before each paint (default); false when the painter repaints only what changed. */
  readonly clears?: boolean;
  /** At most this many device pixels per CSS pixel (the screen scales the rest); none by default. */
  readonly maxDpr?: number;
}

/** The backing resolution of a canvas on a screen of `dpr`, capped at `maxDpr`. */
export function backingDpr(dpr: number, maxDpr = Infinity): number {
  return Math.min(dpr > 0 ? dpr : 1, maxDpr);
}

export function useCanvasView(paint: PaintFn, onVisible?: (visible: boolean) => void, options: CanvasViewOptions = {}): CanvasView {
  const clears = options.clears ?? true;
  const maxDpr = options.maxDpr;
  const ref = useRef<HTMLCanvasElement | null>(null);
  const paintRef = useRef(paint);
  paintRef.current = paint;
  const visibleRef = useRef(onVisible);
  visibleRef.current = onVisible;
  const state = useRef({ frame: 0, visible: true, dirty: true, width: 0, height: 0 });

  const paintNow = () => {
    const canvas = ref.current;
    const s = state.current;
    if (s.frame !== 0) cancelAnimationFrame(s.frame);
    s.frame = 0;
    if (canvas === null || !s.visible) return;
    const dpr = backingDpr(window.devicePixelRatio, maxDpr);
    if (s.width === 0 && s.height === 0) {
      s.width = canvas.clientWidth;
      s.height = canvas.clientHeight;
    }
    const w = s.width;
    const h = s.height;
    const pw = Math.max(1, Math.round(w * dpr));
    const ph = Math.max(1, Math.round(h * dpr));
    if (canvas.width !== pw || canvas.height !== ph) {
      canvas.width = pw;
      canvas.height = ph;
    }
    const ctx = canvas.getContext("2d");
    if (ctx === null) return;
    s.dirty = false;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (clears) ctx.clearRect(0, 0, pw, ph);
    if (w <= 0 || h <= 0) return;
    // Scale by the actual backing size so rounding never stretches the picture.
    ctx.setTransform(pw / w, 0, 0, ph / h, 0, 0);
    paintRef.current(ctx, w, h);
  };

  const requestPaint = useRef(() => {
    const s = state.current;
    s.dirty = true;
    if (s.frame === 0 && s.visible) s.frame = requestAnimationFrame(paintNow);
  }).current;

  useEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const s = state.current;
    const resize = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      s.width = entry.contentRect.width;
      s.height = entry.contentRect.height;
      requestPaint();
    });
    resize.observe(canvas);
    const intersection = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      const visible = entry.isIntersecting;
      if (visible === s.visible) return;
      s.visible = visible;
      visibleRef.current?.(visible);
      if (visible && s.dirty) requestPaint();
    });
    intersection.observe(canvas);
    requestPaint();
    return () => {
      resize.disconnect();
      intersection.disconnect();
      if (s.frame !== 0) cancelAnimationFrame(s.frame);
      s.frame = 0;
    };
  }, []);

  return { ref, requestPaint, paintNow };
}

/** Style of every painted view: fills the parent, no browser gestures on it. */
export const canvasStyle = {
  display: "block",
  width: "100%",
  height: "100%",
  touchAction: "none",
} as const;
