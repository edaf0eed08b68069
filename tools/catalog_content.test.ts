// What the rest of the game counts on the shipped catalogue to hold, beyond what the reader validates.
import { describe, expect, it } from "vitest";
import { AbilityAction, AttackAction, type BattleAction, DefendAction, ItemAction } from "../src/game_logic/battle/battle_action";
import { BattleEngine, BattleSide } from "../src/game_logic/battle/battle_engine";
import { Combatant } from "../src/game_logic/battle/combatant";
import { SeededRandom } from "../src/game_logic/battle/seeded_random";
import { AbilityEffect, type PartDef } from "../src/game_logic/catalog";
import { PartSlot } from "../src/game_logic/part_slot";
import { PlayerProfile } from "../src/game_logic/player_profile";
import { Progression } from "../src/game_logic/progression";
import { StatCalculator } from "../src/game_logic/stat_calculator";
import { readCatalogFile } from "../src/storage/catalog_file";

/**
 * Read once and shared by all the tests, so nothing below may change these objects; the sorts work
 * on copies for that reason.
 */
const catalog = readCatalogFile();
const parts = [...catalog.parts.values()];
const medals = [...catalog.medals.values()];
const opponents = [...catalog.opponents.values()];
const tournaments = [...catalog.tournaments.values()];

/**
 * The order counts as well as the ids: a later test compares this list with the starter parts as
 * the catalogue lists them.
 */
const STARTERS: Array<[string, PartSlot]> = [
  ["head_lupus", PartSlot.head],
  ["torso_lupus", PartSlot.torso],
  ["arm_l_lupus", PartSlot.armLeft],
  ["arm_r_lupus", PartSlot.armRight],
  ["legs_lupus", PartSlot.legs],
];
/**
 * A new game must own these three. They are also the only medals excused from having a price or
 * being a prize, since medals are matched against this list and not against a flag.
 */
const STARTER_MEDALS = ["medal_lobo", "medal_touro", "medal_falcao"];
/**
 * Listed from easiest to hardest. The level test and the win rates both rely on these positions.
 */
const VILLAGE = ["npc_teo", "npc_lia", "npc_rex"];

const prizeParts = new Set(tournaments.flatMap((t) => t.prize.parts));
const prizeMedals = new Set(tournaments.flatMap((t) => t.prize.medals));

/**
 * Groups the parts by family and keeps the families with at least one part in every slot. Several
 * parts for one slot are fine, but a family without legs is dropped, whatever else it has. Parts
 * stay in catalogue order within a family, which decides whose colour speaks for it below.
 */
function familiesWithAllSlots(): Map<string, PartDef[]> {
  const byFamily = new Map<string, PartDef[]>();
  for (const part of parts) byFamily.set(part.family, [...(byFamily.get(part.family) ?? []), part]);
  return new Map([...byFamily].filter(([, list]) => PartSlot.values.every((slot) => list.some((p) => p.slot === slot))));
}

describe("the starter kit", () => {
  it.each(STARTERS)("%s is a starter part for the %s slot", (id, slot) => {
    const part = catalog.part(id);
    expect(part.slot).toBe(slot);
    expect(part.starter).toBe(true);
    // The starter line may use neither the bull's nor the falcon's style.
    expect(["taurus", "falco"]).not.toContain(part.art.style);
  });

  it("has no other starter part", () => {
    expect(parts.filter((p) => p.starter).map((p) => p.id)).toEqual(STARTERS.map(([id]) => id));
  });

  it("gives a new game a valid wolf robot on the intended scale, with its synergy", () => {
    const profile = PlayerProfile.newGame(catalog);
    expect(PlayerProfile.isBuildValid(profile.build, profile.inventory, catalog)).toBe(true);
    expect(STARTER_MEDALS.every((id) => profile.inventory.ownsMedal(id))).toBe(true);
    const report = new StatCalculator(catalog).compute(profile.build, profile.inventory);
    expect(report.synergyActive).toBe(true);
    expect(report.overload).toBe(0);
    // Both ends of these ranges are allowed: 120 and 160 hp pass, 119 and 161 fail.
    expect(report.total.hp).toBeGreaterThanOrEqual(120);
    expect(report.total.hp).toBeLessThanOrEqual(160);
    expect(report.total.atk).toBeGreaterThanOrEqual(14);
    expect(report.total.atk).toBeLessThanOrEqual(20);
    expect(report.total.def).toBeGreaterThanOrEqual(8);
    expect(report.total.def).toBeLessThanOrEqual(12);
  });
});

describe("fixed ids the rules rely on", () => {
  it.each(STARTER_MEDALS)("medal %s exists", (id) => expect(catalog.medals.has(id)).toBe(true));
  // `playerCommand` below looks up `item_repair_kit` by id and takes a missing entry as zero, so a
  // renamed kit would raise no error there; the simulated player would just stop mending parts.
  it.each(["item_patch", "item_repair_kit", "item_energy_cell"])("item %s exists", (id) => expect(catalog.items.has(id)).toBe(true));
  it.each(VILLAGE)("village opponent %s exists", (id) => expect(catalog.opponents.has(id)).toBe(true));
});

describe("parts", () => {
  it("are at least 25, all for the biped frame", () => {
    expect(parts.length).toBeGreaterThanOrEqual(25);
    // Comparing the filtered list with an empty one makes a failure print the offending parts,
    // which a bare boolean would not.
    expect(parts.filter((p) => p.frame !== "biped")).toEqual([]);
  });

  it("form at least three complete families: a bull, a falcon and another line", () => {
    const complete = familiesWithAllSlots();
    expect(complete.size).toBeGreaterThanOrEqual(3);
    const styles = [...complete.values()].map((list) => new Set(list.map((p) => p.art.style)));
    // One art style per family, so a whole robot of a line is drawn alike.
    expect(styles.every((set) => set.size === 1)).toBe(true);
    // Taking the first style is enough, because the check above has just shown that each set holds
    // exactly one.
    const flat = styles.map((set) => [...set][0]);
    expect(flat).toContain("taurus");
    expect(flat).toContain("falco");
    expect(flat.some((style) => style !== "taurus" && style !== "falco")).toBe(true);
  });

  it("give each complete family its own colours", () => {
    // Colours are packed as alpha, red, green, blue, eight bits each, and alpha is dropped:
    // 0xFF3366CC gives [51, 102, 204].
    const rgb = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
    // The primary colour of a family's first part stands for the whole family. There is always a
    // first part, since a complete family fills every slot.
    const lines = [...familiesWithAllSlots()].map(([family, list]) => [family, rgb(list[0]!.art.primary)] as const);
    for (const [i, [familyA, a]] of lines.entries()) {
      // Starting after `i` compares each pair once and no family with itself, so three families
      // make three comparisons.
      for (const [familyB, b] of lines.slice(i + 1)) {
        // Straight-line distance between the two colours. [200, 40, 40] and [160, 80, 60] differ
        // by 40, 40 and 20, which gives exactly 60 and fails, as the distance must be greater.
        const distance = Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);
        expect(distance, `${familyA} × ${familyB}`).toBeGreaterThan(60);
      }
    }
  });

  it("can all be obtained: starter, sold, or a tournament prize", () => {
    // A part is listed only when all three routes fail. A price of 0 means that the shop does not
    // sell it.
    const unreachable = parts.filter((p) => !p.starter && p.price <= 0 && !prizeParts.has(p.id));
    expect(unreachable.map((p) => p.id)).toEqual([]);
  });
});

describe("medals", () => {
  it("are the three starter medals and at least two more, each with abilities and a synergy of a real family", () => {
    expect(medals.length).toBeGreaterThanOrEqual(5);
    // Only complete families count, so a medal whose family lacks a part for some slot fails even
    // though the family exists.
    const families = new Set(familiesWithAllSlots().keys());
    for (const medal of medals) {
      expect(families.has(medal.family), medal.id).toBe(true);
      expect(medal.abilityIds.length, medal.id).toBeGreaterThan(0);
      expect(medal.synergyAbilityId, medal.id).toBeDefined();
    }
  });

  it("can all be obtained outside the starter kit only from the shop or a tournament", () => {
    const unreachable = medals.filter((m) => !STARTER_MEDALS.includes(m.id) && m.price <= 0 && !prizeMedals.has(m.id));
    expect(unreachable.map((m) => m.id)).toEqual([]);
  });
});

describe("abilities", () => {
  // Every ability id a robot can get from a part, a medal or a medal's synergy. Parts and medals
  // without the optional id add nothing, which keeps `undefined` out of the set.
  const granted = new Set([
    ...parts.flatMap((p) => (p.abilityId === undefined ? [] : [p.abilityId])),
    ...medals.flatMap((m) => [...m.abilityIds, ...(m.synergyAbilityId === undefined ? [] : [m.synergyAbilityId])]),
  ]);
  // Abilities with these effects must have power 0; the others must lie between 1 and 2.5. A new
  // effect that does not strike has to be added here, or its zero power fails the test below.
  const statusEffects = new Set([AbilityEffect.guard, AbilityEffect.focus, AbilityEffect.repairPart, AbilityEffect.rally, AbilityEffect.evade]);

  it("are each granted by some part or medal", () => {
    expect([...catalog.abilities.keys()].filter((id) => !granted.has(id))).toEqual([]);
  });

  it("use all twelve effects among those a robot can get", () => {
    // Only granted abilities are looked at, so an effect found solely on an ability that nothing
    // grants would be reported as unused.
    const used = new Set([...granted].map((id) => catalog.abilities.get(id)!.effect));
    expect(AbilityEffect.values.filter((effect) => !used.has(effect)).map((e) => e.id)).toEqual([]);
  });

  it.each([...catalog.abilities.values()])("$id costs energy and strikes with a sensible power", (ability) => {
    expect(ability.energyCost).toBeGreaterThanOrEqual(1);
    expect(ability.energyCost).toBeLessThanOrEqual(20);
    if (statusEffects.has(ability.effect)) expect(ability.power).toBe(0);
    else {
      expect(ability.power).toBeGreaterThanOrEqual(1);
      expect(ability.power).toBeLessThanOrEqual(2.5);
    }
  });
});

describe("items", () => {
  it("include a patch that repairs mounted parts and battle kits for parts and energy", () => {
    // The patch is not required to be usable in battle, unlike the kit and the cell below.
    expect(catalog.item("item_patch").durability).toBeGreaterThan(0);
    const kit = catalog.item("item_repair_kit");
    expect(kit.usableInBattle && kit.durability > 0).toBe(true);
    const cell = catalog.item("item_energy_cell");
    expect(cell.usableInBattle && cell.en > 0).toBe(true);
  });

  it("include a healing item sold in the shop", () => {
    // One single item has to meet all three conditions; a healing item that is not sold and a sold
    // one that does not heal would not do.
    expect([...catalog.items.values()].some((i) => i.hp > 0 && i.usableInBattle && i.price > 0)).toBe(true);
  });
});

describe("opponents", () => {
  it("are at least twelve, up to level 20 or beyond", () => {
    expect(opponents.length).toBeGreaterThanOrEqual(12);
    expect(Math.max(...opponents.map((o) => o.level))).toBeGreaterThanOrEqual(20);
  });

  it("start with the village trainers at levels 1 to 3, in rising order, paying early rewards", () => {
    const levels = VILLAGE.map((id) => catalog.opponent(id).level);
    // Equal neighbours pass, so levels 1, 2, 2 are accepted and 2, 1, 3 are not.
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    expect(levels.every((level) => level >= 1 && level <= 3)).toBe(true);
    for (const id of VILLAGE) {
      expect(catalog.opponent(id).rewardCredits).toBeGreaterThanOrEqual(30);
      expect(catalog.opponent(id).rewardCredits).toBeLessThanOrEqual(60);
    }
  });

  it("all carry a medal, a trainer look, an intro and rewards that grow with the level", () => {
    for (const o of opponents) {
      expect(o.medalId, o.id).toBeDefined();
      expect(["boy", "girl"], o.id).toContain(o.trainerGender);
      expect(o.intro.length, o.id).toBeGreaterThan(0);
    }
    // The sort is stable, so opponents of equal level keep their catalogue order. Among them too,
    // a later one may not pay less than the one before it.
    const byLevel = [...opponents].sort((a, b) => a.level - b.level);
    for (const [i, o] of byLevel.entries()) {
      if (i === 0) continue;
      expect(o.rewardCredits, o.id).toBeGreaterThanOrEqual(byLevel[i - 1]!.rewardCredits);
      expect(o.rewardXp, o.id).toBeGreaterThanOrEqual(byLevel[i - 1]!.rewardXp);
    }
  });
});

describe("tournaments", () => {
  const byTier = [...tournaments].sort((a, b) => a.tier - b.tier);

  it("are at least four cups of three rounds, tiers 1 to 4 or more, each opening the next", () => {
    expect(tournaments.length).toBeGreaterThanOrEqual(4);
    // The lowest four tiers must be exactly 1 to 4, without gaps or repeats. Higher tiers are
    // bound only by the chain of requirements checked below.
    expect(byTier.map((t) => t.tier).slice(0, 4)).toEqual([1, 2, 3, 4]);
    for (const [i, t] of byTier.entries()) {
      expect(t.rounds.length, t.id).toBe(3);
      expect(t.entryFee, t.id).toBeGreaterThan(0);
      // The first cup requires nothing and each later one names the cup just before it in tier
      // order, so the tier 3 cup must require the id of the tier 2 cup.
      expect(t.requires, t.id).toBe(i === 0 ? undefined : byTier[i - 1]!.id);
      if (i > 0) expect(t.minLevel, t.id).toBeGreaterThan(byTier[i - 1]!.minLevel);
    }
  });

  it("get harder round after round", () => {
    for (const t of tournaments) {
      const levels = t.rounds.map((id) => catalog.opponent(id).level);
      expect(levels, t.id).toEqual([...levels].sort((a, b) => a - b));
    }
  });

  it("award parts and medals that the shop does not sell", () => {
    // Without these two checks, empty prize sets would let the loops below pass without testing
    // anything.
    expect(prizeParts.size).toBeGreaterThan(0);
    expect(prizeMedals.size).toBeGreaterThan(0);
    for (const id of prizeParts) expect(catalog.part(id).price, id).toBe(0);
    for (const id of prizeParts) expect(catalog.part(id).starter, id).toBe(false);
    for (const id of prizeMedals) expect(catalog.medal(id).price, id).toBe(0);
  });
});

describe("early economy", () => {
  it("lets a new player buy a first part after beating the three village trainers once", () => {
    // Parts that are not sold carry price 0 and must be filtered out, or the minimum would be 0
    // and the test could not fail.
    const cheapest = Math.min(...parts.filter((p) => p.price > 0).map((p) => p.price));
    const firstWins = VILLAGE.reduce((sum, id) => sum + Progression.rewardsFor(catalog.opponent(id), true, true).credits, 0);
    expect(PlayerProfile.newGame(catalog).credits + firstWins).toBeGreaterThanOrEqual(cheapest);
  });
});

describe("early balance, played with the battle engine", () => {
  // A plain player: mends broken parts, uses the strongest affordable strike, else hits the weakest part.
  function playerCommand(engine: BattleEngine): BattleAction {
    const me = engine.player;
    const foe = engine.enemy;
    // A part counts as broken once its durability is below 1. Mending comes before any strike, for
    // as long as kits remain.
    const hasBroken = [...me.parts.values()].some((part) => part.durability < 1);
    if (hasBroken && (me.items.get("item_repair_kit") ?? 0) > 0) return new ItemAction("item_repair_kit");
    const target = foe.weakestSlot;
    // Power above 1 leaves out the status abilities, whose power is 0, and also a strike of
    // exactly 1. The energy must cover the full cost now.
    const strikes = me.abilities.filter((a) => a.power > 1 && me.en >= a.energyCost);
    // The strict comparison keeps the earlier of two equally strong strikes, so the choice follows
    // the order of `me.abilities` and stays the same from run to run.
    const best = strikes.reduce<(typeof strikes)[number] | undefined>((top, a) => (top === undefined || a.power > top.power ? a : top), undefined);
    if (best !== undefined) return new AbilityAction(best.id, target);
    return target === undefined ? DefendAction.instance : AttackAction.of(target);
  }

  // Seeds run from 1 to `battles` and nothing else varies, so the rate is the same on every run. A
  // changed rate comes from the rules, the catalogue or `playerCommand`, not from luck.
  function starterWinRate(opponentId: string, battles: number): number {
    let wins = 0;
    for (let seed = 1; seed <= battles; seed++) {
      // Profile and opponent are built again for each battle, so items used up or damage taken in
      // one cannot carry over to the next.
      const profile = PlayerProfile.newGame(catalog);
      const player = Combatant.fromBuild(profile.build, catalog, profile.inventory, "Ana", profile.items);
      const enemy = Combatant.fromOpponent(catalog.opponent(opponentId), catalog);
      // Multiplying sets the generators of neighbouring battles far apart, while the engine is
      // given the plain number. For battle 300 the product is 796330728300, still an exact integer
      // in a double.
      const engine = new BattleEngine(player, enemy, new SeededRandom(seed * 2654435761), seed);
      while (engine.winner === undefined) engine.playRound(playerCommand(engine));
      if (engine.winner === BattleSide.player) wins++;
    }
    return wins / battles;
  }

  it("has the starter robot beat Téo most of the time, and each village trainer harder than the last", () => {
    // With 300 battles, a rate above 0.7 takes at least 211 wins and one above 0.4 at least 121;
    // exactly 210 or 120 fail. The comparisons between trainers are strict as well, so a tie
    // fails.
    const [teo, lia, rex] = VILLAGE.map((id) => starterWinRate(id, 300));
    expect(teo).toBeGreaterThan(0.7);
    expect(lia).toBeLessThan(teo!);
    expect(rex).toBeLessThan(lia!);
    // Still winnable, so the first hour is not a wall.
    expect(rex).toBeGreaterThan(0.4);
  });
});
