import type { ComponentChildren, JSX, RefObject } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

// Layout decided by the width a box is given (not the window's): screens switch their
// arrangement at thresholds of their available width.

export interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The content-box size of the element behind the returned ref, kept current with a
 * ResizeObserver; undefined until the element has been measured (before the first paint).
 */
export function useElementSize<T extends Element>(): [RefObject<T>, BoxSize | undefined] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<BoxSize | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const update = (width: number, height: number) =>
      setSize((old) => (old !== undefined && old.width === width && old.height === height ? old : { width, height }));
    const style = getComputedStyle(el);
    const rect = el.getBoundingClientRect();
    update(
      rect.width - px(style.paddingLeft) - px(style.paddingRight) - px(style.borderLeftWidth) - px(style.borderRightWidth),
      rect.height - px(style.paddingTop) - px(style.paddingBottom) - px(style.borderTopWidth) - px(style.borderBottomWidth),
    );
    const observer = new ResizeObserver((records) => {
      const box = records[records.length - 1]!.contentRect;
      update(box.width, box.height);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

function px(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}

export interface LayoutByWidthProps {
  /** Draws the content for the available width (logical pixels). */
  children: (width: number) => ComponentChildren;
  class?: string;
  style?: JSX.CSSProperties;
  dataKey?: string;
}

/** A block box that fills the width given to it and draws its content for that width. */
export function LayoutByWidth({ children, class: className, style, dataKey }: LayoutByWidthProps): JSX.Element {
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <div
      ref={ref}
      class={className}
      data-key={dataKey}
      data-width={size === undefined ? undefined : Math.round(size.width)}
      style={{ minWidth: 0, ...style }}
    >
      {size !== undefined && children(size.width)}
    </div>
  );
}
