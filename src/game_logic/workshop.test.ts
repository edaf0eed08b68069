/*
 * Checks how parts and medals are mounted on a build and which parts are offered for a slot,
 * against the fixture catalogue and mostly one shared inventory. Identity matters here: an
 * unchanged choice must return the very same build, while a real change returns a new one and
 * leaves the old untouched. Two cases use ids unknown to the catalogue to pin the order of the
 * checks.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "./errors";
import { Inventory, PartInstance } from "./inventory";
import { PartSlot } from "./part_slot";
import { RobotBuild } from "./robot_build";
import { starterBuild, starterInventory } from "./starter_data";
import { Workshop } from "./workshop";
import { fixtureCatalog } from "./test_support/catalog_fixture";
import { caught } from "./test_support/profile_fixture";

const catalog = fixtureCatalog();
const workshop = new Workshop(catalog);
/**
 * Starter parts plus the awkward cases: a broken head with durability 0, a torso of another frame,
 * an instance whose catalogue id has no definition, and a second, intact copy of the same head.
 */
const inventory = new Inventory(
  ["medal_lobo", "medal_touro"],
  [
    ...starterInventory(catalog).parts,
    new PartInstance("local-head_taurus-n1", "head_taurus", 0),
    new PartInstance("local-torso_quad-n2", "torso_quad", 40),
    new PartInstance("local-gone-n3", "gone", 40),
    new PartInstance("local-head_taurus-n4", "head_taurus", 40),
  ],
);
const ids = (instances: readonly PartInstance[]) => instances.map((instance) => instance.instanceId);

describe("Workshop.equip", () => {
  it("mounts another instance in place, raising the build's revision", () => {
    const build = starterBuild();
    const equipped = workshop.equip(build, inventory, PartSlot.head, "local-head_taurus-n4");
    expect(equipped.instanceIn(PartSlot.head)).toBe("local-head_taurus-n4");
    // Replacing a value keeps its key's place in the map, so the slots are still in their standard
    // order.
    expect([...equipped.parts.keys()]).toEqual(PartSlot.values);
    expect([equipped.revision, build.revision]).toEqual([1, 0]);
    expect(build.instanceIn(PartSlot.head)).toBe("local-head_lupus-1");
  });

  it("returns the same build when the instance is already there", () => {
    const build = starterBuild();
    expect(workshop.equip(build, inventory, PartSlot.legs, "local-legs_lupus-1")).toBe(build);
  });

  it("mounts broken parts and fills a missing slot at the end", () => {
    // Only the legs are mounted, so the head is a new key and goes after them. Its durability of 0
    // is no obstacle.
    const partial = new RobotBuild("b", "B", new Map([[PartSlot.legs, "local-legs_lupus-1"]]), undefined);
    const equipped = workshop.equip(partial, inventory, PartSlot.head, "local-head_taurus-n1");
    expect([...equipped.parts]).toEqual([
      [PartSlot.legs, "local-legs_lupus-1"],
      [PartSlot.head, "local-head_taurus-n1"],
    ]);
  });

  it("mounts a part of another frame into a build of that frame", () => {
    // The fifth argument sets the frame; left out, the build takes biped parts.
    const quad = new RobotBuild("q", "Q", new Map(), undefined, "quad");
    expect(workshop.equip(quad, inventory, PartSlot.torso, "local-torso_quad-n2").instanceIn(PartSlot.torso)).toBe("local-torso_quad-n2");
  });

  it("looks the part up before checking the slot", () => {
    // Without a definition there is no slot to compare, so the catalogue's ArgumentError comes out
    // instead of a workshop refusal.
    const error = caught(() => workshop.equip(starterBuild(), inventory, PartSlot.head, "local-gone-n3"));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe("Peça inexistente no catálogo: gone");
  });
});

describe("Workshop.compatibleInstances", () => {
  // The instance without a definition appears in no list and causes no error. The quad build gets
  // no heads, since the heads owned here belong to another frame.
  it.each<[string, RobotBuild, PartSlot, string[]]>([
    ["heads, mounted and broken included", starterBuild(), PartSlot.head, ["local-head_lupus-1", "local-head_taurus-n1", "local-head_taurus-n4"]],
    ["biped torsos only", starterBuild(), PartSlot.torso, ["local-torso_lupus-1"]],
    ["quad torsos for a quad build", new RobotBuild("q", "Q", new Map(), undefined, "quad"), PartSlot.torso, ["local-torso_quad-n2"]],
    ["nothing of another frame", new RobotBuild("q", "Q", new Map(), undefined, "quad"), PartSlot.head, []],
  ])("lists %s", (_, build, slot, expected) => {
    expect(ids(workshop.compatibleInstances(build, inventory, slot))).toEqual(expected);
  });
});

describe("Workshop.equipMedal", () => {
  it("carries an owned medal, and returns the same build when it already does", () => {
    const build = starterBuild();
    const touro = workshop.equipMedal(build, inventory, "medal_touro");
    expect([touro.medalId, touro.revision, build.medalId]).toEqual(["medal_touro", 1, "medal_lobo"]);
    expect(workshop.equipMedal(touro, inventory, "medal_touro")).toBe(touro);
  });

  it("puts a medal on a build that carried none", () => {
    const bare = new RobotBuild("b", "B", new Map(), undefined);
    expect(workshop.equipMedal(bare, inventory, "medal_lobo").medalId).toBe("medal_lobo");
  });

  it("looks the medal up in the catalogue before checking ownership", () => {
    // Owned but not in the catalogue: an ownership check alone would let this medal through.
    const owning = new Inventory(["medal_gone"], []);
    const error = caught(() => workshop.equipMedal(starterBuild(), owning, "medal_gone"));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe("Medalha inexistente no catálogo: medal_gone");
  });
});
