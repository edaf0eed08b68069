// Each control carries its own CSS; it is put into the document once, the first time
// the control's module is loaded in a browser (never in unit tests, which have no DOM).

const injected = new Set<string>();

export function injectStyles(id: string, css: string): void {
  if (injected.has(id)) return;
  injected.add(id);
  const doc = globalThis.document;
  if (doc === undefined) return;
  const style = doc.createElement("style");
  style.dataset.blStyle = id;
  style.textContent = css;
  doc.head.appendChild(style);
}

/** Joins class names, skipping empty ones. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter((n) => typeof n === "string" && n.length > 0).join(" ");
}

/** A CSS length from a number of logical pixels or a CSS string. */
export function cssLength(value: number | string | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === "number" ? `${value}px` : value;
}
