/*
 * Checks how a combatant derives its stats, abilities and targets from parts and medal, and how
 * those change through wear, breaks, repairs and statuses. Most cases start from the fixtures'
 * basic five-part robot and replace only the part under test, so the expected numbers are the
 * basic totals plus that change. The factory tests instead go through a build with an inventory,
 * or through a catalogue opponent. Expected values depend on the fixture defaults, so changing
 * those moves many of the results here.
 */
import { describe, expect, it } from "vitest";
import { AbilityEffect, Catalog } from "../catalog";
import { ArgumentError } from "../errors";
import { Inventory, PartInstance } from "../inventory";
import { PartSlot } from "../part_slot";
import { RobotBuild } from "../robot_build";
import { Stats } from "../stats";
import { ABILITIES, ITEMS, abilityId, basicOpponent, basicParts, medal, partDef, robot, testCatalog } from "../test_support/battle_fixtures";
import { BattleStatus, Combatant } from "./combatant";

const { head, torso, armLeft, armRight, legs } = PartSlot;

/**
 * Calls the function twice, once for the error class and once for the text, so it must fail the
 * same way each time. The message only has to be contained in the error's text.
 */
function expectArgumentError(run: () => unknown, message: string): void {
  expect(run).toThrow(ArgumentError);
  expect(run).toThrow(message);
}

function buildOf(parts: [PartSlot, string][], medalId?: string): RobotBuild {
  return new RobotBuild("robot-test", "Testador", new Map(parts), medalId);
}

/**
 * The generated id must match the one used in the build's slots; fromBuild drops a slot whose
 * instance it cannot find without raising an error.
 */
function instance(catalogId: string, durability: number): PartInstance {
  return new PartInstance(`local-${catalogId}-1`, catalogId, durability);
}

describe("Combatant construction", () => {
  it("derives the basic robot's stats and fills hit points and energy", () => {
    const c = robot("Alfa");
    // These totals are the baseline for the rest of the file: 60 hit points, attack 10, velocity
    // 10, energy 30, weight 10.
    expect(c.base).toEqual(new Stats({ hp: 60, atk: 10, def: 0, vel: 10, en: 30, pre: 0, wgt: 10 }));
    expect([c.maxHp, c.hp, c.maxEn, c.en]).toEqual([60, 60, 30, 30]);
    expect(c.intactSlots).toEqual(PartSlot.values);
    expect(c.statuses.size).toBe(0);
    expect(c.defending).toBe(false);
  });

  it("a robot with no parts has zero stats and nothing to aim at", () => {
    const c = robot("Vazio", { parts: [] });
    expect(c.base).toEqual(Stats.zero);
    expect([c.maxHp, c.maxEn]).toEqual([0, 0]);
    expect(c.intactSlots).toEqual([]);
    expect(c.weakestSlot).toBeUndefined();
  });

  it("scales by the multiplier, rounding halves away from zero, but never the weight", () => {
    const parts = basicParts({ head: partDef("head_odd", head, { hp: 15, pre: 3, wgt: 2 }) });
    const c = robot("Meio", { parts, multiplier: 0.5 });
    // hp 65 × 0.5 = 32.5 → 33; atk 5, vel 5, en 15, pre 1.5 → 2.
    expect(c.base).toEqual(new Stats({ hp: 33, atk: 5, def: 0, vel: 5, en: 15, pre: 2, wgt: 10 }));
  });

  it("keeps slot order whatever order the parts were given in", () => {
    // The input is reversed so that the expected order can only come from the constructor's walk
    // over the slots.
    const c = robot("Alfa", { parts: [...basicParts()].reverse() });
    expect([...c.parts.keys()]).toEqual(PartSlot.values);
  });

  it("overload cuts velocity by 2 per unit before scaling, never below 0", () => {
    const heavy = basicParts({
      torso: partDef("torso_h", torso, { hp: 30, en: 30, wgt: 112 }, { durability: 40 }),
      legs: partDef("legs_h", legs, { vel: 50, wgt: 4 }, { loadCapacity: 100 }),
    });
    // Weight 120, capacity 100: velocity 50 − 40 = 10, then × 1.5.
    expect(robot("Pesado", { parts: heavy, multiplier: 1.5 }).base.vel).toBe(15);
    // The first four entries are everything but the legs, so the weight stays 120. Velocity 5 − 40
    // would be −35 and is held at 0.
    const heavier = [...heavy.slice(0, 4), partDef("legs_w", legs, { vel: 5, wgt: 4 }, { loadCapacity: 100 })];
    expect(robot("Lento", { parts: heavier }).base.vel).toBe(0);
  });

  it("adds the medal bonus (not its weight) and its abilities after the parts' ones", () => {
    // The bonus weight of 50 is there to be ignored: the expected total stays 10, and no overload
    // cuts the velocity.
    const lobo = medal({
      id: "medal_x",
      bonus: new Stats({ atk: 2, vel: 1, wgt: 50 }),
      abilityIds: [abilityId(AbilityEffect.guard)],
      synergyAbilityId: abilityId(AbilityEffect.rally),
    });
    const parts = basicParts({ head: partDef("head_b", head, { hp: 10, wgt: 2 }, { abilityId: abilityId(AbilityEffect.damage) }) });
    const c = robot("Alfa", { parts, medal: lobo });
    expect(c.base).toEqual(new Stats({ hp: 60, atk: 12, def: 0, vel: 11, en: 30, pre: 0, wgt: 10 }));
    // Order matters here: part abilities first, then the medal's own, then its synergy ability.
    // The last one appears only because at least three intact parts share the medal's family.
    expect(c.abilities.map((a) => a.id)).toEqual(["ab_damage", "ab_guard", "ab_rally"]);
  });

  it("keeps duplicate abilities", () => {
    const bite = abilityId(AbilityEffect.pierce);
    const parts = basicParts({
      armLeft: partDef("arm_l_b", armLeft, { atk: 5 }, { abilityId: bite }),
      armRight: partDef("arm_r_b", armRight, { atk: 5 }, { abilityId: bite }),
    });
    // The list holds one entry per granting part, so losing one arm would still leave the ability
    // available.
    expect(robot("Alfa", { parts }).abilities.map((a) => a.id)).toEqual([bite, bite]);
  });
});

describe("Combatant.fromBuild", () => {
  const catalog = testCatalog([], [medal({ id: "medal_lobo", abilityIds: [abilityId(AbilityEffect.focus)] })]);
  // The legs come first on purpose, so a factory that followed the build's order would fail the
  // slot order check.
  const allSlots: [PartSlot, string][] = [
    [legs, "local-legs_a-1"],
    [head, "local-head_a-1"],
    [torso, "local-torso_a-1"],
    [armLeft, "local-arm_l_a-1"],
    [armRight, "local-arm_r_a-1"],
  ];

  it("walks the slots in slot order and keeps each instance id and durability", () => {
    // Every instance is worn by 3 so that its durability differs from the catalogue's: legs at 17
    // instead of 20 show that the owned value was used.
    const inventory = new Inventory([], basicParts().map((def) => instance(def.id, def.durability - 3)));
    const c = Combatant.fromBuild(buildOf(allSlots, "medal_lobo"), catalog, inventory, "Ana", new Map([["item_potion", 2]]));
    expect([...c.parts.keys()]).toEqual(PartSlot.values);
    expect(c.parts.get(legs)).toMatchObject({ instanceId: "local-legs_a-1", durability: 17 });
    expect(c.name).toBe("Testador");
    expect(c.trainerName).toBe("Ana");
    expect(c.statMultiplier).toBe(1.0);
    expect(c.medal?.id).toBe("medal_lobo");
    expect([...c.items]).toEqual([["item_potion", 2]]);
  });

  it("copies the items it was given", () => {
    const items = new Map([["item_potion", 1]]);
    const c = Combatant.fromBuild(buildOf(allSlots), catalog, Inventory.empty, "Ana", items);
    // The engine lowers item counts during battle, so writing to the combatant's map must not
    // reach the caller's.
    c.items.set("item_potion", 0);
    expect(items.get("item_potion")).toBe(1);
  });

  it("leaves out slots whose instance is not owned", () => {
    // The build names all five slots but only two instances are owned, so the other three are left
    // out without an error.
    const inventory = new Inventory([], [instance("head_a", 20), instance("legs_a", 20)]);
    const c = Combatant.fromBuild(buildOf(allSlots), catalog, inventory, "Ana");
    expect([...c.parts.keys()]).toEqual([head, legs]);
    expect(c.items.size).toBe(0);
  });

  it("enters broken instances broken: no stats, ability or capacity, but their weight", () => {
    const parts = basicParts({ armRight: partDef("arm_r_b", armRight, { hp: 5, atk: 5, wgt: 30 }, { abilityId: "ab_damage" }) });
    const cat = new Catalog(parts, [], ABILITIES, ITEMS, [], []);
    // The right arm and the legs enter at 0 durability while the rest are full. Their 5 and 10 hit
    // points are missing from the expected 45, yet the arm's weight of 30 still counts towards 39.
    const inventory = new Inventory([], parts.map((def) => instance(def.id, def.slot === armRight || def.slot === legs ? 0 : def.durability)));
    const slots = parts.map((def) => [def.slot, `local-${def.id}-1`] as [PartSlot, string]);
    const c = Combatant.fromBuild(buildOf(slots), cat, inventory, "Ana");
    // Weight 39 with no capacity left: velocity 0 (legs broken anyway).
    expect(c.base).toEqual(new Stats({ hp: 45, atk: 5, def: 0, vel: 0, en: 30, pre: 0, wgt: 39 }));
    expect(c.abilities).toEqual([]);
    expect(c.intactSlots).toEqual([head, torso, armLeft]);
  });

  it("fails on a part the catalogue lacks", () => {
    const inventory = new Inventory([], [instance("head_gone", 20)]);
    // The instance is owned, so the lookup gets as far as the catalogue; the message names the
    // catalogue id and not the instance id.
    const build = buildOf([[head, "local-head_gone-1"]]);
    expectArgumentError(() => Combatant.fromBuild(build, catalog, inventory, "Ana"), "Peça inexistente no catálogo: head_gone");
  });

  it("fails on a medal the catalogue lacks", () => {
    // The build has no parts, so the medal lookup is the only thing that can fail. Only the
    // message is checked here, not the error class.
    expect(() => Combatant.fromBuild(buildOf([], "medal_gone"), catalog, Inventory.empty, "Ana")).toThrow(
      "Medalha inexistente no catálogo: medal_gone",
    );
  });
});

describe("Combatant.fromOpponent", () => {
  it("takes names, multiplier, medal and items from the opponent, parts at full durability", () => {
    const catalog = testCatalog([], [medal({ id: "medal_touro" })]);
    const opponent = basicOpponent("npc_x", { statMultiplier: 0.5, medalId: "medal_touro", items: new Map([["item_potion", 3]]), level: 9 });
    const c = Combatant.fromOpponent(opponent, catalog);
    expect([c.name, c.trainerName, c.statMultiplier, c.medal?.id]).toEqual(["Ferrugem", "Teo", 0.5, "medal_touro"]);
    expect([...c.items]).toEqual([["item_potion", 3]]);
    // Opponent parts come straight from the catalogue, so they start at full durability and carry
    // no instance id.
    expect([...c.parts.values()].map((p) => [p.durability, p.instanceId])).toEqual(basicParts().map((d) => [d.durability, undefined]));
    // The basic 60 hit points times the multiplier 0.5.
    expect(c.maxHp).toBe(30);
  });

  it("fails on a part id the catalogue lacks", () => {
    const opponent = basicOpponent("npc_x", { parts: new Map([[head, "head_gone"]]) });
    expectArgumentError(() => Combatant.fromOpponent(opponent, testCatalog()), "Peça inexistente no catálogo: head_gone");
  });
});

describe("part damage and repair", () => {
  // Columns are starting durability, damage, whether it broke, and what is left. Damage of 25
  // stops at 0, and a negative amount adds durability, here 10 to 15, within the part's full 20.
  it.each([
    [10, 10, true, 0],
    [10, 9, false, 1],
    [10, 25, true, 0],
    [10, -5, false, 15],
  ])("durability %i hit by %i: broke %s, left %i", (start, amount, broke, left) => {
    const c = robot("Alfa");
    c.parts.get(head)!.durability = start;
    // Keeps the stats object itself, so the identity check below fails if wear without a break
    // builds a new one, even with equal numbers.
    const before = c.base;
    expect(c.damagePart(head, amount)).toBe(broke);
    expect(c.parts.get(head)!.durability).toBe(left);
    // Partial wear recomputes nothing.
    if (!broke) expect(c.base).toBe(before);
  });

  it("refuses to break a missing or an already broken part again", () => {
    // Without the legs the first call meets a missing part, and the last one meets a part already
    // at 0. Neither may report a break, or the battle log would announce one that did not happen.
    const c = robot("Alfa", { parts: basicParts().slice(0, 4) });
    expect(c.damagePart(legs, 5)).toBe(false);
    expect(c.damagePart(head, 20)).toBe(true);
    expect(c.damagePart(head, 20)).toBe(false);
  });

  it("a break removes the part's stats, ability and slot at once", () => {
    const parts = basicParts({ armRight: partDef("arm_r_b", armRight, { hp: 5, atk: 5, wgt: 1 }, { abilityId: "ab_damage" }) });
    const c = robot("Alfa", { parts });
    expect(c.damagePart(armRight, 20)).toBe(true);
    // Attack and hit points fall by the arm's 5 each, while the weight stays because a broken part
    // is still carried.
    expect([c.base.atk, c.base.hp, c.base.wgt]).toEqual([5, 55, 10]);
    expect(c.abilities).toEqual([]);
    expect(c.intactSlots).toEqual([head, torso, armLeft, legs]);
    // The maximum is fixed at construction, so a break lowers base.hp to 55 but neither maxHp nor
    // the current hit points.
    expect([c.maxHp, c.hp]).toEqual([60, 60]);
  });

  it("breaking the legs drops the load capacity and creates overload", () => {
    // The head supplies 30 of the 40 velocity, so the legs' own 10 cannot explain the later drop
    // to 0; the overload must.
    const parts = basicParts({ head: partDef("head_h", head, { hp: 10, vel: 30, wgt: 12 }) });
    const c = robot("Alfa", { parts });
    expect(c.base.vel).toBe(40);
    c.damagePart(legs, 20);
    // Weight 20, no capacity left: 30 − 40 → 0.
    expect(c.base.vel).toBe(0);
  });

  it("repair brings a broken part's stats and ability back, but no hit points", () => {
    const parts = basicParts({ armRight: partDef("arm_r_b", armRight, { hp: 5, atk: 5, wgt: 1 }, { abilityId: "ab_damage" }) });
    const c = robot("Alfa", { parts });
    c.damagePart(armRight, 20);
    // Set well below the maximum so that a repair which also healed would show up.
    c.hp = 12;
    c.repairPart(armRight, 8);
    expect(c.parts.get(armRight)!.durability).toBe(8);
    expect([c.base.atk, c.abilities.length, c.hp, c.maxHp]).toEqual([10, 1, 12, 60]);
    // Repair stops at the part's full durability, so 8 + 100 ends at 20.
    c.repairPart(armRight, 100);
    expect(c.parts.get(armRight)!.durability).toBe(20);
  });

  it("the medal's synergy needs three intact parts of its family", () => {
    // Copies a part under another family, keeping its durability and load capacity so that only
    // the family count differs from the basic robot.
    const family = (def: ReturnType<typeof partDef>, name: string) => partDef(def.id, def.slot, def.stats, { family: name, durability: def.durability, loadCapacity: def.loadCapacity });
    const [h, t, l, r, g] = basicParts();
    // Exactly three parts match the medal's family, so a single break brings the count to two and
    // removes the synergy ability.
    const parts = [family(h!, "lupus"), family(t!, "lupus"), family(l!, "lupus"), family(r!, "outra"), family(g!, "outra")];
    const wolf = medal({ id: "medal_lobo", family: "lupus", abilityIds: ["ab_guard"], synergyAbilityId: "ab_rally" });
    const c = robot("Alfa", { parts, medal: wolf });
    expect(c.abilities.map((a) => a.id)).toEqual(["ab_guard", "ab_rally"]);
    c.damagePart(torso, 40);
    expect(c.abilities.map((a) => a.id)).toEqual(["ab_guard"]);
    // One point of durability makes the part intact again, which is enough to restore the synergy.
    c.repairPart(torso, 1);
    expect(c.abilities.map((a) => a.id)).toEqual(["ab_guard", "ab_rally"]);
  });
});

describe("effective stats and statuses", () => {
  // Rally turns attack 10 into 12.5, rounded to 13, and adds 30 velocity; focus adds 30 precision.
  // The last row shows that they do not affect each other.
  it.each([
    [[], 10, 10, 0],
    [[BattleStatus.rally], 13, 40, 0],
    [[BattleStatus.focus], 10, 10, 30],
    [[BattleStatus.rally, BattleStatus.focus], 13, 40, 30],
  ])("with %j: atk %i, vel %i, pre %i", (statuses, atk, vel, pre) => {
    const c = robot("Alfa");
    // One round left is the smallest count that is still active.
    for (const status of statuses) c.statuses.set(status, 1);
    expect([c.atk, c.vel, c.pre, c.def]).toEqual([atk, vel, pre, 0]);
  });

  it("a status held with 0 rounds left is not active", () => {
    const c = robot("Alfa");
    c.statuses.set(BattleStatus.rally, 0);
    expect(c.has(BattleStatus.rally)).toBe(false);
    expect(c.atk).toBe(10);
  });

  it("rally rounds half away from zero on a negative attack too", () => {
    // The left arm's −7 and the right arm's 5 leave a base attack of −2.
    const c = robot("Fraco", { parts: basicParts({ armLeft: partDef("arm_neg", armLeft, { atk: -7 }) }) });
    c.statuses.set(BattleStatus.rally, 2);
    // base atk −2 × 1.25 = −2.5 → −3.
    expect(c.atk).toBe(-3);
  });
});

describe("weakestSlot", () => {
  // Durabilities are in slot order, against full values of 20, 40, 20, 20 and 20. In the third row
  // torso (20 of 40) and right arm (10 of 20) tie at 0.5, so the earlier torso wins. In the fourth
  // the head at 0 is passed over for the right arm at 9 of 20.
  it.each([
    ["full durability everywhere: the first slot", [20, 40, 20, 20, 20], head],
    ["equal ratios keep the earlier slot", [10, 20, 10, 20, 20], head],
    ["the lowest ratio wins", [15, 20, 12, 10, 20], torso],
    ["broken parts are skipped", [0, 40, 20, 9, 20], armRight],
    ["nothing intact", [0, 0, 0, 0, 0], undefined],
  ])("%s", (_label, durabilities, expected) => {
    const c = robot("Alfa");
    // Writes the durabilities directly, which bypasses damagePart and leaves the combatant's
    // cached lists out of date until the next recompute.
    PartSlot.values.forEach((slot, i) => (c.parts.get(slot)!.durability = durabilities[i]!));
    // Only breaks change the intact list, so rebuild it through a repair of 0.
    c.repairPart(head, 0);
    expect(c.weakestSlot).toBe(expected);
  });
});
