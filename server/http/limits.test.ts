/**
 * Limits that hold under attack: the client address behind proxies, request limits shared by
 * processes, per-account sync limits, the password queue and the bound on refused actions.
 */
import { sql } from "kysely";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { fixtureCatalog } from "../../src/game_logic/test_support/catalog_fixture";
import { buildServer } from "../app";
import { KEPT_REJECTED_ACTIONS, SyncRouteTexts } from "../routes/sync";
import { injectJson, registerUser, startTestServer, testEngines, type TestServer } from "../test_support/test_server";
import { Texts } from "./errors";
import { shareOf } from "./rate_limit";

const MINUTE = 60_000;

describe.each(testEngines)("limits on %s", (engine) => {
  const servers: TestServer[] = [];
  const start = async (options: Parameters<typeof startTestServer>[1]) => {
    const s = await startTestServer(engine, options);
    servers.push(s);
    return s;
  };
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close();
  });

  const login = (s: TestServer, headers: Record<string, string> = {}, remoteAddress?: string) =>
    s.app.inject({
      method: "POST",
      url: "/api/auth/login",
      headers: { "content-type": "application/json", ...headers },
      payload: JSON.stringify({ username: "ninguem", password: "segredo1" }),
      ...(remoteAddress ? { remoteAddress } : {}),
    });

  describe("client address behind proxies", () => {
    it.each([
      ["one trusted hop", 1, "10.0.0.1"],
      ["the proxy's address", ["10.0.0.1"], "10.0.0.1"],
      ["a subnet of proxies", ["10.0.0.0/8"], "10.0.0.1"],
    ] as const)("with %s a spoofed left-most X-Forwarded-For still meets the limit", async (_, trustProxy, proxy) => {
      const s = await start({ trustProxy: trustProxy as number | string[], rateLimits: { auth: { max: 3, windowMs: MINUTE } } });
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        const res = await login(s, { "x-forwarded-for": `198.51.100.${i}, 203.0.113.7` }, proxy);
        statuses.push(res.statusCode);
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      // Another real client behind the same proxy is a different address.
      expect((await login(s, { "x-forwarded-for": "203.0.113.8" }, proxy)).statusCode).toBe(401);
    });

    it("ignores X-Forwarded-For from an address that is not a trusted proxy", async () => {
      const s = await start({ trustProxy: ["10.0.0.1"], rateLimits: { auth: { max: 2, windowMs: MINUTE } } });
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) statuses.push((await login(s, { "x-forwarded-for": `203.0.113.${i}` }, "192.0.2.50")).statusCode);
      expect(statuses).toEqual([401, 401, 429, 429]);
    });

    // One home or phone line gets a whole /64: counted address by address, it could try without end.
    it.each([
      ["addresses of one IPv6 /64 network", ["2001:db8:1:2::1", "2001:db8:1:2:a:b:c:d", "2001:0DB8:0001:0002:ffff::9", "2001:db8:1:2::1.2.3.4"], "2001:db8:1:3::1"],
      ["an IPv4 address and its IPv6 forms", ["203.0.113.7", "::ffff:203.0.113.7", "::FFFF:cb00:7107", "64:ff9b::203.0.113.7"], "64:ff9b::203.0.113.8"],
    ])("counts %s as one client", async (_, addresses, other) => {
      const s = await start({ trustProxy: 1, rateLimits: { auth: { max: 3, windowMs: MINUTE } } });
      const statuses: number[] = [];
      for (const address of [...addresses, addresses[0]!]) statuses.push((await login(s, { "x-forwarded-for": address }, "10.0.0.1")).statusCode);
      expect(statuses).toEqual([401, 401, 401, ...addresses.slice(3).map(() => 429), 429]);
      expect((await login(s, { "x-forwarded-for": other }, "10.0.0.1")).statusCode).toBe(401);
    });

    it("answers 429 in Portuguese with the seconds left in the window", async () => {
      const s = await start({ rateLimits: { auth: { max: 1, windowMs: MINUTE } } });
      await login(s);
      s.clock.advance(20_000);
      const res = await login(s);
      expect([res.statusCode, res.json(), res.headers["retry-after"]]).toEqual([429, { error: Texts.tooManyRequests }, "40"]);
      s.clock.advance(40_000);
      expect((await login(s)).statusCode).toBe(401);
    });
  });

  describe("syncs per account", () => {
    it("limits one account's syncs whatever address they come from, and leaves other accounts alone", async () => {
      const s = await start({ rateLimits: { sync: { max: 2, windowMs: MINUTE } } });
      const [ana, beto] = [await registerUser(s, "ana"), await registerUser(s, "beto")];
      const sync = (token: string, address: string) =>
        s.app.inject({
          method: "POST",
          url: "/api/sync",
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
          payload: '{"actions": []}',
          remoteAddress: address,
        });
      const statuses = [];
      for (let i = 0; i < 4; i++) statuses.push((await sync(ana, `192.0.2.${i}`)).statusCode);
      expect(statuses).toEqual([200, 200, 429, 429]);
      expect((await sync(beto, "192.0.2.1")).statusCode).toBe(200);
    });

    it("bounds the actions one account sends in an hour, over all its syncs, and says when to come back", async () => {
      const s = await start({ rateLimits: { syncActions: { max: 5, windowMs: 60 * MINUTE } } });
      const [ana, beto] = [await registerUser(s, "ana"), await registerUser(s, "beto")];
      let next = 0;
      const settings = (count: number) => Array.from({ length: count }, () => ({ id: `acao-${next++}`, type: "settings", payload: { fastBattles: next % 2 === 0 } }));
      const sync = (token: string, count: number) => s.call("POST", "/api/sync", { token, body: { actions: settings(count) } });
      expect([(await sync(ana, 3)).statusCode, (await sync(ana, 2)).statusCode]).toEqual([200, 200]);
      const refused = await sync(ana, 1);
      expect([refused.statusCode, refused.json(), Number(refused.headers["retry-after"])]).toEqual([429, { error: SyncRouteTexts.tooManyThisHour }, 3600]);
      // An empty sync adds nothing: it still answers the stored profile.
      expect((await sync(ana, 0)).statusCode).toBe(200);
      expect((await sync(beto, 5)).statusCode).toBe(200);
      s.clock.advance(60 * MINUTE);
      expect((await sync(ana, 5)).statusCode).toBe(200);
      const applied = await s.db.database.db.selectFrom("applied_actions").select("action_id").execute();
      expect(applied).toHaveLength(15);
    });
  });

  describe("refused actions", () => {
    it(`keeps only the newest ${KEPT_REJECTED_ACTIONS} refusals of an account, and every applied action`, async () => {
      const s = await start({});
      const token = await registerUser(s, "teimoso");
      const junk = (from: number, count: number) =>
        Array.from({ length: count }, (_, i) => ({ id: `junk-${from + i}`, type: "nada", payload: {} }));
      const send = async (actions: unknown[]) => {
        const res = await s.call("POST", "/api/sync", { token, body: { actions } });
        expect(res.statusCode, res.body).toBe(200);
        return (res.json() as { results: { status: string }[] }).results;
      };
      await send([{ id: "bom-1", type: "settings", payload: { fastBattles: true } }, ...junk(0, 700)]);
      s.clock.advance(1000);
      await send(junk(700, 700));
      const rows = await s.db.database.db.selectFrom("applied_actions").select(["action_id", "status"]).execute();
      expect(rows.filter((r) => r.status === "rejected")).toHaveLength(KEPT_REJECTED_ACTIONS);
      expect(rows.filter((r) => r.status === "applied").map((r) => r.action_id)).toEqual(["bom-1"]);
      // The newest refusals are the ones still known as duplicates.
      expect((await send(junk(1399, 1)))[0]!.status).toBe("duplicate");
      expect((await send([{ id: "bom-1", type: "settings", payload: {} }]))[0]!.status).toBe("duplicate");
    });
  });

  describe("password hashing", () => {
    it("answers a login flood beyond its queue with 503 and a retry hint, while other requests go on", async () => {
      const s = await start({ passwordPool: { workers: 1, queue: 1 } });
      await registerUser(s, "ana");
      const logins = Array.from({ length: 8 }, () => s.call("POST", "/api/auth/login", { body: { username: "ana", password: "segredo1" } }));
      const health = await s.call("GET", "/api/health");
      const answers = await Promise.all(logins);
      expect(health.statusCode).toBe(200);
      const busy = answers.filter((r) => r.statusCode === 503);
      expect(answers.filter((r) => r.statusCode === 200).length).toBeGreaterThanOrEqual(2);
      expect(busy.length).toBeGreaterThan(0);
      for (const res of busy) expect([res.json(), res.headers["retry-after"]]).toEqual([{ error: Texts.busy }, "2"]);
    });
  });
});

describe.runIf(testEngines.includes("postgres"))("limits shared by processes on one PostgreSQL", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer("postgres", { rateLimits: { auth: { max: 4, windowMs: MINUTE } } });
  });
  afterAll(async () => {
    await s?.close();
  });

  it("counts the requests of every process against one limit", async () => {
    const other = s.db.open();
    const second = await buildServer({ database: other, catalog: fixtureCatalog(), now: s.clock.now, rateLimits: { auth: { max: 4, windowMs: MINUTE } } });
    try {
      const one = (app: typeof second) =>
        app.inject({ method: "POST", url: "/api/auth/login", headers: { "content-type": "application/json" }, payload: '{"username":"x1","password":"segredo1"}' });
      const statuses: number[] = [];
      for (const app of [s.app, second, s.app, second, s.app, second]) statuses.push((await one(app)).statusCode);
      expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
    } finally {
      await second.close();
    }
  });
});

describe.runIf(testEngines.includes("postgres"))("a window taken in shares by processes on one PostgreSQL", () => {
  const LIMIT = 32;
  let s: TestServer;
  let second: Awaited<ReturnType<typeof buildServer>>;
  let secondDatabase: ReturnType<TestServer["db"]["open"]>;
  let token: string;
  beforeAll(async () => {
    const limits = { sync: { max: LIMIT, windowMs: MINUTE } };
    s = await startTestServer("postgres", { rateLimits: limits });
    secondDatabase = s.db.open();
    second = await buildServer({ database: secondDatabase, catalog: fixtureCatalog(), now: s.clock.now, rateLimits: limits });
    token = await registerUser(s, "cota");
  });
  afterAll(async () => {
    await second?.close();
    await secondDatabase?.close();
    await s?.close();
  });
  const sync = (app: typeof second) => injectJson(app, "POST", "/api/sync", { token, body: { actions: [] } });
  const storedHits = async () => {
    const row = await s.db.database.db.selectFrom("rate_limit_hits").select("hits").where("bucket", "like", "sync:%").executeTakeFirstOrThrow();
    return Number(row.hits);
  };

  it("keeps its counters in an unlogged table: counting never waits for the disk", async () => {
    const { rows } = await sql<{ relpersistence: string }>`SELECT relpersistence FROM pg_class WHERE relname = 'rate_limit_hits'`.execute(s.db.database.db);
    expect(rows).toEqual([{ relpersistence: "u" }]);
  });

  it("two processes answering at once never allow more than the limit, and refuse at most a share early", async () => {
    expect(shareOf(LIMIT)).toBe(2);
    const answers = await Promise.all(Array.from({ length: 80 }, (_, i) => sync(i % 2 === 0 ? s.app : second)));
    const allowed = answers.filter((res) => res.statusCode === 200).length;
    expect(allowed).toBeLessThanOrEqual(LIMIT);
    expect(allowed).toBeGreaterThanOrEqual(LIMIT - (shareOf(LIMIT) - 1));
    expect(answers.filter((res) => res.statusCode !== 200).every((res) => res.statusCode === 429)).toBe(true);
  });

  it("a sync of many actions takes a share of its own size, and the processes together never pass the budget", async () => {
    const budget = { syncActions: { max: 100, windowMs: 60 * MINUTE } };
    const first = await startTestServer("postgres", { rateLimits: budget });
    const otherDatabase = first.db.open();
    const other = await buildServer({ database: otherDatabase, catalog: fixtureCatalog(), now: first.clock.now, rateLimits: budget });
    try {
      const player = await registerUser(first, "lote");
      let next = 0;
      const batch = (app: typeof other, count: number) =>
        injectJson(app, "POST", "/api/sync", {
          token: player,
          body: { actions: Array.from({ length: count }, () => ({ id: `lote-${next++}`, type: "settings", payload: { showHints: next % 2 === 0 } })) },
        });
      const statuses: number[] = [];
      for (const [app, count] of [[first.app, 40], [other, 40], [first.app, 3], [other, 40], [first.app, 1]] as const) statuses.push((await batch(app, count)).statusCode);
      // 40 + 40 + 3 fit in 100; the next 40 do not; the single action fits in what is left of the first process's share.
      expect(statuses).toEqual([200, 200, 200, 429, 200]);
      const applied = await first.db.database.db.selectFrom("applied_actions").select("action_id").execute();
      expect(applied.length).toBeLessThanOrEqual(100);
    } finally {
      await other.close();
      await otherDatabase.close();
      await first.close();
    }
  });

  it("a refused client stays refused to the window's end without another write, then starts afresh", async () => {
    const counted = await storedHits();
    const refused = await Promise.all([s.app, second, s.app, second].map(sync));
    expect(refused.map((res) => res.statusCode)).toEqual([429, 429, 429, 429]);
    expect(await storedHits()).toBe(counted);
    s.clock.advance(MINUTE);
    expect([(await sync(s.app)).statusCode, (await sync(second)).statusCode]).toEqual([200, 200]);
    expect(await storedHits()).toBe(2 * shareOf(LIMIT));
  });
});
