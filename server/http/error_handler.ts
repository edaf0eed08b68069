/**
 * Every failure leaves as {"error": "<Portuguese>"} with a fitting status: our refusals as they are,
 * Fastify's own errors (bad JSON, wrong media type, oversized body…) translated, an unreachable
 * database as 503, and anything else as a logged 500 that tells the client nothing internal.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isUnavailable } from "../db/db_errors";
import { HttpError, Texts } from "./errors";

const FASTIFY_CODES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, Texts.badJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, Texts.emptyBody],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, Texts.bodyTooLarge],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, Texts.mediaType],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, Texts.badRequest],
  FST_ERR_VALIDATION: [400, Texts.badRequest],
  FST_ERR_BAD_URL: [400, Texts.badRequest],
};

const BY_STATUS: Record<number, string> = {
  400: Texts.badRequest,
  401: Texts.sessionExpired,
  403: "Acesso negado.",
  404: Texts.notFound,
  405: Texts.methodNotAllowed,
  408: Texts.timeout,
  413: Texts.bodyTooLarge,
  415: Texts.mediaType,
  429: Texts.tooManyRequests,
};

export function errorAnswer(err: unknown): { status: number; message: string; unexpected: boolean } {
  if (err instanceof HttpError) return { status: err.statusCode, message: err.message, unexpected: false };
  if (isUnavailable(err)) return { status: 503, message: Texts.unavailable, unexpected: false };
  const fastifyError = err as Partial<FastifyError>;
  const known = fastifyError.code !== undefined ? FASTIFY_CODES[fastifyError.code] : undefined;
  if (known) return { status: known[0], message: known[1], unexpected: false };
  const status = fastifyError.statusCode;
  if (typeof status === "number" && status >= 400 && status < 500) {
    return { status, message: BY_STATUS[status] ?? Texts.badRequest, unexpected: false };
  }
  return { status: 500, message: Texts.internal, unexpected: true };
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const answer = errorAnswer(err);
    if (answer.unexpected) request.log.error({ err }, "unexpected error");
    else if (answer.status === 503) request.log.warn({ err }, "database unavailable");
    // A refusal must not be cached by anyone in between.
    reply.code(answer.status).header("cache-control", "no-store").send({ error: answer.message });
  });
}
