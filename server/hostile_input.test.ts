/**
 * Text that must never reach the database, and every class of bad input sent to every route:
 * each is refused with a clean Portuguese 4xx (or, inside a sync, as a refused action), nothing
 * is stored, and the server keeps serving.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TextRules } from "./http/clean_text";
import { SyncTexts } from "./replay/sync_batch";
import { registerUser, startTestServer, syncAccepted, testEngines, type TestServer } from "./test_support/test_server";

/**
 * One action's entry in a sync answer, as far as the route tests below read it.
 */
type Result = { status: string; reason?: string };

// Texts the database would store as something else (a lone surrogate), refuse (NUL on
// PostgreSQL) or that have no place in a name or id (other controls).
const BAD_TEXTS: [string, string][] = [
  ["a lone high surrogate", "a\ud800"],
  ["a lone low surrogate", "\udc00b"],
  ["a NUL", "a\u0000b"],
  ["a line feed", "a\nb"],
  ["an escape", "a\u001bb"],
  ["a C1 control", "a\u0085b"],
];

// The whole suite runs once per engine, each time on a server of its own, as the engines differ in
// what text they accept.
describe.each(testEngines)("hostile input on %s", (engine) => {
  let s: TestServer;
  let users = 0;
  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  // The hook also runs when the server failed to start; s is then undefined, and the optional call
  // keeps a second error from covering the first.
  afterAll(async () => {
    await s?.close();
  });

  // The counter is shared by all tests of an engine, because they share one database and a user
  // name can be registered once. Resolves to the new player's token.
  const newPlayer = () => registerUser(s, `alvo${++users}`, "segredo1", { name: "Ana", gender: "girl" });
  const sync = (token: string, actions: unknown[]) => syncAccepted(s, token, actions);
  // Reads the log of actions from the database itself, since the API answer alone can't show that
  // nothing was recorded. The rows come in no set order, which is enough for the callers here:
  // they expect one row at most.
  const storedIds = async (token: string) => {
    const profile = await s.call("GET", "/api/profile", { token });
    const username = profile.json().username as string;
    const user = await s.db.database.db.selectFrom("users").select("id").where("username", "=", username).executeTakeFirstOrThrow();
    const rows = await s.db.database.db.selectFrom("applied_actions").select(["action_id", "status"]).where("user_id", "=", user.id).execute();
    return rows.map((r) => [r.action_id, r.status]);
  };

  describe("action ids", () => {
    it.each(BAD_TEXTS)("refuses an id with %s without recording it, so the log moves on", async (_, bad) => {
      const token = await newPlayer();
      const batch = [{ id: bad, type: "settings", payload: { fastBattles: true } }];
      // Sent twice: a recorded id would come back as "duplicate" the second time, so the same
      // refusal again shows that the first left no trace.
      for (let attempt = 0; attempt < 2; attempt++) {
        expect((await sync(token, batch)).results).toEqual([{ status: "rejected", reason: SyncTexts.badId }]);
      }
      expect(await storedIds(token)).toEqual([]);
      // The very next action of that player is applied as usual.
      expect((await sync(token, [{ id: "depois-1", type: "settings", payload: {} }])).results).toEqual([{ status: "applied" }]);
    });

    // Printable text without control characters, refused for its alphabet or its length: 65 is one
    // past the limit.
    it.each([
      ["spaces", "a b"],
      ["a slash", "a/b"],
      ["accents", "ação"],
      ["65 characters", "x".repeat(65)],
    ])("refuses an id with %s: ids are short and plain", async (_, id) => {
      const token = await newPlayer();
      expect((await sync(token, [{ id, type: "settings", payload: {} }])).results).toEqual([{ status: "rejected", reason: SyncTexts.badId }]);
    });

    it("accepts the ids the game writes and readable ones", async () => {
      const token = await newPlayer();
      // Between them these use hex digits, a hyphen, a dot, a colon and an underscore, and the
      // last has exactly the 64 characters allowed.
      const ids = ["0f3a9c1b2d4e5f60718293a4b5c6d7e8", "act-1", "bench.7:3_x", "x".repeat(64)];
      const answer = await sync(token, ids.map((id) => ({ id, type: "settings", payload: {} })));
      expect(answer.results.map((r) => r.status)).toEqual(["applied", "applied", "applied", "applied"]);
    });
  });

  describe("text inside an action", () => {
    // Here the id is good and only the payload is bad, so the refusal is recorded under that id.
    // That is why the resend is a duplicate, while an action with a bad id is refused afresh each
    // time.
    it.each(BAD_TEXTS)("refuses a payload holding %s once and knows the resend as a duplicate", async (_, bad) => {
      const token = await newPlayer();
      const batch = [{ id: "nome-1", type: "set_trainer", payload: { name: bad, gender: "girl" } }];
      expect((await sync(token, batch)).results).toEqual([{ status: "rejected", reason: TextRules.badText }]);
      expect((await sync(token, batch)).results).toEqual([{ status: "duplicate" }]);
      expect(await storedIds(token)).toEqual([["nome-1", "rejected"]]);
    });

    it("refuses bad text in a type or a payload key, and applies the good actions around it", async () => {
      const token = await newPlayer();
      const answer = await sync(token, [
        { id: "k-1", type: "settings", payload: { fastBattles: true } },
        { id: "k-2", type: "sett\u0000ings", payload: {} },
        { id: "k-3", type: "settings", payload: { ["fast\ud800"]: true } },
        { id: "k-4", type: "settings", payload: { showHints: false } },
      ]);
      // Results keep the order of the actions, and a refusal in the middle doesn't stop or undo
      // the others.
      expect(answer.results.map((r) => r.status)).toEqual(["applied", "rejected", "rejected", "applied"]);
      // fastBattles comes from the first action and showHints from the last, so both good ones
      // reached the same profile.
      expect(answer.profile["settings"]).toMatchObject({ fastBattles: true, showHints: false });
    });
  });

  describe("names", () => {
    it.each(BAD_TEXTS)("refuses a trainer name with %s at registration", async (_, bad) => {
      // The user name and password are valid, so the trainer's name is the only possible cause of
      // the 400.
      const res = await s.call("POST", "/api/auth/register", { body: { username: `nome${++users}`, password: "segredo1", trainer: { name: bad, gender: "girl" } } });
      expect([res.statusCode, res.json()]).toEqual([400, { error: TextRules.badText }]);
    });

    it.each(BAD_TEXTS)("refuses a user name or password with %s", async (_, bad) => {
      // Each body has one bad field beside a good one, so neither check can hide behind the other.
      for (const body of [{ username: bad, password: "segredo1" }, { username: `senha${++users}`, password: `segredo${bad}` }]) {
        const res = await s.call("POST", "/api/auth/register", { body });
        expect([res.statusCode, res.json()]).toEqual([400, { error: TextRules.badText }]);
      }
    });
  });

  describe("every route, every class of bad input", () => {
    let token: string;
    // One player serves all the cases below, except log-out, which would end the shared token for
    // those that follow.
    beforeAll(async () => {
      token = await newPlayer();
    });

    // Every field any route reads, all holding the same poison.
    const everyField = (bad: unknown) => ({
      username: bad,
      password: bad,
      trainer: { name: bad, gender: bad },
      code: bad,
      id: bad,
      action: { t: bad, slot: bad },
      actions: [{ id: bad, type: bad, payload: { name: bad } }],
    });
    // The brackets balance, so this is valid JSON and puts the depth to the test, not the syntax.
    const nested = "[".repeat(5000) + '"fundo"' + "]".repeat(5000);

    const BODIES: [string, string, string][] = [
      ...BAD_TEXTS.map(([name, bad]): [string, string, string] => [`${name} in every field`, JSON.stringify(everyField(bad)), "application/json"]),
      ["a bad text as a key", JSON.stringify({ ["id\u0000"]: 1, ["x\ud800"]: "y" }), "application/json"],
      ["numbers where text belongs", JSON.stringify(everyField(1e308)), "application/json"],
      ["objects where text belongs", JSON.stringify(everyField({ toString: "x" })), "application/json"],
      ["lists everywhere", JSON.stringify(everyField([[], [null]])), "application/json"],
      ["nesting 5000 deep", `{"actions": ${nested}, "trainer": {"name": ${nested}}, "action": ${nested}}`, "application/json"],
      ["broken JSON", '{"id": ', "application/json"],
      ["a list body", "[1, 2, 3]", "application/json"],
      ["invalid UTF-8 bytes", '{"username": "\xff\xfe"}', "application/json"],
      ["plain text", "username=ana", "text/plain"],
      ["a form", "username=ana&password=segredo1", "application/x-www-form-urlencoded"],
      ["an unknown media type", "{}", "application/x-brimlark"],
    ];
    const POST_ROUTES = [
      "/api/auth/register",
      "/api/auth/login",
      "/api/auth/logout",
      "/api/device/code",
      "/api/device/link",
      "/api/sync",
      "/api/pvp/queue",
      "/api/pvp/action",
      "/api/pvp/leave",
    ];
    // Every route meets every body: 9 routes by 17 bodies (6 bad texts and 11 others) make 153
    // cases per engine.
    const cases = POST_ROUTES.flatMap((url) => BODIES.map(([name, body, type]) => [url, name, body, type] as const));

    it.each(cases)("POST %s with %s: a clean refusal", async (url, _, body, contentType) => {
      // A log-out that succeeds ends its token: it gets one of its own.
      const caller = url === "/api/auth/logout" ? await newPlayer() : token;
      // The token goes along on every route, so those that need one get past the login check and
      // actually meet the body.
      const res = await s.call("POST", url, { token: caller, body, headers: { "content-type": contentType } });
      // The second argument puts the response body in the failure message.
      expect(res.statusCode, res.body).toBeLessThan(500);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      const answer = res.json() as { error?: string; results?: Result[] };
      if (res.statusCode === 200 && url === "/api/sync") {
        // A sync refuses bad input action by action.
        expect(answer.results!.every((r) => r.status === "rejected")).toBe(true);
      } else if (res.statusCode === 200) {
        // These read nothing from their body, so clean JSON of any shape is no fault.
        expect(["/api/auth/logout", "/api/device/code", "/api/pvp/queue"]).toContain(url);
      } else {
        // With the check for less than 500 above, this leaves 400 to 499: a redirect or another
        // 2xx would fail here.
        expect(res.statusCode).toBeGreaterThanOrEqual(400);
        // Asks only for an error text with a lower-case letter in it; the wording is free.
        expect(answer.error).toMatch(/[a-zà-ú]/);
      }
    });

    // Percent-encoded trouble: a NUL, a four-byte UTF-8 sequence cut after two, a line feed, and
    // %ED%A0%80, the byte form of the surrogate U+D800, which UTF-8 forbids. The rest are repeated
    // or bracketed names and numbers out of range.
    const QUERIES = ["id=%00", "id=%F0%9F", "id=1%0A", "id[]=1", "id=1&id=2", "limit=%00", "limit=-1", "limit=1e9", "limit=%ED%A0%80"];
    const GET_ROUTES = ["/api/health", "/api/profile", "/api/ranking", "/api/pvp/match"];
    // Either success or refusal will do, as a route may ignore a parameter it doesn't read; a
    // server error or an answer that isn't JSON will not.
    it.each(GET_ROUTES.flatMap((url) => QUERIES.map((q) => [url, q] as const)))("GET %s?%s: a clean answer", async (url, query) => {
      const res = await s.call("GET", `${url}?${query}`, { token });
      expect(res.statusCode, res.body).toBeLessThan(500);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
    });

    it.each([
      ["a NUL in the token", "a\u0000b"],
      ["a bare 'Bearer'", ""],
      ["a very long token", "x".repeat(8000)],
    ])("refuses %s on a token route with 401", async (_, value) => {
      // The header is written out whole instead of using the token option, so that malformed
      // values can be sent; the empty one leaves the scheme with nothing after it.
      const res = await s.call("GET", "/api/profile", { headers: { authorization: `Bearer ${value}` } });
      expect(res.statusCode).toBe(401);
    });

    // Has to stay last: it looks at what the tests above left in the shared database, and run
    // alone it would find next to nothing to check.
    it("keeps serving afterwards, with nothing stored from the poison", async () => {
      expect((await s.call("GET", "/api/health")).statusCode).toBe(200);
      const users = await s.db.database.db.selectFrom("users").select(["username", "profile"]).execute();
      for (const user of users) {
        for (const [, bad] of BAD_TEXTS) expect(user.username + user.profile).not.toContain(bad);
      }
      const ids = await s.db.database.db.selectFrom("applied_actions").select("action_id").execute();
      // Holds for refused actions as well as applied ones, since both are recorded: an id has 1 to
      // 64 characters out of letters, digits, underscore, dot, colon and hyphen.
      expect(ids.every((row) => /^[A-Za-z0-9_.:-]{1,64}$/.test(row.action_id))).toBe(true);
    });
  });
});
