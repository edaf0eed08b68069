/*
 * Checks the card list, title and stats text of the inventory against a fixture profile that owns
 * the starter kit and three further parts. The profile is built once and shared, so the tests read
 * it without changing it.
 */
import { describe, expect, it } from "vitest";
import { PartSlot } from "../../game_logic/part_slot";
import { Stats } from "../../game_logic/stats";
import { fixtureCatalog } from "../../game_logic/test_support/catalog_fixture";
import { profileWith } from "../../game_logic/test_support/profile_fixture";
import { inventoryCards, inventoryTitle, partStatsText } from "./inventory_model";
import { withInstances } from "./test_support/session_fixture";

const catalog = fixtureCatalog();
// Bought after the starter kit: a prize arm, a Taurus head and legs, named so that name order
// differs from inventory order.
const profile = profileWith(catalog, {
  inventory: withInstances(
    profileWith(catalog).inventory,
    ["local-legs_taurus-n1", "legs_taurus", 40],
    ["local-arm_prize-n2", "arm_prize", 40],
    ["local-head_taurus-n3", "head_taurus", 40],
  ),
});

describe("inventory cards", () => {
  // The Taurus legs were added first but come last, because the slot decides before the name. The
  // prize arm falls between the left and right arms, as it belongs to the left arm's slot.
  it("sorts by slot order, then by name in character-code order, and marks what is mounted", () => {
    const cards = inventoryCards(profile, catalog, undefined);
    expect(cards.map((c) => [c.instance.instanceId, c.equipped])).toEqual([
      ["local-head_lupus-1", true],
      ["local-head_taurus-n3", false],
      ["local-torso_lupus-1", true],
      ["local-arm_l_lupus-1", true],
      ["local-arm_prize-n2", false],
      ["local-arm_r_lupus-1", true],
      ["local-legs_lupus-1", true],
      ["local-legs_taurus-n1", false],
    ]);
  });

  it("keeps only the filter's slot while the title counts every instance", () => {
    expect(inventoryCards(profile, catalog, PartSlot.head).map((c) => c.instance.instanceId)).toEqual([
      "local-head_lupus-1",
      "local-head_taurus-n3",
    ]);
    // Five starter parts and three added ones make 8, though the head filter above left two cards.
    expect(inventoryTitle(profile)).toBe("Inventário de peças (8)");
  });
});

describe("part stats text", () => {
  // Missing stats count as zero and are skipped, except the weight; a negative value keeps its
  // sign.
  it.each([
    [{ hp: 20, atk: 2, def: 2, vel: 3, en: 6, pre: 4, wgt: 4 }, "HP 20 · ATQ 2 · DEF 2 · VEL 3 · EN 6 · PRE 4 · Peso 4"],
    [{ atk: 12 }, "ATQ 12 · Peso 0"],
    [{ hp: 30, vel: -2, wgt: 12 }, "HP 30 · VEL -2 · Peso 12"],
  ])("%j: %s", (fields, text) => {
    expect(partStatsText(new Stats(fields))).toBe(text);
  });
});
