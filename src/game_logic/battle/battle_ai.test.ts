/*
 * Checks how BattleAi turns a battle state into one command, with scripted random numbers so that
 * the draws can be counted. Tests of the target and the choice go through `choose`, which runs the
 * whole decision; tests of the weights call `candidates`, which draws nothing and shows the list
 * before noise. A script must follow the draw order: the coin, a part index when the coin is
 * false, then one noise value per candidate in list order, ending with defend. One candidate more
 * or fewer therefore shifts the values after it.
 */
import { describe, expect, it } from "vitest";
import { AbilityDef, AbilityEffect, Catalog } from "../catalog";
import { PartSlot } from "../part_slot";
import { ABILITIES, ITEMS, ScriptedRandom, abilityId, basicParts, medal, robot, u32 } from "../test_support/battle_fixtures";
import { BattleAi } from "./battle_ai";
import { AbilityAction, AttackAction, type BattleAction, BattleEngine, DefendAction, ItemAction } from "./battle_engine";
import { BattleStatus, type Combatant } from "./combatant";

const { head, torso, armLeft, legs } = PartSlot;
const ai = BattleAi.shared;
const defend = DefendAction.instance;

/**
 * The medal lists the ids of `effects` first and those of `extra` after them, and candidates
 * follow that order, so it also decides which scripted noise value each ability receives.
 * Repeating an effect repeats its id.
 */
function withAbilities(effects: AbilityEffect[], extra: AbilityDef[] = []): Combatant {
  const abilities = [...ABILITIES, ...extra];
  const catalog = new Catalog(basicParts(), [], abilities, ITEMS, [], []);
  const ids = [...effects.map(abilityId), ...extra.map((a) => a.id)];
  return robot("Beta", { medal: medal({ id: "m", abilityIds: ids }), catalog });
}

/**
 * Returns the random source along with the command, so a test can check which draws were made as
 * well as what was chosen.
 */
function choose(enemy: Combatant, script: number[], player: Combatant = robot("Alfa")) {
  const random = new ScriptedRandom(script);
  const engine = new BattleEngine(player, enemy, random, 1);
  const command = ai.choose(engine);
  return { command, random };
}

describe("the target", () => {
  it("a true coin aims at the player's weakest part: two candidates, three draws", () => {
    const player = robot("Alfa");
    player.parts.get(torso)!.durability = 10;
    const { command, random } = choose(robot("Beta"), [u32(1), 0, 0], player);
    expect(command).toBe(AttackAction.of(torso));
    expect(random.calls).toEqual(["nextBool", "nextUint32", "nextUint32"]);
  });

  // The false coin costs one extra draw for the part index, so the noise values start at the third
  // place in the script.
  it("a false coin draws one of the intact parts", () => {
    const player = robot("Alfa");
    player.damagePart(head, 99);
    // Intact: torso, armLeft, armRight, legs; floor(0.5 × 4) = 2.
    const { command, random } = choose(robot("Beta"), [u32(2), 0.5, 0, 0], player);
    expect(command).toBe(AttackAction.of(PartSlot.armRight));
    expect(random.calls).toEqual(["nextBool", "nextInt", "nextUint32", "nextUint32"]);
  });

  // Without an intact part there is no target, so the script starts directly with noise: one value
  // for the ability, one for defend. The ability wins by 15 to 1.
  it("with the player fully broken: no target draws, no attack, abilities without a slot", () => {
    const player = robot("Alfa");
    PartSlot.values.forEach((slot) => player.damagePart(slot, 99));
    const { command, random } = choose(withAbilities([AbilityEffect.damage]), [0, 0], player);
    expect(command).toEqual(new AbilityAction("ab_damage"));
    expect(random.calls).toEqual(["nextUint32", "nextUint32"]);
  });

  // The coin value 0 is false, so 0.6 picks the part: floor(0.6 × 5) = 3, the right arm.
  it("abilities carry the same target as the attack", () => {
    const { command } = choose(withAbilities([AbilityEffect.damage]), [0, 0.6, 0, 0, 0]);
    // Power 1.5 → weight 15 beats the attack's 10.
    expect(command).toEqual(new AbilityAction("ab_damage", PartSlot.armRight));
  });
});

describe("the choice", () => {
  // The noise pair is the attack's, then defend's, each scaled by 4. Of 60 hit points, 14 is below
  // a quarter, so defend weighs 9: with 0.99 it reaches 12.96 against 10, while 0.5 for both gives
  // 11 against 12. At 15 defend weighs 1 and reaches only 4.96.
  it.each([
    ["full hit points: the attack always wins", 60, [0, 0.99999], AttackAction.of(head)],
    ["below a quarter, defend wins when its noise beats the attack's", 14, [0, 0.99], defend],
    ["below a quarter, the attack's noise can still win", 14, [0.5, 0.5], AttackAction.of(head)],
    ["a quarter exactly is not below it", 15, [0, 0.99], AttackAction.of(head)],
  ])("%s", (_label, hp, noise, expected) => {
    const enemy = robot("Beta");
    enemy.hp = hp;
    expect(choose(enemy, [u32(1), ...noise]).command).toEqual(expected);
  });

  it("equal scores keep the earlier candidate", () => {
    // Attack 10 + 0 and rally 10 + 0 tie.
    const { command } = choose(withAbilities([AbilityEffect.rally]), [u32(1), 0, 0, 0]);
    expect(command).toBe(AttackAction.of(head));
  });

  // Attack and rally both weigh 10, so the smallest positive noise on rally is enough to pass the
  // attack.
  it("a later candidate wins only when strictly greater", () => {
    const { command } = choose(withAbilities([AbilityEffect.rally]), [u32(1), 0, u32(1), 0]);
    expect(command).toEqual(new AbilityAction("ab_rally", head));
  });

  // Both copies build equal commands, so the list of draws is what proves that they were scored
  // separately.
  it("two copies of one ability are separate candidates with their own draws", () => {
    const { command, random } = choose(withAbilities([AbilityEffect.focus, AbilityEffect.focus]), [u32(1), 0, 0, 0.9, 0]);
    expect(random.calls).toEqual(["nextBool", "nextUint32", "nextUint32", "nextUint32", "nextUint32"]);
    // Focus 7 + 3.6 = 10.6 beats the attack's 10.
    expect(command).toEqual(new AbilityAction("ab_focus", head));
  });

  // Choosing guard would not apply it: the command is only returned, so energy, items and statuses
  // stay as they were. The four scripted values are the coin, attack, guard and defend.
  it("leaves everything but the random source untouched", () => {
    const enemy = withAbilities([AbilityEffect.guard]);
    const items = [...enemy.items];
    const { random } = choose(enemy, [u32(1), 0, 0, 0]);
    expect([enemy.en, enemy.hp, [...enemy.items], enemy.statuses.size, random.remaining]).toEqual([30, 60, items, 0, 0]);
  });
});

describe("ability weights", () => {
  type Arrange = (enemy: Combatant) => void;
  // 29 of 60 hit points is just under the half at which guard and evade gain weight.
  const low: Arrange = (e) => (e.hp = 29);
  const active = (status: BattleStatus): Arrange => (e) => e.statuses.set(status, 1);

  // An undefined weight means the ability is missing from the list, not listed with weight 0. The
  // torso values 16 and 15 fall on either side of the 40 % limit, which itself does not count as
  // worn.
  it.each<[string, AbilityEffect, Arrange, number | undefined]>([
    ["guard", AbilityEffect.guard, () => {}, 3],
    ["guard below half", AbilityEffect.guard, low, 13],
    ["guard already active", AbilityEffect.guard, active(BattleStatus.guard), undefined],
    ["focus", AbilityEffect.focus, () => {}, 7],
    ["focus already active", AbilityEffect.focus, active(BattleStatus.focus), undefined],
    ["rally", AbilityEffect.rally, () => {}, 10],
    ["rally already active", AbilityEffect.rally, active(BattleStatus.rally), undefined],
    ["evade", AbilityEffect.evade, () => {}, 3],
    ["evade below half", AbilityEffect.evade, low, 9],
    ["evade already active", AbilityEffect.evade, active(BattleStatus.evade), undefined],
    ["repair with nothing worn", AbilityEffect.repairPart, (e) => (e.parts.get(torso)!.durability = 16), undefined],
    ["repair with a part below 40 %", AbilityEffect.repairPart, (e) => (e.parts.get(torso)!.durability = 15), 12],
    ["repair with a broken part", AbilityEffect.repairPart, (e) => e.damagePart(legs, 99), 12],
    ["all parts: power × 10 + 3", AbilityEffect.allParts, () => {}, 8],
    ["damage: power × 10", AbilityEffect.damage, () => {}, 15],
    ["pierce", AbilityEffect.pierce, () => {}, 15],
    ["crit boost", AbilityEffect.critBoost, () => {}, 15],
    ["first strike", AbilityEffect.firstStrike, () => {}, 15],
    ["target weakest", AbilityEffect.targetWeakest, () => {}, 15],
    ["counter", AbilityEffect.counter, () => {}, 15],
    ["too expensive", AbilityEffect.damage, (e) => (e.en = 4), undefined],
  ])("%s", (_label, effect, arrange, weight) => {
    const enemy = withAbilities([effect]);
    arrange(enemy);
    // The attack and defend are in the list too, so they are filtered out to leave the ability
    // under test.
    const abilityCandidates = ai.candidates(enemy, armLeft).filter(([, command]) => command instanceof AbilityAction);
    expect(abilityCandidates).toEqual(weight === undefined ? [] : [[weight, new AbilityAction(abilityId(effect), armLeft)]]);
  });

  it("a damage ability of power 0 is never a candidate", () => {
    const weak = new AbilityDef({ id: "ab_zero", name: "Nada", power: 0 });
    // Power 0 gives weight 0, and only weights above 0 are listed, which leaves the attack and
    // defend.
    expect(ai.candidates(withAbilities([], [weak]), head).length).toBe(2);
  });

  it("lists attack, abilities in order, items in map order, then defend", () => {
    const enemy = robot("Beta", {
      medal: medal({ id: "m", abilityIds: ["ab_rally", "ab_focus"] }),
      items: new Map([
        ["item_energy_cell", 1],
        ["item_repair_kit", 1],
      ]),
    });
    // Energy of 10 is under the 20 that makes the energy cell worth using, yet still pays for both
    // abilities.
    enemy.en = 10;
    enemy.damagePart(head, 99);
    expect(ai.candidates(enemy, legs)).toEqual<[number, BattleAction][]>([
      [10, AttackAction.of(legs)],
      [10, new AbilityAction("ab_rally", legs)],
      [7, new AbilityAction("ab_focus", legs)],
      [8, new ItemAction("item_energy_cell")],
      [11, new ItemAction("item_repair_kit")],
      [1, defend],
    ]);
  });
});

describe("item weights", () => {
  // The item checks run in the order healing, energy, repair, and a later match overwrites the
  // weight instead of adding to it. That is why the tonic drops from 16 to 8 once energy is low as
  // well. On the healing limit, 20 of 60 is 0.333 and passes, while 21 of 60 is exactly 0.35 and
  // does not.
  it.each<[string, string, number, number, boolean, number | undefined]>([
    ["healing at full hit points", "item_potion", 60, 30, false, undefined],
    ["healing below 35 %", "item_potion", 20, 30, false, 16],
    ["healing at 35 %", "item_potion", 21, 30, false, undefined],
    ["energy with 20 left", "item_energy_cell", 60, 20, false, undefined],
    ["energy below 20", "item_energy_cell", 60, 19, false, 8],
    ["hp and energy item at low hit points and low energy: energy's 8", "item_tonic", 10, 5, false, 8],
    ["hp and energy item at low hit points only", "item_tonic", 10, 25, false, 16],
    ["repair with nothing broken", "item_repair_kit", 60, 30, false, undefined],
    ["repair with a broken part", "item_repair_kit", 60, 30, true, 11],
    ["not usable in battle", "item_patch", 10, 0, true, undefined],
  ])("%s", (_label, itemId, hp, en, broken, weight) => {
    const enemy = robot("Beta", { items: new Map([[itemId, 1]]) });
    enemy.hp = hp;
    enemy.en = en;
    if (broken) enemy.damagePart(armLeft, 99);
    const itemCandidates = ai.candidates(enemy, head).filter(([, command]) => command instanceof ItemAction);
    expect(itemCandidates).toEqual(weight === undefined ? [] : [[weight, new ItemAction(itemId)]]);
  });

  // With energy at 0 the cell would weigh 8 if one were left, so only its count of 0 keeps it out.
  it("skips items used up", () => {
    const enemy = robot("Beta", { items: new Map([["item_energy_cell", 0]]) });
    enemy.en = 0;
    expect(ai.candidates(enemy, head).length).toBe(2);
  });

  // The count is checked before the catalogue lookup, so the item needs a count of 1 for the error
  // to appear.
  it("fails on an item the catalogue lacks", () => {
    const enemy = robot("Beta", { items: new Map([["item_gone", 1]]) });
    expect(() => ai.candidates(enemy, head)).toThrow("Item inexistente: item_gone");
  });
});

describe("commanding any side", () => {
  // The engine's source has an empty script and must record no calls, while the separate source is
  // used up by the coin and two noise values.
  it("chooseFor uses the given combatants and random source only", () => {
    const engineRandom = new ScriptedRandom([]);
    const player = robot("Alfa");
    const enemy = robot("Beta");
    new BattleEngine(player, enemy, engineRandom, 1);
    const own = new ScriptedRandom([u32(1), 0, 0]);
    expect(ai.chooseFor(player, enemy, own)).toBe(AttackAction.of(head));
    expect([engineRandom.calls.length, own.remaining]).toEqual([0, 0]);
  });
});
