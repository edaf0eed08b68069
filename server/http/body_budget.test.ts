/**
 * Large bodies in flight are held against one budget: beyond it a large upload is refused before
 * it is read, small ones never are, and the room comes back whether the answer went out or the
 * client hung up.
 */
import { connect, type Socket } from "node:net";
import { Writable } from "node:stream";
import type { FastifyReply, FastifyRequest } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SYNC_BODY_LIMIT } from "../routes/sync";
import { registerUser, startTestServer, testEngines, type TestServer } from "../test_support/test_server";
import { BODY_BUDGET_BYTES, BodyBudget, LARGE_BODY_BYTES } from "./body_budget";
import { HttpError, Texts } from "./errors";

/**
 * Sixteen times LARGE_BODY_BYTES, so a body of exactly this size counts as large and still fits
 * the limit given to `reserve`.
 */
const LIMIT = 1024 * 1024;

/**
 * Reserves room for a pretend request and returns the stream that stands for its response:
 * `reserve` watches that stream, so ending or destroying it gives the room back.
 */
function upload(budget: BodyBudget, contentLength: number | undefined): Writable {
  const raw = new Writable({ write: (_chunk, _encoding, done) => done() });
  const headers = contentLength === undefined ? {} : { "content-length": String(contentLength) };
  budget.reserve({ headers } as FastifyRequest, { raw } as unknown as FastifyReply, LIMIT);
  return raw;
}

/**
 * An HttpError becomes a list that can be compared; another error comes back as itself, so a fault
 * in `reserve` cannot pass for an accepted upload.
 */
const refusal = (work: () => unknown) => {
  try {
    work();
  } catch (err) {
    return err instanceof HttpError ? [err.statusCode, err.message, err.retryAfterSeconds] : err;
  }
  return undefined;
};

describe("BodyBudget", () => {
  it("refuses a large body once the budget is held, never a small one, and frees the room at the answer or the hang-up", async () => {
    const budget = new BodyBudget(2 * LIMIT);
    const answered = upload(budget, LIMIT);
    const hungUp = upload(budget, LIMIT);
    // Two bodies of 1 MiB fill the 2 MiB budget, so even 64 KiB more is refused; one byte less
    // returns before the held total is looked at.
    expect(refusal(() => upload(budget, LARGE_BODY_BYTES))).toEqual([503, Texts.busy, 5]);
    expect(refusal(() => upload(budget, LARGE_BODY_BYTES - 1))).toBeUndefined();
    // Over the route's limit: refused with 413 before it is read, so it holds nothing.
    expect(refusal(() => upload(budget, LIMIT + 1))).toBeUndefined();

    answered.end();
    // `finished` calls back after `end()` has returned, so the room is free only after a turn of
    // the event loop.
    await new Promise((r) => setImmediate(r));
    expect(refusal(() => upload(budget, LIMIT))).toBeUndefined();
    hungUp.destroy();
    await new Promise((r) => setImmediate(r));
    // The upload before the hang-up took the answered one's room, so this passes only if
    // `destroy()` gave back its own 1 MiB. The total is then 2 MiB again, as the next refusal
    // confirms.
    expect(refusal(() => upload(budget, LIMIT))).toBeUndefined();
    expect(refusal(() => upload(budget, LARGE_BODY_BYTES))).toEqual([503, Texts.busy, 5]);
  });

  it("counts a body of unknown length (chunked) as the route's whole limit", () => {
    const budget = new BodyBudget(LIMIT);
    // Without a declared length 1 MiB is held, the entire budget here.
    upload(budget, undefined);
    expect(refusal(() => upload(budget, LARGE_BODY_BYTES))).toEqual([503, Texts.busy, 5]);
  });
});

describe.each(testEngines)("slow sync uploads on %s", (engine) => {
  let s: TestServer;
  let port: number;
  beforeAll(async () => {
    s = await startTestServer(engine);
    port = Number(new URL(await s.app.listen({ port: 0, host: "127.0.0.1" })).port);
  });
  afterAll(async () => {
    await s?.close();
  });

  it("cannot fill the memory: past the budget a large upload gets 503 at once, and is taken again once they end", async () => {
    const token = await registerUser(s, "volume");
    // Each declares a full-size body and sends a few bytes of it: the process would hold them all.
    const answers: string[] = [];
    // As many sockets as full-size bodies fit the budget, all of them open before the first one
    // writes.
    const slow = await Promise.all(
      Array.from({ length: BODY_BUDGET_BYTES / SYNC_BODY_LIMIT }, () =>
        new Promise<Socket>((resolve, reject) => {
          const socket = connect(port, "127.0.0.1", () => resolve(socket));
          socket.on("error", reject);
          socket.on("data", (chunk) => answers.push(String(chunk)));
        }),
      ),
    );
    const action = (id: string) => ({ id, type: "settings", payload: { fastBattles: true } });
    // The padding alone reaches LARGE_BODY_BYTES, so this body is counted whatever the JSON around
    // it adds.
    const large = (id: string) => s.call("POST", "/api/sync", { token, body: { actions: [action(id)], pad: "x".repeat(LARGE_BODY_BYTES) } });
    try {
      for (const socket of slow) {
        socket.write(`POST /api/sync HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: ${SYNC_BODY_LIMIT}\r\n\r\n{"actions": [`);
      }
      // Time for the headers to arrive and the room to be taken; no answer yet means that none of
      // these uploads was refused.
      await new Promise((r) => setTimeout(r, 300));
      expect(answers).toEqual([]);
      const refused = await large("grande");
      expect([refused.statusCode, refused.json(), refused.headers["retry-after"]]).toEqual([503, { error: Texts.busy }, "5"]);
      const small = await s.call("POST", "/api/sync", { token, body: { actions: [action("pequena")] } });
      expect([small.statusCode, small.json().results]).toEqual([200, [{ status: "applied" }]]);
    } finally {
      for (const socket of slow) socket.destroy();
    }
    // The server frees the room when it notices the closed sockets, a little after `destroy()`.
    await new Promise((r) => setTimeout(r, 100));
    const later = await large("depois");
    expect([later.statusCode, later.json().results]).toEqual([200, [{ status: "applied" }]]);
  });
});
