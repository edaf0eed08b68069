/*
 * Checks the two ways a RobotVisual is made: from a build joined with an inventory, and from a
 * combatant in battle. Builds and inventories come from small helpers that meet through matching
 * instance ids, while combatants come from the fixture catalogue's opponents. Art is compared by
 * identity, so the visual has to hold the catalogue's own object.
 */
import { describe, expect, it } from "vitest";
import { Combatant } from "../game_logic/battle/combatant";
import { Inventory, PartInstance } from "../game_logic/inventory";
import { PartSlot } from "../game_logic/part_slot";
import { RobotBuild } from "../game_logic/robot_build";
import { fixtureCatalog } from "../game_logic/test_support/catalog_fixture";
import { RobotVisual } from "./robot_visual";

const catalog = fixtureCatalog();

/**
 * The order matters: the first test expects the visual's keys to equal PartSlot.values, and they
 * follow this list through the build's Map.
 */
const lupusParts: [PartSlot, string][] = [
  [PartSlot.head, "head_lupus"],
  [PartSlot.torso, "torso_lupus"],
  [PartSlot.armLeft, "arm_l_lupus"],
  [PartSlot.armRight, "arm_r_lupus"],
  [PartSlot.legs, "legs_lupus"],
];

/**
 * An instance id is the catalogue id with `i-` in front, so `head_lupus` becomes `i-head_lupus`;
 * inventoryOf must use the same prefix, or fromBuild finds no instance and skips the slot.
 */
function buildOf(medalId: string | undefined, parts = lupusParts): RobotBuild {
  return new RobotBuild("r", "Robô", new Map(parts.map(([slot, id]) => [slot, `i-${id}`])), medalId);
}

function inventoryOf(ids: string[], durability = 40): Inventory {
  return new Inventory([], ids.map((id) => new PartInstance(`i-${id}`, id, durability)));
}

describe("RobotVisual.fromBuild", () => {
  it("takes each part's art in build order, the medal colour and no broken slots", () => {
    const visual = RobotVisual.fromBuild(buildOf("medal_touro"), inventoryOf(lupusParts.map(([, id]) => id), 0), catalog);
    expect([...visual.parts.keys()]).toEqual(PartSlot.values);
    expect(visual.parts.get(PartSlot.head)).toBe(catalog.part("head_lupus").art);
    expect(visual.medalColor).toBe(0xffe05030);
    // Even worn-out parts are drawn whole outside battle.
    expect(visual.brokenSlots.size).toBe(0);
  });

  it("skips a slot whose instance is not owned and has no medal colour without a medal", () => {
    const owned = lupusParts.map(([, id]) => id).filter((id) => id !== "head_lupus");
    const visual = RobotVisual.fromBuild(buildOf(undefined), inventoryOf(owned), catalog);
    expect(visual.parts.has(PartSlot.head)).toBe(false);
    expect(visual.parts.size).toBe(4);
    expect(visual.medalColor).toBeUndefined();
  });

  // The ghost part has to be owned, because an unowned instance is skipped before the catalogue is
  // asked. In the medal case only the head is owned, so the medal lookup is what throws.
  it.each([
    ["an unknown part", buildOf(undefined, [[PartSlot.head, "head_ghost"]]), ["head_ghost"], "Peça inexistente no catálogo: head_ghost"],
    ["an unknown medal", buildOf("medal_ghost"), ["head_lupus"], "Medalha inexistente no catálogo: medal_ghost"],
  ])("refuses %s", (_, build, owned, message) => {
    expect(() => RobotVisual.fromBuild(build, inventoryOf(owned), catalog)).toThrow(message);
  });
});

describe("RobotVisual.fromCombatant", () => {
  it("lists the parts below 1 durability as broken", () => {
    const combatant = Combatant.fromOpponent(catalog.opponent("npc_rex"), catalog);
    expect(RobotVisual.fromCombatant(combatant).brokenSlots.size).toBe(0);
    combatant.damagePart(PartSlot.armLeft, 1000);
    // The broken slots are collected when a visual is made, so the damage shows only in one built
    // afterwards.
    const visual = RobotVisual.fromCombatant(combatant);
    expect([...visual.brokenSlots]).toEqual([PartSlot.armLeft]);
    expect(visual.parts.get(PartSlot.head)).toBe(catalog.part("head_taurus").art);
    expect(visual.medalColor).toBe(catalog.medal("medal_touro").color);
  });

  it("has no medal colour for a combatant without medal", () => {
    const combatant = Combatant.fromOpponent(catalog.opponent("npc_teo"), catalog);
    expect(RobotVisual.fromCombatant(combatant).medalColor).toBeUndefined();
  });
});
