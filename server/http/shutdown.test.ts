/**
 * Stopping on a signal, over real sockets: a spare connection does not hold the exit, a request
 * under way still gets its answer, and what is still under way after the grace period is cut.
 * Node's own time-outs are set far beyond the tests' time, so only the close itself can end them.
 */
import { connect, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { startTestServer } from "../test_support/test_server";
import { Texts } from "./errors";
import { gracefulClose } from "./shutdown";

const PATIENT = { headersTimeoutMs: 120_000, requestTimeoutMs: 120_000, idleTimeoutMs: 120_000, maxConnections: 20 };
const LOGIN_BODY = JSON.stringify({ username: "ninguem", password: "segredo1" });
const LOGIN_HEAD = `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${LOGIN_BODY.length}\r\n\r\n`;

async function listening(graceMs: number) {
  const s = await startTestServer("sqlite", { connections: PATIENT });
  const close = gracefulClose(s.app, graceMs);
  const port = Number(new URL(await s.app.listen({ port: 0, host: "127.0.0.1" })).port);
  return { close, port, drop: () => s.db.drop() };
}

/** A raw connection and everything the server sends on it until it closes. */
async function connection(port: number): Promise<{ socket: Socket; closed: Promise<string> }> {
  const socket = connect(port, "127.0.0.1");
  socket.on("error", () => undefined);
  await new Promise((resolve) => socket.once("connect", resolve));
  let received = "";
  socket.on("data", (chunk) => (received += String(chunk)));
  return { socket, closed: new Promise((resolve) => socket.once("close", () => resolve(received))) };
}

const serverReads = () => new Promise((resolve) => setTimeout(resolve, 100));

describe("stopping the server", () => {
  it("does not wait on a connection that never sent a byte", async () => {
    const { close, port, drop } = await listening(120_000);
    const spare = await connection(port);
    await close();
    expect(await spare.closed).toBe("");
    await drop();
  });

  it("lets a request under way finish, and answers it", async () => {
    const { close, port, drop } = await listening(120_000);
    const { socket, closed } = await connection(port);
    socket.write(LOGIN_HEAD + LOGIN_BODY.slice(0, 10));
    await serverReads();
    const closing = close();
    socket.write(LOGIN_BODY.slice(10));
    await closing;
    expect(await closed).toMatch(/^HTTP\/1\.1 401 /);
    await drop();
  });

  it("answers a request whose headers end after the stop began with 503 in Portuguese", async () => {
    const { close, port, drop } = await listening(120_000);
    const { socket, closed } = await connection(port);
    socket.write("GET /api/health HTTP/1.1\r\nHost: x\r\n");
    await serverReads();
    const closing = close();
    socket.write("\r\n");
    await closing;
    const answer = await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4))).toEqual({ error: Texts.unavailable });
    await drop();
  });

  it("cuts what is still under way once the grace period is over", async () => {
    const { close, port, drop } = await listening(200);
    const stalled = await connection(port);
    stalled.socket.write(LOGIN_HEAD + LOGIN_BODY.slice(0, 10));
    await serverReads();
    await close();
    expect(await stalled.closed).toBe("");
    await drop();
  });
});
