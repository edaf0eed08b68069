import { toChildArray, type ComponentChildren, type JSX } from "preact";
import { useElementSize } from "./layout_by_width";
import { cx, injectStyles } from "./styles";

injectStyles(
  "bl-grid",
  `
.bl-grid { display: grid; min-width: 0; }
.bl-grid > .bl-grid__cell { min-width: 0; min-height: 0; display: flex; flex-direction: column; }
.bl-grid > .bl-grid__cell > * { flex: 1 1 auto; min-height: 0; }
`,
);

/**
 * Columns for cells at most `maxItemWidth` wide across `width`, `gap` apart: the fewest
 * columns that keep every cell within the maximum.
 */
export function gridColumnsForWidth(width: number, maxItemWidth: number, gap: number): number {
  if (!(width > 0) || !(maxItemWidth > 0)) return 1;
  return Math.max(1, Math.ceil((width + gap) / (maxItemWidth + gap) - 1e-9));
}

export interface BlGridProps {
  children?: ComponentChildren;
  /** A fixed number of columns. */
  columns?: number;
  /** Or: cells at most this wide, as many columns as that takes. */
  maxItemWidth?: number;
  /** Cell width ÷ cell height; cells take their content's height when absent. */
  aspectRatio?: number;
  /** Space between cells, both ways; 10 by default. */
  gap?: number;
  rowGap?: number;
  class?: string;
  style?: JSX.CSSProperties;
  dataKey?: string;
}

export function BlGrid({
  children,
  columns,
  maxItemWidth,
  aspectRatio,
  gap = 10,
  rowGap,
  class: className,
  style,
  dataKey,
}: BlGridProps): JSX.Element {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const count =
    columns !== undefined
      ? Math.max(1, Math.trunc(columns))
      : maxItemWidth !== undefined
        ? gridColumnsForWidth(size?.width ?? 0, maxItemWidth, gap)
        : 1;
  const cells = toChildArray(children);
  return (
    <div
      ref={ref}
      class={cx("bl-grid", className)}
      data-key={dataKey}
      data-columns={count}
      style={{
        gridTemplateColumns: `repeat(${count}, minmax(0, 1fr))`,
        columnGap: `${gap}px`,
        rowGap: `${rowGap ?? gap}px`,
        ...style,
      }}
    >
      {cells.map((cell, i) => (
        <div
          key={typeof cell === "object" && cell !== null && "key" in cell && cell.key != null ? cell.key : i}
          class="bl-grid__cell"
          style={aspectRatio !== undefined ? { aspectRatio: String(aspectRatio) } : undefined}
        >
          {cell}
        </div>
      ))}
    </div>
  );
}
