import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BattleSide } from "../../src/game_logic/battle/battle_engine";
import { PartSlot } from "../../src/game_logic/part_slot";
import { PlayerProfile } from "../../src/game_logic/player_profile";
import { rankingPoints } from "../../src/game_logic/ranking";
import { Shop } from "../../src/game_logic/shop";
import { fixtureCatalog } from "../../src/game_logic/test_support/catalog_fixture";
import { TrainerGender, TrainerProfile } from "../../src/game_logic/trainer";
import { buildServer } from "../app";
import { Database } from "../db/database";
import { Texts } from "../http/errors";
import { SyncTexts } from "../replay/sync_batch";
import { playOut, playedBattle, startBattle } from "../test_support/battles";
import { deadlockCount, untilSomeoneWaitsForALock } from "../test_support/pg_locks";
import { type SyncAnswerOf, type TestServer, createTestDatabase, injectJson, registerUser, startTestServer, syncAccepted, testEngines } from "../test_support/test_server";
import { MAX_SYNC_ACTIONS } from "../../src/sync/protocol";
import { ActionRules } from "../replay/apply_action";
import { SLICED_FROM_ACTIONS, SyncRouteTexts, writeGathered } from "./sync";

const catalog = fixtureCatalog();
const trainer = { name: "Ana", gender: "girl" };
const startProfile = () => PlayerProfile.newGame(catalog, TrainerProfile.create("Ana", TrainerGender.girl));


let nextId = 0;
const action = (type: string, payload: unknown = {}, id = `act-${++nextId}`) => ({ id, type, payload });

describe.each(testEngines)("POST /api/sync on %s", (engine) => {
  let s: TestServer;
  let users = 0;
  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  const newPlayer = () => registerUser(s, `jogador${++users}`, "segredo1", trainer);
  const sync = (token: string, actions: unknown[]) => syncAccepted(s, token, actions);

  describe("applying", () => {
    it("applies the actions in order with the game's rules and stores the result", async () => {
      const token = await newPlayer();
      const shop = new Shop(catalog);
      const patch = shop.listings().find((l) => l.id === "item_patch")!;
      const start = startProfile();
      const battle = playedBattle(catalog, start, "npc_teo", 12345);

      const answer = await sync(token, [
        action("settings", { fastBattles: true, showHints: false }),
        action("battle", battle),
        action("buy", { kind: "item", id: "item_patch" }),
        action("use_repair_item", { itemId: "item_patch" }),
      ]);

      const engine = playOut(startBattle(catalog, start, "npc_teo", 12345), 12345);
      let expected = start.copyWith({ settings: start.settings.copyWith({ fastBattles: true, showHints: false }) });
      [expected] = expected.applyBattle(engine, catalog.opponent("npc_teo"));
      expected = shop.useRepairItem(shop.buy(expected, patch));
      expect(answer.results).toEqual([{ status: "applied" }, { status: "applied" }, { status: "applied" }, { status: "applied" }]);
      expect(answer.profile).toEqual(expected.toJson());

      const stored = await s.call("GET", "/api/profile", { token });
      expect(stored.json().profile).toEqual(expected.toJson());
      const row = await s.db.database.db.selectFrom("users").select(["ranking_points", "robot_name"]).where("username", "=", `jogador${users}`).executeTakeFirstOrThrow();
      expect([row.ranking_points, row.robot_name]).toEqual([rankingPoints(expected), expected.build.name]);
      expect(engine.winner === BattleSide.player || engine.winner === BattleSide.enemy).toBe(true);
    });

    it("answers duplicates for a resent batch, whatever became of each action the first time", async () => {
      const token = await newPlayer();
      const batch = [action("settings", { fastBattles: true }), action("buy", { kind: "medal", id: "medal_touro" }), action("settings")];
      const first = await sync(token, batch);
      expect(first.results.map((r) => r.status)).toEqual(["applied", "rejected", "applied"]);
      const again = await sync(token, batch);
      expect(again.results).toEqual([{ status: "duplicate" }, { status: "duplicate" }, { status: "duplicate" }]);
      expect(again.profile).toEqual(first.profile);
    });

    it("treats an id repeated within one batch as a duplicate", async () => {
      const token = await newPlayer();
      const twice = action("settings", { fastBattles: true });
      const answer = await sync(token, [twice, { ...twice, payload: { fastBattles: false } }]);
      expect(answer.results).toEqual([{ status: "applied" }, { status: "duplicate" }]);
      expect((answer.profile.settings as { fastBattles: boolean }).fastBattles).toBe(true);
    });

    it("keeps ids per account: another player's id is new for this one", async () => {
      const [one, two] = [await newPlayer(), await newPlayer()];
      const shared = action("settings", { showHints: false });
      expect((await sync(one, [shared])).results).toEqual([{ status: "applied" }]);
      expect((await sync(two, [shared])).results).toEqual([{ status: "applied" }]);
    });

    it("applies each action once when the same account syncs from two places at once", async () => {
      const token = await newPlayer();
      const shared = Array.from({ length: 5 }, () => action("settings", { showHints: false }));
      const own = [0, 1, 2].map(() => Array.from({ length: 3 }, () => action("settings", { fastBattles: true })));
      const answers = await Promise.all([sync(token, shared), sync(token, shared), ...own.map((batch) => sync(token, batch))]);
      const statuses = answers.slice(0, 2).map((a) => a.results.map((r) => r.status).join());
      expect(statuses.sort()).toEqual([Array(5).fill("applied").join(), Array(5).fill("duplicate").join()]);
      for (const answer of answers.slice(2)) expect(answer.results.every((r) => r.status === "applied")).toBe(true);
      expect((await sync(token, [])).profile.revision).toBe(5 + 9);
    });

    it("applies one-action uploads of one account sent at once each exactly once: none lost or doubled", async () => {
      const [token, calm] = [await newPlayer(), await newPlayer()];
      const buys = Array.from({ length: 3 }, () => action("buy", { kind: "item", id: "item_patch" }));
      const toggles = Array.from({ length: 9 }, (_, i) => action("settings", { fastBattles: i % 2 === 0 }));
      const resent = buys[0]!;
      const answers = await Promise.all([...buys, ...toggles, resent, resent, resent].map((one) => sync(token, [one])));

      const statuses = answers.map((a) => a.results[0]!.status);
      expect(statuses.filter((st) => st === "applied")).toHaveLength(buys.length + toggles.length);
      expect(statuses.filter((st) => st === "duplicate")).toHaveLength(3);
      // The same actions one after the other on another account: credits and revision must match.
      for (const one of [...buys, ...toggles]) await sync(calm, [one]);
      const [end, expected] = [(await sync(token, [])).profile, (await sync(calm, [])).profile];
      expect([end.credits, end.revision]).toEqual([expected.credits, expected.revision]);
      expect(end.credits).toBeLessThan(startProfile().credits);
      expect((await sync(token, [resent])).results).toEqual([{ status: "duplicate" }]);
    });

    it("sorts one-action uploads of many accounts arriving together: each applied once, resends and stale caches found", async () => {
      const tokens = await Promise.all(Array.from({ length: 12 }, () => newPlayer()));
      const firsts = tokens.map(() => action("buy", { kind: "item", id: "item_patch" }));
      const bought = await Promise.all(tokens.map((token, i) => sync(token, [firsts[i]!])));
      const price = startProfile().credits - (bought[0]!.profile.credits as number);
      // Account 0's stored profile changes behind the cache; accounts 1 and 2 resend what they bought.
      await s.db.database.db.updateTable("users").set({ profile: JSON.stringify({ ...bought[0]!.profile, credits: 555_555 }) }).where("username", "=", `jogador${users - 11}`).execute();
      const uploads = tokens.map((token, i) => sync(token, [i === 1 || i === 2 ? firsts[i]! : action("buy", { kind: "item", id: "item_patch" })]));
      const answers = await Promise.all(uploads);
      expect(answers.map((a) => a.results[0]!.status)).toEqual(tokens.map((_t, i) => (i === 1 || i === 2 ? "duplicate" : "applied")));
      expect(answers[0]!.profile.credits).toBe(555_555 - price);
      for (const [i, token] of tokens.entries()) {
        const expected = i === 0 ? 555_555 - price : startProfile().credits - (i === 1 || i === 2 ? 1 : 2) * price;
        expect((await sync(token, [])).profile.credits, `account ${i}`).toBe(expected);
      }
    });

    it("never overwrites a profile changed behind the process's cache (another process, a repair by hand)", async () => {
      const token = await newPlayer();
      const bought = await sync(token, [action("buy", { kind: "item", id: "item_patch" })]);
      // The process now holds this profile; the stored one changes without it knowing.
      const changed = { ...bought.profile, credits: 777_777 };
      await s.db.database.db.updateTable("users").set({ profile: JSON.stringify(changed) }).where("username", "=", `jogador${users}`).execute();
      const price = startProfile().credits - (bought.profile.credits as number);
      const next = await sync(token, [action("buy", { kind: "item", id: "item_patch" })]);
      expect(next.results).toEqual([{ status: "applied" }]);
      expect(next.profile.credits).toBe(777_777 - price);
      const stored = await s.db.database.db.selectFrom("users").select("profile").where("username", "=", `jogador${users}`).executeTakeFirstOrThrow();
      expect(JSON.parse(stored.profile)).toEqual(next.profile);
    });

    it("keeps the ids two devices of one account gave the parts they bought offline, so each device's later actions find its part", async () => {
      const token = await newPlayer();
      await s.db.database.db.updateTable("users").set({ profile: JSON.stringify({ ...startProfile().toJson(), credits: 1000 }) }).where("username", "=", `jogador${users}`).execute();
      // Both devices started from the same profile: each named its first purchase n1.
      const first = await sync(token, [action("buy", { kind: "part", id: "legs_taurus", instanceId: "local-legs_taurus-n1" })]);
      expect(first.results).toEqual([{ status: "applied" }]);
      const second = await sync(token, [
        action("buy", { kind: "part", id: "head_taurus", instanceId: "local-head_taurus-n1" }),
        action("equip", { slot: "head", instanceId: "local-head_taurus-n1" }),
        action("repair", { instanceId: "local-head_taurus-n1" }),
      ]);
      expect(second.results).toEqual([{ status: "applied" }, { status: "applied" }, { status: "applied" }]);
      const profile = PlayerProfile.fromJson(second.profile);
      expect(profile.build.instanceIn(PartSlot.head)).toBe("local-head_taurus-n1");
      expect(profile.inventory.instance("local-legs_taurus-n1")?.catalogId).toBe("legs_taurus");
      expect(profile.nextLocalId).toBe(3);
    });

    it("points the later actions of a device at its own copy when both devices bought the same part offline", async () => {
      const token = await newPlayer();
      await s.db.database.db.updateTable("users").set({ profile: JSON.stringify({ ...startProfile().toJson(), credits: 1000 }) }).where("username", "=", `jogador${users}`).execute();
      const logged = "local-head_taurus-n1";
      await sync(token, [action("buy", { kind: "part", id: "head_taurus", instanceId: logged }), action("equip", { slot: "head", instanceId: logged })]);
      const second = await sync(token, [
        action("buy", { kind: "part", id: "head_taurus", instanceId: logged }),
        action("equip", { slot: "head", instanceId: logged }),
      ]);
      expect(second.results).toEqual([{ status: "applied" }, { status: "applied" }]);
      const profile = PlayerProfile.fromJson(second.profile);
      expect(profile.build.instanceIn(PartSlot.head)).toBe("local-head_taurus-n2");
      expect(profile.inventory.parts.filter((part) => part.catalogId === "head_taurus")).toHaveLength(2);
    });

    it("answers the stored profile for an empty batch without writing", async () => {
      const token = await newPlayer();
      const before = await s.db.database.db.selectFrom("users").select(["updated_at", "profile"]).where("username", "=", `jogador${users}`).executeTakeFirstOrThrow();
      s.clock.advance(1000);
      const answer = await sync(token, []);
      expect(answer).toEqual({ profile: JSON.parse(before.profile), results: [] });
      const after = await s.db.database.db.selectFrom("users").select("updated_at").where("username", "=", `jogador${users}`).executeTakeFirstOrThrow();
      expect(after.updated_at).toBe(before.updated_at);
    });

    it("takes a full batch of the largest allowed size in one request", async () => {
      const token = await newPlayer();
      const batch = Array.from({ length: MAX_SYNC_ACTIONS }, (_, i) => action("settings", { fastBattles: i % 2 === 0 }));
      const answer = await sync(token, batch);
      expect(answer.results.every((r) => r.status === "applied")).toBe(true);
      expect(answer.profile.revision).toBe(MAX_SYNC_ACTIONS);
      const again = await sync(token, batch);
      expect(again.results.every((r) => r.status === "duplicate")).toBe(true);
    }, 60_000);
  });

  describe("refusing actions with the rule's message and going on", () => {
    const battle = playedBattle(catalog, startProfile(), "npc_teo", 777);
    it.each([
      ["an unaffordable medal", "buy", { kind: "medal", id: "medal_touro" }, "Créditos insuficientes"],
      ["a part that is not for sale", "buy", { kind: "part", id: "head_lupus" }, "Não está à venda: head_lupus"],
      ["an unknown listing kind", "buy", { kind: "robot", id: "item_patch" }, "Não está à venda: item_patch"],
      ["an instance not owned", "equip", { slot: "head", instanceId: "local-head_taurus-n9" }, "Peça não encontrada no inventário."],
      ["an unknown slot", "equip", { slot: "tail", instanceId: "local-head_lupus-1" }, "Encaixe desconhecido: tail"],
      ["an unknown medal", "equip_medal", { medalId: "medal_ghost" }, "Medalha inexistente no catálogo: medal_ghost"],
      ["a locked tournament", "tournament_enter", { id: "cup_2" }, "Vença a Copa Bronze primeiro"],
      ["an empty trainer name", "set_trainer", { name: "   ", gender: "boy" }, "Digite um nome"],
      ["a gender label instead of its name", "set_trainer", { name: "Bia", gender: "Menino" }, "gênero: Menino"],
      ["an unknown action type", "fly", {}, "Ação desconhecida: fly"],
      ["a field of the wrong type", "repair", { instanceId: 7 }, 'Dados inválidos na ação repair: Campo "instanceId": esperado texto, encontrado número'],
      ["a battle without commands", "battle", { ...battle, actions: [] }, "Batalha sem vencedor"],
      ["a battle cut short", "battle", { ...battle, actions: battle.actions.slice(0, -1) }, "Batalha sem vencedor"],
      ["a battle going on after its end", "battle", { ...battle, actions: [...battle.actions, { t: "defend" }] }, "A batalha já terminou"],
      ["a battle of more than 40 commands", "battle", { ...battle, actions: Array(41).fill({ t: "defend" }) }, "Batalha longa demais"],
      ["an unknown opponent", "battle", { ...battle, opponentId: "ghost" }, "Adversário inexistente: ghost"],
      ["a huge seed", "battle", { ...battle, seed: 1e300 }, "Semente de batalha inválida"],
      ["a seed of the wrong type", "battle", { ...battle, seed: "1" }, 'Dados inválidos na ação battle: Campo "seed": esperado número, encontrado texto'],
      ["an unknown battle command", "battle", { ...battle, actions: [{ t: "fly" }] }, "Ação de batalha desconhecida: fly"],
      ["an item the robot does not carry", "battle", { ...battle, actions: [{ t: "item", id: "item_patch" }] }, "Sem esse item"],
      ["a command that is not an object", "battle", { ...battle, actions: [5] }, "Comando de batalha inválido"],
    ])("%s", async (_label, type, payload, reason) => {
      const token = await newPlayer();
      const answer = await sync(token, [action(type, payload), action("settings", { fastBattles: true })]);
      expect(answer.results).toEqual([{ status: "rejected", reason }, { status: "applied" }]);
      expect(answer.profile.revision).toBe(1);
    });
  });

  describe("malformed entries", () => {
    it.each([
      ["a number", 42, SyncTexts.notAnObject, false],
      ["null", null, SyncTexts.notAnObject, false],
      ["a list", ["id", "settings"], SyncTexts.notAnObject, false],
      ["no id", { type: "settings", payload: {} }, SyncTexts.badId, false],
      ["an empty id", { id: "", type: "settings", payload: {} }, SyncTexts.badId, false],
      ["an id of 65 characters", { id: "x".repeat(65), type: "settings", payload: {} }, SyncTexts.badId, false],
      ["a numeric id", { id: 5, type: "settings", payload: {} }, SyncTexts.badId, false],
      ["a type that is not text", { id: "m-type", type: 3, payload: {} }, SyncTexts.badType, true],
      ["a payload that is a list", { id: "m-list", type: "settings", payload: [] }, SyncTexts.badPayload, true],
      ["a payload that is text", { id: "m-text", type: "settings", payload: "{}" }, SyncTexts.badPayload, true],
    ])("%s is rejected (and recorded only with a usable id)", async (_label, entry, reason, recorded) => {
      const token = await newPlayer();
      expect((await sync(token, [entry])).results).toEqual([{ status: "rejected", reason }]);
      expect((await sync(token, [entry])).results).toEqual([recorded ? { status: "duplicate" } : { status: "rejected", reason }]);
    });

    it("reads a missing or null payload as an empty one, as the game's log does", async () => {
      const token = await newPlayer();
      const answer = await sync(token, [{ id: "p-null", type: "repair_all", payload: null }, { id: "p-none", type: "tournament_forfeit" }]);
      expect(answer.results).toEqual([{ status: "applied" }, { status: "applied" }]);
    });

    it("accepts an id of exactly 64 characters", async () => {
      const token = await newPlayer();
      expect((await sync(token, [action("settings", {}, "y".repeat(64))])).results).toEqual([{ status: "applied" }]);
    });
  });

  describe("refusing the request", () => {
    it.each([
      ["no body", undefined, Texts.emptyBody],
      ["no actions list", {}, SyncRouteTexts.noList],
      ["actions as an object", { actions: { 0: {} } }, SyncRouteTexts.noList],
      ["actions as text", { actions: "[]" }, SyncRouteTexts.noList],
      ["a list as the body", [], Texts.badBody],
      ["one action too many", { actions: Array(MAX_SYNC_ACTIONS + 1).fill(0) }, SyncRouteTexts.tooMany],
      ["a prototype-poisoning body", '{"actions":[],"__proto__":{"admin":true}}', Texts.badJson],
      ["broken JSON", '{"actions":[', Texts.badJson],
    ])("%s: 400", async (_label, body, error) => {
      const token = await newPlayer();
      const res = await s.call("POST", "/api/sync", { token, body, headers: { "content-type": "application/json" } });
      expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    });

    it("needs a valid token, and a full one", async () => {
      const token = await newPlayer();
      const none = await s.call("POST", "/api/sync", { body: { actions: [] } });
      expect([none.statusCode, none.json()]).toEqual([401, { error: Texts.sessionExpired }]);
      const unknown = await s.call("POST", "/api/sync", { token: "A".repeat(43), body: { actions: [] } });
      expect(unknown.statusCode).toBe(401);
      const code = (await s.call("POST", "/api/device/code", { token, body: {} })).json().code as string;
      const readOnly = (await s.call("POST", "/api/device/link", { body: { code } })).json().token as string;
      const refused = await s.call("POST", "/api/sync", { token: readOnly, body: { actions: [action("settings")] } });
      expect([refused.statusCode, refused.json()]).toEqual([403, { error: Texts.readOnly }]);
    });
  });

  describe("long uploads", () => {
    /** `count` battles in a row, each valid on the profile the one before leaves. */
    const battleLog = (count: number, tag: string) => {
      const rules = new ActionRules(catalog);
      let profile = startProfile();
      const log = [];
      for (let i = 0; i < count; i++) {
        const payload = playedBattle(catalog, profile, "npc_teo", 1000 + i);
        profile = rules.apply(profile, "battle", payload as never);
        log.push(action("battle", payload, `${tag}-${i}`));
      }
      return { log, profile };
    };

    it("replays a full upload of battles while the event loop keeps turning, with the game's outcome", async () => {
      const token = await newPlayer();
      const battles = MAX_SYNC_ACTIONS - 2;
      const { log, profile } = battleLog(battles, "longa");
      let turns = 0;
      let ticking = true;
      const tick = () => {
        turns++;
        if (ticking) setImmediate(tick);
      };
      setImmediate(tick);
      const answer = await sync(token, [...log, log[5]!, action("nada")]);
      ticking = false;
      expect(answer.results.slice(0, battles).every((r) => r.status === "applied")).toBe(true);
      expect(answer.results.slice(battles).map((r) => r.status)).toEqual(["duplicate", "rejected"]);
      expect(answer.profile).toEqual(profile.toJson());
      // Replayed in one piece, the loop would not turn at all until the answer is built.
      expect(turns).toBeGreaterThan(1);
    });

    it("applies two copies of one long upload sent at once exactly once", async () => {
      const token = await newPlayer();
      const { log, profile } = battleLog(SLICED_FROM_ACTIONS + 10, "dupla");
      const [first, second] = await Promise.all([sync(token, log), sync(token, log)]);
      const statuses = [first, second].map((a) => [...new Set(a.results.map((r) => r.status))].join());
      expect(statuses.sort()).toEqual(["applied", "duplicate"]);
      expect(first.profile).toEqual(profile.toJson());
      expect(second.profile).toEqual(profile.toJson());
    });
  });
});

describe.each(testEngines)("POST /api/sync with a failing database on %s", (engine) => {
  let app: FastifyInstance;
  let drop: () => Promise<void>;
  let fault: Error | undefined;
  beforeAll(async () => {
    const t = await createTestDatabase(engine);
    drop = t.drop;
    // The work runs, then the database fails before the commit: everything must roll back.
    const real = t.database;
    const failing = Object.create(real) as Database;
    failing.transaction = (work, options) =>
      real.transaction(
        async (trx) => {
          const result = await work(trx);
          if (fault) throw fault;
          return result;
        },
        { ...options, maxAttempts: 3 },
      );
    // The fast write of a single action (one statement, or plain statements on SQLite) fails before it reaches the database.
    failing.preparedStatement = async <Row>(name: string, text: string, values: readonly unknown[]) => {
      if (fault) throw fault;
      return real.preparedStatement<Row>(name, text, values);
    };
    failing.writeIfRows = async (statements, committed) => {
      if (fault) throw fault;
      return real.writeIfRows(statements, committed);
    };
    app = await buildServer({
      database: failing,
      catalog,
      distDir: path.join(os.tmpdir(), "brimlark-no-dist"),
      updateDir: path.join(os.tmpdir(), "brimlark-no-updates"),
    });
  });
  afterAll(async () => {
    await app?.close();
    await drop?.();
  });

  it.each([
    ["the connection drops", Object.assign(new Error("read ECONNRESET"), { code: "ECONNRESET" })],
    ["serialisation conflicts outlast the retries", Object.assign(new Error("could not serialize access"), { code: "40001" })],
  ])("%s: 503 and nothing applied", async (_label, error) => {
    fault = undefined;
    const register = await app.inject({ method: "POST", url: "/api/auth/register", payload: { username: `falha${error.message.length}`, password: "segredo1" } });
    const token = register.json().token as string;
    const send = () =>
      app.inject({ method: "POST", url: "/api/sync", headers: { authorization: `Bearer ${token}` }, payload: { actions: [action("settings", { fastBattles: true }, "f-1")] } });
    fault = error;
    const failed = await send();
    expect([failed.statusCode, failed.json()]).toEqual([503, { error: Texts.unavailable }]);
    fault = undefined;
    const retried = await send();
    expect(retried.json().results).toEqual([{ status: "applied" }]);
    expect(retried.json().profile.revision).toBe(1);
  });
});

describe.runIf(testEngines.includes("postgres"))("one-action uploads on two servers sharing one PostgreSQL", () => {
  let s: TestServer;
  let other: FastifyInstance;
  let otherDatabase: Database;
  beforeAll(async () => {
    s = await startTestServer("postgres");
    otherDatabase = Database.open({ databaseUrl: s.db.location });
    other = await buildServer({
      database: otherDatabase,
      databaseUrl: s.db.location,
      catalog,
      now: s.clock.now,
      distDir: path.join(os.tmpdir(), "brimlark-no-dist"),
      updateDir: path.join(os.tmpdir(), "brimlark-no-updates"),
    });
  });
  afterAll(async () => {
    await other?.close();
    await otherDatabase?.close();
    await s?.close();
  });

  const deadlocks = () => deadlockCount(s.db.database.db);
  const purchase = () => action("buy", { kind: "item", id: "item_patch" });
  // Straight to a server, not through the test server's caller: either of the two may take it.
  const upload = (app: FastifyInstance, token: string, actions = [purchase()]) => injectJson(app, "POST", "/api/sync", { token, body: { actions } });

  it("applies crossing uploads of the same accounts once each, without the servers' statements ever deadlocking", async () => {
    const tokens = await Promise.all(Array.from({ length: 16 }, (_, i) => registerUser(s, `cruzado${i}`, "segredo1", trainer)));
    const before = await deadlocks();
    // Every account on both servers at once, in opposite orders, twice over.
    const rounds = [0, 1].flatMap(() => [...tokens.map((t) => upload(s.app, t)), ...[...tokens].reverse().map((t) => upload(other, t))]);
    const answers = await Promise.all(rounds);
    expect(answers.filter((a) => a.statusCode !== 200).map((a) => a.body)).toEqual([]);
    expect(answers.filter((a) => a.json().results[0].status !== "applied").map((a) => a.body)).toEqual([]);
    const price = new Shop(catalog).listings().find((l) => l.id === "item_patch")!.price;
    for (const token of tokens) {
      const end = (await s.call("POST", "/api/sync", { token, body: { actions: [] } })).json() as SyncAnswerOf;
      expect(end.profile.credits).toBe(startProfile().credits - 4 * price);
    }
    expect(await deadlocks()).toBe(before);
  });

  it("makes a resend in a unit of work wait for its original's gathered write, without a deadlock", async () => {
    const token = await registerUser(s, "reenvio", "segredo1", trainer);
    const db = s.db.database.db;
    const { id: userId } = await db.selectFrom("users").select("id").where("username", "=", "reenvio").executeTakeFirstOrThrow();
    const original = purchase();
    const before = await deadlocks();
    let resend: ReturnType<typeof upload> | undefined;
    // Stands in for the gathered write of the original: the account's row first, then the id.
    await db.transaction().execute(async (trx) => {
      await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx);
      // Two actions: the unit of work's way.
      resend = upload(s.app, token, [original, purchase()]);
      await untilSomeoneWaitsForALock(db);
      await sql`INSERT INTO applied_actions (user_id, action_id, status, applied_at) VALUES (${userId}, ${original.id}, 'applied', 0)`.execute(trx);
    });
    const answer = await resend!;
    expect(answer.statusCode, answer.body).toBe(200);
    expect((answer.json() as SyncAnswerOf).results).toEqual([{ status: "duplicate" }, { status: "applied" }]);
    expect(await deadlocks()).toBe(before);
  });
});

describe.runIf(testEngines.includes("postgres"))("the gathered one-action write on PostgreSQL", () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer("postgres");
  });
  afterAll(async () => {
    await s?.close();
  });

  it("writes each profile of one statement whole, whatever characters the ones before it hold, and only where still expected", async () => {
    // Names of different lengths in bytes; the third account's stored profile is not the one expected.
    const names = ["Conceição", "Zé 😀", "Ñandú", "Ana"];
    const db = s.db.database.db;
    const accounts = await Promise.all(
      names.map(async (name, i) => {
        const username = `juntos${i}`;
        await registerUser(s, username, "segredo1", { name, gender: "girl" });
        const row = await db.selectFrom("users").select(["id", "profile"]).where("username", "=", username).executeTakeFirstOrThrow();
        return { id: Number(row.id), stored: row.profile, name };
      }),
    );
    const renamed = accounts.map((a, i) => {
      const profile = JSON.parse(a.stored) as { credits: number; trainer: { name: string } };
      return JSON.stringify({ ...profile, credits: 1000 + i, trainer: { ...profile.trainer, name: `${a.name}ção` } });
    });
    const writes = accounts.map((a, i) => ({
      userId: a.id,
      stored: { json: renamed[i]!, rankingPoints: 10 + i, rankingName: `${a.name}ção`, robotName: `Robô ${a.name}` },
      expected: i === 2 ? `${a.stored} ` : a.stored,
      actionId: `juntos-${i}`,
      now: s.clock.now(),
    }));
    expect(await writeGathered(s.db.database, writes)).toEqual([true, true, false, true]);
    const rows = await db.selectFrom("users").select(["id", "profile", "ranking_points", "ranking_name", "robot_name"]).where("username", "like", "juntos%").orderBy("id").execute();
    for (const [i, a] of accounts.entries()) {
      const row = rows.find((r) => Number(r.id) === a.id)!;
      if (i === 2) expect(row.profile).toBe(a.stored);
      else expect([row.profile, Number(row.ranking_points), row.ranking_name, row.robot_name]).toEqual([renamed[i], 10 + i, `${a.name}ção`, `Robô ${a.name}`]);
    }
    const recorded = await db.selectFrom("applied_actions").select("action_id").where("action_id", "like", "juntos-%").orderBy("action_id").execute();
    expect(recorded.map((r) => r.action_id)).toEqual(["juntos-0", "juntos-1", "juntos-3"]);
  });
});
