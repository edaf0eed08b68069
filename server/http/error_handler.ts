/**
 * Every failure leaves as {"error": "<Portuguese>"} with a fitting status: our refusals as they are,
 * Fastify's own errors (bad JSON, wrong media type, oversized body…) translated, an unreachable
 * database as 503, and anything else as a logged 500 that tells the client nothing internal.
 * Requests Node cannot even parse (oversized headers, garbage, a client too slow) get the same
 * shape from `answerClientError`.
 */
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isUnavailable } from "../db/db_errors";
import type { ErrorAnswerJson } from "../../src/sync/protocol";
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
  416: Texts.rangeNotSatisfiable,
  429: Texts.tooManyRequests,
  431: Texts.headersTooLarge,
};

export interface ErrorAnswer {
  status: number;
  message: string;
  unexpected: boolean;
  retryAfterSeconds?: number;
  // A refused range: "bytes */<size>", which tells a resuming client where the file ends.
  contentRange?: string;
}

function contentRangeOf(err: unknown): string | undefined {
  const headers = (err as { headers?: unknown }).headers;
  const value = typeof headers === "object" && headers !== null ? (headers as Record<string, unknown>)["Content-Range"] : undefined;
  return typeof value === "string" ? value : undefined;
}

export function errorAnswer(err: unknown): ErrorAnswer {
  if (err instanceof HttpError) {
    return { status: err.statusCode, message: err.message, unexpected: false, retryAfterSeconds: err.retryAfterSeconds };
  }
  const fastifyError = err as Partial<FastifyError>;
  const known = fastifyError.code !== undefined ? FASTIFY_CODES[fastifyError.code] : undefined;
  if (known) return { status: known[0], message: known[1], unexpected: false };
  // Before the database check: a client that hangs up mid-upload fails with ECONNRESET too, but
  // the body reader marks it as the client's fault (4xx), and database errors never carry one.
  const status = fastifyError.statusCode;
  if (typeof status === "number" && status >= 400 && status < 500) {
    const answer: ErrorAnswer = { status, message: BY_STATUS[status] ?? Texts.badRequest, unexpected: false };
    if (status === 416) answer.contentRange = contentRangeOf(err);
    return answer;
  }
  if (isUnavailable(err)) return { status: 503, message: Texts.unavailable, unexpected: false };
  return { status: 500, message: Texts.internal, unexpected: true };
}

/** Sends `answer` as the JSON error body, never cached by anyone in between. */
export function sendErrorAnswer(reply: FastifyReply, answer: ErrorAnswer): FastifyReply {
  reply.code(answer.status).header("cache-control", "no-store");
  if (answer.retryAfterSeconds !== undefined) reply.header("retry-after", String(answer.retryAfterSeconds));
  if (answer.contentRange !== undefined) reply.header("content-range", answer.contentRange);
  return reply.send({ error: answer.message } satisfies ErrorAnswerJson);
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const answer = errorAnswer(err);
    if (request.raw.aborted || request.raw.socket.destroyed) {
      // Nobody is left to answer.
      request.log.debug({ err }, "client went away");
      return;
    }
    if (answer.unexpected) request.log.error({ err }, "unexpected error");
    else if (answer.status === 503 && answer.retryAfterSeconds === undefined) request.log.warn({ err }, "database unavailable");
    sendErrorAnswer(reply, answer);
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, Texts.timeout],
  HPE_HEADER_OVERFLOW: [431, Texts.headersTooLarge],
};

const REASONS: Record<number, string> = { 400: "Bad Request", 408: "Request Timeout", 431: "Request Header Fields Too Large" };

/** Answers a request Node could not parse, in the API's own shape, and closes the connection. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[err.code ?? ""] ?? [400, Texts.badRequest];
  if (socket.writable) {
    const body = JSON.stringify({ error: message } satisfies ErrorAnswerJson);
    socket.write(
      `HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: no-store\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
