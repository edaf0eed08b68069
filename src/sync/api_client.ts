import { ApiException } from "../game_logic/errors";
import { type JsonObject, isJsonObject, requireInt, requireString } from "../game_logic/json_reader";
import { RankEntry } from "../game_logic/ranking";
import { ApiPaths, ErrorAnswerKeys, RANKING_SIZE, RankingKeys, type SyncActionJson, type SyncRequestJson } from "./protocol";

export { ApiException };

export type HttpFetch = (input: string, init: RequestInit) => Promise<Response>;

export const DEFAULT_TIMEOUT_MS = 15_000;

/** Builds the API client of an account; tests swap in one with a fake transport. */
export type ApiClientFactory = (serverUrl: string) => ApiClient;

export interface TrainerPayload {
  name: string;
  gender: "boy" | "girl";
}

/** The game's only way to talk to the game server: JSON over HTTP with an optional bearer token. */
export class ApiClient {
  /** Called when the server answers 401 to a request that carried a token. */
  onTokenRefused: (() => void) | undefined;

  constructor(
    readonly baseUrl: string,
    private readonly _fetch: HttpFetch = (input, init) => fetch(input, init),
    readonly timeout: number = DEFAULT_TIMEOUT_MS,
  ) {}

  call(method: "GET" | "POST", path: string, token?: string, body?: JsonObject, query?: Record<string, string>): Promise<JsonObject> {
    return this._send(method, path, body, query, token);
  }

  /**
   * A GET naming the version the caller holds (`etag`, from an earlier answer): undefined when the
   * server answers 304, nothing changed; else the answer and its new version (if the server gave one).
   */
  async getIfChanged(path: string, token: string, query: Record<string, string>, etag?: string): Promise<Versioned | undefined> {
    const answer = await this._exchange("GET", path, undefined, query, token, etag);
    return answer.status === 304 ? undefined : { json: this._judge(answer), etag: answer.etag };
  }

  register(username: string, password: string, trainer?: TrainerPayload): Promise<JsonObject> {
    const body: Record<string, unknown> = { username, password };
    if (trainer !== undefined) body.trainer = { name: trainer.name, gender: trainer.gender };
    return this._send("POST", ApiPaths.register, body);
  }

  login(username: string, password: string): Promise<JsonObject> {
    return this._send("POST", ApiPaths.login, { username, password });
  }

  logout(token: string): Promise<JsonObject> {
    return this._send("POST", ApiPaths.logout, {}, undefined, token);
  }

  async ranking(username?: string): Promise<RankEntry[]> {
    const answer = await this._send("GET", ApiPaths.ranking, undefined, { limit: String(RANKING_SIZE) });
    return readAnswer(() => rankingOf(answer, username));
  }

  sync(token: string, actions: readonly SyncActionJson[]): Promise<JsonObject> {
    const body: SyncRequestJson = { actions };
    return this._send("POST", ApiPaths.sync, body, undefined, token);
  }

  _uri(path: string, query?: Record<string, string>): string {
    const base = this.baseUrl.endsWith("/") ? this.baseUrl.slice(0, -1) : this.baseUrl;
    const url = new URL(base + path);
    if (query !== undefined) url.search = new URLSearchParams(query).toString();
    return url.href;
  }

  private async _send(
    method: "GET" | "POST",
    path: string,
    body?: JsonObject,
    query?: Record<string, string>,
    token?: string,
  ): Promise<JsonObject> {
    return this._judge(await this._exchange(method, path, body, query, token));
  }

  private async _exchange(
    method: "GET" | "POST",
    path: string,
    body?: JsonObject,
    query?: Record<string, string>,
    token?: string,
    etag?: string,
  ): Promise<RawAnswer> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token !== undefined) headers["Authorization"] = `Bearer ${token}`;
    if (etag !== undefined) headers["If-None-Match"] = etag;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error(`Tempo esgotado após ${this.timeout / 1000} s`)), this.timeout);
    try {
      const init: RequestInit = { method: method === "GET" ? "GET" : "POST", headers, signal: controller.signal };
      if (init.method === "POST") init.body = JSON.stringify(body ?? {});
      const response = await this._fetch(this._uri(path, query), init);
      // The time-out covers the whole answer, body included.
      const bytes = await response.arrayBuffer();
      if (response.status === 401 && token !== undefined) this.onTokenRefused?.();
      return { status: response.status, bytes, etag: response.headers.get("etag") ?? undefined };
    } catch (error) {
      throw new ApiException(`Sem conexão com o servidor (${errorText(error, controller.signal)})`);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The answer's JSON object, or the server's refusal as an ApiException. */
  private _judge({ status, bytes }: RawAnswer): JsonObject {
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch {
      json = undefined;
    }
    if (!isJsonObject(json)) throw new ApiException(`Resposta inválida do servidor (HTTP ${status})`, status);
    if (status < 400) return json;
    const message = json[ErrorAnswerKeys.error];
    throw new ApiException(typeof message === "string" ? message : `Erro ${status}`, status);
  }
}

/**
 * Reads what an answer that arrived whole should hold. One of another shape (a wrong address, a
 * proxy, a login portal) fails like any bad answer, so the player is told.
 */
export function readAnswer<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    throw new ApiException(`Resposta inválida do servidor (${error instanceof Error ? error.message : String(error)})`);
  }
}

function rankingOf(answer: JsonObject, username: string | undefined): RankEntry[] {
  const list = answer[RankingKeys.ranking];
  if (!Array.isArray(list)) throw new TypeError('Campo "ranking": esperado lista');
  return list.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new TypeError('Campo "ranking": esperado objeto');
    return new RankEntry(
      requireString(entry, RankingKeys.name),
      requireString(entry, RankingKeys.robot),
      requireInt(entry, RankingKeys.points),
      username !== undefined && entry[RankingKeys.username] === username,
    );
  });
}

/** An answer with the version the server gave it (ETag). */
export interface Versioned {
  json: JsonObject;
  etag: string | undefined;
}

interface RawAnswer {
  status: number;
  bytes: ArrayBuffer;
  etag: string | undefined;
}

function errorText(error: unknown, signal: AbortSignal): string {
  if (signal.aborted && signal.reason instanceof Error) return signal.reason.message;
  return error instanceof Error ? error.message : String(error);
}
