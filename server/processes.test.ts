/**
 * The server as separate processes: two of them sharing one PostgreSQL, and one SQLite server
 * killed in the middle of a stream of synchronisations and started again.
 */
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BattleAi } from "../src/game_logic/battle/battle_ai";
import { BattleSide } from "../src/game_logic/battle/battle_engine";
import { SeededRandom } from "../src/game_logic/battle/seeded_random";
import type { Catalog } from "../src/game_logic/catalog";
import { PlayerProfile } from "../src/game_logic/player_profile";
import { GameSession } from "../src/session/game_session";
import { MemoryCredentialStore } from "../src/storage/credential_store";
import { MemoryStore } from "../src/storage/key_value_store";
import { PrefsSaveRepository } from "../src/storage/save_repository";
import { PvpClient, type PvpMatch } from "../src/pvp/pvp_match";
import { ApiClient } from "../src/sync/api_client";
import { SyncState } from "../src/sync/sync_models";
import { loadCatalogFile } from "./catalog_file";
import { DEFAULT_CATALOG_PATH } from "./config";
import { playOut } from "./test_support/battles";
import { type ServerProcess, startServerProcess } from "./test_support/server_process";
import { createTestDatabase, testEngines, type TestDatabase } from "./test_support/test_server";

/**
 * Loaded once for both suites: the PvP tests replay matches with it, the crash test plays its
 * offline game on it.
 */
let catalog: Catalog;
beforeAll(async () => {
  catalog = await loadCatalogFile(DEFAULT_CATALOG_PATH);
});

/**
 * Answers the bearer token of the new account. Without a trainer the account starts from the same
 * bare new-game profile that the crash test builds locally, which its closing comparison of whole
 * profiles depends on.
 */
async function register(api: ApiClient, username: string, withTrainer = true): Promise<string> {
  const answer = await api.register(username, "segredo1", withTrainer ? { name: username.slice(0, 12), gender: "boy" } : undefined);
  return answer["token"] as string;
}

describe.runIf(testEngines.includes("postgres"))("two server processes on one PostgreSQL", () => {
  let db: TestDatabase;
  let dir: string;
  let servers: ServerProcess[] = [];
  beforeAll(async () => {
    db = await createTestDatabase("postgres");
    dir = await mkdtemp(path.join(os.tmpdir(), "brimlark-procs-"));
    // Started together: both run the migrations at once.
    servers = await Promise.all([0, 1].map(() => startServerProcess({ dataDir: dir, databaseUrl: db.location })));
  }, 60_000);
  afterAll(async () => {
    // The processes stop before their database is dropped and their shared directory removed, so
    // neither is still in use. The guards below cover a setup that failed before creating them.
    await Promise.all(servers.map((s) => s.stop()));
    await db?.drop();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it("pairs players queueing on different processes and plays the match to the end across both", async () => {
    const [one, two] = servers.map((s) => new ApiClient(s.api));
    const tokenA = await register(one!, "duelo_a");
    const tokenB = await register(two!, "duelo_b");
    // Each player's requests alternate between the processes.
    const clientsA = [new PvpClient(one!, tokenA), new PvpClient(two!, tokenA)];
    // In the reverse order of A's, so in each round both commands reach one process while A's read
    // goes to the other. Round 0: A reads on one, both act on two; round 1: A reads on two, both
    // act on one. Each process must therefore continue from a round the other one closed.
    const clientsB = [new PvpClient(two!, tokenB), new PvpClient(one!, tokenB)];

    // A queues first and so takes role "a", the player side of every replay; B then finds the
    // waiting match from the other process and activates that same id.
    const waiting = await clientsA[0]!.queue();
    const active = await clientsB[0]!.queue();
    expect([waiting.status, active.status, active.id]).toEqual(["waiting", "active", waiting.id]);

    // One generator per player, so the choices of one do not shift the random sequence of the
    // other.
    const own = { a: new SeededRandom(5), b: new SeededRandom(6) };
    let last: PvpMatch = active;
    // The cap of 60 rounds ends the loop even if the battle never does; the status check after it
    // then fails the test.
    for (let round = 0; last.status === "active" && round < 60; round++) {
      const seenByA = await clientsA[round % 2]!.get(waiting.id);
      const [engine] = seenByA.replay(catalog);
      // Rounds are counted from 1 in commands, hence `round + 1`. A's command stays pending, so
      // the engine replayed before it still shows the state B has to choose from.
      await clientsA[(round + 1) % 2]!.act(waiting.id, BattleAi.shared.chooseFor(engine.player, engine.enemy, own.a), round + 1);
      // The second command closes the round, so this answer already carries the new status that
      // the loop tests.
      last = await clientsB[round % 2]!.act(waiting.id, BattleAi.shared.chooseFor(engine.enemy, engine.player, own.b), round + 1);
    }
    expect(last.status).toBe("finished");
    const finalA = await clientsA[1]!.get(waiting.id);
    expect([finalA.winner, finalA.rounds.length]).toEqual([last.winner, last.rounds.length]);
    const [replayed] = finalA.replay(catalog);
    // Replaying the recorded rounds on the client must give the winner the server stored, with "a"
    // on the player side.
    expect(replayed.winner).toBe(last.winner === "a" ? BattleSide.player : BattleSide.enemy);

    // The pay is in the stored profiles, whichever process answers.
    const xp = async (api: ApiClient, token: string) => ((await api.call("GET", "/profile", token))["profile"] as { xp: number }).xp;
    // Either player may win, so the amounts are sorted: 15 for the loser, 60 for the winner.
    expect([await xp(two!, tokenA), await xp(one!, tokenB)].sort((x, y) => x - y)).toEqual([15, 60]);
  }, 60_000);

  // Each process keeps sessions and match heads; what one changes, the other must hear of at once.
  const statusOf = (api: string, route: string, token: string, headers: Record<string, string> = {}) =>
    fetch(`${api}${route}`, { headers: { authorization: `Bearer ${token}`, ...headers } }).then(async (res) => (await res.arrayBuffer(), res.status));
  // News from the other process arrives asynchronously, so the check is retried up to 200 times
  // with 5 ms pauses. It runs once more at the end, so a condition that held only for a moment
  // does not pass.
  const soon = async (check: () => Promise<boolean>) => {
    for (let tries = 0; tries < 200 && !(await check()); tries++) await new Promise((resolve) => setTimeout(resolve, 5));
    return check();
  };

  it("refuses on one process a token logged out on the other", async () => {
    const [one, two] = servers;
    const token = await register(new ApiClient(one!.api), "sai_agora");
    // Both processes have checked (and kept) the session.
    expect([await statusOf(one!.api, "/profile", token), await statusOf(two!.api, "/profile", token)]).toEqual([200, 200]);
    await new ApiClient(one!.api).logout(token);
    expect(await soon(async () => (await statusOf(two!.api, "/profile", token)) === 401)).toBe(true);
    expect(await statusOf(one!.api, "/profile", token)).toBe(401);
  });

  it("never answers 304 on one process for a match the other player changed on the other", async () => {
    const [one, two] = servers;
    const tokenA = await register(new ApiClient(one!.api), "poll_a");
    const tokenB = await register(new ApiClient(two!.api), "poll_b");
    const [apiOne, apiTwo] = [new ApiClient(one!.api), new ApiClient(two!.api)];
    const waiting = await new PvpClient(apiOne, tokenA).queue();
    // Pairs with A's waiting match, which leaves it active with no command sent.
    await new PvpClient(apiTwo, tokenB).queue();
    const route = `/pvp/match?id=${waiting.id}`;
    // The tag contains the role, so it has to be fetched with A's token to match A's later polls.
    const version = (await fetch(`${two!.api}${route}`, { headers: { authorization: `Bearer ${tokenA}` } })).headers.get("etag")!;
    expect(await statusOf(two!.api, route, tokenA, { "if-none-match": version })).toBe(304);
    // B acts on process one; A keeps polling process two with the version it holds.
    const [engine] = (await new PvpClient(apiOne, tokenB).get(waiting.id)).replay(catalog);
    // Only B's command is in, so the round stays open and its record does not grow. The tag still
    // changes, because its pair of sent marks goes from 00 to 01.
    await new PvpClient(apiOne, tokenB).act(waiting.id, BattleAi.shared.chooseFor(engine.enemy, engine.player, new SeededRandom(3)), 1);
    expect(await soon(async () => (await statusOf(two!.api, route, tokenA, { "if-none-match": version })) === 200)).toBe(true);
  });
});

describe("a SQLite server killed in the middle of a stream of synchronisations", () => {
  let dir: string | undefined;
  let server: ServerProcess | undefined;
  afterEach(async () => {
    await server?.stop();
    // Cleared so that a later case whose start fails does not stop this process a second time.
    server = undefined;
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Uploads of one action commit on the write thread, longer ones on the main connection.
  it.each([4, 1])("loses no acknowledged action and applies none twice (uploads of %i)", async (size) => {
    dir = await mkdtemp(path.join(os.tmpdir(), "brimlark-crash-"));
    // The log a device builds offline: battles, repairs and settings, with the game's session.
    const session = new GameSession(catalog, PlayerProfile.newGame(catalog), new PrefsSaveRepository(() => new MemoryStore(), new MemoryCredentialStore()), SyncState.empty);
    for (let i = 0; i < 60; i++) {
      session.finishBattle(playOut(session.startBattle("npc_teo", 500 + i), 500 + i), "npc_teo", false);
      if (session.shop.repairAllCost(session.profile) <= session.profile.credits) session.repairAll();
      // The value flips on every pass, so each update differs from the one before.
      session.updateSettings(session.profile.settings.copyWith({ showHints: i % 2 === 0 }));
    }
    const log = session.syncState.pending.map((a) => a.toJson());
    // The last batch may be shorter: ten actions in uploads of 4 give batches of 4, 4 and 2.
    const batches = Array.from({ length: Math.ceil(log.length / size) }, (_, i) => log.slice(i * size, i * size + size));

    server = await startServerProcess({ dataDir: dir });
    let api = new ApiClient(server.api);
    const token = await register(api, `sobrevive${size}`, false);
    const statuses = async (batch: unknown[]) =>
      ((await api.sync(token, batch as never))["results"] as { status: string }[]).map((r) => r.status);

    // Batches go up one after another; the process dies while one of them is on its way.
    let acknowledged = 0;
    // Deliberately not awaited here: it uploads in the background while the test waits for the
    // moment to kill the server.
    const stream = (async () => {
      for (const batch of batches) {
        // A failed request ends the stream without being counted, so `acknowledged` is also the
        // index of the one batch whose fate is unknown.
        const got = await statuses(batch).catch(() => undefined);
        if (got === undefined) return;
        expect(got).toEqual(batch.map(() => "applied"));
        acknowledged++;
      }
    })();
    while (acknowledged < 10) await new Promise((resolve) => setTimeout(resolve, 1));
    await server.kill();
    // The count is final only once the stream has noticed the dead server.
    await stream;
    // Had every batch been answered, the kill would have interrupted nothing and the rest would
    // prove little.
    expect(acknowledged).toBeLessThan(batches.length);

    // The same directory, so the new process opens what the killed one left; the old token must
    // still work too.
    server = await startServerProcess({ dataDir: dir });
    api = new ApiClient(server.api);
    // The device sends its whole log again, as it does after a failed exchange.
    for (let i = 0; i < batches.length; i++) {
      const got = await statuses(batches[i]!);
      const all = (status: string) => batches[i]!.map(() => status);
      // With 10 acknowledged, batches 0 to 9 must all be duplicates. Batch 10 may have been
      // committed or not, but only as a whole, never partly. Batches from 11 on were never sent
      // and must apply now.
      if (i < acknowledged) expect(got).toEqual(all("duplicate"));
      else if (i === acknowledged) expect([all("duplicate"), all("applied")]).toContainEqual(got);
      else expect(got).toEqual(all("applied"));
    }
    const final = await api.sync(token, log as never);
    expect((final["results"] as { status: string }[]).every((r) => r.status === "duplicate")).toBe(true);
    // With each action applied exactly once, the server's profile equals the one the device
    // reached offline; a lost or doubled action could show here.
    expect(final["profile"]).toEqual(session.profile.toJson());
  }, 120_000);
});
