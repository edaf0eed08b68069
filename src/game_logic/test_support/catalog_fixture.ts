// A small hand-made catalogue for rule tests: two families, a medal with synergy, items and opponents.
import { Catalog } from "../catalog";

/**
 * Builds a new document on each call, so a test may edit its copy without affecting others. Tests
 * reach entries by position, such as parts[1] for torso_lupus and medals[1] for medal_touro, so
 * add new entries at the end of a list.
 */
export function fixtureJson(): Record<string, unknown> {
  // Within one document the parts share this object, so editing the art through one part changes
  // it for the rest.
  const art = { style: "lupus", primary: "#8090A0", secondary: "#405060", accent: "#F5C542", glow: "#38E1FF" };
  // The extras are spread last and so override the defaults: torso_lupus ends up with durability
  // 60 instead of 40.
  const part = (id: string, slot: string, family: string, extra: Record<string, unknown> = {}) => ({
    id,
    name: `Peça ${id}`,
    slot,
    family,
    durability: 40,
    art,
    ...extra,
  });
  // The numbers depend on each other. The five lupus parts weigh 28 against a leg capacity of 30,
  // so the starter robot is just within its limit, while legs_taurus carries only 10 and forces an
  // overload. Those five leave out the starter flag, and the stat tests count on finding them in
  // the starter inventory; the other parts set it to false. Opponents and tournaments refer to
  // parts, medals, items and each other by id, so renaming an id means updating those references
  // too.
  return {
    schemaVersion: 1,
    parts: [
      part("head_lupus", "head", "lupus", { stats: { hp: 20, atk: 2, def: 2, vel: 3, en: 6, pre: 4, wgt: 4 }, abilityId: "ab_bite" }),
      part("torso_lupus", "torso", "lupus", { stats: { hp: 60, def: 5, en: 14, wgt: 10 }, durability: 60 }),
      part("arm_l_lupus", "armLeft", "lupus", { stats: { hp: 10, atk: 6, pre: 2, wgt: 4 } }),
      part("arm_r_lupus", "armRight", "lupus", { stats: { hp: 10, atk: 7, pre: 2, wgt: 4 }, abilityId: "ab_bite" }),
      part("legs_lupus", "legs", "lupus", { stats: { hp: 20, def: 2, vel: 8, wgt: 6 }, loadCapacity: 30 }),
      part("head_taurus", "head", "taurus", { stats: { hp: 30, def: 4, wgt: 9 }, price: 80, starter: false }),
      part("legs_taurus", "legs", "taurus", { stats: { hp: 30, vel: 2, wgt: 12 }, loadCapacity: 10, price: 120, starter: false }),
      part("torso_quad", "torso", "taurus", { frame: "quad", price: 90, starter: false }),
      part("arm_prize", "armRight", "falco", { stats: { atk: 12 }, starter: false }),
    ],
    medals: [
      { id: "medal_lobo", name: "Medalha Lobo", focus: "Equilíbrio", family: "lupus", color: "#38B6FF", bonus: { atk: 1, vel: 1 }, abilityIds: ["ab_guard"], synergyAbilityId: "ab_howl" },
      { id: "medal_touro", name: "Medalha Touro", focus: "Força", family: "taurus", color: "#E05030", price: 200 },
    ],
    abilities: [
      { id: "ab_bite", name: "Mordida", energyCost: 5, power: 1.3 },
      { id: "ab_guard", name: "Muralha", energyCost: 6, effect: "guard" },
      { id: "ab_howl", name: "Uivo", energyCost: 8, effect: "rally" },
    ],
    items: [
      { id: "item_patch", name: "Remendo", description: "Repara as peças montadas", price: 30, durability: 15, usableInBattle: false },
      { id: "item_repair_kit", name: "Kit de reparo", price: 40, durability: 10 },
      { id: "item_energy_cell", name: "Célula de energia", price: 25, en: 20 },
    ],
    opponents: [
      {
        id: "npc_teo",
        trainerName: "Teo",
        robotName: "Ferrugem",
        parts: { head: "head_lupus", torso: "torso_lupus", armLeft: "arm_l_lupus", armRight: "arm_r_lupus", legs: "legs_lupus" },
        level: 1,
        statMultiplier: 0.8,
        rewardCredits: 45,
        rewardXp: 30,
      },
      {
        id: "npc_rex",
        trainerName: "Rex",
        robotName: "Chifre",
        parts: { head: "head_taurus", torso: "torso_lupus", armLeft: "arm_l_lupus", armRight: "arm_r_lupus", legs: "legs_taurus" },
        medalId: "medal_touro",
        level: 2,
        statMultiplier: 1.25,
        rewardCredits: 60,
        rewardXp: 10,
        items: { item_energy_cell: 1 },
      },
    ],
    tournaments: [
      { id: "cup_1", name: "Copa Bronze", tier: 1, rounds: ["npc_teo", "npc_rex"], entryFee: 20, prize: { credits: 300, parts: ["arm_prize"], medals: ["medal_touro"], items: { item_patch: 2 } } },
      { id: "cup_2", name: "Copa Prata", tier: 2, rounds: ["npc_rex"], requires: "cup_1", minLevel: 5 },
    ],
  };
}

/**
 * Goes through Catalog.fromJson, so tests use a catalogue read from JSON rather than assembled by
 * hand. For altered data, edit the result of fixtureJson() first and parse that.
 */
export function fixtureCatalog(): Catalog {
  return Catalog.fromJson(fixtureJson());
}
