/*
 * Drives the code and link routes of the device feature on each test engine, through one server
 * and one owner account per engine. Each code issued replaces the owner's earlier one and the
 * clock only moves forward, so a test draws its own code and never relies on one from a previous
 * test. The rate limit has its own server with a tight limit, which keeps its 429 answers away
 * from the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerUser, startTestServer, testEngines, type TestServer } from "../test_support/test_server";
import { DEVICE_CODE_LIFETIME_MS, DeviceTexts } from "./device";

const READ_ONLY = { error: "Este acesso é somente leitura." };

describe.each(testEngines)("device routes on %s", (engine) => {
  let s: TestServer;
  let owner: string;
  beforeAll(async () => {
    s = await startTestServer(engine);
    owner = await registerUser(s, "Gabi");
  });
  afterAll(async () => {
    // The optional call lets the teardown pass when the server failed to start, so the start error
    // is the one reported.
    await s?.close();
  });

  // Sends a JSON content type with no body, which the route must accept. The default token is read
  // at call time, after beforeAll has set owner.
  const newCode = async (token = owner) => {
    const res = await s.call("POST", "/api/device/code", { token, headers: { "content-type": "application/json" } });
    expect(res.statusCode).toBe(200);
    return (res.json() as { code: string }).code;
  };
  const link = (code: unknown) => s.call("POST", "/api/device/link", { body: { code } });

  it("issues an 8-digit code that links a console with a read-only token", async () => {
    const code = await newCode();
    expect(code).toMatch(/^\d{8}$/);
    const res = await link(code);
    expect(res.statusCode).toBe(200);
    const body = res.json() as { token: string; username: string; scope: string };
    expect([body.username, body.scope]).toEqual(["Gabi", "read"]);

    const profile = await s.call("GET", "/api/profile", { token: body.token });
    expect([profile.statusCode, profile.json().username]).toEqual([200, "Gabi"]);
    // Issuing a code needs write scope, so a linked console cannot hand out codes for further
    // consoles.
    const write = await s.call("POST", "/api/device/code", { token: body.token, body: {} });
    expect([write.statusCode, write.json()]).toEqual([403, READ_ONLY]);
  });

  it("accepts the code typed with spaces or a dash", async () => {
    const code = await newCode();
    // "1234 5678" is reduced to "12345678" before hashing, so it finds the same stored row.
    expect((await link(`${code.slice(0, 4)} ${code.slice(4)}`)).statusCode).toBe(200);
    const other = await newCode();
    expect((await link(`${other.slice(0, 4)}-${other.slice(4)}`)).statusCode).toBe(200);
  });

  it("uses a code once", async () => {
    const code = await newCode();
    expect((await link(code)).statusCode).toBe(200);
    const again = await link(code);
    expect([again.statusCode, again.json()]).toEqual([404, { error: DeviceTexts.unknownCode }]);
  });

  it("lets only one of two consoles racing for a code win", async () => {
    const code = await newCode();
    // Sorted below because any of the three may win. The claim is one update that requires used_at
    // to be null, so the later ones match no row.
    const results = await Promise.all([link(code), link(code), link(code)]);
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 404, 404]);
  });

  it("lets a code expire after 10 minutes", async () => {
    const code = await newCode();
    // The link needs expires_at greater than now. After exactly 600000 ms the two are equal, so
    // the code is already dead; one millisecond less, in the next test, still works.
    s.clock.advance(DEVICE_CODE_LIFETIME_MS);
    const res = await link(code);
    expect([res.statusCode, res.json()]).toEqual([404, { error: DeviceTexts.unknownCode }]);
  });

  it("accepts a code just before it expires", async () => {
    const code = await newCode();
    s.clock.advance(DEVICE_CODE_LIFETIME_MS - 1);
    expect((await link(code)).statusCode).toBe(200);
  });

  it("replaces the account's previous code with the new one", async () => {
    const old = await newCode();
    const current = await newCode();
    // Two random draws may give the same code. Then the "old" one is live, the first link uses it
    // up and the second gets 404.
    expect((await link(old)).statusCode).toBe(old === current ? 200 : 404);
    expect((await link(current)).statusCode).toBe(old === current ? 404 : 200);
  });

  it("stores codes only as hashes", async () => {
    const code = await newCode();
    const rows = await s.db.database.db.selectFrom("device_codes").select("code_hash").execute();
    // Without a row the every() check below would pass on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.code_hash)).not.toContain(code);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.code_hash))).toBe(true);
  });

  // Codes of the wrong type or shape stop at 400 before any lookup. Eight zeros are well formed,
  // so that row reaches the database and gets 404.
  it.each([
    ["no code", {}, 400, DeviceTexts.missingCode],
    ["a number", { code: 12345678 }, 400, DeviceTexts.missingCode],
    ["letters", { code: "ABCDEFGH" }, 400, DeviceTexts.badCode],
    ["seven digits", { code: "1234567" }, 400, DeviceTexts.badCode],
    ["nine digits", { code: "123456789" }, 400, DeviceTexts.badCode],
    ["an unknown code", { code: "00000000" }, 404, DeviceTexts.unknownCode],
  ])("refuses to link with %s", async (_, body, status, message) => {
    const res = await s.call("POST", "/api/device/link", { body });
    expect([res.statusCode, res.json()]).toEqual([status, { error: message }]);
  });

  it("asks for a signed-in account to issue a code", async () => {
    const res = await s.call("POST", "/api/device/code", { body: {} });
    expect([res.statusCode, res.json()]).toEqual([401, { error: "Sessão expirada: entre novamente." }]);
  });
});

describe("device rate limit", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer("sqlite", { rateLimits: { device: { max: 2, windowMs: 60_000 } } });
  });
  afterAll(async () => {
    await s?.close();
  });

  it("stops guessing codes after the allowed attempts", async () => {
    const statuses = [];
    // Sent one after another because the order is asserted: two wrong guesses reach the handler,
    // and the third is stopped by the limit.
    for (let i = 0; i < 3; i++) statuses.push((await s.call("POST", "/api/device/link", { body: { code: "11111111" } })).statusCode);
    expect(statuses).toEqual([404, 404, 429]);
  });
});
