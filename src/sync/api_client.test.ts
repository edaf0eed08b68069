/*
 * Runs ApiClient against a real HTTP server on the loopback address, so that addresses, headers,
 * body bytes and time-outs pass through the actual fetch. One server lives for the whole run,
 * while the list of seen requests and the map of replies are replaced before each test. A test
 * queues a reply under a path if it needs a special one, calls the client, then checks the
 * recorded request, the returned value or the ApiException. Two failure tests go round this
 * server: one dials a closed port, the other injects a transport that rejects.
 */
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "./api_client";

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
}

/**
 * Owns the whole response: a reply that never ends it leaves the client waiting, which the
 * time-out tests rely on.
 */
type Reply = (res: ServerResponse) => void;

// A small HTTP server: records every request and answers with the reply queued for its path.
let server: Server;
let base: string;
let seen: Seen[] = [];
/**
 * Keyed by path with the /api prefix and without the query, so "/api/ranking" also answers
 * "/api/ranking?limit=50". A reply is not used up by a request.
 */
let replies = new Map<string, Reply>();

/**
 * A string body goes out as it stands, so json(400, "null") sends the JSON value null and not a
 * quoted word; anything else is encoded first.
 */
const json = (status: number, body: unknown): Reply => (res) => {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
};
/**
 * Takes a Buffer too, so that bytes which are not valid text reach the client unchanged.
 */
const raw = (status: number, body: string | Buffer, type = "text/html"): Reply => (res) => {
  res.writeHead(status, { "Content-Type": type });
  res.end(body);
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Recording waits for the end of the body and comes before the reply, so the entry in the list
    // is complete once the client's promise settles.
    req.on("end", () => {
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks).toString("utf8") });
      // The request line holds only a path and query; the host is there just to make it parse as a
      // URL.
      const path = new URL(req.url!, "http://stub").pathname;
      // Without a queued reply the answer is a 200 with a JSON object, which the client accepts,
      // so tests that only look at the request queue nothing.
      (replies.get(path) ?? json(200, { ok: true }))(res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // base address is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(async () => {
  // The close callback waits for open connections to end, so kept-alive or half-answered ones are
  // cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  seen = [];
  replies = new Map();
});

/**
 * Turns a fulfilled promise into undefined, so a call that wrongly succeeds fails the instance
 * check instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe("ApiClient addresses", () => {
  // The client cuts a single slash: a base ending in "/api//" becomes "/api/", and adding "/sync"
  // gives "/api//sync".
  it.each([
    ["no trailing slash", "", "/api/sync"],
    ["one trailing slash removed", "/", "/api/sync"],
    ["two trailing slashes keep one", "//", "/api//sync"],
  ])("joins the base and the path with %s", async (_, suffix, path) => {
    await new ApiClient(base + suffix).call("POST", "/sync", "t");
    expect(seen[0]!.url).toBe(path);
  });
});

describe("ApiClient requests", () => {
  it("sends the JSON content type and the bearer token on GET too, without a body", async () => {
    await new ApiClient(base).call("GET", "/pvp/match", "tok-1", undefined, { id: "m7" });
    const request = seen[0]!;
    expect(request.method).toBe("GET");
    expect(request.url).toBe("/api/pvp/match?id=m7");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["authorization"]).toBe("Bearer tok-1");
    expect(request.body).toBe("");
  });

  it("posts {} when no body is given and leaves out the token when there is none", async () => {
    await new ApiClient(base).call("POST", "/device/code");
    expect(seen[0]!.body).toBe("{}");
    expect(seen[0]!.headers["authorization"]).toBeUndefined();
    expect(seen[0]!.headers["content-type"]).toBe("application/json");
  });

  it.each([
    [
      "register with a trainer",
      (c: ApiClient) => c.register("ana", "segredo", { name: "Ana", gender: "girl" }),
      "/api/auth/register",
      { username: "ana", password: "segredo", trainer: { name: "Ana", gender: "girl" } },
      undefined,
    ],
    ["register without trainer", (c: ApiClient) => c.register("ana", "segredo"), "/api/auth/register", { username: "ana", password: "segredo" }, undefined],
    ["login", (c: ApiClient) => c.login("ana", "segredo"), "/api/auth/login", { username: "ana", password: "segredo" }, undefined],
    ["logout", (c: ApiClient) => c.logout("tok-9"), "/api/auth/logout", {}, "Bearer tok-9"],
    [
      "sync",
      (c: ApiClient) => c.sync("tok-9", [{ id: "a", type: "repair_all", payload: {} }]),
      "/api/sync",
      { actions: [{ id: "a", type: "repair_all", payload: {} }] },
      "Bearer tok-9",
    ],
    ["sync of an empty log", (c: ApiClient) => c.sync("tok-9", []), "/api/sync", { actions: [] }, "Bearer tok-9"],
  ])("%s posts its body to its path", async (_, send, path, body, authorization) => {
    await send(new ApiClient(base));
    const request = seen[0]!;
    expect([request.method, request.url]).toEqual(["POST", path]);
    // Compares text, not objects, so key order counts, and a registration without trainer must
    // leave the key out altogether.
    expect(request.body).toBe(JSON.stringify(body));
    expect(request.headers["authorization"]).toBe(authorization);
  });

  it("returns the answer object of any status below 400", async () => {
    replies.set("/api/auth/register", json(201, { token: "abc" }));
    expect(await new ApiClient(base).register("ana", "segredo")).toEqual({ token: "abc" });
  });
});

describe("ApiClient failures", () => {
  // The client judges the body's shape before the status: an HTML page with 500 is an invalid
  // answer, not "Erro 500". Only a JSON object with a status of 400 or more gets as far as its
  // error text, or "Erro" and the status when that text is missing or not a string. The non-UTF-8
  // row needs the strict decoder, since a lenient one would replace the bad byte and carry on.
  it.each([
    ["an HTML page with 500", raw(500, "<html><body>Internal Server Error</body></html>"), "Resposta inválida do servidor (HTTP 500)", 500],
    ["a JSON array with 200", json(200, "[1,2]"), "Resposta inválida do servidor (HTTP 200)", 200],
    ["plain text with 200", raw(200, "ok", "text/plain"), "Resposta inválida do servidor (HTTP 200)", 200],
    ["an empty body with 204", (res: ServerResponse) => res.writeHead(204).end(), "Resposta inválida do servidor (HTTP 204)", 204],
    ["JSON null with 400", json(400, "null"), "Resposta inválida do servidor (HTTP 400)", 400],
    ["bytes that are not UTF-8", raw(200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]), "application/json"), "Resposta inválida do servidor (HTTP 200)", 200],
    ["401 with an error text", json(401, { error: "Token inválido" }), "Token inválido", 401],
    ["404 without error", json(404, { message: "not here" }), "Erro 404", 404],
    ["400 with a non-text error", json(400, { error: 7 }), "Erro 400", 400],
    ["409 with an error text", json(409, { error: "Usuário já existe" }), "Usuário já existe", 409],
  ])("turns %s into an ApiException", async (_, reply, message, status) => {
    replies.set("/api/sync", reply);
    const error = await failure(new ApiClient(base).sync("t", []));
    expect(error.message).toBe(message);
    expect(error.statusCode).toBe(status);
  });

  it.each([
    ["no answer at all", (_res: ServerResponse) => undefined],
    [
      "an answer that stops mid-body",
      (res: ServerResponse) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        // Headers and part of the body arrive but the end never does, so fetch itself resolves and
        // the wait is in reading the body. The timer must still be running then.
        res.write('{"profile":');
      },
    ],
  ])("reports a time-out on %s as no connection", async (_, reply) => {
    replies.set("/api/sync", reply);
    const started = Date.now();
    // Passing undefined keeps the default transport; 150 ms shows in the message as 150 / 1000 =
    // 0.15 s.
    const error = await failure(new ApiClient(base, undefined, 150).sync("t", []));
    expect(error.message).toBe("Sem conexão com o servidor (Tempo esgotado após 0.15 s)");
    expect(error.statusCode).toBeUndefined();
    // A loose bound for slow machines, yet well under the default time-out of 15000 ms.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("reports a refused connection as no connection, without status", async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await failure(new ApiClient(`http://127.0.0.1:${port}/api`).login("ana", "x"));
    // The reason's wording belongs to the runtime, so the test asks only that there is one.
    expect(error.message).toMatch(/^Sem conexão com o servidor \(.+\)$/);
    expect(error.statusCode).toBeUndefined();
  });

  it("reports a transport error with its own text", async () => {
    const client = new ApiClient(base, () => Promise.reject(new Error("getaddrinfo ENOTFOUND brimlark.invalid")));
    const error = await failure(client.login("ana", "x"));
    expect(error.message).toBe("Sem conexão com o servidor (getaddrinfo ENOTFOUND brimlark.invalid)");
  });
});

describe("ApiClient.ranking", () => {
  it("asks for 50 without a token and reads the entries in the server's order", async () => {
    replies.set(
      "/api/ranking",
      json(200, {
        ranking: [
          { name: "Bia", robot: "Falco", points: 900.9, username: "bia" },
          { name: "Ana", robot: "Lupus Mk-II", points: -3.5, username: "ana" },
          { name: "Caio", robot: "Touro", points: 10 },
        ],
      }),
    );
    const entries = await new ApiClient(base).ranking("ana");
    expect(seen[0]!.method).toBe("GET");
    expect(seen[0]!.url).toBe("/api/ranking?limit=50");
    expect(seen[0]!.headers["authorization"]).toBeUndefined();
    // Points lose their fraction towards zero: 900.9 gives 900 and -3.5 gives -3, where rounding
    // down would give -4. The player's line is found by username, not by the shown name, and a
    // line without username is nobody's.
    expect(entries.map((e) => [e.name, e.robot, e.points, e.isPlayer])).toEqual([
      ["Bia", "Falco", 900, false],
      ["Ana", "Lupus Mk-II", -3, true],
      ["Caio", "Touro", 10, false],
    ]);
  });

  // 60 exceeds the 50 the client asks for: it returns whatever the server lists, without trimming.
  it.each([[0], [1], [60]])("accepts %i entries", async (count) => {
    const ranking = Array.from({ length: count }, (_, i) => ({ name: `P${i}`, robot: "R", points: i }));
    replies.set("/api/ranking", json(200, { ranking }));
    expect(await new ApiClient(base).ranking("x")).toHaveLength(count);
  });

  it.each([
    ["no ranking list", { top: [] }, 'Campo "ranking": esperado lista'],
    ["an entry without robot", { ranking: [{ name: "A", points: 1 }] }, 'Campo "robot"'],
    ["points as text", { ranking: [{ name: "A", robot: "R", points: "1" }] }, 'Campo "points"'],
    ["an entry that is not an object", { ranking: ["A"] }, 'Campo "ranking": esperado objeto'],
  ])("fails as an invalid answer the screen can show on %s", async (_, answer, why) => {
    // Each of these answers is a JSON object with 200, so it passes the client's general check and
    // fails only when the entries are read; readAnswer then wraps that error, keeping its text in
    // the brackets.
    replies.set("/api/ranking", json(200, answer));
    const error = await new ApiClient(base).ranking("a").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toMatch(/^Resposta inválida do servidor \(/);
    expect((error as ApiException).message).toContain(why);
  });
});
