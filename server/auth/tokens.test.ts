import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerUser, startTestServer, testEngines, type TestServer } from "../test_support/test_server";
import { TOKEN_LIFETIME_MS, sha256Hex } from "./tokens";

const EXPIRED = { error: "Sessão expirada: entre novamente." };
const DAY = 24 * 60 * 60 * 1000;

describe.each(testEngines)("bearer tokens on %s", (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  const profile = (headers: Record<string, string>) => s.call("GET", "/api/profile", { headers });

  it.each([
    ["no header", {}],
    ["another scheme", { authorization: "Basic YW5hOnNlZ3JlZG8x" }],
    ["an empty bearer", { authorization: "Bearer " }],
    ["a malformed token", { authorization: "Bearer not-a-token" }],
    ["an unknown token", { authorization: `Bearer ${"A".repeat(43)}` }],
    ["SQL in the header", { authorization: `Bearer ' OR '1'='1` }],
  ])("refuse %s with 401", async (_, headers) => {
    const res = await profile(headers);
    expect([res.statusCode, res.json()]).toEqual([401, EXPIRED]);
  });

  it("store only the SHA-256 of a token", async () => {
    const token = await registerUser(s, "hash_only");
    const rows = await s.db.database.db.selectFrom("auth_tokens").select("token_hash").execute();
    expect(rows.map((r) => r.token_hash)).toContain(sha256Hex(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it("expire after 30 days without use", async () => {
    const token = await registerUser(s, "esquecido");
    s.clock.advance(TOKEN_LIFETIME_MS - 1);
    expect((await profile({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
    const other = await registerUser(s, "esquecido2");
    s.clock.advance(TOKEN_LIFETIME_MS);
    const res = await profile({ authorization: `Bearer ${other}` });
    expect([res.statusCode, res.json()]).toEqual([401, EXPIRED]);
  });

  it("stay alive while used: each use pushes the expiry forward", async () => {
    const token = await registerUser(s, "assiduo");
    for (let i = 0; i < 4; i++) {
      s.clock.advance(20 * DAY);
      expect((await profile({ authorization: `Bearer ${token}` })).statusCode).toBe(200);
    }
  });

  it("die with their account", async () => {
    const token = await registerUser(s, "apagado");
    await s.db.database.db.deleteFrom("users").where("username_key", "=", "apagado").execute();
    expect((await profile({ authorization: `Bearer ${token}` })).statusCode).toBe(401);
  });
});
