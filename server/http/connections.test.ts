/**
 * The raw HTTP edge, over real sockets: slow or stuck clients are dropped in seconds, the number
 * of connections is capped, requests Node cannot parse get the API's Portuguese JSON, a client
 * that hangs up is not mistaken for a database fault, and every answer carries the security headers.
 */
import { connect, type Socket } from "node:net";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, testEngines, type TestServer } from "../test_support/test_server";
import { Texts } from "./errors";
import { CONTENT_SECURITY_POLICY } from "./security_headers";

interface RawExchange {
  /** Everything the server sent before it closed the connection. */
  answer: string;
  /** Milliseconds from the first byte sent until the server closed. */
  closedAfterMs: number;
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => resolve(socket));
    // After the connection is made `reject` has no effect, but the listener must stay: a socket
    // error without one would be thrown as an uncaught exception.
    socket.on("error", reject);
  });
}

/** Sends `data` and waits until the server closes the connection (or `giveUpMs` passes). */
async function untilClosed(port: number, data: string, giveUpMs = 8000): Promise<RawExchange> {
  const socket = await open(port);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    let answer = "";
    // A server that never closes fails the test with what it did send. `destroy()` emits "close"
    // later, so `reject` settles the promise first and the `resolve` below changes nothing.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`still open after ${giveUpMs} ms; got ${JSON.stringify(answer)}`));
    }, giveUpMs);
    socket.on("data", (chunk) => (answer += String(chunk)));
    // A reset is no failure here: "close" follows it and settles the promise with whatever had
    // arrived.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      clearTimeout(timer);
      resolve({ answer, closedAfterMs: Date.now() - started });
    });
    socket.write(data);
  });
}

/**
 * Takes all that follows the blank line as the body, so it fits a single answer that is not
 * chunked.
 */
const jsonBody = (answer: string) => JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)) as unknown;
/**
 * An answer without a status line gives NaN, which matches no expected status.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

// The tests of an engine share one server, so sockets left open by one would count against the 20
// connections of the next.
describe.each(testEngines)("connections on %s", (engine) => {
  let s: TestServer;
  let port: number;
  const lines: string[] = [];
  beforeAll(async () => {
    s = await startTestServer(engine, {
      connections: { headersTimeoutMs: 1000, requestTimeoutMs: 1500, idleTimeoutMs: 500, maxConnections: 20 },
      logLevel: "warn",
      logStream: new Writable({
        // Without `done()` the stream would hold back every later log line, and `lines` would stop
        // growing.
        write(chunk, _encoding, done) {
          lines.push(String(chunk));
          done();
        },
      }),
    });
    port = Number(new URL(await s.app.listen({ port: 0, host: "127.0.0.1" })).port);
  });
  afterAll(async () => {
    await s?.close();
  });

  describe("slow clients are dropped in seconds", () => {
    it.each([
      ["headers that never end", "POST /api/auth/login HTTP/1.1\r\nHost: x\r\n"],
      ["a body that never completes", "POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{\"user"],
    ])("%s: a Portuguese 408, then the connection closes", async (_, request) => {
      const { answer, closedAfterMs } = await untilClosed(port, request);
      expect(statusOf(answer)).toBe(408);
      expect(jsonBody(answer)).toEqual({ error: Texts.timeout });
      // The limits are 1000 ms for the headers and 1500 ms for the whole request; Node looks for
      // overdue requests at intervals, so the close may come somewhat later.
      expect(closedAfterMs).toBeLessThan(5000);
    });

    it("closes an idle keep-alive connection after its answer", async () => {
      // HTTP/1.1 keeps the connection open unless told otherwise, so the close awaited here has to
      // come from the server's 500 ms idle limit.
      const { answer } = await untilClosed(port, "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
      expect(statusOf(answer)).toBe(200);
    });

    it("caps the number of open connections and serves again once they are gone", async () => {
      const held = await Promise.all(Array.from({ length: 20 }, () => open(port)));
      try {
        // The twenty silent sockets use up `maxConnections`. The system still completes this
        // connection before Node drops it, so the refusal shows as a close without a single byte.
        const refused = await untilClosed(port, "GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n");
        expect(refused.answer).toBe("");
      } finally {
        for (const socket of held) socket.destroy();
      }
      // The count falls only when the server has seen the sockets close.
      await new Promise((r) => setTimeout(r, 100));
      expect(statusOf((await untilClosed(port, "GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n")).answer)).toBe(200);
    });
  });

  describe("requests Node cannot parse get the API's answer shape", () => {
    it.each([
      ["oversized headers", `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Pad: ${"a".repeat(20_000)}\r\n\r\n`, 431, Texts.headersTooLarge],
      ["a garbage request line", "HELLO THERE\r\n\r\n", 400, Texts.badRequest],
      ["a bad header", "GET /api/health HTTP/1.1\r\nHost: x\r\nBad Header: 1\r\n\r\n", 400, Texts.badRequest],
      ["two lengths", "POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}", 400, Texts.badRequest],
      ["an HTTP/1.1 request without Host", "GET /api/health HTTP/1.1\r\n\r\n", 400, Texts.badRequest],
    ])("%s: %s in Portuguese JSON", async (_, request, status, message) => {
      const { answer } = await untilClosed(port, request);
      expect(statusOf(answer)).toBe(status);
      // Case is ignored because `answerClientError` writes the header name with capitals, while
      // other answers may carry it in lower case.
      expect(answer).toMatch(/content-type: application\/json/i);
      expect(jsonBody(answer)).toEqual({ error: message });
    });
  });

  it("does not report a client hanging up mid-upload as a database fault", async () => {
    // `lines` also holds what earlier tests logged; only what comes after this point counts.
    const before = lines.length;
    const socket = await open(port);
    socket.write("POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{\"username\":");
    // The server must already be waiting for the rest of the 5000 bytes when the socket goes; the
    // second pause lets it notice and log.
    await new Promise((r) => setTimeout(r, 100));
    socket.destroy();
    await new Promise((r) => setTimeout(r, 200));
    // Two steps keep this line out: the error handler returns early for an aborted request, and
    // `errorAnswer` looks at a 4xx status before it asks `isUnavailable`.
    expect(lines.slice(before).join("")).not.toContain("database unavailable");
    expect((await s.call("GET", "/api/health")).statusCode).toBe(200);
  });

  it("answers a text/plain body with 415", async () => {
    // The text itself is valid JSON, so the refusal can only come from the content type.
    const res = await s.call("POST", "/api/auth/login", { body: '{"username":"ana","password":"segredo1"}', headers: { "content-type": "text/plain" } });
    expect([res.statusCode, res.json()]).toEqual([415, { error: Texts.mediaType }]);
  });

  // No status is checked: the headers have to be there whatever the route answers.
  it.each(["/api/health", "/api/nada", "/"])("sends the security headers with %s", async (url) => {
    const res = await s.call("GET", url);
    expect(res.headers).toMatchObject({
      "content-security-policy": CONTENT_SECURITY_POLICY,
      "x-frame-options": "DENY",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
    });
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
    // `[^;]*` stays within the script-src directive, so an "unsafe" source in another directive
    // would not fail this.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/script-src[^;]*unsafe/);
  });
});
