/*
 * Defines five fixed slot objects and finds one by its saved name. The constructor is private, so
 * slots can be compared by identity and used as map keys, and fromId hands back an existing
 * object.
 */
import { FormatError } from "./errors";

export type PartSlotName = "head" | "torso" | "armLeft" | "armRight" | "legs";

/** The five mounting places, always walked in this order. */
export class PartSlot {
  /**
   * The index equals the slot's position in values; keep both in step when adding one.
   */
  static readonly head = new PartSlot("head", "Cabeça", 0);
  static readonly torso = new PartSlot("torso", "Torso", 1);
  static readonly armLeft = new PartSlot("armLeft", "Braço E.", 2);
  static readonly armRight = new PartSlot("armRight", "Braço D.", 3);
  static readonly legs = new PartSlot("legs", "Pernas", 4);
  static readonly values: readonly PartSlot[] = Object.freeze([
    PartSlot.head,
    PartSlot.torso,
    PartSlot.armLeft,
    PartSlot.armRight,
    PartSlot.legs,
  ]);

  private constructor(
    readonly name: PartSlotName,
    readonly label: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The match is exact and case-sensitive, so "Head" is refused.
   */
  static fromId(id: string): PartSlot {
    const slot = PartSlot.values.find((candidate) => candidate.name === id);
    if (slot === undefined) throw new FormatError(`Encaixe desconhecido: ${id}`);
    return slot;
  }

  toString(): string {
    return `PartSlot.${this.name}`;
  }
}
