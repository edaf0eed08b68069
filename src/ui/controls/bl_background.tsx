import type { ComponentChildren, JSX } from "preact";
import { useCallback } from "preact/hooks";
import { useCanvasView } from "../../rendering/canvas_view";
import { _GridPainter } from "./grid_painter";
import { useElementSize } from "./layout_by_width";
import { cx, injectStyles } from "./styles";

injectStyles(
  "bl-background",
  `
.bl-background {
  position: relative; flex: 1 1 auto;
  width: 100%; height: 100%; min-height: 0;
  background-color: var(--bl-page-background);
  overflow: hidden;
}
.bl-background__grid {
  position: absolute; inset: 0; display: block;
  width: 100%; height: 100%;
  pointer-events: none;
}
.bl-background__content {
  position: relative; z-index: 1;
  width: 100%; height: 100%;
  display: flex; flex-direction: column; min-height: 0;
}
`,
);

/**
 * The radial glow of the background for a w × h area: centred 30 % of the half-height above
 * the middle, reaching the page colour at 1.2 × the shorter side.
 */
export function backgroundGradientCss(width: number, height: number): string {
  const radius = 1.2 * Math.min(width, height);
  const centreY = height / 2 - 0.3 * (height / 2);
  return `radial-gradient(circle ${radius.toFixed(1)}px at 50% ${centreY.toFixed(1)}px, var(--bl-background-glow) 0%, var(--bl-page-background) 100%)`;
}

export interface BlBackgroundProps {
  children?: ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
}

/** The shared page background; its content is laid out as a column filling the area. */
export function BlBackground({ children, class: className, style }: BlBackgroundProps): JSX.Element {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const paint = useCallback((ctx: CanvasRenderingContext2D, w: number, h: number) => _GridPainter.paint(ctx, w, h), []);
  const grid = useCanvasView(paint);
  const gradient = size === undefined ? undefined : backgroundGradientCss(size.width, size.height);
  return (
    <div ref={ref} class={cx("bl-background", className)} style={{ backgroundImage: gradient, ...style }}>
      <canvas ref={grid.ref} class="bl-background__grid" aria-hidden="true" />
      <div class="bl-background__content">{children}</div>
    </div>
  );
}
