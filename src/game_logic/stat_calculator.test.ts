/*
 * Checks how StatCalculator adds up parts, medal, overload and synergy, using the small fixture
 * catalogue. Most cases take the starter robot and swap a part, a medal or a durability, then
 * compare the report with sums worked out by hand. The catalogue and calculator are shared by the
 * cases, so a case needing different data edits a fresh fixtureJson() and parses its own
 * catalogue. Changing fixture stats therefore means redoing the numbers here.
 */
import { describe, expect, it } from "vitest";
import { Catalog } from "./catalog";
import { Inventory, PartInstance } from "./inventory";
import { PartSlot } from "./part_slot";
import { RobotBuild } from "./robot_build";
import { StatCalculator } from "./stat_calculator";
import { starterBuild, starterInventory } from "./starter_data";
import { fixtureCatalog, fixtureJson } from "./test_support/catalog_fixture";

const catalog = fixtureCatalog();
const calculator = new StatCalculator(catalog);

describe("StatCalculator", () => {
  it("sums the starter robot with its medal and grants the synergy", () => {
    const report = calculator.compute(starterBuild(), starterInventory(catalog));
    // Base covers parts only: hp is 20+60+10+10+20 = 120 and weight is 4+10+4+4+6 = 28.
    expect(report.base.toJson()).toEqual({ hp: 120, atk: 15, def: 9, vel: 11, en: 20, pre: 8, wgt: 28 });
    // The medal adds 1 atk and 1 vel. Weight 28 is under the capacity of 30, so speed loses
    // nothing.
    expect(report.total.toJson()).toEqual({ hp: 120, atk: 16, def: 9, vel: 12, en: 20, pre: 8, wgt: 28 });
    expect([report.loadCapacity, report.overload, report.speedPenalty, report.synergyActive]).toEqual([30, 0, 0, true]);
    // Slot order first (two parts share an ability), then the medal's, then the synergy.
    expect(report.abilities.map((a) => a.id)).toEqual(["ab_bite", "ab_bite", "ab_guard", "ab_howl"]);
    expect([...report.durability.keys()]).toEqual(PartSlot.values);
  });

  it("gives an empty build nothing at all", () => {
    const report = calculator.compute(new RobotBuild("e", "E", new Map(), undefined), Inventory.empty);
    expect(report.total.toJson()).toEqual(report.base.toJson());
    expect([report.base.hp, report.loadCapacity, report.overload, report.durability.size, report.abilities.length, report.synergyActive]).toEqual([
      0, 0, 0, 0, 0, false,
    ]);
  });

  it("penalises speed twice the overload, clamped at 0, ignoring the medal's weight", () => {
    // Taurus legs carry only 10: weight 4+10+4+4+12 = 34 → overload 24 → penalty 48.
    const inventory = starterInventory(catalog).withPart(new PartInstance("tl", "legs_taurus", 40));
    const build = starterBuild().withPart(PartSlot.legs, "tl");
    const report = calculator.compute(build, inventory);
    // Speed before the penalty is 3 from the head, 2 from the legs and 1 from the medal; 6 - 48 is
    // negative, so it ends at 0.
    expect([report.overload, report.speedPenalty, report.total.vel]).toEqual([24, 48, 0]);
  });

  it("grants the synergy only from the third part of the medal's family", () => {
    const inventory = starterInventory(catalog)
      .withPart(new PartInstance("th", "head_taurus", 40))
      .withPart(new PartInstance("tl", "legs_taurus", 40));
    const two = starterBuild().withMedal("medal_touro").withPart(PartSlot.head, "th").withPart(PartSlot.legs, "tl");
    const report = calculator.compute(two, inventory);
    expect(report.synergyActive).toBe(false);
    // Edits a private copy: medals[1] is medal_touro and parts[1] is torso_lupus, whose new family
    // makes it the third taurus part. The build and inventory can be reused because they refer to
    // parts by id, and the family is read from the catalogue.
    const doc = fixtureJson() as any;
    doc.medals[1].synergyAbilityId = "ab_howl";
    doc.medals[1].abilityIds = ["ab_guard"];
    doc.parts[1].family = "taurus";
    const withSynergy = new StatCalculator(Catalog.fromJson(doc)).compute(two, inventory);
    expect(withSynergy.synergyActive).toBe(true);
    // The right arm brings ab_bite, the medal ab_guard and the synergy ab_howl, in that order.
    expect(withSynergy.abilities.map((a) => a.id)).toEqual(["ab_bite", "ab_guard", "ab_howl"]);
  });

  it("needs a synergy ability even with five parts of the family", () => {
    const build = starterBuild().withMedal("medal_touro");
    expect(calculator.compute(build, starterInventory(catalog)).synergyActive).toBe(false);
  });

  it("skips a slot whose instance is not owned, and follows the saved key order", () => {
    const build = RobotBuild.fromJson({
      id: "b",
      name: "B",
      medalId: null,
      parts: { armRight: "local-arm_r_lupus-1", head: "local-head_lupus-1", legs: "gone" },
    });
    // No instance has the id "gone", so the legs add neither stats nor capacity. What remains is
    // hp 10+20 = 30 and weight 4+4 = 8 over a capacity of 0, hence an overload of 8.
    const report = calculator.compute(build, starterInventory(catalog));
    expect([...report.durability.keys()]).toEqual([PartSlot.armRight, PartSlot.head]);
    expect(report.base.hp).toBe(30);
    expect(report.loadCapacity).toBe(0);
    expect(report.overload).toBe(8);
  });

  it("counts broken parts like any other", () => {
    const inventory = starterInventory(catalog).withDurability("local-head_lupus-1", 0);
    const report = calculator.compute(starterBuild(), inventory);
    // The head's 20 hp still count at durability 0; wear shows up only in the durability map.
    expect(report.base.hp).toBe(120);
    expect(report.durability.get(PartSlot.head)).toEqual({ current: 0, max: 40 });
  });
});
