/*
 * Pins down the value behaviour of Stats and the fixed set of PartSlot constants. The Stats cases
 * cover reading JSON, arithmetic, partial copies, equality and hashing. The PartSlot cases cover
 * order, labels and lookup by name, including the exact error message for an unknown name.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "./errors";
import { PartSlot } from "./part_slot";
import { Stats } from "./stats";

describe("Stats", () => {
  it("reads numbers truncated toward zero and defaults the rest to 0", () => {
    // Truncation differs from rounding down for negatives: -3.7 becomes -3, not -4. Null is
    // treated like a missing key.
    const stats = Stats.fromJson({ hp: 12.9, atk: -3.7, def: null });
    expect(stats.toJson()).toEqual({ hp: 12, atk: -3, def: 0, vel: 0, en: 0, pre: 0, wgt: 0 });
  });

  it("gives the zero value for an absent object and writes all seven keys in order", () => {
    expect(Stats.fromJson(undefined).equals(Stats.zero)).toBe(true);
    // Compares the key list because toEqual on objects ignores key order.
    expect(Object.keys(Stats.zero.toJson())).toEqual(["hp", "atk", "def", "vel", "en", "pre", "wgt"]);
  });

  it("refuses a non-numeric value naming the key", () => {
    // A numeric string is refused rather than converted.
    expect(() => Stats.fromJson({ vel: "9" })).toThrow(TypeError);
    expect(() => Stats.fromJson({ vel: "9" })).toThrow(/vel/);
  });

  it("adds and subtracts field by field without clamping", () => {
    const a = new Stats({ hp: 5, atk: 1, wgt: 3 });
    const b = new Stats({ hp: 7, def: 2, wgt: 1 });
    // 5 - 7 stays at -2, and a field missing on one side counts as 0, so def becomes 0 - 2 = -2.
    expect(a.minus(b).toJson()).toEqual({ hp: -2, atk: 1, def: -2, vel: 0, en: 0, pre: 0, wgt: 2 });
    expect(a.plus(b).equals(new Stats({ hp: 12, atk: 1, def: 2, wgt: 4 }))).toBe(true);
  });

  // The first two rows separate 0 from undefined: 0 must replace the old 8, while undefined must
  // leave it, so copyWith can't test for truthiness.
  it.each<[string, Partial<Record<"hp" | "vel" | "wgt", number | undefined>>, object]>([
    ["a given field is replaced", { vel: 0 }, { vel: 0 }],
    ["an undefined field keeps its value", { vel: undefined }, {}],
    ["only the given ones change", { hp: 1, vel: undefined, wgt: 2 }, { hp: 1, wgt: 2 }],
  ])("copyWith: %s", (_label, fields, changed) => {
    const stats = new Stats({ hp: 120, atk: 14, def: 9, vel: 8, en: 30, pre: 6, wgt: 22 });
    expect(stats.copyWith(fields).toJson()).toEqual({ ...stats.toJson(), ...changed });
  });

  it("is equal and hashes alike when built separately", () => {
    const a = new Stats({ hp: 120, atk: 14, def: 9, vel: 8, en: 30, pre: 6, wgt: 22 });
    // Going through JSON gives a separate object, so equality here has to come from the values.
    const b = Stats.fromJson(a.toJson());
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(a.copyWith({ vel: 7 }))).toBe(false);
    expect(String(a)).toBe("Stats(hp:120 atk:14 def:9 vel:8 en:30 pre:6 wgt:22)");
  });
});

describe("PartSlot", () => {
  it("lists the five slots in their fixed order with labels", () => {
    expect(PartSlot.values.map((slot) => [slot.name, slot.label, slot.index])).toEqual([
      ["head", "Cabeça", 0],
      ["torso", "Torso", 1],
      ["armLeft", "Braço E.", 2],
      ["armRight", "Braço D.", 3],
      ["legs", "Pernas", 4],
    ]);
    expect(String(PartSlot.armLeft)).toBe("PartSlot.armLeft");
  });

  it.each(["Head", "arm_left", ""])("refuses %j with the slot message", (id) => {
    // Lookup is case-sensitive and accepts no other spelling.
    expect(() => PartSlot.fromId(id)).toThrow(new FormatError(`Encaixe desconhecido: ${id}`));
  });

  it("finds a slot by its exact name", () => {
    // toBe checks identity: lookup must return the shared constant, since slots serve as Map keys
    // and those match objects by reference.
    expect(PartSlot.fromId("armLeft")).toBe(PartSlot.armLeft);
  });
});
