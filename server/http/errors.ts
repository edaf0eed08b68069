/** Refusals the API answers with: a status and a Portuguese message for the player, sent as {"error": ...}. */
import { SESSION_EXPIRED_MESSAGE } from "../../src/sync/protocol";

/**
 * `as const` makes the texts read-only and gives each its literal type.
 */
export const Texts = {
  sessionExpired: SESSION_EXPIRED_MESSAGE,
  readOnly: "Este acesso é somente leitura.",
  unavailable: "Servidor indisponível, tente novamente.",
  internal: "Erro interno do servidor.",
  badJson: "JSON inválido.",
  badBody: "Corpo da requisição inválido: envie um objeto JSON.",
  emptyBody: "Corpo da requisição vazio.",
  bodyTooLarge: "Requisição grande demais.",
  mediaType: "Envie o corpo em JSON (Content-Type: application/json).",
  badRequest: "Requisição inválida.",
  notFound: "Rota não encontrada.",
  methodNotAllowed: "Método não permitido.",
  tooManyRequests: "Muitas tentativas. Aguarde um pouco e tente novamente.",
  timeout: "A requisição demorou demais.",
  headersTooLarge: "Cabeçalhos da requisição grandes demais.",
  rangeNotSatisfiable: "Intervalo fora do arquivo.",
  busy: "Servidor ocupado, tente novamente em instantes.",
} as const;

/**
 * `errorAnswer` recognises this class with `instanceof` and sends status and message on unchanged,
 * so the message must be fit for the player to read. It is never logged as unexpected, even with a
 * 5xx status.
 */
export class HttpError extends Error {
  override readonly name = "HttpError";
  constructor(
    readonly statusCode: number,
    message: string,
    /** Sent as Retry-After: when the client may try again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const unauthorized = () => new HttpError(401, Texts.sessionExpired);
export const forbiddenReadOnly = () => new HttpError(403, Texts.readOnly);
/**
 * The `string` annotation is needed: inferred from the default, the type would be that one literal
 * and refuse other messages.
 */
export const notFound = (message: string = Texts.notFound) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);
/**
 * The seconds are required because the error handler logs a 503 without them as "database
 * unavailable".
 */
export const busy = (retryAfterSeconds: number) => new HttpError(503, Texts.busy, retryAfterSeconds);
