/**
 * GET /ranking?limit=N → {"ranking": [{"name", "robot", "points", "username"}, …]}, best first.
 *
 * The game's `rankingPoints` of every stored profile, kept in users.ranking_points beside the
 * profile with the names, all read from one covering index; equal points go to the older account.
 * `name` is the trainer's name, or the user name while the player has chosen no trainer (the game
 * says "Você" for itself, which would be wrong on other players' screens); `robot` is the build's name.
 * `limit` defaults to 50; larger values are cut to 50; anything but a whole number from 1 is a 400.
 * An answer may be up to RANKING_CACHE_MS old (per-process cache, see below).
 */
import type { FastifyInstance } from "fastify";
import { ApiPaths, RANKING_SIZE, type RankingAnswerJson, type RankingEntryJson } from "../../src/sync/protocol";
import type { ServerContext } from "../context";
import { ReusableQuery } from "../db/reusable_query";
import { isJsonObject } from "../../src/game_logic/json_reader";
import { badRequest } from "../http/errors";

/** How old a ranking a process may answer with. */
export const RANKING_CACHE_MS = 1000;

export const RankingTexts = {
  badLimit: `Parâmetro limit inválido: use um número inteiro de 1 a ${RANKING_SIZE}.`,
} as const;

export function rankingLimit(query: unknown): number {
  const raw = isJsonObject(query) ? query["limit"] : undefined;
  if (raw === undefined) return RANKING_SIZE;
  if (typeof raw !== "string" || !/^\d{1,9}$/.test(raw)) throw badRequest(RankingTexts.badLimit);
  const limit = Number(raw);
  if (limit < 1) throw badRequest(RankingTexts.badLimit);
  return Math.min(limit, RANKING_SIZE);
}

const RANKING = new ReusableQuery(
  (q, limit: number) =>
    q
      .selectFrom("users")
      // Every column is in users_ranking_list: the answer comes from the index alone.
      .select(["username", "ranking_points", "ranking_name", "robot_name"])
      .orderBy("ranking_points", "desc")
      .orderBy("id", "asc")
      .limit(limit),
  [-1],
);

export function rankingRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { database, now } = ctx;
  // Answer text by limit. Each process keeps its own for RANKING_CACHE_MS: a ranking at most that
  // old is fine to show, and a burst of requests then costs one query. Only derived data is kept,
  // so processes behind a load balancer stay interchangeable.
  const cache = new Map<number, { until: number; answer: Promise<string> }>();

  const query = async (limit: number): Promise<string> => {
    const rows = await RANKING.run(database.engine, database.reader, limit);
    const ranking = rows.map(
      (row): RankingEntryJson => ({
        name: row.ranking_name ?? row.username,
        robot: row.robot_name ?? "",
        points: Number(row.ranking_points),
        username: row.username,
      }),
    );
    return JSON.stringify({ ranking } satisfies RankingAnswerJson);
  };

  api.get(ApiPaths.ranking, async (request, reply) => {
    const limit = rankingLimit(request.query);
    const t = now();
    let entry = cache.get(limit);
    if (entry === undefined || t >= entry.until) {
      entry = { until: t + RANKING_CACHE_MS, answer: query(limit) };
      cache.set(limit, entry);
      // A failed query is not kept.
      const mine = entry;
      mine.answer.catch(() => cache.get(limit) === mine && cache.delete(limit));
    }
    reply.type("application/json; charset=utf-8");
    return entry.answer;
  });
}
