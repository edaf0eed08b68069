/*
 * Drives BattlePlayback with real engines and a fake host whose clock moves only by hand, so clip
 * starts and text ages are exact numbers. The first group feeds hand-made events to showEvent and
 * reads back the log, clips, shown hit points and floating texts. The second sends commands
 * through give and checks refusals, pacing, the busy lock and the booking of a finished battle. As
 * give awaits the host after every event it shows, the onWait hook lets a test look at or disturb
 * a round halfway through.
 */
import { describe, expect, it } from "vitest";
import { AbilityAction, AttackAction, type BattleAction, DefendAction, ItemAction } from "../../game_logic/battle/battle_action";
import { BattleEngine, BattleEvent, BattleEventKind, BattleSide } from "../../game_logic/battle/battle_engine";
import { basicParts, partDef, robot } from "../../game_logic/test_support/battle_fixtures";
import { SeededRandom } from "../../game_logic/battle/seeded_random";
import { BattleOutcome } from "../../game_logic/battle_outcome";
import { PartSlot } from "../../game_logic/part_slot";
import { BattleRewards } from "../../game_logic/progression";
import { AnimClip } from "../../rendering/robot_visual";
import { _Menu } from "./battle_menu";
import { BattlePlayback, BattleTextColours, FAST_PAUSE_MS, NORMAL_PAUSE_MS, type PlaybackHost, pauseMs } from "./battle_playback";

const { player, enemy } = BattleSide;
const { announce, hit, miss, partBroken, heal, energy, repair, status, defend, knockout, info } = BattleEventKind;

/**
 * Shared by the fake hosts, so a test can check by identity that the playback keeps the very
 * object finish returned.
 */
const OUTCOME = new BattleOutcome(new BattleRewards(10, 5, false), undefined, undefined);

/** A host with a hand-moved clock; `onWait` runs inside every pause. */
function fakeHost(options: { fast?: boolean; onWait?: (ms: number) => void } = {}) {
  // The clock starts at 10, not 0, so a clip set by an event (start 10) can be told from the
  // initial idle clip (start 0).
  const host = {
    clock: 10,
    shown: true,
    pauses: [] as number[],
    redraws: 0,
    finished: [] as BattleEngine[],
    // The functions read through `host` at call time, so a test that sets clock or shown later is
    // obeyed at the next call, even when the functions were copied into another object.
    now: () => host.clock,
    isShown: () => host.shown,
    pauseMs: () => pauseMs(options.fast ?? false),
    // Resolves without a timer, so a 750 ms pause costs no real time. The pause is recorded first
    // and onWait then runs synchronously, before give can go on to the next event.
    wait: async (ms: number) => {
      host.pauses.push(ms);
      options.onWait?.(ms);
    },
    changed: () => void host.redraws++,
    finish: (battle: BattleEngine) => {
      host.finished.push(battle);
      return OUTCOME;
    },
  };
  // Checks the shape against PlaybackHost but keeps the wider inferred type, so tests can still
  // reach clock, pauses and finished.
  return host satisfies PlaybackHost;
}

/** The basic robots; the player's head grants the "ab_damage" ability (5 EN). */
function newBattle(seed = 7, items: [string, number][] = [["item_potion", 1]]): BattleEngine {
  const parts = basicParts({ head: partDef("head_ab", PartSlot.head, { hp: 10, wgt: 2 }, { abilityId: "ab_damage" }) });
  // The numbers the tests start from: 60 hit points for the player and, with the multiplier 0.8,
  // 48 for the enemy. Two battles made with the same seed play alike, which the shadow battle
  // below depends on.
  return new BattleEngine(
    robot("Lupus", { trainer: "Ana", parts, items: new Map(items) }),
    robot("Ferrugem", { trainer: "Teo", multiplier: 0.8 }),
    new SeededRandom(seed),
    seed,
  );
}

/**
 * Builds a new host and playback on every call. Pass `battle` when a test needs other robots or a
 * chosen seed.
 */
function setup(options: { fast?: boolean; onWait?: (ms: number) => void; battle?: BattleEngine } = {}) {
  const host = fakeHost(options);
  const playback = new BattlePlayback(options.battle ?? newBattle(), host, 'Teo: "Bora!"');
  return { host, playback };
}

/** Plays attacks at the first intact part until the battle ends. */
async function playToEnd(playback: BattlePlayback): Promise<void> {
  // The cap of 60 rounds turns a battle that never ends into a failed winner check instead of an
  // endless loop.
  for (let round = 0; round < 60 && playback.battle.winner === undefined; round++) {
    // The target is picked anew for every round, because an attack at a part broken meanwhile
    // would be refused and the round would not advance.
    await playback.give(AttackAction.of(playback.battle.enemy.intactSlots[0] ?? PartSlot.head));
  }
}

describe("battle playback: one event on the stage", () => {
  it("starts idle, with the opening line and the real hit points", () => {
    const { playback } = setup();
    expect(playback.log).toBe('Teo: "Bora!"');
    expect([playback.hpOf(player), playback.hpOf(enemy)]).toEqual([60, 48]);
    expect([playback.clipOf(player), playback.clipOf(enemy)]).toEqual([AnimClip.idle, AnimClip.idle]);
    expect([playback.busy, playback.finished, playback.menu]).toEqual([false, false, _Menu.main]);
  });

  // Pairs are ordered player, enemy. A field left out means the event must not touch it: clips
  // stay idle, hit points stay 60 and 48, no text floats.
  type Case = {
    name: string;
    event: BattleEvent;
    clips?: [AnimClip, AnimClip];
    hp?: [number, number];
    float?: [BattleSide, string, number];
  };
  const idle: [AnimClip, AnimClip] = [AnimClip.idle, AnimClip.idle];
  // The event's side is the one that acts, so hits, misses and broken parts float over the other
  // side, while heals, energy, repairs and statuses float over the side itself. Shown hit points
  // stop at zero (60 - 99 gives 0, though the text still says -99). Colours written as raw numbers
  // pin the values in BattleTextColours.
  const cases: Case[] = [
    { name: "a hit", event: new BattleEvent(player, hit, "7 de dano (Cabeça)", 7, PartSlot.head), clips: [AnimClip.attack, AnimClip.hit], hp: [60, 41], float: [enemy, "-7", BattleTextColours.damage] },
    { name: "a critical hit", event: new BattleEvent(player, hit, "CRÍTICO! 12 de dano", 12, undefined, true), clips: [AnimClip.attack, AnimClip.hit], hp: [60, 36], float: [enemy, "-12", 0xfff5c542] },
    { name: "a counter-attack lowers the first attacker", event: new BattleEvent(enemy, hit, "Contra-ataque: 5 de dano", 5), clips: [AnimClip.hit, AnimClip.attack], hp: [55, 48], float: [player, "-5", BattleTextColours.damage] },
    { name: "a hit beyond the hit points", event: new BattleEvent(enemy, hit, "99 de dano", 99), clips: [AnimClip.hit, AnimClip.attack], hp: [0, 48], float: [player, "-99", BattleTextColours.damage] },
    { name: "a miss", event: new BattleEvent(enemy, miss, "Errou!"), clips: [AnimClip.idle, AnimClip.attack], float: [player, "Errou", 0xff8ea3d1] },
    { name: "a broken part", event: new BattleEvent(player, partBroken, "Braço E. de Ferrugem foi destruída!", 0, PartSlot.armLeft), float: [enemy, "Braço E. destruída!", 0xffff5a6a] },
    { name: "a broken part without slot", event: new BattleEvent(player, partBroken, "…"), float: [enemy, "Peça destruída!", 0xffff5a6a] },
    { name: "a heal", event: new BattleEvent(enemy, heal, "+12 HP", 12), hp: [60, 60], float: [enemy, "+12 HP", 0xff3dd68c] },
    { name: "energy", event: new BattleEvent(player, energy, "+20 EN", 20), float: [player, "+20 EN", 0xffffe066] },
    { name: "a repair", event: new BattleEvent(player, repair, "Peças reparadas (+10)", 10), float: [player, "Reparo", 0xff3dd68c] },
    { name: "a status", event: new BattleEvent(enemy, status, "Muralha ativa", 2), float: [enemy, "Muralha ativa", 0xff38e1ff] },
    { name: "a defence", event: new BattleEvent(enemy, defend, "Ferrugem se defende."), clips: [AnimClip.idle, AnimClip.defend] },
    { name: "a knock-out", event: new BattleEvent(player, knockout, "Lupus foi nocauteado!"), clips: [AnimClip.hit, AnimClip.idle] },
    { name: "an announcement", event: new BattleEvent(player, announce, "Lupus ataca!") },
    { name: "an info line", event: new BattleEvent(enemy, info, "Tempo esgotado!") },
  ];

  it.each(cases)("$name", ({ event, clips = idle, hp = [60, 48], float }) => {
    const { host, playback } = setup();
    playback.showEvent(event);
    expect(playback.log).toBe(event.text);
    expect([playback.clipOf(player), playback.clipOf(enemy)]).toEqual(clips);
    expect([playback.hpOf(player), playback.hpOf(enemy)]).toEqual(hp);
    // The clock is appended as the expected start, so the plain hit must yield enemy, "-7", the
    // damage colour and 10.
    expect(playback.floatingTexts.map((t) => [t.side, t.text, t.colour, t.start])).toEqual(float === undefined ? [] : [[...float, host.clock]]);
    // A changed clip starts now; an untouched one keeps its start.
    for (const side of BattleSide.values) {
      const anim = playback.sideAnims.get(side)!;
      // No event sets the idle clip, so idle here means untouched since construction.
      expect(anim.start).toBe(anim.clip === AnimClip.idle ? 0 : host.clock);
    }
    // The engine is not consulted: its real hit points are untouched.
    expect([playback.battle.player.hp, playback.battle.enemy.hp]).toEqual([60, 48]);
  });

  it("drops floating texts older than 1.5 seconds after every event", () => {
    const { host, playback } = setup();
    playback.showEvent(new BattleEvent(player, miss, "Errou!"));
    host.clock += 1.5;
    playback.showEvent(new BattleEvent(enemy, miss, "Errou!"));
    // The first text started at 10 and the clock reads 11.5: an age of exactly 1.5 is still kept.
    // The enemy comes first because the player's miss floats over the enemy.
    expect(playback.floatingTexts.map((t) => t.side)).toEqual([enemy, player]);
    host.clock += 0.01;
    // An announcement floats nothing itself but still runs the clean-up. At 11.51 the first text
    // is 1.51 seconds old and goes; the second is 0.01 and stays.
    playback.showEvent(new BattleEvent(player, announce, "Lupus ataca!"));
    expect(playback.floatingTexts.map((t) => t.side)).toEqual([player]);
  });
});

describe("battle playback: giving a command", () => {
  // Each row makes its command from the live battle. Some first spoil that battle with a comma
  // expression, such as lowering energy to 4 for an ability that costs 5.
  it.each<[string, (b: BattleEngine) => BattleAction, string]>([
    ["an ability the robot lacks", () => new AbilityAction("ab_guard"), "Habilidade indisponível"],
    ["an ability short of energy", (b) => ((b.player.en = 4), new AbilityAction("ab_damage", PartSlot.head)), "Energia insuficiente"],
    ["an item not carried", () => new ItemAction("item_energy_cell"), "Sem esse item"],
    ["a spent item", (b) => (b.player.items.set("item_potion", 0), new ItemAction("item_potion")), "Sem esse item"],
    ["an item not for battle", (b) => (b.player.items.set("item_patch", 1), new ItemAction("item_patch")), "Não pode ser usado em batalha"],
    ["an attack at a broken part", (b) => (b.enemy.damagePart(PartSlot.head, 99), AttackAction.of(PartSlot.head)), "Essa peça já foi destruída"],
  ])("%s is refused with the engine's message and changes nothing", async (_name, make, message) => {
    const { host, playback } = setup();
    const battle = playback.battle;
    const command = make(battle);
    // Taken after make, so a row's own changes belong to the baseline. The random state is
    // included because a refusal that drew a number would alter every later round of the same
    // seed.
    const before = JSON.stringify([battle.round, battle.player.hp, battle.player.en, [...battle.player.items], battle.enemy.hp, battle.random.state]);
    playback.openMenu(_Menu.item);
    await playback.give(command);
    expect(playback.log).toBe(message);
    expect(battle.actions).toEqual([]);
    expect(JSON.stringify([battle.round, battle.player.hp, battle.player.en, [...battle.player.items], battle.enemy.hp, battle.random.state])).toBe(before);
    // Two redraws: one from openMenu, one from the refusal. The item page stays open because give
    // returns to the main menu only after validation has passed.
    expect([playback.busy, playback.menu, host.pauses, host.redraws]).toEqual([false, _Menu.item, [], 2]);
  });

  it.each([
    [true, FAST_PAUSE_MS],
    [false, NORMAL_PAUSE_MS],
  ])("fast battles %s: every event is shown, then a pause of %d ms", async (fast, ms) => {
    const seen: string[] = [];
    const busy: boolean[] = [];
    const { host, playback } = setup({
      fast,
      // Runs between showing an event and moving on, so the log holds the line of the event just
      // shown.
      onWait: () => {
        seen.push(playback.log);
        busy.push(playback.busy);
      },
    });
    playback.openMenu(_Menu.attack);
    const battle = playback.battle;
    // A twin with the same seed, played directly, tells which events the playback has to show and
    // in what order.
    const shadow = newBattle();
    const expected = shadow.playRound(AttackAction.of(PartSlot.torso)).map((e) => e.text);
    await playback.give(AttackAction.of(PartSlot.torso));
    expect(seen).toEqual(expected);
    expect(host.pauses).toEqual(expected.map(() => ms));
    expect(busy.every((b) => b)).toBe(true);
    expect(playback.log).toBe(expected.at(-1));
    expect([playback.busy, playback.menu, battle.round]).toEqual([false, _Menu.main, 2]);
    // Once the round has settled, the cards must equal the engine, whatever sums the single events
    // led to.
    expect([playback.hpOf(player), playback.hpOf(enemy)]).toEqual([battle.player.hp, battle.enemy.hp]);
  });

  it("a defending side keeps its clip after the round; the other goes back to idle, restarted", async () => {
    // A faster enemy strikes first, so the player's defence is the last thing it shows.
    const fasterEnemy = (seed: number) =>
      new BattleEngine(robot("Lupus"), robot("Ferrugem", { multiplier: 1.5 }), new SeededRandom(seed), seed);
    // Looks for a seed where the enemy acts first: the player only defends, so an opening line
    // ending in " ataca!" must be the enemy's. The engines tried here are thrown away, and a new
    // one with the found seed repeats the same round.
    const seed = [1, 2, 3, 4, 5, 6, 7, 8].find((n) =>
      fasterEnemy(n).playRound(DefendAction.instance)[0]!.text.endsWith(" ataca!"),
    )!;
    // Moving the clock at every pause gives clips set by different events different starts.
    const { host, playback } = setup({ battle: fasterEnemy(seed), onWait: () => (host.clock += 0.3) });
    await playback.give(DefendAction.instance);
    const anims = playback.sideAnims;
    expect(anims.get(player)!.clip).toBe(AnimClip.defend);
    expect(anims.get(enemy)!.clip).toBe(AnimClip.idle);
    // Settling runs after the last pause, so the idle clip starts at the final clock. The
    // comparison is approximate because the clock is a sum of many 0.3 steps.
    expect(anims.get(enemy)!.start).toBeCloseTo(host.clock, 9);
    expect(anims.get(player)!.start).toBeLessThan(host.clock);
  });

  it("ignores commands while busy", async () => {
    let second: Promise<void> | undefined;
    const { playback } = setup({
      // Sends the second command once, at the first pause. It returns at once, since give sets
      // busy before it first awaits.
      onWait: () => (second ??= playback.give(DefendAction.instance)),
    });
    await playback.give(AttackAction.of(PartSlot.head));
    await second;
    expect(playback.battle.actions).toEqual([AttackAction.of(PartSlot.head)]);
    expect(playback.battle.round).toBe(2);
  });

  it("menus do not open while busy", async () => {
    // Tries at every pause; the page must stay on main, where give put it before the first event.
    const { playback } = setup({ onWait: () => playback.openMenu(_Menu.item) });
    await playback.give(DefendAction.instance);
    expect(playback.menu).toBe(_Menu.main);
  });

  it("the round that ends the battle books it once, shows victory for the winner and stops taking commands", async () => {
    const { host, playback } = setup({ fast: true });
    await playToEnd(playback);
    const battle = playback.battle;
    expect(battle.winner).toBeDefined();
    expect(host.finished).toEqual([battle]);
    expect(playback.finished).toBe(true);
    expect(playback.outcome).toBe(OUTCOME);
    // The victory clip is set after the round settles. The other way round, settling would put the
    // winner back to idle.
    expect(playback.clipOf(battle.winner!)).toBe(AnimClip.victory);
    const rounds = battle.round;
    // A decided battle turns commands away before validation, so neither the round nor the booking
    // count may move.
    await playback.give(DefendAction.instance);
    expect([battle.round, battle.actions.length, host.finished.length]).toEqual([rounds, battle.actions.length, 1]);
  });

  it("closing the screen mid-playback stops at the next event and books nothing, even when the battle ended", async () => {
    const shown: string[] = [];
    const host = fakeHost({ onWait: () => (host.shown = false) });
    // A battle on its last round: the enemy at 1 hit point.
    const battle = newBattle();
    battle.enemy.hp = 1;
    // The spread copies the functions, but they still read the original `host`, so setting
    // host.shown to false closes the copy too. Only the redraw is replaced, to collect the log
    // lines that reached the screen.
    const playback = new BattlePlayback(battle, { ...host, changed: () => shown.push(playback.log) }, "");
    await playback.give(AttackAction.of(PartSlot.torso));
    // The engine plays the whole round before the first event is shown, so the action is recorded
    // although the playback stops early.
    expect(battle.actions.length).toBe(1);
    expect(shown.length).toBe(1);
    expect(host.finished).toEqual([]);
    expect(playback.finished).toBe(false);
  });
});
