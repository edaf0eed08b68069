/**
 * PvP: POST /pvp/queue, GET /pvp/match?id=, POST /pvp/action {id, round, action}, POST /pvp/leave {id}.
 * Each answers the match as the requesting player sees it (see pvp/match_store.ts); only the
 * match's two players can see or touch it, anyone else gets 404.
 */
import type { FastifyInstance } from "fastify";
import { BattleAction } from "../../src/game_logic/battle/battle_action";
import { FormatError } from "../../src/game_logic/errors";
import { ApiPaths } from "../../src/sync/protocol";
import { requestTokenHash } from "../auth/tokens";
import type { ServerContext } from "../context";
import { type JsonObject, isJsonObject } from "../../src/game_logic/json_reader";
import { bodyObject } from "../http/body";
import { badRequest } from "../http/errors";
import { MatchStore, type ReadAlong } from "../pvp/match_store";

export const PvpRouteTexts = {
  badId: "Partida inválida: informe o id numérico da partida.",
  badAction: "Comando inválido: ",
  noAction: 'Envie o comando em "action".',
  badRound: "Rodada inválida: informe o número da rodada (1, 2, …).",
} as const;

const PVP_BODY_LIMIT = 16 * 1024;

function idFromBody(body: JsonObject): number {
  const id = body["id"];
  // The game writes whole numbers; 7.0 is 7.
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) throw badRequest(PvpRouteTexts.badId);
  return id;
}

function idFromQuery(query: unknown): number {
  const raw = isJsonObject(query) ? query["id"] : undefined;
  if (typeof raw !== "string" || !/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw badRequest(PvpRouteTexts.badId);
  return Number(raw);
}

/** The round the command is for, counted from 1; absent from older clients. */
function roundFromBody(body: JsonObject): number | undefined {
  const round = body["round"];
  if (round === undefined || round === null) return undefined;
  if (typeof round !== "number" || !Number.isSafeInteger(round) || round < 1) throw badRequest(PvpRouteTexts.badRound);
  return round;
}

function actionFromBody(body: JsonObject): BattleAction {
  const json = body["action"];
  if (!isJsonObject(json)) throw badRequest(PvpRouteTexts.noAction);
  try {
    return BattleAction.fromJson(json);
  } catch (err) {
    // "Ação de batalha desconhecida: …", "Encaixe desconhecido: …", or a field of the wrong type.
    if (err instanceof FormatError) throw badRequest(err.message);
    if (err instanceof TypeError) throw badRequest(PvpRouteTexts.badAction + err.message);
    throw err;
  }
}

export function pvpRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const store = new MatchStore(ctx.database, ctx.catalog, ctx.now, ctx.caches);
  const options = { bodyLimit: PVP_BODY_LIMIT };
  const json = "application/json; charset=utf-8";

  api.post(ApiPaths.pvpQueue, options, async (request, reply) => {
    const session = await ctx.auth.require(request, "write");
    bodyObject(request.body, true);
    return reply.type(json).send(await store.queue(session.userId));
  });

  // The hot read of a match in progress: the session and the match head from the caches, else the
  // token and match in one query. A poll naming the version it holds (If-None-Match) reads no
  // snapshot and, when nothing changed, is answered 304 without a body.
  api.get(ApiPaths.pvpMatch, async (request, reply) => {
    const tokenHash = requestTokenHash(request);
    const id = idFromQuery(request.query);
    const known = request.headers["if-none-match"];
    let session = ctx.auth.cached(tokenHash, "write");
    let along: ReadAlong | undefined;
    if (session === undefined) {
      const [sessionTicket, ticket] = [ctx.caches.sessions.ticket(), store.ticket()];
      const { token, match } = await store.readWithToken(tokenHash, id, known !== undefined);
      session = await ctx.auth.admit(tokenHash, token, "write", sessionTicket);
      along = { match, ticket };
    }
    const poll = await store.get(session.userId, id, known, along);
    // The game keeps the last answer itself; nothing in between may keep a player's match.
    reply.header("etag", poll.tag).header("cache-control", "no-store");
    if (poll.view === undefined) return reply.code(304).send();
    return reply.type(json).send(poll.view);
  });

  api.post(ApiPaths.pvpAction, options, async (request, reply) => {
    const session = await ctx.auth.require(request, "write");
    const body = bodyObject(request.body);
    const id = idFromBody(body);
    const action = actionFromBody(body);
    return reply.type(json).send(await store.act(session.userId, id, action, roundFromBody(body)));
  });

  api.post(ApiPaths.pvpLeave, options, async (request, reply) => {
    const session = await ctx.auth.require(request, "write");
    const id = idFromBody(bodyObject(request.body));
    return reply.type(json).send(await store.leave(session.userId, id));
  });
}
