/*
 * Plays the PvP routes from outside: accounts register, queue, send commands, poll and leave, and
 * the answers are checked against the stored profiles and a local replay of the match. Tests on
 * one engine share a server, a clock and the waiting queue. A waiting match left behind could be
 * paired with the next test's player, so tests that open one leave it or get it paired. An
 * abandoned active match does no such harm. Deadlines pass only when a test advances the clock,
 * and the next request about the match settles it.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BattleAi } from "../../src/game_logic/battle/battle_ai";
import { AttackAction, BattleAction, BattleSide, DefendAction } from "../../src/game_logic/battle/battle_engine";
import { SeededRandom } from "../../src/game_logic/battle/seeded_random";
import { PartSlot } from "../../src/game_logic/part_slot";
import { fixtureCatalog } from "../../src/game_logic/test_support/catalog_fixture";
import { PvpMatch } from "../../src/pvp/pvp_match";
import { PvpViewKeys } from "../../src/sync/protocol";
import { Texts } from "../http/errors";
import { PAID_MATCHES_PER_PAIR, PAID_MIN_ROUNDS, PAID_PAIR_WINDOW_MS, PVP_REWARDS, ROUND_TIME_LIMIT_MS } from "../pvp/match_rules";
import { PvpTexts, WAITING_STALE_MS } from "../pvp/match_store";
import { deadlockCount, untilSomeoneWaitsForALock } from "../test_support/pg_locks";
import { registerUser, startTestServer, testEngines, type TestServer } from "../test_support/test_server";
import { PvpRouteTexts } from "./pvp";

/**
 * Used for the local replays, which can agree with the server only while both read the same parts
 * data.
 */
const catalog = fixtureCatalog();
/**
 * Loose on purpose: tests read fields directly, and the key list is compared with PvpViewKeys
 * instead.
 */
type View = Record<string, any>;

describe.each(testEngines)("PvP routes on %s", (engine) => {
  let s: TestServer;
  let users = 0;
  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  // The counter rises as soon as the function is called, so players created in parallel still get
  // different names (pvp1, pvp2 and so on). The deadlock test also finds its accounts by this
  // number.
  const player = (trainer = "Ana") => registerUser(s, `pvp${++users}`, "segredo1", { name: trainer, gender: "girl" });
  // The body is passed as the assertion message, so an unexpected status shows the server's error
  // text.
  const ok = async (res: { statusCode: number; body: string; json(): unknown }) => {
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as View;
  };
  const queue = async (token: string) => ok(await s.call("POST", "/api/pvp/queue", { token, body: {} }));
  const get = async (token: string, id: number) => ok(await s.call("GET", `/api/pvp/match?id=${id}`, { token }));
  // Returns the raw response and accepts any id or action, for the tests that expect a refusal. It
  // names no round; actIn further down does.
  const actRaw = (token: string, id: unknown, action: unknown) => s.call("POST", "/api/pvp/action", { token, body: { id, action } });
  const act = async (token: string, id: number, action: BattleAction) => ok(await actRaw(token, id, action.toJson()));
  const leave = async (token: string, id: number) => ok(await s.call("POST", "/api/pvp/leave", { token, body: { id } }));
  const profileOf = async (token: string) => (await ok(await s.call("GET", "/api/profile", { token }))).profile as { xp: number; credits: number };
  const attack = AttackAction.of(PartSlot.torso);

  /** Two fresh accounts in one active match: [a's token, b's token, match id]. */
  async function pair(): Promise<[string, string, number]> {
    // The first to queue gets role "a" and opens the match the second one joins. This works only
    // while nobody else is waiting, which the check on the first status would reveal.
    const [a, b] = [await player("Ana"), await player("Beto")];
    const waiting = await queue(a);
    const active = await queue(b);
    expect([waiting.status, active.status, active.id]).toEqual(["waiting", "active", waiting.id]);
    return [a, b, active.id as number];
  }

  /** `count` rounds in which both robots only defend: nobody is hurt, so the match stays open. */
  async function fightRounds(a: string, b: string, id: number, count: number): Promise<void> {
    // Only for a match with no rounds yet, since the expected length counts from one. The second
    // command closes the round, so b's answer is the one that shows it.
    for (let i = 0; i < count; i++) {
      await act(a, id, DefendAction.instance);
      expect((await act(b, id, DefendAction.instance)).rounds).toHaveLength(i + 1);
    }
  }

  /** Both sides commanded by the battle AI from their own generators, round by round, to the end. */
  async function playToEnd(a: string, b: string, id: number): Promise<[View, View]> {
    // Fixed seeds make each side's random draws repeatable, though the match seed still comes from
    // the server. Separate generators keep one side's draws from shifting the other's.
    const own = { a: new SeededRandom(11), b: new SeededRandom(22) };
    for (let round = 0; round < 60; round++) {
      // Replaying a's view rebuilds the state both sides face this round. The engine's player is
      // role "a" and its enemy is role "b".
      const [engineNow] = PvpMatch.fromJson(await get(a, id)).replay(catalog);
      await act(a, id, BattleAi.shared.chooseFor(engineNow.player, engineNow.enemy, own.a));
      // The robots are swapped so that the AI chooses from b's side. It uses the state from before
      // a's command, as a real opponent would, since that command is still hidden.
      const last = await act(b, id, BattleAi.shared.chooseFor(engineNow.enemy, engineNow.player, own.b));
      // b always sends second, so only b's command can end the match; a's view has to be fetched
      // again.
      if (last.status === "finished") return [await get(a, id), last];
    }
    // The limit of 60 rounds turns a match that never ends into a failure instead of a hang.
    throw new Error("the match did not end");
  }

  describe("a whole match", () => {
    it("pairs two accounts, plays to the end, and both replays agree with the server's winner", async () => {
      const [a, b, id] = await pair();
      const before = { a: await profileOf(a), b: await profileOf(b) };
      const [seenByA, seenByB] = await playToEnd(a, b, id);

      // The game reads the view by these keys; the server writes its text by hand.
      for (const view of [seenByA, seenByB]) expect(Object.keys(view)).toEqual(Object.keys(PvpViewKeys));
      // Compares the order of the keys too, not only which ones are present.
      expect([seenByA.role, seenByB.role]).toEqual(["a", "b"]);
      // A null reason means the battle itself decided the match; the other endings carry "timeout"
      // or "forfeit".
      expect(seenByA.reason).toBeNull();
      expect(seenByA.winner).toBe(seenByB.winner);
      for (const view of [seenByA, seenByB]) {
        const [replayed] = PvpMatch.fromJson(view).replay(catalog);
        // The replay knows only player and enemy, so role "a" is translated to player and "b" to
        // enemy.
        expect(replayed.winner).toBe(view.winner === "a" ? BattleSide.player : BattleSide.enemy);
      }
      const paid = { a: await profileOf(a), b: await profileOf(b) };
      const pay = (role: string) => (seenByA.winner === role ? PVP_REWARDS.winner : PVP_REWARDS.loser);
      for (const role of ["a", "b"] as const) {
        expect(paid[role].xp - before[role].xp).toBe(pay(role).xp);
        expect(paid[role].credits - before[role].credits).toBe(pay(role).credits);
      }
      // Paid once: later requests about the match change nothing.
      await get(a, id);
      // Leaving a finished match is accepted and must neither change the winner nor pay again.
      await leave(b, id);
      expect(await profileOf(a)).toEqual(paid.a);
      expect(await profileOf(b)).toEqual(paid.b);
    });

    it("gives the players fresh matches after the end", async () => {
      const [a, b, id] = await pair();
      await leave(a, id);
      const next = await queue(a);
      expect([next.status, next.id === id]).toEqual(["waiting", false]);
      expect((await queue(b)).id).toBe(next.id);
    });
  });

  describe("pairing", () => {
    it("answers a waiting match with the player's snapshot, and the same match when queueing again", async () => {
      const a = await player("Solo");
      const first = await queue(a);
      // While waiting there is no opponent, so b is null, but the player's own snapshot is already
      // there.
      expect(first).toMatchObject({ status: "waiting", role: "a", b: null, rounds: [], myActionSent: false, winner: null, reason: null });
      expect(Object.keys(first)).toEqual(Object.keys(PvpViewKeys));
      expect(first.a.trainer).toEqual({ name: "Solo", gender: "girl" });
      expect((await queue(a)).id).toBe(first.id);
      await leave(a, first.id);
    });

    it("takes both snapshots from the stored profiles at pairing and draws a seed then", async () => {
      const [a, b] = [await player("Antes"), await player("Beto")];
      const waiting = await queue(a);
      // The rename falls between a's queueing and b's arrival. The match must show "Depois", which
      // proves that a's snapshot is taken again at pairing.
      const renamed = await s.call("POST", "/api/sync", { token: a, body: { actions: [{ id: "rn", type: "set_trainer", payload: { name: "Depois", gender: "boy" } }] } });
      expect(renamed.json().results).toEqual([{ status: "applied" }]);
      const active = await queue(b);
      expect(active.a.trainer).toEqual({ name: "Depois", gender: "boy" });
      expect(active.b.trainer.name).toBe("Beto");
      expect(Number.isInteger(active.seed) && active.seed >= 0 && active.seed < 4294967295).toBe(true);
      // The player who queued first must see the same seed, or the two replays would differ.
      expect((await get(a, waiting.id)).seed).toBe(active.seed);
      await leave(a, waiting.id);
    });

    it("skips and cancels a waiting entry whose player stopped polling", async () => {
      const [gone, present] = [await player(), await player()];
      const stale = await queue(gone);
      // Exactly the stale time without a poll is already enough to lose the place in the queue.
      s.clock.advance(WAITING_STALE_MS);
      const fresh = await queue(present);
      expect([fresh.status, fresh.id === stale.id]).toEqual(["waiting", false]);
      // The skipped match is kept as cancelled, and its player's late poll does not revive it.
      expect((await get(gone, stale.id)).status).toBe("cancelled");
      await leave(present, fresh.id);
    });

    it("keeps a waiting player who polls pairable past the stale time", async () => {
      const [a, b] = [await player(), await player()];
      const waiting = await queue(a);
      // Four half steps add up to twice the stale time, but each poll renews the player's
      // presence, so no single gap reaches the limit.
      for (let i = 0; i < 4; i++) {
        s.clock.advance(WAITING_STALE_MS / 2);
        expect((await get(a, waiting.id)).status).toBe("waiting");
      }
      expect((await queue(b)).id).toBe(waiting.id);
      await leave(a, waiting.id);
    });

    it("pairs many players queueing at once, each in exactly one match", async () => {
      const tokens = await Promise.all(Array.from({ length: 6 }, () => player()));
      const views = await Promise.all(tokens.map((t) => queue(t)));
      const byMatch = new Map<number, string[]>();
      // Collects the roles handed out per match. Six players must give three matches with one "a"
      // and one "b" each; a player paired twice or left over would break the pattern.
      for (const v of views) byMatch.set(v.id, [...(byMatch.get(v.id) ?? []), v.role]);
      expect([...byMatch.values()].map((roles) => roles.sort().join())).toEqual(["a,b", "a,b", "a,b"]);
      // Only role "a" leaves, which is enough to end each match once.
      await Promise.all(views.map((v, i) => (v.role === "a" ? leave(tokens[i]!, v.id) : undefined)));
    });
  });

  describe("commands", () => {
    it("shows each player only whether the other has sent a command, never the command", async () => {
      const [a, b, id] = await pair();
      const mine = await act(a, id, AttackAction.of(PartSlot.legs));
      expect([mine.myActionSent, mine.opponentActionSent, mine.rounds]).toEqual([true, false, []]);
      const res = await s.call("GET", `/api/pvp/match?id=${id}`, { token: b });
      expect(res.json()).toMatchObject({ role: "b", myActionSent: false, opponentActionSent: true, rounds: [] });
      // Searches the raw text as well, so the hidden command would be noticed under any key.
      expect(res.body).not.toContain('"t":"attack"');
      const closed = await act(b, id, DefendAction.instance);
      // A closed round lists a's command first and b's second, and both sent flags start again for
      // the next round.
      expect(closed).toMatchObject({ status: "active", rounds: [[{ t: "attack", slot: "legs" }, { t: "defend" }]], myActionSent: false, opponentActionSent: false });
      await leave(a, id);
    });

    it("closes the round once when both commands arrive at the same moment", async () => {
      const [a, b, id] = await pair();
      // Both requests are in flight together, so neither can count on the other's command being
      // stored yet. The round must still close exactly once, with the commands ordered by role and
      // not by arrival.
      const [byA, byB] = await Promise.all([act(a, id, attack), act(b, id, DefendAction.instance)]);
      const closed = await get(a, id);
      expect(closed.rounds).toEqual([[{ t: "attack", slot: "torso" }, { t: "defend" }]]);
      // One of the two answers saw the round close; the other its own command waiting.
      expect([byA.rounds.length, byB.rounds.length].sort()).toEqual([0, 1]);
      await leave(a, id);
    });

    it("refuses a second command in the same round", async () => {
      const [a, b, id] = await pair();
      await act(a, id, attack);
      const again = await actRaw(a, id, DefendAction.instance.toJson());
      expect([again.statusCode, again.json()]).toEqual([409, { error: PvpTexts.alreadySent }]);
      await leave(b, id);
    });

    // These commands are well formed, so they pass the parser and are refused by the battle rules,
    // which need an active match with two robots.
    it.each([
      ["an item (PvP robots carry none)", { t: "item", id: "item_energy_cell" }, "Sem esse item"],
      ["an ability the robot lacks", { t: "ability", id: "ab_guard_nope" }, "Habilidade indisponível"],
    ])("refuses %s with the engine's message", async (_label, action, error) => {
      const [a, b, id] = await pair();
      const res = await actRaw(b, id, action);
      expect([res.statusCode, res.json()]).toEqual([400, { error }]);
      // A refused command is not stored, so the player can still send a valid one this round.
      expect((await get(b, id)).myActionSent).toBe(false);
      await leave(a, id);
    });

    // The match is still waiting, where a valid command gets 409. Answering 400 here shows that
    // the command is parsed before the match's status is considered. In the first row undefined is
    // dropped from the JSON, so the body has no action at all.
    it.each([
      ["no action", undefined, PvpRouteTexts.noAction],
      ["an action as text", "attack", PvpRouteTexts.noAction],
      ["an unknown kind", { t: "fly" }, "Ação de batalha desconhecida: fly"],
      ["an attack without a slot", { t: "attack" }, 'Comando inválido: Campo "slot": esperado texto, não encontrado'],
      ["an unknown slot", { t: "attack", slot: "tail" }, "Encaixe desconhecido: tail"],
      ["an item id of the wrong type", { t: "item", id: 3 }, 'Comando inválido: Campo "id": esperado texto, encontrado número'],
    ])("refuses %s (400)", async (_label, action, error) => {
      const a = await player();
      const waiting = await queue(a);
      const res = await actRaw(a, waiting.id, action);
      expect([res.statusCode, res.json()]).toEqual([400, { error }]);
      await leave(a, waiting.id);
    });

    it("refuses commands before the match starts and after it ends", async () => {
      const a = await player();
      const waiting = await queue(a);
      const early = await actRaw(a, waiting.id, attack.toJson());
      expect([early.statusCode, early.json()]).toEqual([409, { error: PvpTexts.notStarted }]);
      await leave(a, waiting.id);
      const [x, y, id] = await pair();
      await leave(x, id);
      const late = await actRaw(y, id, attack.toJson());
      expect([late.statusCode, late.json()]).toEqual([409, { error: PvpTexts.over }]);
    });
  });

  describe("time-outs and leaving", () => {
    it("lets the player who acted win when the other's time runs out, decided by the next request", async () => {
      const [a, b, id] = await pair();
      // Enough rounds for the match to pay, so the loser's reward can be checked at the end.
      await fightRounds(a, b, id, PAID_MIN_ROUNDS);
      const before = await profileOf(b);
      await act(a, id, attack);
      // One millisecond before the limit the match is still open; the next advance lands exactly
      // on the limit, which already counts as too late.
      s.clock.advance(ROUND_TIME_LIMIT_MS - 1);
      expect((await get(b, id)).status).toBe("active");
      s.clock.advance(1);
      // No timer ends the match. This late command finds the deadline passed, settles the match in
      // a's favour and is itself refused.
      const late = await actRaw(b, id, attack.toJson());
      expect([late.statusCode, late.json()]).toEqual([409, { error: PvpTexts.over }]);
      expect(await get(a, id)).toMatchObject({ status: "finished", winner: "a", reason: "timeout" });
      // a's unanswered attack does not become a round; only rounds with both commands are listed.
      expect((await get(a, id)).rounds).toHaveLength(PAID_MIN_ROUNDS);
      // Another request after settling must not pay again: the gain below is a single loser's
      // reward.
      await get(b, id);
      expect((await profileOf(b)).xp - before.xp).toBe(PVP_REWARDS.loser.xp);
    });

    it("counts the deadline from the opening of each round", async () => {
      const [a, b, id] = await pair();
      // The two waits add up to almost twice the limit, but the round closed in between and
      // restarted the clock. A deadline counted from the start of the match would have ended it.
      s.clock.advance(ROUND_TIME_LIMIT_MS - 10);
      await act(a, id, attack);
      await act(b, id, attack);
      s.clock.advance(ROUND_TIME_LIMIT_MS - 10);
      expect((await get(a, id)).status).toBe("active");
      await leave(a, id);
    });

    it("gives a round where neither acted to the robot in better shape (a at equal shape)", async () => {
      const [a, , id] = await pair();
      // Neither robot has been hurt, so their shape is equal and the tie goes to "a".
      s.clock.advance(ROUND_TIME_LIMIT_MS);
      // Queueing settles the old match first, then starts a new one.
      const next = await queue(a);
      expect(next).toMatchObject({ status: "waiting" });
      expect(await get(a, id)).toMatchObject({ status: "finished", winner: "a", reason: "timeout" });
      await leave(a, next.id);
    });

    it("cancels a waiting match on leave", async () => {
      const a = await player();
      const waiting = await queue(a);
      // Nobody was there to win, so leaving a waiting match cancels it; leaving an active one is a
      // forfeit.
      expect(await leave(a, waiting.id)).toMatchObject({ status: "cancelled", winner: null });
      const next = await queue(a);
      expect(next.id).not.toBe(waiting.id);
      await leave(a, next.id);
    });

    it("keeps only the last of a player's searches that found no one: queueing and leaving cannot fill the disk", async () => {
      const a = await player();
      const searches: number[] = [];
      // Every round makes a search that finds nobody. Of the five rows only the last may remain,
      // so the table does not grow with the number of tries.
      for (let i = 0; i < 5; i++) {
        const waiting = await queue(a);
        searches.push(waiting.id);
        await leave(a, waiting.id);
      }
      const kept = await s.db.database.db.selectFrom("pvp_matches").select("id").where("id", "in", searches).execute();
      expect(kept.map((row) => Number(row.id))).toEqual([searches.at(-1)]);
      expect(await get(a, searches.at(-1)!)).toMatchObject({ status: "cancelled" });
      // A removed search answers like a match that never existed.
      const gone = await s.call("GET", `/api/pvp/match?id=${searches[0]}`, { token: a });
      expect([gone.statusCode, gone.json()]).toEqual([404, { error: PvpTexts.notFound }]);
    });

    it("keeps the matches that were played, and other players' searches", async () => {
      const [a, b, played] = await pair();
      await leave(a, played);
      const other = await player();
      const theirs = await queue(other);
      await leave(other, theirs.id);
      // Queueing again gives the clean-up a chance to run. The finished match must survive it for
      // both players, and so must the other player's cancelled search.
      const next = await queue(a);
      expect(await get(a, played)).toMatchObject({ status: "finished" });
      expect(await get(b, played)).toMatchObject({ status: "finished" });
      expect(await get(other, theirs.id)).toMatchObject({ status: "cancelled" });
      await leave(a, next.id);
    });

    it("pays nothing for a match left before a single round was fought", async () => {
      const [a, b, id] = await pair();
      const before = [await profileOf(a), await profileOf(b)];
      // b is still named the winner: the result and the pay are decided separately.
      expect(await leave(a, id)).toMatchObject({ status: "finished", winner: "b", reason: "forfeit" });
      const after = [await profileOf(a), await profileOf(b)];
      expect(after.map((p) => [p.xp, p.credits])).toEqual(before.map((p) => [p.xp, p.credits]));
    });

    it("makes leaving an active match a forfeit: the other player wins, once", async () => {
      const [a, b, id] = await pair();
      await fightRounds(a, b, id, PAID_MIN_ROUNDS);
      const before = await profileOf(b);
      expect(await leave(a, id)).toMatchObject({ status: "finished", winner: "b", reason: "forfeit", role: "a" });
      // A repeated leave, such as a resend after a lost answer, gets the same result. The gain
      // checked below is exactly one winner's reward.
      expect(await leave(a, id)).toMatchObject({ status: "finished", winner: "b", reason: "forfeit" });
      expect(await get(b, id)).toMatchObject({ winner: "b", role: "b" });
      const after = await profileOf(b);
      expect([after.xp - before.xp, after.credits - before.credits]).toEqual([PVP_REWARDS.winner.xp, PVP_REWARDS.winner.credits]);
    });

    // Only on Postgres, because the test depends on locking single rows with FOR UPDATE and on its
    // deadlock counter.
    it.runIf(engine === "postgres")("pays both players while a sync holds one of them, without a deadlock", async () => {
      const db = s.db.database.db;
      const idOf = async (n: number) => (await db.selectFrom("users").select("id").where("username", "=", `pvp${n}`).executeTakeFirstOrThrow()).id;
      // Registered first, queued second: the match's "a" has the higher id.
      const b = await player("Beto");
      // The counter still holds the number of the player just registered, so each id is read
      // before the next registration.
      const bId = await idOf(users);
      const a = await player("Ana");
      const aId = await idOf(users);
      const id = (await queue(a)).id as number;
      expect((await queue(b)).status).toBe("active");
      await fightRounds(a, b, id, PAID_MIN_ROUNDS);
      const before = await Promise.all([profileOf(a), profileOf(b)]);
      // The counter runs on for the whole database, so only its change during the test counts.
      const deadlocks = await deadlockCount(db);
      let forfeit: ReturnType<typeof leave> | undefined;
      // Stands in for a gathered sync of both accounts: their rows locked in id order.
      await db.transaction().execute(async (trx) => {
        // Locks b, the lower id, first. The forfeit must take the rows in the same order: had it
        // locked a first, it would hold a while waiting for b, and the lock on a below would close
        // the circle.
        await sql`SELECT id FROM users WHERE id = ${bId} FOR UPDATE`.execute(trx);
        // Started but not awaited: it cannot finish until this transaction releases its rows, so
        // awaiting it here would hang.
        forfeit = leave(a, id);
        // Without this wait the second lock might be taken before the forfeit reached the rows,
        // and the test would pass without proving anything.
        await untilSomeoneWaitsForALock(db);
        await sql`SELECT id FROM users WHERE id = ${aId} FOR UPDATE`.execute(trx);
      });
      expect(await forfeit).toMatchObject({ status: "finished", winner: "b", reason: "forfeit" });
      const after = await Promise.all([profileOf(a), profileOf(b)]);
      // a is the one who left, so a gets the loser's pay and b the winner's.
      expect(after.map((p, i) => p.xp - before[i]!.xp)).toEqual([PVP_REWARDS.loser.xp, PVP_REWARDS.winner.xp]);
      expect(await deadlockCount(db)).toBe(deadlocks);
    });
  });

  describe("commands naming their round", () => {
    // Like actRaw, but names the round the command is meant for, counting from 1. That number lets
    // the server tell a resend from a new command.
    const actIn = (token: string, id: number, round: unknown, action: BattleAction) =>
      s.call("POST", "/api/pvp/action", { token, body: { id, round, action: action.toJson() } });
    const okIn = async (token: string, id: number, round: number, action: BattleAction) => ok(await actIn(token, id, round, action));

    it("knows a resend of the command that closed a round as a repeat, instead of playing it next round", async () => {
      const [a, b, id] = await pair();
      await okIn(a, id, 1, DefendAction.instance);
      // b's command closes round 1, so by the time of the resend the open round is 2.
      const closed = await okIn(b, id, 1, attack);
      expect(closed.rounds).toHaveLength(1);
      // b's answer was lost; b sends the same command again.
      const again = await okIn(b, id, 1, attack);
      // Still one round and nothing pending: the resend was not taken as b's command for round 2.
      expect([again.rounds, again.myActionSent]).toEqual([closed.rounds, false]);
      expect((await get(a, id)).opponentActionSent).toBe(false);
    });

    it("knows a resend for the open round as a repeat, and refuses a different second command", async () => {
      const [a, , id] = await pair();
      const first = await okIn(a, id, 1, DefendAction.instance);
      // The same command for the same round returns the same view. A different one is a real
      // second command and gets 409.
      expect(await okIn(a, id, 1, DefendAction.instance)).toEqual(first);
      const other = await actIn(a, id, 1, attack);
      expect([other.statusCode, other.json()]).toEqual([409, { error: PvpTexts.alreadySent }]);
    });

    it.each([
      ["a past round with another command", 1, 2, "Comando da rodada 1, mas a partida está na rodada 2."],
      ["a round still to come", 3, 2, "Comando da rodada 3, mas a partida está na rodada 2."],
    ])("refuses a command for %s", async (_, round, current, message) => {
      const [a, b, id] = await pair();
      // With one round fought the open round is 2. Round 1 was closed with a defence, so an attack
      // naming round 1 cannot pass as a repeat of it.
      await fightRounds(a, b, id, current - 1);
      const res = await actIn(a, id, round, attack);
      expect([res.statusCode, res.json()]).toEqual([409, { error: message }]);
      expect((await get(b, id)).opponentActionSent).toBe(false);
    });

    it("answers a resend of the winning blow with the finished match", async () => {
      const [a, b, id] = await pair();
      const [finished] = await playToEnd(a, b, id);
      const rounds = finished.rounds as unknown[][];
      const last = rounds[rounds.length - 1]!;
      // Position 1 of a round is b's command. b sent the one that ended the match, so this is the
      // exact resend after a lost answer.
      const res = await actIn(b, id, rounds.length, BattleAction.fromJson(last[1]));
      expect([res.statusCode, res.json().status, res.json().rounds]).toEqual([200, "finished", rounds]);
      // One round past the last is a new command, not a repeat, so the finished match refuses it.
      const late = await actIn(a, id, rounds.length + 1, attack);
      expect([late.statusCode, late.json()]).toEqual([409, { error: PvpTexts.over }]);
    });

    // A round must be a JSON number, whole and at least 1. Text and true are refused and not
    // converted.
    it.each([[0], [-1], [1.5], ["1"], [true]])("refuses round %o", async (round) => {
      const [a, , id] = await pair();
      const res = await actIn(a, id, round, attack);
      expect([res.statusCode, res.json()]).toEqual([400, { error: PvpRouteTexts.badRound }]);
    });
  });

  describe("pay that cannot be farmed", () => {
    // Measures the experience each account gains while play runs, in the order of the tokens.
    const pay = async (tokens: string[], play: () => Promise<unknown>) => {
      const before = await Promise.all(tokens.map(profileOf));
      await play();
      const after = await Promise.all(tokens.map(profileOf));
      return after.map((p, i) => p.xp - before[i]!.xp);
    };

    const { winner: won, loser: lost } = PVP_REWARDS;
    // a leaves (b wins); a time-out where neither acted goes to "a" (equal shape).
    it.each([
      ["a forfeit after one round", 1, "leave", [0, 0]],
      ["a forfeit after two rounds", 2, "leave", [0, 0]],
      [`a forfeit after ${PAID_MIN_ROUNDS} rounds`, PAID_MIN_ROUNDS, "leave", [lost.xp, won.xp]],
      ["a time-out after one round", 1, "timeout", [0, 0]],
      [`a time-out after ${PAID_MIN_ROUNDS} rounds`, PAID_MIN_ROUNDS, "timeout", [won.xp, lost.xp]],
    ] as const)("%s pays %o experience", async (_, rounds, end, expected) => {
      const [a, b, id] = await pair();
      const gains = await pay([a, b], async () => {
        await fightRounds(a, b, id, rounds);
        if (end === "leave") await leave(a, id);
        else {
          s.clock.advance(ROUND_TIME_LIMIT_MS);
          // The request is needed, not only the check: the match is settled, and paid, when
          // someone next asks about it.
          expect(await get(a, id)).toMatchObject({ status: "finished", reason: "timeout" });
        }
      });
      expect(gains).toEqual(expected);
    });

    it(`pays the same two accounts ${PAID_MATCHES_PER_PAIR} times a day, and other pairs as usual`, async () => {
      const [a, b] = [await player("Ana"), await player("Beto")];
      // The first to queue leaves; the other wins.
      const match = async (x: string, y: string) => {
        // x queues first and so becomes "a", then leaves. y therefore wins every match played
        // through this helper.
        const id = (await queue(x)).id as number;
        expect((await queue(y)).status).toBe("active");
        await fightRounds(x, y, id, PAID_MIN_ROUNDS);
        await leave(x, id);
      };
      // One match more than the limit is played, with the two accounts taking turns to queue
      // first. Each entry is the sum of both gains, so who won does not matter, and the last one
      // must be 0.
      const gains: number[] = [];
      // Either may queue first: the pair is the same.
      for (let i = 0; i <= PAID_MATCHES_PER_PAIR; i++) gains.push((await pay([a, b], () => (i % 2 ? match(b, a) : match(a, b)))).reduce((x, y) => x + y));
      expect(gains).toEqual([...Array(PAID_MATCHES_PER_PAIR).fill(PVP_REWARDS.winner.xp + PVP_REWARDS.loser.xp), 0]);
      const c = await player("Caio");
      // a has used up the paid matches with b, but the limit belongs to the pair, so c is paid for
      // beating a.
      expect(await pay([c], () => match(a, c))).toEqual([PVP_REWARDS.winner.xp]);
      // Once the full window has passed, the same pair is paid again.
      s.clock.advance(PAID_PAIR_WINDOW_MS);
      expect(await pay([b], () => match(a, b))).toEqual([PVP_REWARDS.winner.xp]);
    });
  });

  describe("polls naming the version they hold", () => {
    const poll = (token: string, id: number, tag?: string) =>
      s.call("GET", `/api/pvp/match?id=${id}`, { token, headers: tag === undefined ? {} : { "if-none-match": tag } });
    const tagOf = async (token: string, id: number) => {
      const res = await poll(token, id);
      expect(res.statusCode, res.body).toBe(200);
      return res.headers.etag as string;
    };

    it("answers 304 without a body while nothing changed, and the match again after each change", async () => {
      const [a, b, id] = await pair();
      const first = await poll(a, id);
      expect([first.statusCode, first.headers["cache-control"]]).toEqual([200, "no-store"]);
      const tag = first.headers.etag as string;
      const same = await poll(a, id, tag);
      expect([same.statusCode, same.body, same.headers.etag]).toEqual([304, "", tag]);
      // b's own view of the same match has a version of its own.
      expect((await poll(b, id, tag)).statusCode).toBe(200);

      // Each step changes the version: b's command, the round closing, the match ending.
      const seen = new Set([tag]);
      // The order matters: b's command opens the exchange, a's closes the round, and b's leaving
      // ends the match. Each step lists what a's next poll must show.
      const steps: [string, () => Promise<unknown>, Partial<View>][] = [
        ["the other player's command", () => act(b, id, DefendAction.instance), { opponentActionSent: true }],
        ["the round closing", () => act(a, id, DefendAction.instance), { opponentActionSent: false }],
        ["the match ending", () => leave(b, id), { status: "finished", winner: "a" }],
      ];
      let held = tag;
      for (const [label, step, shown] of steps) {
        await step();
        const res = await poll(a, id, held);
        expect(res.statusCode, label).toBe(200);
        expect(res.json(), label).toMatchObject(shown);
        held = res.headers.etag as string;
        // Compared with all earlier versions, not only the last one. After the round closes the
        // sent flags look as they did at the start, and a version built from them alone would
        // repeat.
        expect(seen.has(held), label).toBe(false);
        seen.add(held);
        expect((await poll(a, id, held)).statusCode, label).toBe(304);
      }
    });

    it("never answers 304 past a deadline: the poll settles the match first", async () => {
      const [a, , id] = await pair();
      const tag = await tagOf(a, id);
      // Nobody has touched the match since the tag was issued, so the tag alone would still fit.
      // The deadline must be applied before the versions are compared.
      s.clock.advance(ROUND_TIME_LIMIT_MS);
      const res = await poll(a, id, tag);
      expect([res.statusCode, res.json()]).toMatchObject([200, { status: "finished", reason: "timeout" }]);
    });

    it("keeps a waiting player's presence fresh through 304s", async () => {
      const [a, b] = [await player(), await player()];
      const waiting = await queue(a);
      const tag = await tagOf(a, waiting.id);
      for (let i = 0; i < 4; i++) {
        s.clock.advance(WAITING_STALE_MS / 2);
        // A 304 has to count as a sign of life too; otherwise the player would go stale after two
        // polls and b would open a new match.
        expect((await poll(a, waiting.id, tag)).statusCode).toBe(304);
      }
      expect((await queue(b)).id).toBe(waiting.id);
      // The pairing changed the match, so the tag that was good a moment ago now brings the full
      // view.
      expect((await poll(a, waiting.id, tag)).statusCode).toBe(200);
      await leave(a, waiting.id);
    });

    it("gives a version to no one else: a stranger holding it gets 404, a bad token 401", async () => {
      const [a, , id] = await pair();
      const tag = await tagOf(a, id);
      // The tag is current, so a 304 here would confirm the match to an outsider. Membership is
      // checked first.
      const stranger = await poll(await player(), id, tag);
      expect([stranger.statusCode, stranger.json()]).toEqual([404, { error: PvpTexts.notFound }]);
      const forged = await poll("x".repeat(43), id, tag);
      expect([forged.statusCode, forged.json()]).toEqual([401, { error: Texts.sessionExpired }]);
      await leave(a, id);
    });
  });

  describe("who may see a match", () => {
    it("answers 404 to anyone but its two players, on every route", async () => {
      const [a, b, id] = await pair();
      const stranger = await player();
      // The last request asks for an id no match has. It gets the same answer as someone else's
      // match, so the reply does not reveal which ids exist.
      for (const res of [
        await s.call("GET", `/api/pvp/match?id=${id}`, { token: stranger }),
        await actRaw(stranger, id, attack.toJson()),
        await s.call("POST", "/api/pvp/leave", { token: stranger, body: { id } }),
        await s.call("GET", "/api/pvp/match?id=999999", { token: a }),
      ]) {
        expect([res.statusCode, res.json()]).toEqual([404, { error: PvpTexts.notFound }]);
      }
      // The stranger's command and leave were refused without effect on the match.
      expect((await get(b, id)).status).toBe("active");
      await leave(a, id);
    });

    // The query id arrives as text and must be plain digits for a positive whole number. The last
    // value is above 9007199254740991, the largest integer a JavaScript number can hold without
    // gaps.
    it.each([["abc"], [""], ["1.0"], ["-1"], ["0"], ["1e3"], ["12345678901234567"]])("refuses the query id %j", async (id) => {
      const res = await s.call("GET", `/api/pvp/match?id=${id}`, { token: await player() });
      expect([res.statusCode, res.json()]).toEqual([400, { error: PvpRouteTexts.badId }]);
    });

    // In a body the id must be a real JSON number, so "1" is refused although the query form
    // accepts those digits. 1e20 is whole but too large to be exact.
    it.each([["1"], [1.5], [-1], [0], [1e20], [null], [[1]]])("refuses the body id %j", async (id) => {
      const res = await s.call("POST", "/api/pvp/leave", { token: await player(), body: { id } });
      expect([res.statusCode, res.json()]).toEqual([400, { error: PvpRouteTexts.badId }]);
    });

    it("needs a full token", async () => {
      const none = await s.call("POST", "/api/pvp/queue", { body: {} });
      expect([none.statusCode, none.json()]).toEqual([401, { error: Texts.sessionExpired }]);
      const token = await player();
      const code = (await s.call("POST", "/api/device/code", { token, body: {} })).json().code as string;
      // Goes through the real device link, which is how a read-only token comes about.
      const readOnly = (await s.call("POST", "/api/device/link", { body: { code } })).json().token as string;
      // Even looking at a match needs a full token. The answer is 403 and not 404, so the token's
      // scope is judged before the id.
      const res = await s.call("GET", "/api/pvp/match?id=1", { token: readOnly });
      expect([res.statusCode, res.json()]).toEqual([403, { error: Texts.readOnly }]);
    });
  });
});
