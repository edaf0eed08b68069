/*
 * Runs the battle engine through whole rounds and checks the exact events, damage, energy,
 * statuses and winner that come out. A scripted random source stands in for chance, so the scripts
 * also pin down how many values a round draws and in which order. Most tests build two fixture
 * robots, bend their state by hand, resolve one or more rounds and compare the events as compact
 * rows. Expected numbers rest on the plain fixture: 60 hit points, 30 energy, attack 10, and
 * durability 20 per part except 40 for the torso. Changing the fixtures, the draw order or the
 * rounding therefore shifts expectations throughout.
 */
import { describe, expect, it } from "vitest";
import { AbilityEffect } from "../catalog";
import { BattleException } from "../errors";
import { PartSlot } from "../part_slot";
import { ABILITIES, ScriptedRandom, abilityId, basicParts, medal, partDef, robot, u32 } from "../test_support/battle_fixtures";
import {
  AbilityAction,
  AttackAction,
  type BattleAction,
  BattleEngine,
  type BattleEvent,
  BattleSide,
  DefendAction,
  ItemAction,
} from "./battle_engine";
import { BattleStatus, type Combatant } from "./combatant";
import { BattleRules } from "./seeded_random";

/**
 * Named in the order of PartSlot.values. The five-number durability arrays below are read in this
 * order, and ties, random targets and break lines follow it too.
 */
const { head, torso, armLeft, armRight, legs } = PartSlot;
const defend = DefendAction.instance;
const attack = (slot: PartSlot) => AttackAction.of(slot);
/**
 * Leaving the slot out makes an unaimed ability, which matters for the effects that then draw
 * their own target.
 */
const ability = (effect: AbilityEffect, slot?: PartSlot) => new AbilityAction(abilityId(effect), slot);

/** A medal that grants every test ability (cost 5, power 1.5; all-parts 0.5). */
const ALL_ABILITIES = medal({ id: "medal_all", abilityIds: ABILITIES.map((a) => a.id) });

/** A drawless enemy command that leaves the damage alone: an energy cell at full energy ("+0 EN"). */
const idle = new ItemAction("item_energy_cell");
/**
 * A factory, because rounds change the robot and use up the cells. Tests that need undefended
 * damage pair it with the idle command, since a defending enemy would halve the result.
 */
const idleEnemy = () => robot("Beta", { items: new Map([["item_energy_cell", 9]]) });

/** Hit lands, no critical, variance factor exactly 1.0. */
const PLAIN = [0.5, 0.5, 0.5];

/**
 * The tuple is positional: a later field can only be present if the ones before it are, which is
 * why the builder below fills gaps.
 */
type Line = [side: string, kind: string, text: string, value?: number, slot?: string, critical?: boolean];

/** Events as compact rows; value, slot and critical only where they are set. */
function lines(events: readonly BattleEvent[]): Line[] {
  return events.map((e) => {
    const row: Line = [e.side.name, e.kind.name, e.text];
    // The value is also written when only a slot or a critical is set, to keep the positions
    // fixed. A broken part therefore shows 0 before its slot, while a "+0 HP" heal has no number
    // at all.
    if (e.value !== 0 || e.slot !== undefined || e.critical) row.push(e.value);
    // A critical without a slot would push undefined here, so that the flag still lands in the
    // sixth position.
    if (e.slot !== undefined || e.critical) row.push(e.slot?.name);
    if (e.critical) row.push(true);
    return row;
  });
}

/**
 * The robots are returned as the same objects the engine fights with, so a test can alter them
 * before a round and read them after it. The seed 77 is only handed on; the draws come from the
 * script.
 */
function engineOf(script: readonly number[] = [], player: Combatant = robot("Alfa"), enemy: Combatant = robot("Beta")) {
  const random = new ScriptedRandom(script);
  return { engine: new BattleEngine(player, enemy, random, 77), random, player, enemy };
}

/**
 * Hands back the error itself, so that a test can check both its class and its message after a
 * single run.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try block on purpose: thrown inside, it would be caught and returned as if
  // it were the expected error.
  throw new Error("nothing thrown");
}

describe("BattleEngine construction", () => {
  it("starts at round 1 without winner or actions, with the shared AI", () => {
    const { engine } = engineOf();
    expect([engine.round, engine.winner, engine.actions, engine.seed]).toEqual([1, undefined, [], 77]);
    // Identity, not equality: two separately built engines must hold the very same AI object.
    expect(engine.ai).toBe(new BattleEngine(robot("A"), robot("B"), new ScriptedRandom(), 1).ai);
  });

  it("prints an event as [side] text", () => {
    // 0.99 lies above the hit chance of the plain robots, so this one value makes the attack miss
    // and nothing more is drawn.
    const { engine } = engineOf([0.99]);
    const events = engine.resolveRound(attack(head), defend);
    expect(events.map(String)).toEqual(["[player] Alfa ataca!", "[player] Errou!", "[enemy] Beta se defende."]);
  });
});

describe("validate", () => {
  // The three entries cover a usable item, a key that is present with count 0, and a carried item
  // of the wrong kind. A count of 0 must be treated like a missing key.
  const items = new Map([
    ["item_potion", 1],
    ["item_energy_cell", 0],
    ["item_patch", 2],
  ]);

  // Each row is a label, a change to the robots, the player's command and the expected refusal;
  // undefined means the command is allowed. The ability costs 5, so 4 energy is refused and
  // exactly 5 passes. Damage of 99 exceeds every durability and surely breaks a part. With all
  // parts broken, an attack is allowed again, because otherwise no target would ever be valid.
  it.each<[string, (player: Combatant, enemy: Combatant) => void, BattleAction, string | undefined]>([
    ["an item not carried", () => {}, new ItemAction("item_tonic"), "Sem esse item"],
    ["an item used up", () => {}, new ItemAction("item_energy_cell"), "Sem esse item"],
    ["an unknown item id", () => {}, new ItemAction("item_gone"), "Sem esse item"],
    ["an item kept for the workshop", () => {}, new ItemAction("item_patch"), "Não pode ser usado em batalha"],
    ["a usable item", () => {}, new ItemAction("item_potion"), undefined],
    ["an ability the robot lacks", () => {}, new AbilityAction("ab_nope"), "Habilidade indisponível"],
    ["an ability without energy", (p) => (p.en = 4), ability(AbilityEffect.damage), "Energia insuficiente"],
    ["an ability with just enough energy", (p) => (p.en = 5), ability(AbilityEffect.damage, head), undefined],
    ["an attack at a broken part", (_p, e) => e.damagePart(armLeft, 99), attack(armLeft), "Essa peça já foi destruída"],
    ["an attack at an intact part", (_p, e) => e.damagePart(armLeft, 99), attack(armRight), undefined],
    [
      "an attack when nothing is intact",
      (_p, e) => PartSlot.values.forEach((slot) => e.damagePart(slot, 99)),
      attack(head),
      undefined,
    ],
    ["defending", (p) => (p.en = 0), defend, undefined],
  ])("%s", (_label, arrange, action, message) => {
    const player = robot("Alfa", { medal: ALL_ABILITIES, items });
    const enemy = robot("Beta");
    arrange(player, enemy);
    const { engine } = engineOf([], player, enemy);
    expect(engine.validate(BattleSide.player, action)).toBe(message);
  });

  // Cutting the list to four parts leaves out the legs. An absent part gets the same answer as a
  // broken one, as long as some other part is intact.
  it("refuses an attack at a slot the opponent has no part in while others are intact", () => {
    const enemy = robot("Beta", { parts: basicParts().slice(0, 4) });
    const { engine } = engineOf([], robot("Alfa"), enemy);
    expect(engine.validate(BattleSide.player, attack(legs))).toBe("Essa peça já foi destruída");
  });

  // Both commands break two rules at once, so the message shows which check runs first: the patch
  // is out of stock and not for battle, and the guard ability is both lacking and unaffordable at
  // 0 energy.
  it("checks the item count before the item kind, and the ability before its cost", () => {
    const player = robot("Alfa", { items: new Map([["item_patch", 0]]) });
    player.en = 0;
    const { engine } = engineOf([], player);
    expect(engine.validate(BattleSide.player, new ItemAction("item_patch"))).toBe("Sem esse item");
    expect(engine.validate(BattleSide.player, ability(AbilityEffect.guard))).toBe("Habilidade indisponível");
  });

  it("validates the enemy side against the player's parts", () => {
    const { engine, player } = engineOf();
    // Only the player's torso breaks, so the same command must be refused for the enemy and
    // allowed for the player. Each side is checked against its opponent's parts, not its own.
    player.damagePart(torso, 99);
    expect(engine.validate(BattleSide.enemy, attack(torso))).toBe("Essa peça já foi destruída");
    expect(engine.validate(BattleSide.player, attack(torso))).toBeUndefined();
  });

  it("playRound refuses exactly what validate refuses, without drawing or recording", () => {
    // The one scripted value is bait: if the AI chose its command before the player's was checked,
    // the value would be gone and the remaining count below would be 0.
    const { engine, random, enemy } = engineOf([0.5]);
    enemy.damagePart(head, 99);
    const error = thrown(() => engine.playRound(attack(head)));
    expect(error).toBeInstanceOf(BattleException);
    expect((error as Error).message).toBe("Essa peça já foi destruída");
    expect([random.remaining, engine.actions.length, engine.round]).toEqual([1, 0, 1]);
  });

  it.each([
    ["playRound", (engine: BattleEngine) => engine.playRound(defend)],
    ["resolveRound", (engine: BattleEngine) => engine.resolveRound(defend, defend)],
  ])("%s refuses a round after the end", (_label, run) => {
    const { engine } = engineOf();
    // The winner is set by hand, which is enough to close the battle; both entry points have to
    // look at it before anything else happens.
    engine.winner = BattleSide.enemy;
    const error = thrown(() => run(engine));
    expect(error).toBeInstanceOf(BattleException);
    expect((error as Error).message).toBe("A batalha já terminou");
  });
});

describe("turn order", () => {
  // The order is settled in three steps: a first strike held by one side only, then the higher
  // velocity, then the player. When both hold first strike it cancels out, so the enemy's rally
  // decides the last case. Rally serves here simply as a way to raise velocity.
  it.each<[string, (player: Combatant, enemy: Combatant) => void, "player" | "enemy"]>([
    ["equal velocity: the player", () => {}, "player"],
    ["slower player: the enemy", (_p, e) => e.statuses.set(BattleStatus.rally, 1), "enemy"],
    ["rally makes the player faster", (p) => p.statuses.set(BattleStatus.rally, 1), "player"],
    ["first strike beats velocity", (p, e) => (e.statuses.set(BattleStatus.rally, 1), p.statuses.set(BattleStatus.firstStrike, 1)), "player"],
    ["enemy first strike", (_p, e) => e.statuses.set(BattleStatus.firstStrike, 2), "enemy"],
    [
      "both with first strike: velocity decides",
      (p, e) => (p.statuses.set(BattleStatus.firstStrike, 1), e.statuses.set(BattleStatus.firstStrike, 1), e.statuses.set(BattleStatus.rally, 1)),
      "enemy",
    ],
  ])("%s", (_label, arrange, first) => {
    const { engine, player, enemy } = engineOf();
    arrange(player, enemy);
    expect(engine.turnOrder().map((side) => side.name)).toEqual(first === "player" ? ["player", "enemy"] : ["enemy", "player"]);
  });

  it("a first strike gained during a round changes the order from the next round on", () => {
    const slow = robot("Alfa", { medal: ALL_ABILITIES });
    // Legs with velocity 20 make the enemy faster, so without a status it would open both rounds.
    const fast = robot("Beta", { parts: basicParts({ legs: partDef("legs_f", legs, { hp: 10, vel: 20, wgt: 2 }, { loadCapacity: 20 }) }) });
    // One value per attack, and each 0.99 is a miss: the enemy's and the player's in the first
    // round, the enemy's in the second.
    const { engine } = engineOf([0.99, 0.99, 0.99], slow, fast);
    const first = engine.resolveRound(ability(AbilityEffect.firstStrike, head), attack(head));
    // The enemy's announcement and miss come first, then the player's announcement, miss and
    // status line. The first strike is thus granted even though the ability's own strike missed,
    // and it doesn't reorder the round already under way.
    expect(first.map((e) => e.side.name)).toEqual(["enemy", "enemy", "player", "player", "player"]);
    const second = engine.resolveRound(defend, attack(head));
    // The status was set to 2 rounds and aged to 1, so it still holds here and puts the slower
    // player first.
    expect(second[0]!.side).toBe(BattleSide.player);
  });
});

describe("the strike", () => {
  it("lands, wears the struck part by 45 % and reports the slot", () => {
    const { engine, random, enemy } = engineOf(PLAIN);
    // The player acts first, yet the enemy's defence already halves the strike although its defend
    // line comes last. Defending must therefore take effect before the first action, not on the
    // defender's own turn.
    const events = engine.resolveRound(attack(head), defend);
    // Defending halves 10 to 5; wear ceil(5 × 0.45) = 3.
    expect(lines(events)).toEqual([
      ["player", "announce", "Alfa ataca!"],
      ["player", "hit", "5 de dano (Cabeça)", 5, "head"],
      ["enemy", "defend", "Beta se defende."],
    ]);
    expect([enemy.hp, enemy.parts.get(head)!.durability]).toEqual([55, 17]);
    // The three draws are the hit roll, the critical roll and the variance, in that order. The
    // other scripts here are written to match it.
    expect(random.calls).toEqual(["nextDouble", "nextDouble", "nextDouble"]);
  });

  // The third roll u gives a factor of 0.9 + 0.2 × u. With attack 10, u = 0 gives 9, u = 0.75
  // gives 10.5 and so 11, and u = 0.25 gives 9.5 and so 10. A roll just under 1 gives almost 11,
  // which is the top of the range.
  it.each([
    ["lowest variance", [0.5, 0.5, 0], 9],
    ["variance 1.05 rounds half up", [0.5, 0.5, 0.75], 11],
    ["highest variance", [0.5, 0.5, 0.999999], 11],
    ["no defence, power 1: close to the attack", [0.5, 0.5, 0.25], 10],
  ])("%s: %i damage against defence 0", (_label, script, damage) => {
    const { engine, enemy } = engineOf(script, robot("Alfa"), idleEnemy());
    expect(lines(engine.resolveRound(attack(torso), idle))[1]).toEqual(["player", "hit", `${damage} de dano (Torso)`, damage, "torso"]);
    expect(60 - enemy.hp).toBe(damage);
  });

  it("a roll equal to the hit chance lands; one above misses after a single draw", () => {
    // Taken from the rules instead of being written out, so the roll below sits exactly on the
    // boundary for these robots.
    const chance = BattleRules.hitChance(0, 10);
    const landed = engineOf([chance, 0.5, 0.5]);
    expect(lines(landed.engine.resolveRound(attack(head), defend))[1]).toEqual(["player", "hit", "5 de dano (Cabeça)", 5, "head"]);
    // The smallest meaningful step above the chance turns the hit into a miss. A miss ends the
    // strike at once, so no critical or variance value is needed in the script.
    const missed = engineOf([chance + 1e-12]);
    expect(lines(missed.engine.resolveRound(attack(head), defend))[1]).toEqual(["player", "miss", "Errou!"]);
    expect(missed.random.calls).toEqual(["nextDouble"]);
    expect(missed.enemy.hp).toBe(60);
  });

  it("a roll equal to the critical chance is not critical; one below is", () => {
    // Focus gives precision 30: critical chance 0.075, hit chance 0.994 → 0.99.
    const at = engineOf([0.5, 0.075, 0.5]);
    // Set on both engines, because only focus moves the critical chance to the boundary value that
    // the two scripts straddle.
    at.player.statuses.set(BattleStatus.focus, 1);
    expect(lines(at.engine.resolveRound(attack(head), defend))[1]).toEqual(["player", "hit", "5 de dano (Cabeça)", 5, "head"]);
    // Below the chance the strike is critical: 10 × 1.5 × 0.5 = 7.5, rounded up to 8. The
    // comparison is strict here, unlike the hit roll, where an equal roll still succeeds.
    const below = engineOf([0.5, 0.0749, 0.5]);
    below.player.statuses.set(BattleStatus.focus, 1);
    expect(lines(below.engine.resolveRound(attack(head), defend))[1]).toEqual(["player", "hit", "CRÍTICO! 8 de dano (Cabeça)", 8, "head", true]);
  });

  // The two halvings multiply: 10 × 0.5 = 5 for defending alone, and 10 × 0.5 × 0.5 = 2.5 with
  // guard on top, which rounds up to 3.
  it.each<[string, (defender: Combatant) => void, number]>([
    ["defending halves", () => {}, 5],
    ["guard halves again: a quarter", (d) => d.statuses.set(BattleStatus.guard, 1), 3],
  ])("%s", (_label, arrange, damage) => {
    const { engine, enemy } = engineOf(PLAIN);
    arrange(enemy);
    engine.resolveRound(attack(head), defend);
    expect(60 - enemy.hp).toBe(damage);
  });

  it("a quartered strike still does at least 1", () => {
    // An arm with attack −4 and the other arm's 5 leave a total attack of 1, small enough for the
    // quartered damage to round down to 0.
    const weak = robot("Fraco", { parts: basicParts({ armLeft: partDef("arm_w", armLeft, { atk: -4 }) }) });
    const { engine, enemy } = engineOf(PLAIN, weak);
    enemy.statuses.set(BattleStatus.guard, 1);
    // Attack 1: 1 × 0.5 × 0.5 = 0.25 → 0 → at least 1.
    expect(lines(engine.resolveRound(attack(head), defend))[1]).toEqual(["player", "hit", "1 de dano (Cabeça)", 1, "head"]);
  });

  it("pierce halves the weight of the defence", () => {
    // A factory again, so the second pass of the loop meets an undamaged robot. Its single energy
    // cell pays for the idle command of one round.
    const armoured = () =>
      robot("Beta", {
        parts: basicParts({ torso: partDef("torso_d", torso, { hp: 30, def: 100 }, { durability: 40 }) }),
        items: new Map([["item_energy_cell", 1]]),
      });
    // Power 1.5 × atk 10 × 100 / (100 + 100) = 7.5 → 8; pierced: / (100 + 50) = 10.
    for (const [effect, damage] of [
      [AbilityEffect.damage, 8],
      [AbilityEffect.pierce, 10],
    ] as const) {
      const { engine, enemy } = engineOf(PLAIN, robot("Alfa", { medal: ALL_ABILITIES }), armoured());
      engine.resolveRound(ability(effect, legs), idle);
      expect(60 - enemy.hp).toBe(damage);
    }
  });

  // The status is set to 2 rounds but disappears after the first strike it dodges; it is used up,
  // not merely aged. The script is empty because the dodge is settled before the hit roll.
  it("an evaded strike only removes the evasion and draws nothing", () => {
    const { engine, random, enemy } = engineOf([]);
    enemy.statuses.set(BattleStatus.evade, 2);
    expect(lines(engine.resolveRound(attack(head), defend))).toEqual([
      ["player", "announce", "Alfa ataca!"],
      ["player", "miss", "Beta esquivou!"],
      ["enemy", "defend", "Beta se defende."],
    ]);
    expect(random.calls).toEqual([]);
    expect(enemy.has(BattleStatus.evade)).toBe(false);
  });

  it("a part worn to 0 breaks, with the line on the attacker's side", () => {
    const { engine, enemy } = engineOf(PLAIN);
    // The wear of a 5-damage strike is 3, so this durability reaches exactly 0. That already
    // counts as broken, and the arm's attack of 5 leaves the enemy's total at once.
    enemy.parts.get(armRight)!.durability = 3;
    const events = engine.resolveRound(attack(armRight), defend);
    expect(lines(events).slice(1, 3)).toEqual([
      ["player", "hit", "5 de dano (Braço D.)", 5, "armRight"],
      ["player", "partBroken", "Braço D. de Beta foi destruída!", 0, "armRight"],
    ]);
    expect(enemy.base.atk).toBe(5);
  });

  it("a targeted strike against a robot with nothing intact names no slot and wears nothing", () => {
    const { engine, random, enemy } = engineOf(PLAIN);
    PartSlot.values.forEach((slot) => enemy.damagePart(slot, 99));
    // Set after the parts are broken, so the strike starts from a known value and its 5 damage
    // doesn't end the battle. With no part to pick from, there is also no draw for a new target,
    // only the three of the strike.
    enemy.hp = 50;
    expect(lines(engine.resolveRound(attack(head), defend))[1]).toEqual(["player", "hit", "5 de dano", 5]);
    expect(random.calls).toEqual(["nextDouble", "nextDouble", "nextDouble"]);
  });

  it("an attack at a broken part from a PvP round is redirected with one draw", () => {
    // The leading value feeds the target draw, which comes before the hit roll. Unlike playRound,
    // resolveRound accepts the attack at a broken part and redirects it instead of throwing.
    const { engine, random, enemy } = engineOf([0.5, ...PLAIN]);
    enemy.damagePart(head, 99);
    enemy.damagePart(torso, 99);
    const events = engine.resolveRound(attack(head), defend);
    // Intact: armLeft, armRight, legs; floor(0.5 × 3) = 1.
    expect(lines(events)[1]).toEqual(["player", "hit", "5 de dano (Braço D.)", 5, "armRight"]);
    expect(random.calls).toEqual(["nextInt", "nextDouble", "nextDouble", "nextDouble"]);
  });

  it("the last intact part is still drawn for", () => {
    // floor(0.9 × 1) = 0 picks the legs, the only choice. The draw is made all the same; skipping
    // it as needless would hand 0.9 to the hit roll and shift every later value.
    const { engine, random, enemy } = engineOf([0.9, ...PLAIN]);
    [head, torso, armLeft, armRight].forEach((slot) => enemy.damagePart(slot, 99));
    expect(lines(engine.resolveRound(attack(head), defend))[1]).toEqual(["player", "hit", "5 de dano (Pernas)", 5, "legs"]);
    expect(random.calls[0]).toBe("nextInt");
  });
});

describe("counter", () => {
  it("answers a landed strike with 30 % of its damage on the striker's side", () => {
    // The script holds only the striker's three values: the counter rolls neither hit nor critical
    // nor variance.
    const { engine, player, enemy } = engineOf(PLAIN);
    enemy.statuses.set(BattleStatus.counter, 1);
    const events = engine.resolveRound(attack(torso), defend);
    // 5 damage → counter max(1, round(1.5)) = 2.
    expect(lines(events).slice(1, 3)).toEqual([
      ["player", "hit", "5 de dano (Torso)", 5, "torso"],
      ["enemy", "hit", "Contra-ataque: 2 de dano", 2],
    ]);
    // The counter is used up by firing, and it costs the striker 60 − 2 = 58 hit points.
    expect([player.hp, enemy.has(BattleStatus.counter)]).toEqual([58, false]);
  });

  // The counter is rounded half up and never falls below 1: 0.3 becomes 1, 1.5 becomes 2, 4.5
  // becomes 5, and 14.4 becomes 14.
  it.each([
    [1, 1],
    [5, 2],
    [15, 5],
    [48, 14],
  ])("a %i-damage strike is countered with %i", (damage, counter) => {
    // The other arm adds 5 attack, so the total equals the wanted damage. The torso is the target
    // because even 48 damage wears it by only ceil(21.6) = 22 of 40; a weaker part would break and
    // put an extra line among the two compared.
    const striker = robot("Alfa", { parts: basicParts({ armLeft: partDef("arm_x", armLeft, { hp: 5, atk: damage - 5 }) }) });
    const { engine, player, enemy } = engineOf(PLAIN, striker, idleEnemy());
    enemy.statuses.set(BattleStatus.counter, 1);
    const events = engine.resolveRound(attack(torso), idle);
    expect(lines(events).slice(1, 3)).toEqual([
      ["player", "hit", `${damage} de dano (Torso)`, damage, "torso"],
      ["enemy", "hit", `Contra-ataque: ${counter} de dano`, counter],
    ]);
    expect(player.hp).toBe(60 - counter);
  });

  it("does not fire when the strike knocked the defender out", () => {
    const { engine, player, enemy } = engineOf(PLAIN);
    enemy.statuses.set(BattleStatus.counter, 1);
    // Exactly the damage of the strike, so the defender drops to 0. The knock-out is settled
    // before the counter, which leaves the striker at full hit points.
    enemy.hp = 5;
    const events = engine.resolveRound(attack(torso), defend);
    expect(lines(events).slice(1)).toEqual([
      ["player", "hit", "5 de dano (Torso)", 5, "torso"],
      ["enemy", "knockout", "Beta foi nocauteado!"],
    ]);
    expect([player.hp, engine.winner]).toEqual([60, BattleSide.player]);
  });

  it("a counter that knocks the attacker out wins for the defender", () => {
    const { engine, player, enemy } = engineOf(PLAIN);
    enemy.statuses.set(BattleStatus.counter, 1);
    // Exactly the counter's damage. The battle ends inside the player's own action, so the enemy
    // never gets to its defend line and the round number stays at 1.
    player.hp = 2;
    const events = engine.resolveRound(attack(torso), defend);
    expect(lines(events).slice(2)).toEqual([
      ["enemy", "hit", "Contra-ataque: 2 de dano", 2],
      ["player", "knockout", "Alfa foi nocauteado!"],
    ]);
    expect([engine.winner, engine.round]).toEqual([BattleSide.enemy, 1]);
  });
});

describe("abilities", () => {
  // The enemy defends throughout, so every strike is halved: power 1.5 → 15 → 8 (7.5 rounded up).
  it.each<[AbilityEffect, number[], Line[], [BattleStatus, number][]]>([
    [AbilityEffect.damage, PLAIN, [["player", "hit", "8 de dano (Cabeça)", 8, "head"]], []],
    [AbilityEffect.pierce, PLAIN, [["player", "hit", "8 de dano (Cabeça)", 8, "head"]], []],
    // Boosted critical chance 0.25.
    [AbilityEffect.critBoost, [0.5, 0.2, 0.5], [["player", "hit", "CRÍTICO! 11 de dano (Cabeça)", 11, "head", true]], []],
    [
      AbilityEffect.firstStrike,
      PLAIN,
      [
        ["player", "hit", "8 de dano (Cabeça)", 8, "head"],
        ["player", "status", "Iniciativa ativa", 2],
      ],
      [[BattleStatus.firstStrike, 1]],
    ],
    [AbilityEffect.guard, [], [["player", "status", "Muralha ativa", 2]], [[BattleStatus.guard, 1]]],
    [AbilityEffect.focus, [], [["player", "status", "Mira ativa", 3]], [[BattleStatus.focus, 2]]],
    [AbilityEffect.rally, [], [["player", "status", "Uivo ativa", 2]], [[BattleStatus.rally, 1]]],
    [AbilityEffect.evade, [], [["player", "status", "Esquiva ativa", 2]], [[BattleStatus.evade, 1]]],
    [
      AbilityEffect.counter,
      PLAIN,
      [
        ["player", "hit", "8 de dano (Cabeça)", 8, "head"],
        ["player", "status", "Contra-ataque ativa", 2],
      ],
      [[BattleStatus.counter, 1]],
    ],
    [AbilityEffect.repairPart, [], [["player", "info", "Nenhuma peça precisa de reparo."]], []],
    // Power 0.5 → 5 → 3 (2.5 rounded up), no slot in the line.
    [AbilityEffect.allParts, PLAIN, [["player", "hit", "3 de dano", 3]], []],
  ])("%s", (effect, script, effectLines, statusesAfter) => {
    const { engine, random, player } = engineOf(script, robot("Alfa", { medal: ALL_ABILITIES }));
    const events = engine.resolveRound(ability(effect, head), defend);
    const name = ABILITIES.find((a) => a.effect === effect)!.name;
    expect(lines(events)).toEqual([["player", "announce", `Alfa usa ${name}!`], ...effectLines, ["enemy", "defend", "Beta se defende."]]);
    // Together with the script this fixes the number of draws: an effect that stopped drawing a
    // value would leave one behind.
    expect(random.remaining).toBe(0);
    // Energy 30 − 5 + 8, capped at 30; statuses aged once at the end of the round.
    expect(player.en).toBe(30);
    expect([...player.statuses]).toEqual(statusesAfter);
  });

  it("target-weakest ignores the slot given and draws nothing for its target", () => {
    const { engine, random, enemy } = engineOf(PLAIN, robot("Alfa", { medal: ALL_ABILITIES }));
    // 12 of 20 is the lowest ratio, so the legs are struck although the command names the head.
    // The wear is ceil(8 × 0.45) = 4, which leaves 8.
    enemy.parts.get(legs)!.durability = 12;
    expect(lines(engine.resolveRound(ability(AbilityEffect.targetWeakest, head), defend))[1]).toEqual(["player", "hit", "8 de dano (Pernas)", 8, "legs"]);
    expect(random.calls).toEqual(["nextDouble", "nextDouble", "nextDouble"]);
    expect(enemy.parts.get(legs)!.durability).toBe(8);
  });

  it("target-weakest with nothing intact strikes no part", () => {
    const { engine, enemy } = engineOf(PLAIN, robot("Alfa", { medal: ALL_ABILITIES }));
    PartSlot.values.forEach((slot) => enemy.damagePart(slot, 99));
    // High enough to survive 8 damage, so the line compared is a plain hit without a slot.
    enemy.hp = 30;
    expect(lines(engine.resolveRound(ability(AbilityEffect.targetWeakest), defend))[1]).toEqual(["player", "hit", "8 de dano", 8]);
  });

  it("an unaimed damage ability draws its target among the intact parts", () => {
    // floor(0.99 × 5) = 4 selects the last of the five intact parts, the legs. The other three
    // values then go to the strike itself.
    const { engine, random } = engineOf([0.99, ...PLAIN], robot("Alfa", { medal: ALL_ABILITIES }));
    expect(lines(engine.resolveRound(ability(AbilityEffect.damage), defend))[1]).toEqual(["player", "hit", "8 de dano (Pernas)", 8, "legs"]);
    expect(random.calls[0]).toBe("nextInt");
  });

  it("all-parts wears every part intact at the strike, and breaks them in slot order", () => {
    // 95 from this arm and 5 from the other make the attack of 100 that the figures below start
    // from.
    const strong = robot("Alfa", { medal: ALL_ABILITIES, parts: basicParts({ armLeft: partDef("arm_s", armLeft, { atk: 95 }) }) });
    const { engine, enemy } = engineOf(PLAIN, strong);
    enemy.hp = 200;
    enemy.parts.get(torso)!.durability = 6;
    enemy.damagePart(legs, 99);
    // Attack 100 × 0.5 = 50, halved 25: wear ceil(7.5) = 8 on head, torso, armLeft, armRight.
    const events = engine.resolveRound(ability(AbilityEffect.allParts, armLeft), defend);
    expect(lines(events).slice(1, 3)).toEqual([
      ["player", "hit", "25 de dano", 25],
      ["player", "partBroken", "Torso de Beta foi destruída!", 0, "torso"],
    ]);
    // The torso had 6 and stops at 0 instead of going to −2. The legs were broken before the
    // strike, so they stay at 0 and get no second break line, and the arm named in the command is
    // treated like the rest.
    expect([...enemy.parts.values()].map((p) => p.durability)).toEqual([12, 0, 12, 12, 0]);
  });

  it("all-parts against a robot with nothing intact wears nothing", () => {
    const { engine, enemy } = engineOf(PLAIN, robot("Alfa", { medal: ALL_ABILITIES }));
    PartSlot.values.forEach((slot) => enemy.damagePart(slot, 99));
    enemy.hp = 30;
    // The announcement, the hit and the defend line: a fourth line would mean that an already
    // broken part was reported again.
    expect(lines(engine.resolveRound(ability(AbilityEffect.allParts), defend)).length).toBe(3);
  });

  // A repair gives 40 % of the part's maximum, 16 for the torso and 8 for the others, to the part
  // with the lowest share left. In the first row the torso's 30 of 40 and the right arm's 15 of 20
  // are both 0.75, so the earlier slot wins. The line reports the full amount even when the
  // maximum cuts it: 19 + 8 ends at 20 but still reads +8.
  it.each([
    ["the lowest ratio", [20, 30, 20, 15, 20], "torso", 16, [20, 40, 20, 15, 20]],
    ["a broken part first", [20, 10, 0, 15, 20], "armLeft", 8, [20, 10, 8, 15, 20]],
    ["ties keep the earlier slot", [10, 40, 20, 10, 20], "head", 8, [18, 40, 20, 10, 20]],
    ["repair clamps at the maximum", [20, 40, 20, 19, 20], "armRight", 8, [20, 40, 20, 20, 20]],
  ])("repair takes %s", (_label, start, slot, n, after) => {
    const player = robot("Alfa", { medal: ALL_ABILITIES });
    PartSlot.values.forEach((s, i) => (player.parts.get(s)!.durability = start[i]!));
    player.repairPart(head, 0);
    const { engine } = engineOf([], player);
    const label = PartSlot.fromId(slot).label;
    expect(lines(engine.resolveRound(ability(AbilityEffect.repairPart), defend))[1]).toEqual(["player", "repair", `${label} reparada (+${n})`, n, slot]);
    expect([...player.parts.values()].map((p) => p.durability)).toEqual(after);
  });

  it("repairing a broken part brings its ability back", () => {
    // The medal grants the same ability, so it is listed twice while the arm works. Breaking the
    // arm leaves the medal's entry alone, and the repair brings the count back to 2.
    const parts = basicParts({ armRight: partDef("arm_r_b", armRight, { atk: 5 }, { abilityId: abilityId(AbilityEffect.pierce) }) });
    const player = robot("Alfa", { parts, medal: ALL_ABILITIES });
    player.damagePart(armRight, 99);
    expect(player.abilities.filter((a) => a.effect === AbilityEffect.pierce).length).toBe(1);
    engineOf([], player).engine.resolveRound(ability(AbilityEffect.repairPart), defend);
    expect(player.abilities.filter((a) => a.effect === AbilityEffect.pierce).length).toBe(2);
  });

  it.each<[string, (player: Combatant) => void]>([
    ["is missing", () => {}],
    ["costs more energy than is left", (p) => (p.en = 4)],
  ])("an ability that %s becomes a free basic attack", (_label, arrange) => {
    const player = robot("Alfa", { medal: medal({ id: "m", abilityIds: [abilityId(AbilityEffect.guard)] }) });
    arrange(player);
    // Read before the round, because the round changes it. From 4 the expected end is 4 + 8 = 12,
    // which proves that the fallback attack charged nothing.
    const en = player.en;
    const { engine } = engineOf(PLAIN, player);
    // With 4 energy the robot does have guard but can't pay its 5; otherwise an id it doesn't own
    // is used. Both ways lead to the same info line, which takes the place of the announcement.
    const id = player.en === 4 ? abilityId(AbilityEffect.guard) : "ab_nope";
    expect(lines(engine.resolveRound(new AbilityAction(id, torso), defend)).slice(0, 2)).toEqual([
      ["player", "info", "Alfa perdeu a habilidade e faz um ataque básico!"],
      ["player", "hit", "5 de dano (Torso)", 5, "torso"],
    ]);
    expect(player.en).toBe(Math.min(en + 8, 30));
  });

  it("an ability whose part broke earlier in the round becomes a basic attack", () => {
    const parts = basicParts({ armRight: partDef("arm_r_b", armRight, { atk: 5 }, { abilityId: abilityId(AbilityEffect.damage) }) });
    const player = robot("Alfa", { parts });
    const enemy = robot("Beta");
    // The enemy has to act first, so that the arm breaks between the choice of the ability and its
    // use.
    enemy.statuses.set(BattleStatus.firstStrike, 1);
    player.parts.get(armRight)!.durability = 1;
    // Three values for each strike. The enemy's 10 damage wears the arm by 5, past its durability
    // of 1. The player then loses that arm's 5 attack as well, so the fallback does 5 damage to an
    // undefended head.
    const { engine } = engineOf([...PLAIN, ...PLAIN], player, enemy);
    const events = engine.resolveRound(ability(AbilityEffect.damage, head), attack(armRight));
    expect(lines(events)).toEqual([
      ["enemy", "announce", "Beta ataca!"],
      ["enemy", "hit", "10 de dano (Braço D.)", 10, "armRight"],
      ["enemy", "partBroken", "Braço D. de Alfa foi destruída!", 0, "armRight"],
      ["player", "info", "Alfa perdeu a habilidade e faz um ataque básico!"],
      ["player", "hit", "5 de dano (Cabeça)", 5, "head"],
    ]);
    expect(player.en).toBe(30);
  });

  it("setting an active status overwrites its rounds; two rounds cover the next round, focus one more", () => {
    const { engine, player } = engineOf([], robot("Alfa", { medal: ALL_ABILITIES }));
    // One round is already running. Overwriting gives 2, aged to 1 below; adding the new rounds to
    // the old would leave 2.
    player.statuses.set(BattleStatus.guard, 1);
    engine.resolveRound(ability(AbilityEffect.guard), defend);
    expect(player.statuses.get(BattleStatus.guard)).toBe(1);
    engine.resolveRound(ability(AbilityEffect.focus), defend);
    // Focus starts at 3 and is aged to 2, while guard goes from 1 to 0 and leaves the map. Two
    // more rounds then bring focus to 0 and empty it.
    expect([...player.statuses]).toEqual([[BattleStatus.focus, 2]]);
    engine.resolveRound(defend, defend);
    engine.resolveRound(defend, defend);
    expect(player.statuses.size).toBe(0);
  });
});

describe("items", () => {
  function withItems(entries: [string, number][], arrange: (p: Combatant) => void = () => {}) {
    // The trainer's name is set because item lines announce the trainer, where attacks and
    // abilities announce the robot.
    const player = robot("Alfa", { items: new Map(entries), trainer: "Ana" });
    arrange(player);
    return { ...engineOf([], player), player };
  }

  it.each<[string, string, (p: Combatant) => void, Line[], [number, number]]>([
    ["heals what is missing", "item_potion", (p) => (p.hp = 50), [["player", "heal", "+10 HP", 10]], [60, 30]],
    ["heals up to its strength", "item_potion", (p) => (p.hp = 20), [["player", "heal", "+25 HP", 25]], [45, 30]],
    ["at full hit points still heals 0", "item_potion", () => {}, [["player", "heal", "+0 HP"]], [60, 30]],
    ["restores energy", "item_energy_cell", (p) => (p.en = 3), [["player", "energy", "+20 EN", 20]], [60, 30]],
    [
      "heals, then restores energy",
      "item_tonic",
      (p) => ((p.hp = 55), (p.en = 25)),
      [
        ["player", "heal", "+5 HP", 5],
        ["player", "energy", "+5 EN", 5],
      ],
      [60, 30],
    ],
    ["repairs by its strength, whatever was restored", "item_repair_kit", () => {}, [["player", "repair", "Peças reparadas (+10)", 10]], [60, 30]],
  ])("%s", (_label, itemId, arrange, itemLines, [hp, en]) => {
    // Two of the item are carried, so one is left after use. Healing and energy lines report what
    // was really gained: a potion of 25 at 50 hit points shows +10. The energy cell lifts 3 to 23,
    // and the end of the round adds 8, capped at 30.
    const { engine, player, random } = withItems([[itemId, 2]], arrange);
    const events = engine.resolveRound(new ItemAction(itemId), defend);
    const name = player.catalog.item(itemId).name;
    expect(lines(events)).toEqual([["player", "announce", `Ana usa ${name}.`], ...itemLines, ["enemy", "defend", "Beta se defende."]]);
    expect([player.hp, player.en, player.items.get(itemId)]).toEqual([hp, en, 1]);
    expect(random.calls).toEqual([]);
  });

  it("the repair kit mends every part, broken ones too, and restores their stats", () => {
    const { engine, player } = withItems([["item_repair_kit", 1]], (p) => {
      p.damagePart(armLeft, 99);
      p.parts.get(torso)!.durability = 35;
    });
    engine.resolveRound(new ItemAction("item_repair_kit"), defend);
    // Every part gains 10: the broken arm goes from 0 to 10, while the torso goes from 35 to its
    // maximum of 40 instead of 45.
    expect([...player.parts.values()].map((p) => p.durability)).toEqual([20, 40, 10, 20, 20]);
    // The mended arm counts again, so attack returns to 10 and all five slots are intact. The
    // used-up item keeps its key with count 0.
    expect([player.base.atk, player.intactSlots.length, player.items.get("item_repair_kit")]).toEqual([10, 5, 0]);
  });

  it("an unknown item id fails with the catalogue's message and changes nothing", () => {
    const { engine, player } = withItems([["item_gone", 1]]);
    expect(() => engine.resolveRound(new ItemAction("item_gone"), defend)).toThrow("Item inexistente: item_gone");
    // The lookup has to fail before the count is reduced, otherwise the failed command would still
    // cost the item.
    expect(player.items.get("item_gone")).toBe(1);
  });
});

describe("knock-out and end of round", () => {
  it("a knock-out ends the round at once: no second action, no regeneration, no ageing", () => {
    const { engine, player, enemy } = engineOf(PLAIN);
    enemy.hp = 10;
    player.en = 10;
    // Two rounds, so that ageing would be visible as 1; energy starts at 10 for the same reason,
    // as regeneration would show as 18. The 13 damage also exceeds the enemy's 10 hit points,
    // which must stop at 0.
    player.statuses.set(BattleStatus.rally, 2);
    // Rally: attack 13 → 13 damage, undefended.
    const events = engine.resolveRound(attack(torso), attack(head));
    expect(lines(events)).toEqual([
      ["player", "announce", "Alfa ataca!"],
      ["player", "hit", "13 de dano (Torso)", 13, "torso"],
      ["enemy", "knockout", "Beta foi nocauteado!"],
    ]);
    expect([engine.winner, engine.round, player.en, player.statuses.get(BattleStatus.rally), enemy.hp]).toEqual([BattleSide.player, 1, 10, 2, 0]);
  });

  it("a side at 0 hit points does not act; the check after the other's action ends the battle", () => {
    const { engine, player } = engineOf();
    // Set by hand without a winner, so the round still starts. The player would be first but is
    // passed over without a line, and the knock-out is only noticed after the enemy has acted.
    player.hp = 0;
    const events = engine.resolveRound(attack(head), defend);
    expect(lines(events)).toEqual([
      ["enemy", "defend", "Beta se defende."],
      ["player", "knockout", "Alfa foi nocauteado!"],
    ]);
    expect(engine.winner).toBe(BattleSide.enemy);
  });

  it("the end of a round regenerates 8 energy up to the maximum, ages statuses and ends defending", () => {
    const { engine, player, enemy } = engineOf();
    player.en = 5;
    enemy.en = 27;
    player.statuses.set(BattleStatus.guard, 1);
    player.statuses.set(BattleStatus.focus, 3);
    engine.resolveRound(defend, defend);
    // 5 + 8 = 13 shows the plain gain and 27 + 8 = 35 the cut to 30.
    expect([player.en, enemy.en, engine.round]).toEqual([13, 30, 2]);
    expect([...player.statuses]).toEqual([[BattleStatus.focus, 2]]);
    expect([player.defending, enemy.defending]).toEqual([false, false]);
  });

  it.each<[string, number, number, "player" | "enemy"]>([
    ["equal ratios go to the player", 60, 60, "player"],
    ["equal ratios below full go to the player", 30, 30, "player"],
    ["a higher ratio wins", 20, 21, "enemy"],
    ["the player's higher ratio", 45, 1, "player"],
  ])("after 40 rounds time runs out: %s", (_label, playerHp, enemyHp, winner) => {
    const { engine, player, enemy } = engineOf();
    player.hp = playerHp;
    enemy.hp = enemyHp;
    // Plays rounds 1 to 39. Two lines per round means two defend lines and no early end, and the
    // hit points set above stay as they are, so the ratios are still valid at the end.
    for (let round = 1; round < 40; round++) expect(engine.resolveRound(defend, defend).length).toBe(2);
    expect(engine.winner).toBeUndefined();
    const last = engine.resolveRound(defend, defend);
    expect(lines(last)[2]).toEqual([winner, "info", "Tempo esgotado!"]);
    // The info line is on the winner's side. The round number has already moved on to 41, unlike a
    // knock-out, which leaves it on the round being fought.
    expect([engine.winner?.name, engine.round]).toEqual([winner, 41]);
    expect(() => engine.resolveRound(defend, defend)).toThrow("A batalha já terminou");
  });
});

describe("playRound", () => {
  it("records the player's command, lets the AI draw first, then resolves the round", () => {
    // AI: coin true → weakest (head), attack candidate u=0, defend u=0 → attack head.
    const { engine, random, player, enemy } = engineOf([u32(1), 0, 0, ...PLAIN, ...PLAIN]);
    const events = engine.playRound(attack(torso));
    expect(random.calls).toEqual(["nextBool", "nextUint32", "nextUint32", ...Array(6).fill("nextDouble")]);
    expect(lines(events)).toEqual([
      ["player", "announce", "Alfa ataca!"],
      ["player", "hit", "10 de dano (Torso)", 10, "torso"],
      ["enemy", "announce", "Beta ataca!"],
      ["enemy", "hit", "10 de dano (Cabeça)", 10, "head"],
    ]);
    // Only the player's command is recorded; the one chosen by the AI isn't in the list.
    expect(engine.actions).toEqual([attack(torso)]);
    expect([player.hp, enemy.hp, engine.round]).toEqual([50, 50, 2]);
  });
});
