// An in-memory game server behind the ApiClient's fetch function, for session tests.
import { ApiClient, type ApiClientFactory, type HttpFetch } from "../../sync/api_client";

export const SERVER_URL = "http://game.test/api";

export interface FakeRequest {
  method: string;
  /** The path below the base address, e.g. "/sync". */
  path: string;
  headers: Record<string, string>;
  body: any;
}

export interface FakeReply {
  status: number;
  body: unknown;
}

type Route = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export class FakeServer {
  readonly requests: FakeRequest[] = [];
  /** While true every request fails as if the server were unreachable. */
  down = false;
  private readonly _routes = new Map<string, Route>();

  /** Answers every request to `path`; a plain reply is sent as is. */
  on(path: string, route: Route | FakeReply): this {
    this._routes.set(path, typeof route === "function" ? route : () => route);
    return this;
  }

  /** The next request to `path` waits until the returned function is called with its reply. */
  hold(path: string): (reply: FakeReply) => void {
    let release!: (reply: FakeReply) => void;
    const held = new Promise<FakeReply>((resolve) => (release = resolve));
    const previous = this._routes.get(path);
    this._routes.set(path, () => {
      if (previous !== undefined) this._routes.set(path, previous);
      else this._routes.delete(path);
      return held;
    });
    return (reply) => release(reply);
  }

  requestsTo(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  readonly fetch: HttpFetch = async (input, init) => {
    if (this.down) throw new TypeError("fetch failed");
    const url = new URL(input);
    const request: FakeRequest = {
      method: init.method ?? "GET",
      path: url.pathname.replace(/^\/api/, ""),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
    };
    this.requests.push(request);
    const route = this._routes.get(request.path);
    const reply = route === undefined ? { status: 404, body: { error: "Rota desconhecida" } } : await route(request);
    return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { "Content-Type": "application/json" } });
  };

  readonly clients: ApiClientFactory = (serverUrl) => new ApiClient(serverUrl, this.fetch);
}
