/*
 * Drives the built server from outside and checks its answers: error messages, static and update
 * files, cross-origin headers, a locked database and the log output. The HTTP group runs once per
 * engine in `testEngines`, against a temporary folder filled before the tests and deleted after
 * them. Requests go in through `s.call` or `inject`, except where a raw socket or `fetch` needs
 * the port opened in `beforeAll`. The later groups start servers of their own and close them in
 * `finally`, so a failed expectation leaves nothing running.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureCatalog } from "../src/game_logic/test_support/catalog_fixture";
import { PlayerProfile } from "../src/game_logic/player_profile";
import { buildServer } from "./app";
import { loadCatalogFile } from "./catalog_file";
import { DEFAULT_CATALOG_PATH } from "./config";
import { Database } from "./db/database";
import { IMMUTABLE, REVALIDATE } from "./http/static_files";
import { registerUser, startTestServer, testEngines, type TestServer } from "./test_support/test_server";

/**
 * Sends the target exactly as written and resolves with the whole answer as text: status line,
 * headers and body. The promise settles when the server ends the connection, so `Connection:
 * close` matters; with keep-alive it would wait for the idle timeout.
 */
function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => {
      // The Host header must stay: without it `requireHost` answers 400, a status the caller's
      // pattern accepts, and the path handling would no longer be tested.
      socket.write(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nAccept: text/html\r\nConnection: close\r\n\r\n`);
    });
    let data = "";
    socket.on("data", (chunk) => (data += String(chunk)));
    socket.on("end", () => resolve(data));
    socket.on("error", reject);
  });
}

let files: string;
let distDir: string;
let updateDir: string;

beforeAll(async () => {
  // This hook runs before the `beforeAll` inside each engine group, so the folder paths are set by
  // the time `startTestServer` reads them.
  files = await mkdtemp(path.join(os.tmpdir(), "brimlark-files-"));
  distDir = path.join(files, "dist");
  updateDir = path.join(files, "download");
  await mkdir(path.join(distDir, "assets"), { recursive: true });
  await mkdir(updateDir);
  await writeFile(path.join(distDir, "index.html"), "<!doctype html><title>Brimlark Arena</title>");
  await writeFile(path.join(distDir, "sw.js"), "self.skipWaiting()");
  await writeFile(path.join(distDir, "assets", "index-4f2a9c1b.js"), "console.log(1)");
  // The file really exists, so the 404 expected for it below shows a refusal and not a mere
  // absence.
  await writeFile(path.join(distDir, ".env"), "SECRET=1");
  await writeFile(path.join(updateDir, "versao.json"), '{"versao":"1.0.1"}');
  await writeFile(path.join(updateDir, "Brimlark-Arena-1.0.1.apk"), "PK");
  // Sits one level above both served folders, so `../outside.txt` from either one points at a real
  // file. Its text is what the path tests search for in the answers.
  await writeFile(path.join(files, "outside.txt"), "not for you");
  // The links have ordinary names inside the served folders and only their targets lie outside, so
  // looking at the requested path alone would not catch them.
  await symlink(path.join(files, "outside.txt"), path.join(distDir, "assets", "linked-1234.js"));
  await symlink(path.join(files, "outside.txt"), path.join(updateDir, "linked.apk"));
});

afterAll(async () => {
  await rm(files, { recursive: true, force: true });
});

describe.each(testEngines)("HTTP surface on %s", (engine) => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer(engine, { distDir, updateDir });
    port = Number(new URL(await s.app.listen({ port: 0, host: "127.0.0.1" })).port);
  });
  afterAll(async () => {
    await s?.close();
  });

  it("answers the health check", async () => {
    const res = await s.call("GET", "/api/health");
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
  });

  describe("refuses hostile or malformed input in Portuguese, never with a 500", () => {
    // Bodies are raw strings, sent as they stand. The `__proto__` row depends on this: in an
    // object literal that key would set the prototype, and `JSON.stringify` would leave it out.
    it.each([
      ["broken JSON", "/api/auth/login", '{"username": "ana"', "application/json", 400, "JSON inválido."],
      ["an array", "/api/auth/login", "[1,2]", "application/json", 400, "Corpo da requisição inválido: envie um objeto JSON."],
      ["a bare string", "/api/auth/register", '"ana"', "application/json", 400, "Corpo da requisição inválido: envie um objeto JSON."],
      ["null", "/api/device/link", "null", "application/json", 400, "Corpo da requisição vazio."],
      ["an empty body", "/api/auth/login", "", "application/json", 400, "Corpo da requisição vazio."],
      ["prototype poisoning", "/api/auth/register", '{"__proto__": {"admin": true}}', "application/json", 400, "JSON inválido."],
      ["a form", "/api/auth/login", "username=ana", "application/x-www-form-urlencoded", 415, "Envie o corpo em JSON (Content-Type: application/json)."],
      ["an oversized login", "/api/auth/login", JSON.stringify({ username: "ana", password: "x".repeat(20_000) }), "application/json", 413, "Requisição grande demais."],
    ])("%s", async (_, url, body, contentType, status, message) => {
      const res = await s.call("POST", url, { body, headers: { "content-type": contentType } });
      expect([res.statusCode, res.json()]).toEqual([status, { error: message }]);
    });

    it("limits API bodies to 8 MB", async () => {
      const token = await registerUser(s, "grande");
      const big = JSON.stringify({ pad: "x".repeat(8 * 1024 * 1024) });
      const res = await s.call("POST", "/api/auth/logout", { token, body: big });
      expect(res.statusCode).toBe(413);
    });

    // Without a token anyone could make the process hold megabytes per connection until it ran out of memory.
    it.each([
      ["a CORS preflight", "OPTIONS", "/api/sync"],
      ["an unknown API route", "POST", "/api/nada"],
      ["a page", "POST", "/index.html"],
    ] as const)("refuses a large body on %s, which reads none", async (_, method, url) => {
      // The padding alone is 65,536 bytes, four times the 16,384 of `API_BODY_LIMIT`, which
      // applies where a route sets no limit of its own.
      const res = await s.app.inject({ method, url, headers: { "content-type": "application/json" }, payload: JSON.stringify({ pad: "x".repeat(64 * 1024) }) });
      expect([res.statusCode, res.json()]).toEqual([413, { error: "Requisição grande demais." }]);
    });

    it("still takes a large upload from a player on the sync route", async () => {
      const token = await registerUser(s, "volumosa");
      const actions = Array.from({ length: 400 }, (_, i) => ({ id: `grande-${i}`, type: "settings", payload: { fastBattles: i % 2 === 0 } }));
      // The padding alone is past the 16 KiB default, so a 200 here depends on the sync route
      // setting a higher limit for itself.
      const res = await s.call("POST", "/api/sync", { token, body: { actions, pad: "x".repeat(64 * 1024) } });
      expect(res.statusCode).toBe(200);
    });

    it("answers a malformed URL with a JSON 400", async () => {
      // `%zz` is not valid percent-encoding, so the request fails before routing and is answered
      // by `frameworkErrors` in place of the installed error handler.
      const res = await s.call("GET", "/api/%zz");
      expect([res.statusCode, res.json()]).toEqual([400, { error: "Requisição inválida." }]);
    });

    it("answers unknown API routes with a JSON 404, even to a browser", async () => {
      const res = await s.call("GET", "/api/nada", { headers: { accept: "text/html" } });
      expect([res.statusCode, res.json()]).toEqual([404, { error: "Rota não encontrada." }]);
    });
  });

  describe("serves the game", () => {
    it.each([
      ["/", REVALIDATE, "Brimlark Arena"],
      ["/index.html", REVALIDATE, "Brimlark Arena"],
      ["/sw.js", REVALIDATE, "skipWaiting"],
      ["/assets/index-4f2a9c1b.js", IMMUTABLE, "console.log"],
    ])("%s with cache-control %s", async (url, cacheControl, content) => {
      const res = await s.call("GET", url);
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe(cacheControl);
      expect(res.body).toContain(content);
    });

    it("gives page navigations the game's page", async () => {
      // No such file exists in the build folder; the page comes back because the Accept header
      // asks for HTML.
      const res = await s.call("GET", "/oficina", { headers: { accept: "text/html,application/xhtml+xml" } });
      expect([res.statusCode, res.headers["cache-control"]]).toEqual([200, REVALIDATE]);
      expect(res.body).toContain("Brimlark Arena");
    });

    it.each([
      ["a missing script", "/assets/gone-1234.js"],
      ["a dotfile", "/.env"],
      ["a link to a file outside", "/assets/linked-1234.js"],
    ])("does not serve %s", async (_, url) => {
      const res = await s.call("GET", url);
      // A missing, a hidden and a linked file get the same status and body, so the answer does not
      // tell which of them exists.
      expect([res.statusCode, res.body]).toEqual([404, JSON.stringify({ error: "Arquivo não encontrado." })]);
    });
  });

  // Sent over a raw socket: HTTP clients (and inject) tidy ".." away before it reaches the server.
  it.each([
    "/../outside.txt",
    "/%2e%2e/outside.txt",
    "/assets/..%2f..%2foutside.txt",
    "/brimlark/download/../outside.txt",
    "/brimlark/download/%2e%2e/outside.txt",
    "/brimlark/download/..%2foutside.txt",
    // Symbolic links to it.
    "/assets/linked-1234.js",
    "/brimlark/download/linked.apk",
  ])("never serves a file outside its folders: %s", async (target) => {
    const answer = await rawGet(port, target);
    // A tidied path may rightly end at the game's page or a redirect, so 200 and 3xx pass along
    // with 4xx. A 5xx, or a connection closed without an answer, fails.
    expect(answer).toMatch(/^HTTP\/1\.1 (200|30\d|4\d\d)/);
    expect(answer).not.toContain("not for you");
  });

  describe("serves the update files at /brimlark/download/", () => {
    it("the manifest, never stored by a cache", async () => {
      // The query must play no part in finding the file on disk.
      const res = await s.call("GET", "/brimlark/download/versao.json?t=1700000000000");
      expect([res.statusCode, res.headers["cache-control"], res.json()]).toEqual([200, "no-store", { versao: "1.0.1" }]);
    });

    it("the package with the Android type", async () => {
      const res = await s.call("GET", "/brimlark/download/Brimlark-Arena-1.0.1.apk");
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toContain("application/vnd.android.package-archive");
    });

    it("a range past the end of the package with its size, so a resumed download knows it is whole", async () => {
      const res = await s.call("GET", "/brimlark/download/Brimlark-Arena-1.0.1.apk", { headers: { range: "bytes=2-" } });
      expect([res.statusCode, res.headers["content-range"], res.json()]).toEqual([416, "bytes */2", { error: "Intervalo fora do arquivo." }]);
    });

    it.each(["/brimlark/download/", "/brimlark/download/nada.apk"])("nothing else: %s", async (url) => {
      // Asking for HTML would bring up the game's page if this path fell through to the page
      // fallback, which the last check rules out.
      const res = await s.call("GET", url, { headers: { accept: "text/html" } });
      expect([403, 404]).toContain(res.statusCode);
      expect(res.body).not.toContain("Brimlark Arena");
    });
  });

  it("lets a game served elsewhere call the API (token auth, no cookies)", async () => {
    const preflight = await s.app.inject({
      method: "OPTIONS",
      url: "/api/auth/login",
      headers: { origin: "http://192.168.0.10:5173", "access-control-request-method": "POST" },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    // Browsers send a bearer token to another origin only when the preflight answer lists this
    // header.
    expect(String(preflight.headers["access-control-allow-headers"])).toContain("Authorization");
    const res = await s.call("GET", "/api/health", { headers: { origin: "http://192.168.0.10:5173" } });
    expect(res.headers["access-control-allow-origin"]).toBe("*");
  });

  it("works over a real socket", async () => {
    // A JSON content type on a GET without a body must not be treated as a bad request.
    const res = await fetch(`http://127.0.0.1:${port}/api/health`, { headers: { "content-type": "application/json" } });
    expect([res.status, await res.json()]).toEqual([200, { ok: true }]);
  });
});

describe("the shipped catalogue", () => {
  it("is what new accounts start from when no catalogue is given", async () => {
    // No catalogue is passed, so `buildServer` loads the one at `DEFAULT_CATALOG_PATH`. The
    // in-memory database keeps it from creating a data folder.
    const app = await buildServer({ sqliteFile: ":memory:", distDir: files, updateDir: files });
    try {
      const res = await app.inject({ method: "POST", url: "/api/auth/register", payload: { username: "catalogo", password: "segredo1" } });
      expect(res.statusCode).toBe(201);
      const profile = await app.inject({ method: "GET", url: "/api/profile", headers: { authorization: `Bearer ${res.json().token}` } });
      const shipped = await loadCatalogFile(DEFAULT_CATALOG_PATH);
      expect(profile.json().profile).toEqual(PlayerProfile.newGame(shipped).toJson());
    } finally {
      await app.close();
    }
  });
});

describe("an unavailable database", () => {
  it("turns a write into 503 with a Portuguese message", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), "brimlark-locked-"));
    const file = path.join(dir, "db.sqlite3");
    // Opened here because `openDatabase` passes no busy timeout: with 50 ms the blocked write
    // gives up quickly. The server must also be built before the lock is taken, since
    // `buildServer` runs the migrations.
    const database = Database.open({ sqliteFile: file, busyTimeoutMs: 50 });
    const app = await buildServer({ database, catalog: fixtureCatalog(), distDir: dir, updateDir: dir });
    // Another program (a backup, a sqlite3 shell) holds the write lock.
    const other = new BetterSqlite3(file);
    // `BEGIN IMMEDIATE` takes the write lock at once; a plain `BEGIN` would wait for the first
    // write and block nothing.
    other.exec("BEGIN IMMEDIATE");
    try {
      const res = await app.inject({
        method: "POST",
        url: "/api/auth/register",
        payload: { username: "travado", password: "segredo1" },
      });
      expect([res.statusCode, res.json()]).toEqual([503, { error: "Servidor indisponível, tente novamente." }]);
    } finally {
      other.exec("ROLLBACK");
      other.close();
      await app.close();
      // `app.close()` leaves a database it was handed open, so it is closed here, before its
      // folder is deleted.
      await database.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

/**
 * Returns the same array the stream pushes to, so a test can read it while the server is still
 * writing. Each write must call `done`, or the stream would hold back what follows.
 */
function logCollector(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

describe("logs", () => {
  it("write no line per request at the default level unless request logging is switched on", async () => {
    // With request logging on, each call gives two matching lines, one for the arrival and one for
    // the completed answer, so 5 calls make 10.
    for (const [logRequests, expected] of [[false, 0], [true, 10]] as const) {
      const { lines, stream } = logCollector();
      const s = await startTestServer("sqlite", { logLevel: "info", logRequests, logStream: stream });
      try {
        for (let i = 0; i < 5; i++) await s.call("GET", "/api/health");
        expect(lines.filter((line) => line.includes("/api/health") || line.includes('"responseTime"')).length).toBe(expected);
      } finally {
        await s.close();
      }
    }
  });

  it("never carry tokens, passwords or device codes", async () => {
    const { lines, stream } = logCollector();
    const s = await startTestServer("sqlite", { logLevel: "trace", logRequests: true, logStream: stream });
    try {
      const password = "senha-que-nao-vaza";
      const token = await registerUser(s, "discreta", password);
      await s.call("POST", "/api/auth/login", { body: { username: "discreta", password } });
      const code = (await s.call("POST", "/api/device/code", { token, body: {} })).json().code as string;
      await s.call("POST", "/api/device/link", { body: { code } });
      await s.call("GET", "/api/profile", { token });
      // Broken JSON takes the error path, so what is logged there is searched too.
      await s.call("POST", "/api/auth/login", { body: '{"broken', headers: { "content-type": "application/json" } });
      const log = lines.join("");
      // Proves that requests were logged at all; on an empty log the checks for secrets would pass
      // without testing anything.
      expect(log).toContain("/api/profile");
      for (const secret of [password, token, code]) expect(log).not.toContain(secret);
    } finally {
      await s.close();
    }
  });
});
