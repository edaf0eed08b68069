/*
 * Pins down how robot builds, part inventories and the starter kit behave as values: a with… call
 * hands back a result to check, and JSON must bring back equal content. Builds and inventories
 * meet only through instance ids, plain strings that a build stores and an inventory resolves. The
 * starter kit tests cover that link, including a catalogue too small to supply every id the
 * starter build names.
 */
import { describe, expect, it } from "vitest";
import { Catalog } from "./catalog";
import { StateError } from "./errors";
import { Inventory, PartInstance } from "./inventory";
import { PartSlot } from "./part_slot";
import { RobotBuild } from "./robot_build";
import { starterBuild, starterInventory } from "./starter_data";
import { fixtureCatalog, fixtureJson } from "./test_support/catalog_fixture";

describe("RobotBuild", () => {
  // Setting an existing Map key keeps its position while a new key goes last, so the head stays
  // first and the legs land third. The starter build is at revision 0, hence 1 after a single
  // change of part or medal.
  it("keeps a replaced slot in place and appends a new one, raising the revision", () => {
    const partial = new RobotBuild("b", "B", new Map([[PartSlot.head, "h"], [PartSlot.torso, "t"]]), undefined);
    const withLegs = partial.withPart(PartSlot.legs, "l");
    expect([...withLegs.parts.keys()]).toEqual([PartSlot.head, PartSlot.torso, PartSlot.legs]);
    const newHead = starterBuild().withPart(PartSlot.head, "x");
    expect([...newHead.parts.keys()][0]).toBe(PartSlot.head);
    expect(newHead.instanceIn(PartSlot.head)).toBe("x");
    expect(newHead.revision).toBe(1);
    expect(starterBuild().withMedal("medal_lobo").revision).toBe(1);
  });

  it("copies the caller's map", () => {
    const parts = new Map([[PartSlot.head, "h"]]);
    const build = new RobotBuild("b", "B", parts, undefined);
    parts.set(PartSlot.torso, "t");
    expect(build.parts.size).toBe(1);
    // One filled slot out of all of PartSlot.values is not enough to be complete.
    expect(build.isComplete).toBe(false);
    expect(starterBuild().isComplete).toBe(true);
  });

  it("round-trips its JSON with keys in order and a null medal", () => {
    const json = starterBuild().toJson();
    expect(Object.keys(json)).toEqual(["id", "name", "frame", "revision", "medalId", "parts"]);
    // Going through real JSON text shows that toJson yields nothing that stringify would drop or
    // alter.
    expect(RobotBuild.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(starterBuild());
    // Frame, revision and medal are left out to exercise the reader's fallbacks. Legs come before
    // head on purpose: the written order follows the input, not a fixed slot order.
    const noMedal = RobotBuild.fromJson({ id: "b", name: "B", parts: { legs: "l", head: "h" } });
    expect([noMedal.medalId, noMedal.frame, noMedal.revision]).toEqual([undefined, "biped", 0]);
    expect(noMedal.toJson().medalId).toBeNull();
    expect(Object.keys(noMedal.toJson().parts)).toEqual(["legs", "head"]);
  });

  it("refuses an unknown slot key", () => {
    expect(() => RobotBuild.fromJson({ id: "b", name: "B", parts: { arm_left: "a" } })).toThrow("Encaixe desconhecido: arm_left");
  });
});

describe("Inventory", () => {
  const a = new PartInstance("a", "head_lupus", 40);
  const b = new PartInstance("b", "legs_lupus", 12);

  it("refuses duplicate instance ids, from the constructor, withPart and JSON", () => {
    // All three ways of adding a part must give this same text, which names the repeated id.
    const message = new StateError("Instância duplicada no inventário: a");
    expect(() => new Inventory([], [a, a])).toThrow(message);
    expect(() => new Inventory([], [a]).withPart(a)).toThrow(message);
    expect(() => Inventory.fromJson({ parts: [a.toJson(), a.toJson()], medals: [] })).toThrow(message);
  });

  it("writes medals sorted and parts in order", () => {
    // The second withMedal repeats an owned medal and must not add an entry. In memory the medals
    // keep insertion order, touro then lobo; only the JSON sorts them, while parts stay b, a.
    const inventory = new Inventory(["medal_touro"], [b, a]).withMedal("medal_lobo").withMedal("medal_touro");
    expect([...inventory.medals]).toEqual(["medal_touro", "medal_lobo"]);
    expect(inventory.toJson()).toEqual({
      parts: [
        { instanceId: "b", catalogId: "legs_lupus", durability: 12 },
        { instanceId: "a", catalogId: "head_lupus", durability: 40 },
      ],
      medals: ["medal_lobo", "medal_touro"],
    });
    // The medals return in sorted order, so this equality has to hold whatever their order.
    expect(Inventory.fromJson(inventory.toJson())).toEqual(inventory);
  });

  it("replaces durability in place without clamping, and refuses unknown ids", () => {
    // The inventory stores -7 as given, so code that needs a value within a range must limit it
    // itself.
    const inventory = new Inventory([], [a, b]).withDurability("a", -7);
    expect(inventory.parts.map((p) => [p.instanceId, p.durability])).toEqual([["a", -7], ["b", 12]]);
    expect(() => inventory.withDurability("z", 1)).toThrow(new StateError("Instância inexistente: z"));
  });
});

describe("starter kit", () => {
  it("owns every starter part at full durability and the starter medals present", () => {
    const inventory = starterInventory(fixtureCatalog());
    expect(inventory.parts.map((p) => [p.instanceId, p.durability])).toEqual([
      ["local-head_lupus-1", 40],
      ["local-torso_lupus-1", 60],
      ["local-arm_l_lupus-1", 40],
      ["local-arm_r_lupus-1", 40],
      ["local-legs_lupus-1", 40],
    ]);
    expect([...inventory.medals]).toEqual(["medal_lobo", "medal_touro"]);
    // Each id the starter build mounts must resolve to an owned instance, or a new game would
    // begin with a slot pointing at nothing.
    for (const slot of PartSlot.values) expect(inventory.instance(starterBuild().instanceIn(slot)!)).toBeDefined();
  });

  it("follows the catalogue when it has only two starter parts", () => {
    const doc = fixtureJson() as any;
    // Only head and torso remain. Opponents and tournaments are emptied below so that none can
    // refer to a part that was cut.
    doc.parts = doc.parts.slice(0, 2);
    const inventory = starterInventory(Catalog.fromJson({ ...doc, opponents: [], tournaments: [] }));
    expect(inventory.parts.map((p) => p.instanceId)).toEqual(["local-head_lupus-1", "local-torso_lupus-1"]);
    // The starter build takes no catalogue and still names five instances; two are owned, so three
    // stay unresolved.
    const unowned = [...starterBuild().parts.values()].filter((id) => !inventory.instance(id));
    expect(unowned).toHaveLength(3);
  });
});
