/*
 * Exercises registration, login and logout against a test server, once for each of `testEngines`,
 * and then the rate limit on a server of its own. Tests of one engine share the server and its
 * accounts, so a name registered in one test stays taken for the later ones. Tokens from
 * registration or login are tried on GET /api/profile, which shows whether their session is live.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlayerProfile } from "../../src/game_logic/player_profile";
import { fixtureCatalog } from "../../src/game_logic/test_support/catalog_fixture";
import { TrainerGender, TrainerProfile } from "../../src/game_logic/trainer";
import { registerUser, startTestServer, testEngines, type TestServer } from "../test_support/test_server";
import { AuthTexts } from "./auth";

const EXPIRED = { error: "Sessão expirada: entre novamente." };

describe.each(testEngines)("auth routes on %s", (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    // `s` stays undefined when the server fails to start; the optional call keeps that first error
    // from being followed by a second one here.
    await s?.close();
  });

  describe("POST /api/auth/register", () => {
    it("creates the account with the game's new-game profile and answers 201 with a working token", async () => {
      const trainer = { name: "Bia", gender: "girl" };
      const res = await s.call("POST", "/api/auth/register", { body: { username: "Bia.F_1", password: "segredo1", trainer } });
      expect(res.statusCode).toBe(201);
      const { token } = res.json() as { token: string };
      // Letters, digits, - and _ only, so the token needs no escaping in a header or URL.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const profile = await s.call("GET", "/api/profile", { token });
      expect(profile.statusCode).toBe(200);
      // Built with the game's own code instead of a literal, so a change to the new-game rules
      // moves both sides together. The user name must come back in the letter case it was
      // registered with.
      const expected = PlayerProfile.newGame(fixtureCatalog(), TrainerProfile.create("Bia", TrainerGender.girl)).toJson();
      expect(profile.json()).toEqual({ username: "Bia.F_1", profile: expected });
    });

    it.each([
      ["no trainer", undefined],
      ["a null trainer", null],
    ])("creates a profile without trainer for %s", async (_, trainer) => {
      // Both cases register on the same server, so they need different names or the second would
      // be refused as taken.
      const username = trainer === null ? "semtreinador2" : "semtreinador1";
      const token = await registerUser(s, username, "segredo1", trainer);
      const res = await s.call("GET", "/api/profile", { token });
      expect(res.json().profile).toEqual(PlayerProfile.newGame(fixtureCatalog()).toJson());
    });

    it("keeps the trainer name trimmed, as the game does", async () => {
      const token = await registerUser(s, "aparado", "segredo1", { name: "  Teo  ", gender: "boy" });
      const res = await s.call("GET", "/api/profile", { token });
      expect(res.json().profile.trainer).toEqual({ name: "Teo", gender: "boy" });
    });

    // Each row breaks one rule and keeps the other fields valid, so the message can only come from
    // that rule. Lengths sit just past the limit: 21 for the name, 5 and 201 for the password, 13
    // for the trainer. The numbers 12345 and 123456 would be long enough as text, so they show
    // that values which are not strings are refused without being converted.
    it.each([
      ["a name too short", { username: "ab", password: "segredo1" }, AuthTexts.badUsername],
      ["a name too long", { username: "a".repeat(21), password: "segredo1" }, AuthTexts.badUsername],
      ["a name with a space", { username: "ana maria", password: "segredo1" }, AuthTexts.badUsername],
      ["a name with an accent", { username: "joão", password: "segredo1" }, AuthTexts.badUsername],
      ["a name with a quote", { username: "ana'--", password: "segredo1" }, AuthTexts.badUsername],
      ["a number as name", { username: 12345, password: "segredo1" }, AuthTexts.badUsername],
      ["no name", { password: "segredo1" }, AuthTexts.badUsername],
      ["a password of 5", { username: "curta", password: "12345" }, AuthTexts.shortPassword],
      ["a password of 201", { username: "longa", password: "x".repeat(201) }, AuthTexts.longPassword],
      ["a number as password", { username: "numero", password: 123456 }, AuthTexts.shortPassword],
      ["a trainer that is not an object", { username: "treina1", password: "segredo1", trainer: "Ana" }, `${AuthTexts.badTrainer}envie nome e gênero.`],
      ["a blank trainer name", { username: "treina2", password: "segredo1", trainer: { name: "   ", gender: "boy" } }, "Digite um nome"],
      ["a trainer name of 13", { username: "treina3", password: "segredo1", trainer: { name: "a".repeat(13), gender: "boy" } }, "Máximo de 12 caracteres"],
      ["an unknown gender", { username: "treina4", password: "segredo1", trainer: { name: "Ana", gender: "Menina" } }, `${AuthTexts.badTrainer}gênero: Menina`],
    ])("refuses %s with 400", async (_, body, message) => {
      const res = await s.call("POST", "/api/auth/register", { body });
      // Comparing status and body as one pair makes a failure show the error text along with the
      // unexpected status.
      expect([res.statusCode, res.json()]).toEqual([400, { error: message }]);
    });

    it("accepts the limits: names of 3 and 20, passwords of 6 and 200", async () => {
      // The inner side of the limits whose outer side the table above refuses.
      for (const [username, password] of [["abc", "123456"], ["a".repeat(20), "p".repeat(200)]] as const) {
        const res = await s.call("POST", "/api/auth/register", { body: { username, password } });
        expect(res.statusCode).toBe(201);
      }
    });

    it("refuses a name taken in any letter case with 409", async () => {
      await registerUser(s, "Carla");
      const res = await s.call("POST", "/api/auth/register", { body: { username: "cARLA", password: "outra123" } });
      expect([res.statusCode, res.json()]).toEqual([409, { error: AuthTexts.usernameTaken }]);
    });

    it("lets exactly one of several simultaneous registrations of a name through", async () => {
      // All four requests start before any is awaited, in two spellings of one name, so a lookup
      // before the insert may find the name free for several of them; uniqueness has to hold at
      // the insert itself.
      const results = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          s.call("POST", "/api/auth/register", { body: { username: i % 2 ? "Corrida" : "corrida", password: `senha${i}xx` } }),
        ),
      );
      // Which request wins is not fixed, so the statuses are sorted before comparing.
      expect(results.map((r) => r.statusCode).sort()).toEqual([201, 409, 409, 409]);
    });
  });

  describe("POST /api/auth/login", () => {
    let first: string;
    // Registered once for the whole block; the token is kept to show that a login issues another
    // one.
    beforeAll(async () => {
      first = await registerUser(s, "Duda", "minha senha", { name: "Duda", gender: "girl" });
    });

    it.each(["Duda", "duda", "DUDA"])("logs %s in with a new token and the stored profile", async (username) => {
      const res = await s.call("POST", "/api/auth/login", { body: { username, password: "minha senha" } });
      expect(res.statusCode).toBe(200);
      const body = res.json() as { token: string; username: string; profile: { schema: number; trainer: unknown } };
      expect(body.token).not.toBe(first);
      // The stored spelling comes back, whichever letter case was typed.
      expect(body.username).toBe("Duda");
      expect(body.profile.schema).toBe(2);
      expect(body.profile.trainer).toEqual({ name: "Duda", gender: "girl" });
      expect((await s.call("GET", "/api/profile", { token: body.token })).statusCode).toBe(200);
    });

    // One answer for all of these, so it doesn't tell whether the name exists. A malformed name or
    // an oversized password, which registration answers with 400, counts here as a failed login.
    // The first row differs only in the case of its last letter: passwords are case-sensitive,
    // user names are not.
    it.each([
      ["a wrong password", { username: "Duda", password: "minha senhA" }],
      ["an unknown user", { username: "ninguem", password: "minha senha" }],
      ["a malformed user name", { username: "du da", password: "minha senha" }],
      ["an oversized password", { username: "Duda", password: "x".repeat(201) }],
    ])("refuses %s with the one 401 message", async (_, body) => {
      const res = await s.call("POST", "/api/auth/login", { body });
      expect([res.statusCode, res.json()]).toEqual([401, { error: AuthTexts.badLogin }]);
    });

    // 400 is kept for fields that are missing or not strings, where there are no credentials to
    // check.
    it.each([
      ["no password", { username: "Duda" }],
      ["a number as user", { username: 7, password: "minha senha" }],
    ])("refuses %s with 400", async (_, body) => {
      const res = await s.call("POST", "/api/auth/login", { body });
      expect([res.statusCode, res.json()]).toEqual([400, { error: AuthTexts.missingLogin }]);
    });
  });

  describe("POST /api/auth/logout", () => {
    it("ends that token only", async () => {
      const a = await registerUser(s, "Eva");
      // `registerUser` got no password above, so this login depends on its default being the same
      // text.
      const login = await s.call("POST", "/api/auth/login", { body: { username: "Eva", password: "segredo1" } });
      const b = (login.json() as { token: string }).token;
      const res = await s.call("POST", "/api/auth/logout", { token: a, body: {} });
      expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
      // Two sessions of one account: a was ended and must fail, while b, opened by the login, goes
      // on working.
      expect((await s.call("GET", "/api/profile", { token: a })).json()).toEqual(EXPIRED);
      expect((await s.call("GET", "/api/profile", { token: b })).statusCode).toBe(200);
    });

    it("accepts a body-less request, and answers 401 once the token is gone", async () => {
      const token = await registerUser(s, "Fabi");
      // Announces JSON but sends no body. An empty text is not valid JSON, so the server has to
      // accept this case explicitly.
      const headers = { "content-type": "application/json" };
      expect((await s.call("POST", "/api/auth/logout", { token, headers })).statusCode).toBe(200);
      // The first logout removed the session, so the same token now gets the answer of an expired
      // one.
      const again = await s.call("POST", "/api/auth/logout", { token, headers });
      expect([again.statusCode, again.json()]).toEqual([401, EXPIRED]);
    });

    it("needs a token", async () => {
      const res = await s.call("POST", "/api/auth/logout", { body: {} });
      expect([res.statusCode, res.json()]).toEqual([401, EXPIRED]);
    });
  });
});

describe("auth rate limit", () => {
  let s: TestServer;
  beforeAll(async () => {
    // A separate server, because a limit of 3 would soon refuse the logins and registrations of
    // the tests above. The window of 60 seconds is far longer than the test takes, so the count
    // does not start over midway.
    s = await startTestServer("sqlite", { rateLimits: { auth: { max: 3, windowMs: 60_000 } } });
  });
  afterAll(async () => {
    await s?.close();
  });

  it("stops a client after the allowed attempts per window, in Portuguese", async () => {
    const attempt = () => s.call("POST", "/api/auth/login", { body: { username: "alvo", password: "chute123" } });
    const statuses = [];
    // Sent one after another, so the order of the statuses is fixed: three attempts reach the
    // login and fail with 401, and the fourth is stopped before it. Failed logins therefore use up
    // the allowance too.
    for (let i = 0; i < 4; i++) statuses.push((await attempt()).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // A fifth attempt in the same window is still refused; its body and headers are the ones
    // checked.
    const limited = await attempt();
    expect(limited.json()).toEqual({ error: "Muitas tentativas. Aguarde um pouco e tente novamente." });
    expect(limited.headers["retry-after"]).toBeDefined();
  });
});
