/*
 * Drives a PvpArena through whole matches without a server or a real clock. A fake client decides
 * each answer and records each call, a fake host supplies the time and counts redraws and syncs,
 * and fake timers make polling happen on demand. Most tests set the server's current record, let
 * one poll period pass and then look at the arena's status, error, engine and stage. Expected
 * round texts are not written out but taken from replaying the same match record, which gives the
 * same events for the same seed and rounds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AbilityAction, AttackAction, type BattleAction, DefendAction } from "../../game_logic/battle/battle_action";
import { BattleEventKind, BattleSide } from "../../game_logic/battle/battle_engine";
import { ApiException } from "../../game_logic/errors";
import type { JsonObject } from "../../game_logic/json_reader";
import { PartSlot } from "../../game_logic/part_slot";
import { PlayerProfile } from "../../game_logic/player_profile";
import { fixtureCatalog } from "../../game_logic/test_support/catalog_fixture";
import { type PvpClient, PvpMatch } from "../../pvp/pvp_match";
import { AnimClip } from "../../rendering/robot_visual";
import { FloatingText } from "../controls/battle_stage";
import { BattleTextColours } from "./battle_playback";
import { PART_BROKEN_DELAY, PvpArena, type PvpHost, PvpTexts, endText, isOlderRecord } from "./pvp_arena";

const catalog = fixtureCatalog();
/**
 * Both players bring this starter robot, so fights differ through the seed and the commands alone.
 */
const starter = PlayerProfile.newGame(catalog);
/**
 * Handed to the arena as its poll period in milliseconds, so one tick is one poll.
 */
const POLL = 1500;
const { player, enemy } = BattleSide;

/**
 * A round trip through JSON leaves plain data like that of a server answer: no class instances and
 * no undefined fields.
 */
const plain = (value: unknown): JsonObject => JSON.parse(JSON.stringify(value));
const snapshot = (name: string, gender: string): JsonObject =>
  plain({ trainer: { name, gender }, build: starter.build.toJson(), inventory: starter.inventory.toJson() });
const ANA = snapshot("Ana", "girl");
const BETO = snapshot("Beto", "boy");

/**
 * The command of "a" first, then that of "b", whichever of them this player is.
 */
type Round = [JsonObject, JsonObject];
const attackHead: Round = [{ t: "attack", slot: "head" }, { t: "defend" }];
const bothAttack: Round = [{ t: "attack", slot: "torso" }, { t: "attack", slot: "torso" }];

/** A match record as the server answers it; an active match of Ana ("a") against Beto by default. */
function match(changes: Record<string, unknown> = {}): PvpMatch {
  // The changes are spread last, so a test names just the fields that differ from an active match
  // before its first round.
  return PvpMatch.fromJson(
    plain({ id: 7, status: "active", role: "a", seed: 4242, a: ANA, b: BETO, rounds: [], myActionSent: false, winner: null, reason: null, ...changes }),
  );
}
/**
 * Nobody is paired yet, so there is no opponent. The given changes still win, which is how a
 * cancelled search is made from it.
 */
const waiting = (changes: Record<string, unknown> = {}) => match({ status: "waiting", b: null, seed: 0, ...changes });

type Call = { op: "queue" | "get" | "act" | "leave"; id?: number; action?: BattleAction };

/**
 * A PvP client whose answers the test decides: each call takes the next queued answer, or
 * else the server's current record; `down` makes every call fail as an unreachable server does.
 */
function fakeClient() {
  const fake = {
    calls: [] as Call[],
    current: waiting(),
    queued: [] as (() => Promise<PvpMatch>)[],
    down: false,
    // The single way in for all four client methods, so queued answers are used up in the order of
    // the calls, whatever their kind.
    answer(op: Call["op"], id?: number, action?: BattleAction): Promise<PvpMatch> {
      // Recorded before anything can fail, so refused and unanswered requests count as well.
      fake.calls.push({ op, id, action });
      // Checked ahead of the queue: while the server is down, a queued answer stays there for a
      // later call.
      if (fake.down) return Promise.reject(new ApiException("Sem conexão com o servidor (fetch failed)"));
      const next = fake.queued.shift();
      return next !== undefined ? next() : Promise.resolve(fake.current);
    },
    /** The next call answers only when the returned function is called. */
    hold(): (answer: PvpMatch) => void {
      // Filled in when the arena makes the call and the promise is created, so a test must let the
      // request go out before releasing its answer.
      let release!: (answer: PvpMatch) => void;
      fake.queued.push(() => new Promise<PvpMatch>((resolve) => (release = resolve)));
      // Wrapped in a function because release has no value yet when hold returns.
      return (answer) => release(answer);
    },
    count: (op: Call["op"]) => fake.calls.filter((call) => call.op === op).length,
  };
  // The cast is needed because this object has just the four methods the arena is given here, not
  // the whole client.
  const client = {
    queue: () => fake.answer("queue"),
    get: (id: number) => fake.answer("get", id),
    act: (id: number, action: BattleAction) => fake.answer("act", id, action),
    leave: (id: number) => fake.answer("leave", id),
  } as unknown as PvpClient;
  return { fake, client };
}

function setup() {
  const { fake, client } = fakeClient();
  const host = {
    catalog,
    clock: 5,
    shown: true,
    redraws: 0,
    syncs: 0,
    // Reads the field at each call, so a test moves the stage's time by assigning host.clock. This
    // time is separate from the fake timers, which run the polling.
    now: () => host.clock,
    isShown: () => host.shown,
    changed: () => void host.redraws++,
    ended: () => void host.syncs++,
  };
  // "satisfies" checks the host against the interface while keeping the counters visible to the
  // tests.
  const arena = new PvpArena(host satisfies PvpHost, client, POLL);
  return { fake, host, arena };
}

/** Lets the pending answers arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Passes one whole poll period and lets the answers arrive.
 */
const tick = () => vi.advanceTimersByTimeAsync(POLL);

/** Queued and paired at once: the active match is on screen. */
async function activeArena(changes: Record<string, unknown> = {}) {
  // The record is set before queueing, so the very first answer is already the match the test
  // asked for.
  const s = setup();
  s.fake.current = match(changes);
  await s.arena.queue();
  return s;
}

// Must come before an arena is made, or its timers would be real ones.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("pvp arena: the queue", () => {
  // Follows one search from the lobby and back. The last lines check that closing the page after
  // the cancellation sends no second leave.
  it("waits with polling, and a cancelled search is back in the lobby: polling stops, one sync", async () => {
    const { fake, host, arena } = setup();
    expect(arena.status).toBe(PvpTexts.start);
    await arena.queue();
    expect([arena.match?.status, arena.status, arena.engine]).toEqual(["waiting", "Procurando adversário…", undefined]);
    await tick();
    await tick();
    // The queue call has no id to send; the polls use the id 7 from its answer.
    expect(fake.calls.map((call) => [call.op, call.id])).toEqual([["queue", undefined], ["get", 7], ["get", 7]]);

    fake.current = waiting({ status: "cancelled" });
    await arena.leave();
    expect([arena.match?.status, arena.status, host.syncs]).toEqual(["cancelled", PvpTexts.start, 1]);
    await tick();
    await tick();
    expect(fake.count("get")).toBe(2);
    arena.dispose();
    expect(fake.count("leave")).toBe(1);
  });

  // The queue's own answer was still waiting, so the battle here is started by a poll.
  it("a pairing found while polling rebuilds the battle and opens the commands", async () => {
    const { fake, arena } = setup();
    await arena.queue();
    fake.current = match();
    await tick();
    expect(arena.engine?.round).toBe(1);
    expect([arena.status, arena.commandsEnabled, arena.roundsShown]).toEqual([PvpTexts.go, true, 0]);
    expect([arena.me?.trainerName, arena.opponent?.trainerName]).toEqual(["Ana", "Beto"]);
  });

  it("a new search after a cancelled one starts from nothing", async () => {
    const { fake, arena } = await activeArena({ status: "cancelled", rounds: [] });
    fake.current = waiting({ id: 8 });
    await arena.queue();
    expect([arena.match?.id, arena.match?.status, arena.engine, arena.roundsShown]).toEqual([8, "waiting", undefined, 0]);
  });
});

describe("pvp arena: commands", () => {
  // The engine tests the command locally first, so its refusal costs no request and its text lands
  // in the status.
  it("a command the engine refuses is shown and never sent", async () => {
    const { fake, arena } = await activeArena();
    await arena.send(new AbilityAction("ab_missing", PartSlot.head));
    expect(arena.status).toBe("Habilidade indisponível");
    expect(fake.count("act")).toBe(0);
  });

  it("after sending, commands stay off until the next round arrives, which is animated only once", async () => {
    const { fake, host, arena } = await activeArena();
    arena.openTargets(true);
    // Holding the answer back gives the test a moment in which the command is out but not yet
    // confirmed.
    const release = fake.hold();
    const sent = arena.send(AttackAction.of(PartSlot.head));
    // Read without awaiting: sending must lock the commands and close the target choice at once,
    // not when the answer comes.
    expect([arena.busy, arena.commandsEnabled, arena.choosingTarget]).toEqual([true, false, false]);
    expect(fake.calls.at(-1)).toEqual({ op: "act", id: 7, action: AttackAction.of(PartSlot.head) });
    release(match({ myActionSent: true }));
    await sent;
    expect([arena.busy, arena.commandsEnabled, arena.status]).toEqual([false, false, "Aguardando Beto…"]);

    // Pressing again while the command is out sends nothing.
    await arena.send(DefendAction.instance);
    expect(fake.count("act")).toBe(1);

    // Both commands are in, so the server reports one finished round and this player's sent flag
    // is false again.
    fake.current = match({ rounds: [attackHead] });
    // A new time, so that animations started by this round can be told from those of a later one.
    host.clock = 9;
    await tick();
    // One round has been shown, and the rebuilt engine stands at round 2, ready for the next
    // command.
    expect([arena.roundsShown, arena.engine?.round, arena.commandsEnabled]).toEqual([1, 2, true]);
    const [, events] = arena.match!.replay(catalog);
    expect(arena.status).toBe(events.at(-1)!.text);
    // Past the strike clips, short of the next poll.
    await vi.advanceTimersByTimeAsync(1000);
    // The texts are kept by reference and the clips as a copy of the map, to compare after a poll
    // that brings nothing new.
    const shown = { texts: arena.floatingTexts, anims: new Map(arena.sideAnims) };

    host.clock = 10;
    await tick();
    // "toBe" asks for the very same array: had the round been animated again, a new one would
    // start at 10.
    expect(arena.floatingTexts).toBe(shown.texts);
    expect(arena.sideAnims).toEqual(shown.anims);
  });

  // The failure must release the busy lock, or the player could not press again once the server is
  // back.
  it("a failed request shows the server's message and lets the player try again", async () => {
    const { fake, arena } = await activeArena();
    fake.down = true;
    await arena.send(DefendAction.instance);
    expect([arena.error, arena.busy, arena.commandsEnabled]).toEqual(["Sem conexão com o servidor (fetch failed)", false, true]);
    fake.down = false;
    fake.current = match({ myActionSent: true });
    await arena.send(DefendAction.instance);
    expect([arena.error, arena.match?.myActionSent]).toEqual([undefined, true]);
  });

  // An answer that can't be read rejects the send itself, unlike an ApiException, which is kept as
  // the error to show. The busy lock is released in both cases.
  it("a malformed answer is not taken for a server message", async () => {
    const { fake, arena } = await activeArena();
    fake.queued.push(() => Promise.reject(new TypeError('Campo "status": esperado texto')));
    await expect(arena.send(DefendAction.instance)).rejects.toThrow(TypeError);
    expect([arena.error, arena.busy]).toEqual([undefined, false]);
  });
});

describe("pvp arena: the stage", () => {
  // The own robot stands on the left, so for "b" the engine's two sides trade places on the stage.
  it.each([
    ["a", { attacker: player, struck: enemy }],
    ["b", { attacker: enemy, struck: player }],
  ] as const)("playing as %s, a strike by the \"a\" robot lands on the right side for \"a\" and on the left for \"b\"", async (role, sides) => {
    const { host, arena } = await activeArena({ role, rounds: [attackHead] });
    const [, events] = arena.match!.replay(catalog);
    // An event's side is that of the striking robot in the engine, where "a" is the player side
    // whatever role is being played.
    const hit = events.find((event) => event.kind === BattleEventKind.hit && event.side === player);
    expect(hit).toBeDefined();
    expect(arena.me).toBe(role === "a" ? arena.engine!.player : arena.engine!.enemy);
    // The damage floats over the robot that was struck, so it is looked up on the side opposite
    // the attacker.
    expect(arena.floatingTexts.find((text) => text.text === "-" + hit!.value)?.side).toBe(sides.struck);
    expect(arena.floatingTexts.every((text) => text.start === host.clock)).toBe(true);
    // "b" defended the whole round.
    expect(arena.sideAnims.get(sides.struck)!.clip).toBe(AnimClip.defend);
  });

  // Covers the three colours and texts of a strike's outcome, then the return to idle.
  it("strikes, critical strikes and misses float over the struck robot, and the clips settle back to idle", async () => {
    // Seed 1: a critical strike by "a" at "b", then a miss by "b".
    const { host, arena } = await activeArena({ seed: 1, rounds: [bothAttack] });
    const [, events] = arena.match!.replay(catalog);
    const hit = events.find((event) => event.kind === BattleEventKind.hit)!;
    // Makes sure the seed still gives the fight this test is built on, before checking how it is
    // drawn.
    expect([hit.side, hit.critical, events.at(-1)!.kind]).toEqual([player, true, BattleEventKind.miss]);
    expect(arena.floatingTexts.map((text) => [text.side, text.text, text.colour, text.start])).toEqual([
      [enemy, "-" + hit.value, BattleTextColours.critical, 5],
      [player, "Errou", BattleTextColours.miss, 5],
    ]);
    expect([arena.sideAnims.get(player)!.clip, arena.sideAnims.get(enemy)!.clip]).toEqual([AnimClip.attack, AnimClip.hit]);
    expect(arena.status).toBe(events.at(-1)!.text);

    // Both clips go back to idle once the attack clip's length has passed, and start from the
    // host's time at that moment.
    host.clock = 6;
    await vi.advanceTimersByTimeAsync(AnimClip.attack.seconds * 1000);
    expect([...arena.sideAnims.values()].map((anim) => [anim.clip, anim.start])).toEqual([
      [AnimClip.idle, 6],
      [AnimClip.idle, 6],
    ]);
  });

  it("a broken part floats over its robot a little after the rest of the round", async () => {
    // Ana attacks Beto's head round after round until it breaks.
    const rounds: Round[] = [];
    // Replays the whole fight from the first round at each call, with the rounds gathered so far.
    const breaks = () => match({ rounds }).replay(catalog)[1].some((event) => event.kind === BattleEventKind.partBroken);
    // Adds rounds until the first break, so the break falls in the last round, the one the arena
    // animates. The cap of 40 ends the loop if no part ever breaks, and the next line then fails
    // the test.
    while (rounds.length < 40 && (rounds.length === 0 || !breaks())) rounds.push(attackHead);
    expect(breaks()).toBe(true);
    const { host, arena } = await activeArena({ rounds });
    // The start lies after the host's present time by the delay, while the other texts of a round
    // start at once.
    expect(arena.floatingTexts).toContainEqual(
      new FloatingText(enemy, "Peça destruída!", BattleTextColours.damage, host.clock + PART_BROKEN_DELAY),
    );
  });
});

describe("pvp arena: answers that cross", () => {
  // Answers can arrive in another order than their requests went out; going back to an older one
  // would undo the player's command on screen.
  it("an older record of the shown match is ignored", async () => {
    const { fake, arena } = await activeArena({ rounds: [attackHead, attackHead] });
    const release = fake.hold();
    await tick();
    // The poll went out before the player's command; its answer comes back after the command's.
    fake.current = match({ rounds: [attackHead, attackHead], myActionSent: true });
    await arena.send(DefendAction.instance);
    // One round against the two already shown marks this late answer as older.
    release(match({ rounds: [attackHead] }));
    await settle();
    expect([arena.match?.rounds.length, arena.match?.myActionSent, arena.roundsShown]).toEqual([2, true, 2]);
  });

  // Each row gives the shown record, the incoming one and whether to ignore the latter. A sent
  // flag that turns false is old news within the same round, but expected when a round has been
  // added, and a different id is not compared at all.
  it.each([
    ["fewer rounds", match({ rounds: [attackHead] }), match({ rounds: [] }), true],
    ["the same record", match({ rounds: [attackHead] }), match({ rounds: [attackHead] }), false],
    ["this player's command lost again", match({ myActionSent: true }), match({ myActionSent: false }), true],
    ["an active record after the end", match({ status: "finished", winner: "a" }), match(), true],
    ["a waiting record after the pairing", match(), waiting(), true],
    ["a next round", match({ myActionSent: true }), match({ rounds: [attackHead] }), false],
    ["another match", match({ status: "cancelled" }), waiting({ id: 8 }), false],
  ])("%s", (_name, shown, incoming, older) => {
    expect(isOlderRecord(incoming, shown)).toBe(older);
  });

  // The host syncs at each booked end, so a repeated final answer must not count twice.
  it("the end is booked once, however many answers repeat it", async () => {
    const { fake, host, arena } = await activeArena();
    fake.current = match({ status: "finished", winner: "b", reason: "forfeit" });
    await arena.leave();
    fake.queued.push(() => Promise.resolve(fake.current));
    await arena.leave();
    expect([arena.status, host.syncs]).toEqual(["Você desistiu.", 1]);
  });
});

describe("pvp arena: the end", () => {
  // The reason picks the text and the winner picks its side. With no reason, or one the arena
  // doesn't know, the plain win or loss text is used.
  it.each([
    ["forfeit", "a", "O adversário desistiu."],
    ["forfeit", "b", "Você desistiu."],
    ["timeout", "a", "Vitória por W.O. (tempo esgotado)."],
    ["timeout", "b", "Derrota por W.O."],
    [null, "a", "Vitória!"],
    [null, "b", "Derrota."],
    ["something new", "a", "Vitória!"],
  ])("reason %s, winner %s (this player is a): %s", (reason, winner, text) => {
    expect(endText(match({ status: "finished", winner, reason }))).toBe(text);
  });

  // Played as "b", so winning depends on comparing the winner with the own role, not with "a".
  it("a forfeit by the opponent, seen while polling, ends the polling and syncs", async () => {
    const { fake, host, arena } = await activeArena({ role: "b", rounds: [attackHead] });
    fake.current = match({ role: "b", rounds: [attackHead], status: "finished", winner: "b", reason: "forfeit" });
    await tick();
    expect([arena.status, arena.match?.iWon, host.syncs]).toEqual(["O adversário desistiu.", true, 1]);
    // Counted after the final answer; another full period must leave the number unchanged.
    const polls = fake.count("get");
    await tick();
    expect(fake.count("get")).toBe(polls);
  });
});

describe("pvp arena: polling", () => {
  // Two failed polls in a row show that a failure doesn't stop the timer. The first good answer
  // clears the error and brings the missed round.
  it("a server that stops answering shows in red while polling goes on, and the match resumes when it is back", async () => {
    const { fake, arena } = await activeArena({ myActionSent: true });
    fake.down = true;
    await tick();
    await tick();
    expect([arena.error, fake.count("get")]).toEqual(["Sem conexão com o servidor (fetch failed)", 2]);
    fake.down = false;
    fake.current = match({ rounds: [attackHead] });
    await tick();
    expect([arena.roundsShown, arena.commandsEnabled, arena.error]).toEqual([1, true, undefined]);
    expect(arena.status).not.toMatch(/Sem conexão/);
  });

  // Three periods pass with a single request out. Its late answer is still used, and polling
  // carries on from there.
  it("a poll left without answer holds back the next ones instead of piling them up", async () => {
    const { fake, arena } = await activeArena({ myActionSent: true });
    const release = fake.hold();
    await tick();
    await tick();
    await tick();
    expect(fake.count("get")).toBe(1);
    release(match({ rounds: [attackHead] }));
    await settle();
    expect(arena.roundsShown).toBe(1);
    await tick();
    expect(fake.count("get")).toBe(2);
  });

  it("a robot the game cannot read is shown as a bad answer, and polling goes on", async () => {
    const { fake, arena } = await activeArena({ myActionSent: true });
    // The record itself can be read, but the empty build makes rebuilding the battle fail.
    fake.current = match({ b: plain({ trainer: { name: "Beto", gender: "boy" }, build: {}, inventory: {} }), rounds: [attackHead] });
    await tick();
    // Just the start of the message is fixed; the part in brackets tells what could not be read.
    expect(arena.error).toMatch(/^Resposta inválida do servidor \(/);
    fake.current = match({ rounds: [attackHead] });
    await tick();
    expect([arena.error, arena.roundsShown, fake.count("get")]).toEqual([undefined, 1, 2]);
  });

  // Differs from the case above in that no match has been shown yet, so polling must start from an
  // answer that could not be displayed.
  it("a first answer with a robot the game cannot read still leaves polling on, and the next good one shows the match", async () => {
    const { fake, arena } = setup();
    fake.current = match({ b: plain({ trainer: { name: "Beto", gender: "boy" }, build: {}, inventory: {} }) });
    await arena.queue();
    expect(arena.error).toMatch(/^Resposta inválida do servidor \(/);
    fake.current = match();
    await tick();
    expect([fake.count("get"), arena.error, arena.status, arena.commandsEnabled]).toEqual([1, undefined, PvpTexts.go, true]);
  });

  // Polls that succeed clear a connection error, but this refusal answers the player's own command
  // and would vanish within one period if they cleared it too.
  it("a refusal of the player's own command stays shown over later polls of the same round", async () => {
    const { fake, arena } = await activeArena();
    fake.queued.push(() => Promise.reject(new ApiException("Comando fora da vez", 409)));
    await arena.send(DefendAction.instance);
    await tick();
    await tick();
    expect([arena.error, fake.count("get")]).toEqual(["Comando fora da vez", 2]);
  });

  // The refusal concerns the round it was sent in, so it goes once that round or the match is
  // over. "round" is a marker: the text expected there is known after the replay, and is filled in
  // below.
  it.each<[string, Record<string, unknown>, string]>([
    ["the next round", { rounds: [attackHead] }, "round"],
    ["the end of the match", { rounds: [attackHead], status: "finished", winner: "b", reason: "timeout" }, PvpTexts.timeoutLost],
  ])("a refusal of the player's own command gives way to %s", async (_, next, shown) => {
    const { fake, arena } = await activeArena();
    fake.queued.push(() => Promise.reject(new ApiException("Você já enviou o comando desta rodada.", 409)));
    await arena.send(DefendAction.instance);
    expect(arena.error).toBe("Você já enviou o comando desta rodada.");
    fake.current = match(next);
    await tick();
    const [, events] = arena.match!.replay(catalog);
    expect([arena.error, arena.status]).toEqual([undefined, shown === "round" ? events.at(-1)!.text : shown]);
  });

  it("a command refused once the poll has shown the end leaves the result in view", async () => {
    const { fake, arena } = await activeArena();
    // Kept outside the promise, so the test can refuse the command after the poll has brought the
    // end.
    let refuse!: () => void;
    fake.queued.push(() => new Promise<PvpMatch>((_, reject) => (refuse = () => reject(new ApiException("A partida já terminou.", 409)))));
    const sent = arena.send(DefendAction.instance);
    // The command is still out when this poll answers, so the result reaches the screen first.
    fake.current = match({ status: "finished", winner: "b", reason: "timeout" });
    await tick();
    expect(arena.status).toBe(PvpTexts.timeoutLost);
    refuse();
    await sent;
    // The refusal arrives last but says nothing new, and must not cover the result with an error.
    expect([fake.count("act"), arena.error, arena.status]).toEqual([1, undefined, PvpTexts.timeoutLost]);
  });

  it("stops while the page is hidden and asks at once when it is shown again", async () => {
    const { fake, arena } = await activeArena();
    arena.setPageHidden(true);
    // Five periods, enough for several polls if hiding the page had not stopped them.
    await vi.advanceTimersByTimeAsync(POLL * 5);
    expect(fake.count("get")).toBe(0);
    // An answer to the player's own request while hidden does not restart it either.
    await arena.send(DefendAction.instance);
    await vi.advanceTimersByTimeAsync(POLL * 2);
    expect(fake.count("get")).toBe(0);
    arena.setPageHidden(false);
    // No time passes here, so the one request counted next was made at the moment the page was
    // shown, not after a period.
    await settle();
    expect(fake.count("get")).toBe(1);
    await tick();
    expect(fake.count("get")).toBe(2);
  });

  // The command goes out at 1400 and its answer restarts the wait, so nothing is polled by 2800.
  // The first poll comes 100 later, a full 1500 after that answer.
  it("restarts its period after every answer", async () => {
    const { fake, arena } = await activeArena();
    await vi.advanceTimersByTimeAsync(POLL - 100);
    await arena.send(DefendAction.instance);
    await vi.advanceTimersByTimeAsync(POLL - 100);
    expect(fake.count("get")).toBe(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.count("get")).toBe(1);
  });
});

describe("pvp arena: leaving", () => {
  it("while waiting sends one leave and polls no more; answers arriving later change nothing", async () => {
    const { fake, arena } = setup();
    await arena.queue();
    // A poll is left open on purpose, so that its answer arrives after the arena has been closed.
    const release = fake.hold();
    await tick();
    arena.dispose();
    // A second call must be harmless: one leave is counted for both.
    arena.dispose();
    expect(fake.count("leave")).toBe(1);
    // A pairing in this late answer is dropped, so the arena still holds the waiting record.
    release(match());
    await settle();
    expect(arena.match?.status).toBe("waiting");
    await vi.advanceTimersByTimeAsync(POLL * 3);
    expect(fake.count("get")).toBe(1);
  });

  // Without an answer there is no match id to leave, so closing can't send the request yet. It
  // follows when the answer names match 9; otherwise the search would stay open on the server with
  // nobody behind it.
  it("closed while the search request is out, gives up the search its answer names", async () => {
    const { fake, arena } = setup();
    const release = fake.hold();
    const queued = arena.queue();
    arena.dispose();
    expect(fake.count("leave")).toBe(0);
    release(waiting({ id: 9 }));
    await queued;
    expect(fake.calls.filter((call) => call.op === "leave")).toEqual([{ op: "leave", id: 9, action: undefined }]);
    await vi.advanceTimersByTimeAsync(POLL * 3);
    expect([fake.count("leave"), fake.count("get")]).toEqual([1, 0]);
  });

  // Closing the page is not a forfeit, so no leave is sent here, unlike during a search.
  it("during an active match only stops polling: the server's time-out decides", async () => {
    const { fake, arena } = await activeArena();
    arena.dispose();
    await vi.advanceTimersByTimeAsync(POLL * 3);
    expect([fake.count("leave"), fake.count("get")]).toEqual([0, 0]);
  });
});
