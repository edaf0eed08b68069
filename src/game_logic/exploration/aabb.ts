/** The usual decimal form of a double: the shortest digits, whole values with one decimal ("10.0"). */
function doubleText(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !text.includes("e") ? text + ".0" : text;
}

/** An immutable axis-aligned box: top-left corner and size, in world pixels. */
export class Aabb {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly w: number,
    readonly h: number,
  ) {
    Object.freeze(this);
  }

  translate(dx: number, dy: number): Aabb {
    return new Aabb(this.x + dx, this.y + dy, this.w, this.h);
  }

  toString(): string {
    return `Aabb(${doubleText(this.x)}, ${doubleText(this.y)}, ${doubleText(this.w)} x ${doubleText(this.h)})`;
  }
}
