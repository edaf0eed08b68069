/**
 * PvP matches in the database: pairing, commands, time-outs, forfeits and pay.
 *
 * Nothing but a cache lives in process memory: any process can serve any request. The cache holds
 * match heads for polls; every write here drops the match from it once committed, and on
 * PostgreSQL the other processes hear of it (see cache/server_caches.ts). Time-outs have no timers:
 * every request that touches a match first settles it when its round deadline has passed.
 * Every change runs in one serialisable transaction (see Database.transaction), so two players
 * acting at once, or one player on two processes, never lose a command or pay a match twice.
 */
import { randomInt } from "node:crypto";
import type { Selectable } from "kysely";
import { BattleAction } from "../../src/game_logic/battle/battle_action";
import { type MatchRound, snapshotOf } from "../../src/game_logic/battle/pvp_replay";
import type { Catalog } from "../../src/game_logic/catalog";
import type { JsonObject } from "../../src/game_logic/json_reader";
import { type PvpEndReason, type PvpRole, otherRole } from "../../src/sync/protocol";
import { type TokenRow, tokenQuery } from "../auth/tokens";
import type { ServerCaches } from "../cache/server_caches";
import { type Database, afterCommit } from "../db/database";
import { ReusableQuery } from "../db/reusable_query";
import type { PvpMatchesTable, Queries } from "../db/schema";
import { HttpError, conflict, notFound } from "../http/errors";
import { loadProfile, lockAccounts, saveProfile, storedProfile } from "../profiles";
import {
  type MatchBattle,
  PAID_MATCHES_PER_PAIR,
  PAID_PAIR_WINDOW_MS,
  ROUND_TIME_LIMIT_MS,
  payMatch,
  reachedRealFinish,
  refusalOf,
  timeoutWinner,
  winnerAfter,
} from "./match_rules";

export type MatchRow = Selectable<PvpMatchesTable>;

/** A waiting player who has not polled for this long has left; pairing skips and cancels the entry. */
export const WAITING_STALE_MS = 30_000;
/** How often a waiting player's polls refresh `seen_a` (a write), well inside WAITING_STALE_MS. */
export const SEEN_TOUCH_INTERVAL_MS = 5_000;
const PAIRING_CANDIDATES = 20;

export const PvpTexts = {
  notFound: "Partida não encontrada.",
  notStarted: "A partida ainda não começou.",
  over: "A partida já terminou.",
  alreadySent: "Você já enviou o comando desta rodada.",
  otherRound: (sent: number, current: number) => `Comando da rodada ${sent}, mas a partida está na rodada ${current}.`,
} as const;

/**
 * What became of a command sent for `round` (counted from 1) when the match is at `current`:
 * "new" when it is for the open round and none was sent yet, "repeat" when it is the very
 * command already stored for that round (a resend after a lost answer), else a refusal message.
 */
function roundCheck(row: MatchRow, role: PvpRole, command: string, round: number): "new" | "repeat" | string {
  const fought = JSON.parse(row.rounds) as unknown[][];
  const current = fought.length + 1;
  const mine = role === "a" ? row.action_a : row.action_b;
  if (round < current) {
    const stored = fought[round - 1]![role === "a" ? 0 : 1];
    return JSON.stringify(stored) === command ? "repeat" : PvpTexts.otherRound(round, current);
  }
  if (round > current || row.status !== "active") return row.status === "active" ? PvpTexts.otherRound(round, current) : PvpTexts.over;
  if (mine === null) return "new";
  return mine === command ? "repeat" : PvpTexts.alreadySent;
}

const MATCH_ROW = new ReusableQuery((q, matchId: number) => q.selectFrom("pvp_matches").selectAll().where("id", "=", matchId), [-1]);

/** A match row without its two snapshots (several KB): enough to judge a poll and name its version. */
export type MatchHead = Omit<MatchRow, "snapshot_a" | "snapshot_b">;
const HEAD_COLUMNS = [
  "pvp_matches.id",
  "pvp_matches.status",
  "pvp_matches.player_a",
  "pvp_matches.player_b",
  "pvp_matches.seed",
  "pvp_matches.rounds",
  "pvp_matches.action_a",
  "pvp_matches.action_b",
  "pvp_matches.round_deadline",
  "pvp_matches.winner",
  "pvp_matches.reason",
  "pvp_matches.seen_a",
  "pvp_matches.seen_b",
  "pvp_matches.created_at",
  "pvp_matches.updated_at",
  "pvp_matches.finished_at",
  "pvp_matches.paid",
] as const;

const MATCH_HEAD = new ReusableQuery((q, matchId: number) => q.selectFrom("pvp_matches").select(HEAD_COLUMNS).where("id", "=", matchId), [-1]);

/** The head of a row, as the cache keeps it. */
function headOf(row: MatchHead | MatchRow): MatchHead {
  if (!("snapshot_a" in row)) return row;
  const { snapshot_a: _a, snapshot_b: _b, ...head } = row;
  return head;
}

// A poll the session cache cannot answer runs it: the caller's token and the match in one query (the match's columns share
// no name with the token's).
const TOKEN_AND_MATCH = new ReusableQuery(
  (q, tokenHash: string, matchId: number) =>
    tokenQuery(q, tokenHash)
      .leftJoin("pvp_matches", (join) => join.on("pvp_matches.id", "=", matchId))
      .selectAll("pvp_matches"),
  ["\u0000token", -1],
);

// A poll that names the version it holds: token and match head, the snapshots stay in the database.
const TOKEN_AND_HEAD = new ReusableQuery(
  (q, tokenHash: string, matchId: number) =>
    tokenQuery(q, tokenHash)
      .leftJoin("pvp_matches", (join) => join.on("pvp_matches.id", "=", matchId))
      .select(HEAD_COLUMNS),
  ["\u0000token", -1],
);

/**
 * The version of the match as `role` sees it, for ETag / If-None-Match. Every change of the view
 * moves one of these: pairing, finishing and cancelling change the status, a command sets its
 * column, closing a round adds to the record (which only grows) and clears both commands.
 * `updated_at` follows every write besides. A waiting player's presence mark is not in the view.
 */
export function matchTag(row: MatchHead, role: PvpRole): string {
  const sent = `${row.action_a === null ? 0 : 1}${row.action_b === null ? 0 : 1}`;
  return `"${row.id}.${role}.${row.status}.${row.rounds.length}.${sent}.${row.updated_at}"`;
}

/** A poll's answer: the version, and the view unless the caller already holds that version. */
export interface MatchPoll {
  tag: string;
  view?: string;
}

export function roleOf(row: MatchHead, userId: number): PvpRole | undefined {
  if (row.player_a === userId) return "a";
  if (row.player_b === userId) return "b";
  return undefined;
}

function parseRounds(text: string): MatchRound[] {
  const rounds = JSON.parse(text) as unknown[][];
  return rounds.map((round) => [BattleAction.fromJson(round[0]), BattleAction.fromJson(round[1])] as const);
}

export function battleOf(row: MatchRow): MatchBattle {
  return {
    seed: row.seed,
    a: JSON.parse(row.snapshot_a) as JsonObject,
    b: JSON.parse(row.snapshot_b ?? "null") as JsonObject,
    rounds: parseRounds(row.rounds),
  };
}

/**
 * The match as `role` sees it (`PvpMatchViewJson`, keys in the order of `PvpViewKeys`); never the
 * other player's pending command. JSON text, stored parts as they are.
 */
export function matchView(row: MatchRow, role: PvpRole): string {
  const mine = role === "a" ? row.action_a : row.action_b;
  const theirs = role === "a" ? row.action_b : row.action_a;
  return (
    `{"id":${row.id},"status":"${row.status}","role":"${role}","seed":${row.seed}` +
    `,"a":${row.snapshot_a},"b":${row.snapshot_b ?? "null"},"rounds":${row.rounds}` +
    `,"myActionSent":${mine !== null},"opponentActionSent":${theirs !== null}` +
    `,"winner":${row.winner === null ? "null" : `"${row.winner}"`},"reason":${row.reason === null ? "null" : `"${row.reason}"`}}`
  );
}

/** What a poll read about the match along with the token, and the match cache's ticket taken before. */
export interface ReadAlong {
  match: MatchHead | null;
  ticket: number;
}

export class MatchStore {
  constructor(
    private readonly _database: Database,
    private readonly _catalog: Catalog,
    private readonly _now: () => number,
    private readonly _caches: ServerCaches,
  ) {}

  /** Joins the queue: the player's open match if there is one, else a waiting match of another account, else a new one. */
  queue(userId: number): Promise<string> {
    return this._write(async (trx, now) => {
      const open = await trx.selectFrom("pvp_open_matches").select("match_id").where("user_id", "=", userId).executeTakeFirst();
      if (open) {
        const row = await this._settled(trx, await this._row(trx, open.match_id), now);
        if (row && (row.status === "waiting" || row.status === "active")) {
          if (row.status === "waiting" && row.player_a === userId) await this._touch(trx, row.id, now);
          return matchView(row, roleOf(row, userId)!);
        }
        // Settled just now (or left behind): the player starts afresh.
        await trx.deleteFrom("pvp_open_matches").where("user_id", "=", userId).execute();
      }
      await this._forgetEmptySearches(trx, userId);
      const profile = await loadProfile(this._database.engine, trx, userId, this._catalog);
      const candidates = await trx
        .selectFrom("pvp_matches")
        .selectAll()
        .where("status", "=", "waiting")
        .where("player_a", "<>", userId)
        .orderBy("created_at")
        .orderBy("id")
        .limit(PAIRING_CANDIDATES)
        .execute();
      for (const candidate of candidates) {
        if (now - (candidate.seen_a ?? candidate.created_at) >= WAITING_STALE_MS) {
          await this._cancel(trx, candidate, now);
          continue;
        }
        const opponent = await loadProfile(this._database.engine, trx, candidate.player_a, this._catalog);
        const paired = {
          status: "active" as const,
          player_b: userId,
          snapshot_a: JSON.stringify(snapshotOf(opponent)),
          snapshot_b: JSON.stringify(snapshotOf(profile)),
          seed: randomInt(0, 4294967295),
          round_deadline: now + ROUND_TIME_LIMIT_MS,
          seen_b: now,
          updated_at: now,
        };
        await trx.updateTable("pvp_matches").set(paired).where("id", "=", candidate.id).execute();
        this._changed(trx, candidate.id);
        await trx.insertInto("pvp_open_matches").values({ user_id: userId, match_id: candidate.id }).execute();
        return matchView({ ...candidate, ...paired }, "b");
      }
      const created = {
        status: "waiting" as const,
        player_a: userId,
        player_b: null,
        snapshot_a: JSON.stringify(snapshotOf(profile)),
        snapshot_b: null,
        // Drawn when the opponent arrives.
        seed: 0,
        rounds: "[]",
        action_a: null,
        action_b: null,
        round_deadline: null,
        winner: null,
        reason: null,
        seen_a: now,
        seen_b: null,
        created_at: now,
        updated_at: now,
        finished_at: null,
        paid: 0,
      };
      const { id } = await trx.insertInto("pvp_matches").values(created).returning("id").executeTakeFirstOrThrow();
      await trx.insertInto("pvp_open_matches").values({ user_id: userId, match_id: id }).execute();
      return matchView({ id, ...created }, "a");
    });
  }

  /**
   * The caller's token row and the match (null when there is no such match), read together;
   * `headOnly` leaves the snapshots out, for a poll that names the version it holds.
   */
  async readWithToken(
    tokenHash: string,
    matchId: number,
    headOnly = false,
  ): Promise<{ token: TokenRow | undefined; match: MatchHead | null }> {
    const query = headOnly ? TOKEN_AND_HEAD : TOKEN_AND_MATCH;
    const [row] = await query.run(this._database.engine, this._database.reader, tokenHash, matchId);
    if (!row) return { token: undefined, match: null };
    const { user_id, scope, last_used_at, expires_at, username, ...match } = row;
    return { token: { user_id, scope, last_used_at, expires_at, username }, match: match.id === null ? null : (match as MatchHead) };
  }

  /**
   * The player's earlier searches that ended without an opponent: nothing was played in them and
   * the game never asks for them again, while queueing and leaving in a loop would keep a row
   * each without end. Every played match stays.
   */
  private async _forgetEmptySearches(trx: Queries, userId: number): Promise<void> {
    const gone = await trx
      .deleteFrom("pvp_matches")
      .where("player_a", "=", userId)
      .where("status", "=", "cancelled")
      .where("player_b", "is", null)
      .returning("id")
      .execute();
    for (const { id } of gone) this._changed(trx, id);
  }

  /**
   * Reads the match (from the cache, or takes what `readWithToken` read); writes only when a
   * deadline has passed or a waiting player's presence is due a refresh. When `knownTag` is the
   * current version, the answer has no view: nothing changed since the caller's last poll.
   */
  async get(userId: number, matchId: number, knownTag?: string, along?: ReadAlong): Promise<MatchPoll> {
    const reader = this._database.reader;
    const row = await this._head(matchId, along);
    const role = row ? roleOf(row, userId) : undefined;
    if (!row || !role) throw notFound(PvpTexts.notFound);
    const now = this._now();
    const due = row.status === "active" && row.round_deadline !== null && now >= row.round_deadline;
    const touch = row.status === "waiting" && now - (row.seen_a ?? 0) >= SEEN_TOUCH_INTERVAL_MS;
    if (!due && !touch) {
      const tag = matchTag(row, role);
      if (tag === knownTag) return { tag };
      const full = "snapshot_a" in row ? (row as MatchRow) : await this._row(reader, matchId);
      if (!full) throw notFound(PvpTexts.notFound);
      return { tag: matchTag(full, role), view: matchView(full, role) };
    }
    return this._write(async (trx, t) => {
      const current = await this._settled(trx, await this._row(trx, matchId), t);
      if (!current) throw notFound(PvpTexts.notFound);
      if (current.status === "waiting") await this._touch(trx, current.id, t);
      const tag = matchTag(current, role);
      return tag === knownTag ? { tag } : { tag, view: matchView(current, role) };
    });
  }

  /** The match as last committed: the cache's head, or what was read along with the token, or a read. */
  private async _head(matchId: number, along?: ReadAlong): Promise<MatchHead | MatchRow | undefined> {
    if (along !== undefined) {
      if (along.match !== null) this._caches.matches.fill(matchId, headOf(along.match), along.ticket);
      return along.match ?? undefined;
    }
    const cached = this._caches.matches.get(matchId);
    if (cached !== undefined) return cached;
    const ticket = this._caches.matches.ticket();
    const [row] = await MATCH_HEAD.run(this._database.engine, this._database.reader, matchId);
    if (row !== undefined) this._caches.matches.fill(matchId, row, ticket);
    return row;
  }

  /** The cache's ticket, for a read of a match along with something else. */
  ticket(): number {
    return this._caches.matches.ticket();
  }

  /** `matchId` is written by the unit of work `trx`: the cache forgets it, now and once committed. */
  private _changed(trx: Queries, matchId: number): void {
    this._caches.matches.drop(matchId);
    afterCommit(trx, () => this._caches.matches.drop(matchId));
  }

  /**
   * This player's command for the current round; the round closes when both are in. `round`
   * (from 1) is the round the player acts in; older clients leave it out and act in the open one.
   */
  act(userId: number, matchId: number, action: BattleAction, round?: number): Promise<string> {
    return this._write(async (trx, now) => {
      const [row, role] = await this._mine(trx, matchId, userId, now);
      if (row.status === "waiting") throw conflict(PvpTexts.notStarted);
      // With the round named, a resend is known for what it is and can never land in a later round.
      if (round !== undefined) {
        const verdict = roundCheck(row, role, JSON.stringify(action.toJson()), round);
        if (verdict === "repeat") return matchView(row, role);
        if (verdict !== "new") throw conflict(verdict);
      }
      if (row.status !== "active") throw conflict(PvpTexts.over);
      const mine = role === "a" ? row.action_a : row.action_b;
      const theirs = role === "a" ? row.action_b : row.action_a;
      if (mine !== null) throw conflict(PvpTexts.alreadySent);
      const battle = battleOf(row);
      const refusal = refusalOf(this._catalog, battle, role, action);
      if (refusal !== undefined) throw new HttpError(400, refusal);

      const command = JSON.stringify(action.toJson());
      if (theirs === null) {
        const sent = role === "a" ? { action_a: command } : { action_b: command };
        await trx.updateTable("pvp_matches").set({ ...sent, updated_at: now }).where("id", "=", row.id).execute();
        this._changed(trx, row.id);
        return matchView({ ...row, ...sent, updated_at: now }, role);
      }
      const other = BattleAction.fromJson(JSON.parse(theirs));
      const closing: MatchRound = role === "a" ? [action, other] : [other, action];
      const rounds = [...battle.rounds, closing];
      const closed = {
        rounds: JSON.stringify(rounds.map(([a, b]) => [a.toJson(), b.toJson()])),
        action_a: null,
        action_b: null,
        round_deadline: now + ROUND_TIME_LIMIT_MS,
        updated_at: now,
      };
      await trx.updateTable("pvp_matches").set(closed).where("id", "=", row.id).execute();
      this._changed(trx, row.id);
      const next = { ...row, ...closed };
      const winner = winnerAfter(this._catalog, { ...battle, rounds });
      if (winner === undefined) return matchView(next, role);
      return matchView(await this._finish(trx, next, winner, null, now), role);
    });
  }

  /** Cancels a waiting match; forfeits an active one (the other player wins). An ended match stays as it is. */
  leave(userId: number, matchId: number): Promise<string> {
    return this._write(async (trx, now) => {
      const [row, role] = await this._mine(trx, matchId, userId, now);
      if (row.status === "waiting") return matchView(await this._cancel(trx, row, now), role);
      if (row.status === "active") return matchView(await this._finish(trx, row, otherRole(role), "forfeit", now), role);
      return matchView(row, role);
    });
  }

  private _write<T>(work: (trx: Queries, now: number) => Promise<T>): Promise<T> {
    return this._database.transaction((trx) => work(trx, this._now()), { serializable: true, retryUniqueViolations: true });
  }

  private async _row(q: Queries, matchId: number): Promise<MatchRow | undefined> {
    const [row] = await MATCH_ROW.run(this._database.engine, q, matchId);
    return row;
  }

  /** The match settled, with the player's role; 404 for anyone but its two players. */
  private async _mine(trx: Queries, matchId: number, userId: number, now: number): Promise<[MatchRow, PvpRole]> {
    const row = await this._settled(trx, await this._row(trx, matchId), now);
    const role = row ? roleOf(row, userId) : undefined;
    if (!row || !role) throw notFound(PvpTexts.notFound);
    return [row, role];
  }

  /** Decides a round whose time ran out: the player who did not act loses. */
  private async _settled(trx: Queries, row: MatchRow | undefined, now: number): Promise<MatchRow | undefined> {
    if (!row || row.status !== "active" || row.round_deadline === null || now < row.round_deadline) return row;
    const winner = timeoutWinner(this._catalog, battleOf(row), { a: row.action_a !== null, b: row.action_b !== null });
    return this._finish(trx, row, winner, "timeout", now);
  }

  private async _touch(trx: Queries, matchId: number, now: number): Promise<void> {
    await trx.updateTable("pvp_matches").set({ seen_a: now }).where("id", "=", matchId).execute();
    this._changed(trx, matchId);
  }

  private async _cancel(trx: Queries, row: MatchRow, now: number): Promise<MatchRow> {
    const cancelled = { status: "cancelled" as const, round_deadline: null, updated_at: now, finished_at: now };
    await trx.updateTable("pvp_matches").set(cancelled).where("id", "=", row.id).execute();
    this._changed(trx, row.id);
    await trx.deleteFrom("pvp_open_matches").where("match_id", "=", row.id).execute();
    return { ...row, ...cancelled };
  }

  /**
   * Ends an active match and pays both players, once: only an active match gets here. Only a
   * real finish pays (a knock-out, or enough rounds before a forfeit or time-out), and the same
   * two accounts are paid only a few times a day, so colluding accounts cannot farm rewards.
   */
  private async _finish(trx: Queries, row: MatchRow, winner: PvpRole, reason: PvpEndReason | null, now: number): Promise<MatchRow> {
    const fought = (JSON.parse(row.rounds) as unknown[]).length;
    const paid = reachedRealFinish(fought, reason) && (await this._pairPaidRecently(trx, row, now)) < PAID_MATCHES_PER_PAIR;
    const finished = { status: "finished" as const, winner, reason, round_deadline: null, updated_at: now, finished_at: now, paid: paid ? 1 : 0 };
    await trx.updateTable("pvp_matches").set(finished).where("id", "=", row.id).where("status", "=", "active").execute();
    this._changed(trx, row.id);
    await trx.deleteFrom("pvp_open_matches").where("match_id", "=", row.id).execute();
    if (!paid) return { ...row, ...finished };
    await lockAccounts(this._database.engine, trx, [row.player_a, row.player_b!]);
    for (const [player, role] of [
      [row.player_a, "a"],
      [row.player_b!, "b"],
    ] as const) {
      const pay = payMatch(await loadProfile(this._database.engine, trx, player, this._catalog), role === winner);
      await saveProfile(this._database.engine, trx, player, storedProfile(pay), now);
      afterCommit(trx, () => this._caches.profiles.drop(player));
    }
    return { ...row, ...finished };
  }

  /** Paid matches of this match's two accounts (in either role) within the pay window. */
  private async _pairPaidRecently(trx: Queries, row: MatchRow, now: number): Promise<number> {
    const [a, b] = [row.player_a, row.player_b!];
    const found = await trx
      .selectFrom("pvp_matches")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("paid", "=", 1)
      .where("finished_at", ">", now - PAID_PAIR_WINDOW_MS)
      .where((eb) => eb.or([eb.and([eb("player_a", "=", a), eb("player_b", "=", b)]), eb.and([eb("player_a", "=", b), eb("player_b", "=", a)])]))
      .executeTakeFirstOrThrow();
    return Number(found.n);
  }
}
