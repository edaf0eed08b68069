/** A canvas of `width` × `height` CSS pixels at `dpr`, added to the page, for a probe to paint and time. */
export function probeCanvas(width: number, height: number, dpr: number): HTMLCanvasElement {
  const element = document.createElement("canvas");
  element.width = Math.round(width * dpr);
  element.height = Math.round(height * dpr);
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  document.body.appendChild(element);
  return element;
}
