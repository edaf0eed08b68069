/**
 * POST /sync {"actions": [{"id", "type", "payload"}, …]} → {"profile", "results"}.
 *
 * One serialisable transaction per request: the stored profile is read, every action is applied
 * in order with the game's rules (or found to be a duplicate, or refused), and the new profile,
 * its ranking columns and the action ids are written together. Either all of it commits or the
 * request fails (503) and nothing was applied, so the client simply sends the same log again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { sql } from "kysely";
import type { AuthContext } from "../auth/tokens";
import type { ServerContext } from "../context";
import { type Database, type Engine, afterCommit } from "../db/database";
import type { CachedProfile } from "../cache/server_caches";
import { isRetryableConflict, isUniqueViolation } from "../db/db_errors";
import { ReusableQuery } from "../db/reusable_query";
import { WriteBatcher } from "../db/write_batcher";
import type { PlayerProfile } from "../../src/game_logic/player_profile";
import type { ActionOutcome, Queries } from "../db/schema";
import { bodyObject } from "../http/body";
import { BodyBudget } from "../http/body_budget";
import { badRequest, unauthorized } from "../http/errors";
import { type StoredProfile, loadProfileText, lockAccounts, parseStoredProfile, saveProfile, storedProfile, storedRanking } from "../profiles";
import { ApiPaths, MAX_SYNC_ACTIONS, syncAnswerJson } from "../../src/sync/protocol";
import { ActionRules } from "../replay/apply_action";
import { applyBatchInSlices } from "../replay/sliced_batch";
import { type ActionRecord, type BatchOutcome, applyBatch, usableId } from "../replay/sync_batch";

/** Room for a full batch of long battles (about 2 KB each), with plenty to spare. */
export const SYNC_BODY_LIMIT = 16 * 1024 * 1024;

export const SyncRouteTexts = {
  noList: 'Envie as ações em uma lista "actions".',
  tooMany: `Ações demais em uma sincronização: envie no máximo ${MAX_SYNC_ACTIONS}.`,
  tooManyThisHour: "Ações demais nesta hora: as pendentes ficam guardadas neste aparelho; sincronize de novo mais tarde.",
} as const;

/**
 * Refused actions kept per account for recognising resends. A hostile client could otherwise
 * store junk without end; past the bound the oldest refusals are forgotten (a resend of one of
 * those is judged again, and refused again by the same rule).
 */
export const KEPT_REJECTED_ACTIONS = 1000;

// Keeps every statement well below the engines' limits on bound parameters.
const IDS_PER_QUERY = 500;
const ROWS_PER_INSERT = 200;

// The usual upload carries one action (the game syncs 3 s after the last one).
const RECORD_ONE = new ReusableQuery(
  (q, userId: number, id: string, status: ActionOutcome, now: number) =>
    q.insertInto("applied_actions").values({ user_id: userId, action_id: id, status, applied_at: now }),
  [-1, "\u0000id", "\u0000status" as ActionOutcome, -2],
);

async function recordedIds(q: Queries, userId: number, ids: readonly string[]): Promise<Set<string>> {
  const found = new Set<string>();
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const rows = await q
      .selectFrom("applied_actions")
      .select("action_id")
      .where("user_id", "=", userId)
      .where("action_id", "in", ids.slice(i, i + IDS_PER_QUERY))
      .execute();
    for (const row of rows) found.add(row.action_id);
  }
  return found;
}

// The usual upload in its transaction: the profile and whether its one id is recorded, one statement.
const PROFILE_AND_ONE_RECORDED = new ReusableQuery(
  (q, userId: number, id: string) =>
    q
      .selectFrom("users")
      .select((eb) => [
        "users.profile",
        eb.selectFrom("applied_actions").select("action_id").where("user_id", "=", userId).where("action_id", "=", id).as("recorded"),
      ])
      .where("users.id", "=", userId),
  [-1, "\u0000id"],
);

/** The stored profile and which of `ids` this account recorded, inside the unit of work. */
async function storedState(engine: Engine, q: Queries, userId: number, ids: readonly string[]): Promise<[string, Set<string>]> {
  if (ids.length === 1) {
    const [row] = await PROFILE_AND_ONE_RECORDED.run(engine, q, userId, ids[0]!);
    if (!row) throw unauthorized();
    return [row.profile, new Set(row.recorded === null ? [] : [row.recorded])];
  }
  const profileText = await loadProfileText(engine, q, userId);
  return [profileText, ids.length > 0 ? await recordedIds(q, userId, ids) : new Set<string>()];
}

async function recordIds(engine: Engine, q: Queries, userId: number, records: readonly ActionRecord[], now: number): Promise<void> {
  if (records.length === 1) {
    await RECORD_ONE.run(engine, q, userId, records[0]!.id, records[0]!.status, now);
    return;
  }
  for (let i = 0; i < records.length; i += ROWS_PER_INSERT) {
    const rows = records.slice(i, i + ROWS_PER_INSERT).map((r) => ({ user_id: userId, action_id: r.id, status: r.status, applied_at: now }));
    await q.insertInto("applied_actions").values(rows).execute();
  }
}

async function forgetOldRejections(q: Queries, userId: number): Promise<void> {
  const beyond = await q
    .selectFrom("applied_actions")
    .select("action_id")
    .where("user_id", "=", userId)
    // A literal, so that the engines see the refusals' own (partial) index applies.
    .where("status", "=", sql.lit("rejected"))
    .orderBy("applied_at", "desc")
    .orderBy("action_id", "desc")
    .limit(MAX_SYNC_ACTIONS)
    .offset(KEPT_REJECTED_ACTIONS)
    .execute();
  for (let i = 0; i < beyond.length; i += IDS_PER_QUERY) {
    const ids = beyond.slice(i, i + IDS_PER_QUERY).map((row) => row.action_id);
    await q.deleteFrom("applied_actions").where("user_id", "=", userId).where("action_id", "in", ids).execute();
  }
}

/**
 * Uploads at least this long are replayed before their transaction, in slices that let the other
 * requests run (a 5000-battle upload is about half a second of replay).
 */
export const SLICED_FROM_ACTIONS = 50;

/** A replay done ahead of the transaction, valid while the profile and the recorded ids are as read. */
interface EarlyReplay {
  profileText: string;
  start: PlayerProfile;
  recorded: ReadonlySet<string>;
  outcome: BatchOutcome;
}

function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

/** The cached base was not the stored profile, or the id was recorded: nothing of the fast write stands. */
class FastWriteRefused extends Error {}

// SQLite's fast write: the profile only if it is still the text the cache held, then the id.
const SAVE_IF_UNCHANGED = new ReusableQuery(
  (q, profile: string, points: number, name: string | null, robot: string, now: number, userId: number, expected: string) =>
    q
      .updateTable("users")
      .set({ profile, ranking_points: points, ranking_name: name, robot_name: robot, updated_at: now })
      .where("id", "=", userId)
      .where("profile", "=", expected)
      .returning("id"),
  ["\u0000profile", -2, "\u0000name", "\u0000robot", -3, -4, "\u0000expected"],
);
// The same when the ranking columns stay as they are (a purchase, a setting): the ranking's index is not rewritten.
const SAVE_PROFILE_IF_UNCHANGED = new ReusableQuery(
  (q, profile: string, now: number, userId: number, expected: string) =>
    q.updateTable("users").set({ profile, updated_at: now }).where("id", "=", userId).where("profile", "=", expected).returning("id"),
  ["\u0000profile", -3, -4, "\u0000expected"],
);
const RECORD_IF_NEW = new ReusableQuery(
  (q, userId: number, id: string, status: ActionOutcome, now: number) =>
    q
      .insertInto("applied_actions")
      .values({ user_id: userId, action_id: id, status, applied_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning("action_id"),
  [-1, "\u0000id", "\u0000status" as ActionOutcome, -2],
);

// PostgreSQL's fast writes, one statement for every upload gathered (one per account): each
// profile only if it is still the text the cache held, locked until the commit; its id only if
// not recorded yet; the new profile only where the id went in. The rows are locked one by one
// in id order, so two such statements never wait on each other in a cycle, and each lookup is
// by key whatever the planner thinks of the tables' sizes (a fresh table can look empty to it);
// recorded ids are found by the unique index's conflict check. The profiles come as one binary
// parameter, each at its byte offset: as JSON strings they were escaped by the server and
// unescaped by PostgreSQL character by character, a tenth of the one's work per purchase and a
// fifth of the other's.
const ACTIONS_WRITTEN = `
  WITH input AS (
    SELECT i.user_id, i.ranking_points, i.ranking_name, i.robot_name, i.action_id, i.now,
      convert_from(substring($2::bytea FROM i.profile_at FOR i.profile_bytes), 'UTF8') AS profile,
      convert_from(substring($2::bytea FROM i.expected_at FOR i.expected_bytes), 'UTF8') AS expected
    FROM json_to_recordset($1::json) AS i (
      user_id bigint, ranking_points bigint, ranking_name text, robot_name text, action_id text, now bigint,
      profile_at int, profile_bytes int, expected_at int, expected_bytes int)
  ),
  locked AS MATERIALIZED (
    SELECT u.id FROM (SELECT * FROM input ORDER BY user_id) i
    CROSS JOIN LATERAL (SELECT id FROM users WHERE id = i.user_id AND profile = i.expected FOR UPDATE) u
  ),
  recorded AS (
    INSERT INTO applied_actions (user_id, action_id, status, applied_at)
    SELECT i.user_id, i.action_id, 'applied', i.now FROM input i JOIN locked l ON l.id = i.user_id
    ON CONFLICT DO NOTHING
    RETURNING user_id
  )
  UPDATE users u
  SET profile = i.profile, ranking_points = i.ranking_points, ranking_name = i.ranking_name, robot_name = i.robot_name, updated_at = i.now
  FROM input i
  WHERE u.id = ANY (ARRAY(SELECT user_id FROM recorded)) AND i.user_id = u.id
  RETURNING u.id AS user_id`;

interface FastWrite {
  userId: number;
  stored: StoredProfile;
  expected: string;
  actionId: string;
  now: number;
}

/** One statement for the gathered writes; per write, whether it stands. */
export async function writeGathered(database: Database, writes: readonly FastWrite[]): Promise<boolean[]> {
  // The small fields as one JSON text (arrays the driver would escape in JavaScript); the
  // profiles side by side in one buffer, found by their 1-based byte offsets.
  const profiles: Buffer[] = [];
  let at = 1;
  const place = (text: string) => {
    const bytes = Buffer.from(text);
    profiles.push(bytes);
    at += bytes.length;
    return [at - bytes.length, bytes.length] as const;
  };
  const input = JSON.stringify(
    writes.map((w) => {
      const [profileAt, profileBytes] = place(w.stored.json);
      const [expectedAt, expectedBytes] = place(w.expected);
      return {
        user_id: w.userId,
        ranking_points: w.stored.rankingPoints,
        ranking_name: w.stored.rankingName,
        robot_name: w.stored.robotName,
        action_id: w.actionId,
        now: w.now,
        profile_at: profileAt,
        profile_bytes: profileBytes,
        expected_at: expectedAt,
        expected_bytes: expectedBytes,
      };
    }),
  );
  const rows = await database.preparedStatement<{ user_id: number }>("actions_written", ACTIONS_WRITTEN, [input, Buffer.concat(profiles)]);
  const written = new Set(rows.map((row) => Number(row.user_id)));
  return writes.map((w) => written.has(w.userId));
}

/**
 * Fast writes waiting while others run go together: under load one round trip and one commit
 * serve many uploads. Two statements at a time keep a group forming while the other commits.
 */
function gatheredWrites(database: Database): WriteBatcher<FastWrite, boolean> {
  return new WriteBatcher((writes) => writeGathered(database, writes), { maxInFlight: 2, maxBatch: 64, keyOf: (w) => w.userId });
}

/**
 * The usual upload, one action that applies: replayed on the profile this process last stored
 * or read for the account, and written only if that is still the stored profile and the id is new.
 * SQLite: two plain statements, committed on the write thread (the ranking columns only when
 * they change). PostgreSQL: one statement (its own transaction) shared with the fast writes
 * gathered meanwhile. Undefined when anything is otherwise (a duplicate, a refusal, a profile
 * changed meanwhile): the upload takes the unit of work's way.
 */
async function oneActionWritten(
  ctx: ServerContext,
  rules: ActionRules,
  gathered: WriteBatcher<FastWrite, boolean> | undefined,
  userId: number,
  base: CachedProfile,
  entry: unknown,
  now: number,
): Promise<string | undefined> {
  const { database, catalog, caches } = ctx;
  const start = (base.parsed ??= parseStoredProfile(base.text, catalog));
  const outcome = applyBatch(rules, start, [entry], new Set());
  const record = outcome.records[0];
  if (record === undefined || record.status !== "applied" || outcome.profile === start) return undefined;
  const stored = storedProfile(outcome.profile);
  const written: CachedProfile = { text: stored.json, parsed: outcome.profile };
  try {
    if (database.engine === "sqlite") {
      const q = database.db;
      const before = storedRanking(start);
      const sameRanking = before.rankingPoints === stored.rankingPoints && before.rankingName === stored.rankingName && before.robotName === stored.robotName;
      const saved = await database.writeIfRows(
        [
          sameRanking
            ? SAVE_PROFILE_IF_UNCHANGED.compile("sqlite", q, stored.json, now, userId, base.text)
            : SAVE_IF_UNCHANGED.compile("sqlite", q, stored.json, stored.rankingPoints, stored.rankingName, stored.robotName, now, userId, base.text),
          RECORD_IF_NEW.compile("sqlite", q, userId, record.id, "applied", now),
        ],
        () => caches.profiles.put(userId, written),
      );
      if (!saved) throw new FastWriteRefused();
    } else {
      const saved = await gathered!.submit({ userId, stored, expected: base.text, actionId: record.id, now });
      if (!saved) throw new FastWriteRefused();
      caches.profiles.put(userId, written);
    }
  } catch (err) {
    // A recorded id (a resend), a profile changed behind the cache, a conflict: the unit of work sorts it out.
    if (err instanceof FastWriteRefused || isUniqueViolation(err) || isRetryableConflict(err)) {
      caches.profiles.drop(userId);
      return undefined;
    }
    throw err;
  }
  return syncAnswerJson(stored.json, outcome.results);
}

/**
 * The account's stored profile. SQLite: from the cache when it holds it (this process writes
 * every profile of its file). PostgreSQL: another process may have written it, so it is read,
 * and kept as the base of the next fast write.
 */
async function currentProfile(ctx: ServerContext, userId: number, forWrite: boolean): Promise<CachedProfile> {
  const { database, caches } = ctx;
  if (database.engine === "sqlite" || forWrite) {
    const cached = caches.profiles.get(userId);
    if (cached !== undefined) return cached;
  }
  const ticket = caches.profiles.ticket();
  const read: CachedProfile = { text: await loadProfileText(database.engine, database.reader, userId) };
  caches.profiles.fill(userId, read, ticket);
  return read;
}

export function syncRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { database, catalog, auth, caches, now } = ctx;
  const rules = new ActionRules(catalog);
  const gathered = database.engine === "postgres" ? gatheredWrites(database) : undefined;

  // The token is checked before the body is read: only players may make us parse 16 MB.
  const sessions = new WeakMap<FastifyRequest, AuthContext>();
  const uploads = new BodyBudget();
  const onRequest = async (request: FastifyRequest, reply: FastifyReply) => {
    const session = await auth.require(request, "write");
    // Per account: a hostile client cannot grow its log without bound, whatever address it uses.
    await ctx.limiter.check("sync", String(session.userId), ctx.rateLimits.sync);
    uploads.reserve(request, reply, SYNC_BODY_LIMIT);
    sessions.set(request, session);
  };

  api.post(ApiPaths.sync, { bodyLimit: SYNC_BODY_LIMIT, onRequest, config: { textCheckedPerEntry: true } }, async (request, reply) => {
    const session = sessions.get(request)!;
    const actions = bodyObject(request.body)["actions"];
    if (!Array.isArray(actions)) throw badRequest(SyncRouteTexts.noList);
    if (actions.length > MAX_SYNC_ACTIONS) throw badRequest(SyncRouteTexts.tooMany);
    // Every applied action keeps a row for good (its id recognises a resend): an account's actions
    // per hour bound what it can add. A player far offline sends a long log in a few slices.
    if (actions.length > 0) {
      await ctx.limiter.check("sync-actions", String(session.userId), ctx.rateLimits.syncActions, actions.length, SyncRouteTexts.tooManyThisHour);
    }
    reply.type("application/json; charset=utf-8");

    if (actions.length === 0) {
      // Nothing to apply: the stored profile as it is, without a write transaction.
      return syncAnswerJson((await currentProfile(ctx, session.userId, false)).text, []);
    }

    if (actions.length === 1) {
      const base = await currentProfile(ctx, session.userId, true);
      const answer = await oneActionWritten(ctx, rules, gathered, session.userId, base, actions[0], now());
      if (answer !== undefined) return answer;
    }

    const ids = [...new Set(actions.map(usableId).filter((id): id is string => id !== undefined))];
    const recordedIn = (q: Queries) => (ids.length > 0 ? recordedIds(q, session.userId, ids) : Promise.resolve(new Set<string>()));
    let early: EarlyReplay | undefined;
    if (actions.length >= SLICED_FROM_ACTIONS) {
      // On the last committed state, outside the transaction: the writer is not held meanwhile.
      const profileText = await loadProfileText(database.engine, database.reader, session.userId);
      const recorded = await recordedIn(database.reader);
      const start = parseStoredProfile(profileText, catalog);
      early = { profileText, start, recorded, outcome: await applyBatchInSlices(rules, start, actions, recorded) };
    }
    const { answer, faults } = await database.transaction(
      async (trx) => {
        const t = now();
        await lockAccounts(database.engine, trx, [session.userId]);
        const [profileText, recorded] = await storedState(database.engine, trx, session.userId, ids);
        // Another upload of this account committed meanwhile: replay again, here (rare).
        const current = early !== undefined && early.profileText === profileText && sameIds(early.recorded, recorded);
        const start = current ? early!.start : parseStoredProfile(profileText, catalog);
        const outcome = current ? early!.outcome : applyBatch(rules, start, actions, recorded);
        await recordIds(database.engine, trx, session.userId, outcome.records, t);
        if (outcome.records.some((r) => r.status === "rejected")) await forgetOldRejections(trx, session.userId);
        const stored = storedProfile(outcome.profile);
        const changed = outcome.profile !== start;
        if (changed) await saveProfile(database.engine, trx, session.userId, stored, t);
        // The stored profile once the unit commits, as the next fast write will expect it.
        const kept: CachedProfile = changed ? { text: stored.json, parsed: outcome.profile } : { text: profileText, parsed: start };
        afterCommit(trx, () => caches.profiles.put(session.userId, kept));
        return { answer: syncAnswerJson(stored.json, outcome.results), faults: outcome.faults };
      },
      { serializable: true, retryUniqueViolations: true },
    );
    for (const err of faults) request.log.error({ err }, "action rules failed unexpectedly");
    return answer;
  });
}
