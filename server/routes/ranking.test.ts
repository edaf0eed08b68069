/*
 * Checks the ranking endpoint through real HTTP calls, and the database columns behind it, once
 * per engine in testEngines. The endpoint tests of one engine share a server, its database and a
 * clock that moves only when a test advances it. Accounts are not removed between tests, so the
 * order of the tests matters: the first expects exactly its own five accounts, and later ones add
 * higher scores. The last suite creates and drops its own database, because it has to stop halfway
 * through the migrations.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BattleSide } from "../../src/game_logic/battle/battle_engine";
import { PlayerProfile } from "../../src/game_logic/player_profile";
import { rankingPoints } from "../../src/game_logic/ranking";
import { fixtureCatalog } from "../../src/game_logic/test_support/catalog_fixture";
import { TrainerGender, TrainerProfile } from "../../src/game_logic/trainer";
import { sql } from "kysely";
import { migrate, migrationsFor } from "../db/migrations";
import { storedProfile } from "../profiles";
import { playOut, playedBattle, startBattle } from "../test_support/battles";
import { createTestDatabase, registerUser, startTestServer, testEngines, type TestServer } from "../test_support/test_server";
import { RANKING_SIZE } from "../../src/sync/protocol";
import { RANKING_CACHE_MS, RankingTexts } from "./ranking";

const catalog = fixtureCatalog();

type Entry = { name: string; robot: string; points: number; username: string };

describe.each(testEngines)("GET /api/ranking on %s", (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    // If the server failed to start, s is still unset; the optional call keeps a second error out
    // of the report.
    await s?.close();
  });

  /** Accounts written straight into the table (no password work), oldest first. */
  async function addPlayers(players: { username: string; xp: number; trainer?: string }[]): Promise<void> {
    // Inserted one at a time, so the ids follow the array. created_at is 0 for every row and can't
    // settle a tie; the insertion order has to.
    for (const p of players) {
      const trainer = p.trainer === undefined ? undefined : TrainerProfile.create(p.trainer, TrainerGender.boy);
      const stored = storedProfile(PlayerProfile.newGame(catalog, trainer).copyWith({ xp: p.xp }));
      await s.db.database.db
        .insertInto("users")
        .values({
          username: p.username,
          username_key: p.username.toLowerCase(),
          password_hash: "x",
          password_salt: "x",
          password_params: "x",
          profile: stored.json,
          ranking_points: stored.rankingPoints,
          ranking_name: stored.rankingName,
          robot_name: stored.robotName,
          created_at: 0,
          updated_at: 0,
        })
        .execute();
    }
  }

  /** The ranking as it stands now: past the previous answer's cache time. */
  const ranking = async (query = "") => {
    // An answer expires once it is exactly RANKING_CACHE_MS old, so this step always forces a
    // fresh read. The clock stays advanced for the tests that follow.
    s.clock.advance(RANKING_CACHE_MS);
    const res = await s.call("GET", `/api/ranking${query}`);
    expect(res.statusCode, res.body).toBe(200);
    return (res.json() as { ranking: Entry[] }).ranking;
  };

  it("lists the best first; equal points go to the older account; names fall back to the user name", async () => {
    await addPlayers([
      { username: "r_low", xp: 10, trainer: "Baixo" },
      { username: "r_tie_old", xp: 500, trainer: "Antigo" },
      { username: "r_top", xp: 900 },
      { username: "r_tie_new", xp: 500, trainer: "Novo" },
      { username: "r_second", xp: 700, trainer: "Segundo" },
    ]);
    const robot = PlayerProfile.newGame(catalog).build.name;
    // With no battles played, the points equal the xp given. r_top has no trainer, so its user
    // name appears as the name.
    expect(await ranking("?limit=5")).toEqual([
      { name: "r_top", robot, points: 900, username: "r_top" },
      { name: "Segundo", robot, points: 700, username: "r_second" },
      { name: "Antigo", robot, points: 500, username: "r_tie_old" },
      { name: "Novo", robot, points: 500, username: "r_tie_new" },
      { name: "Baixo", robot, points: 10, username: "r_low" },
    ]);
  });

  it("follows a synchronised battle win at once", async () => {
    const token = await registerUser(s, "r_climber", "segredo1", { name: "Subindo", gender: "girl" });
    // A newcomer with 0 points is listed only while fewer than RANKING_SIZE accounts score higher,
    // so this must run before the test that fills the table.
    expect((await ranking()).find((e) => e.username === "r_climber")?.points).toBe(0);
    const start = PlayerProfile.newGame(catalog, TrainerProfile.create("Subindo", TrainerGender.girl));
    let seed = 1;
    // The seed decides the battle, so the first winning seed can be replayed below as the battle
    // to send. The loop ends only on a win: npc_teo must be beatable by a new profile.
    while (playOut(startBattle(catalog, start, "npc_teo", seed), seed).winner !== BattleSide.player) seed++;
    const battle = playedBattle(catalog, start, "npc_teo", seed);
    const sync = await s.call("POST", "/api/sync", { token, body: { actions: [{ id: "b1", type: "battle", payload: battle }] } });
    expect(sync.json().results).toEqual([{ status: "applied" }]);
    const points = rankingPoints(PlayerProfile.fromJson(sync.json().profile));
    // Pins the expected gain on its own, so that the next check doesn't merely compare two results
    // of the same calculation.
    expect(points).toBe(catalog.opponent("npc_teo").rewardXp + 50);
    expect((await ranking()).find((e) => e.username === "r_climber")).toMatchObject({ name: "Subindo", points });
  });

  it("answers from a cache of at most RANKING_CACHE_MS", async () => {
    const first = await ranking("?limit=1");
    await addPlayers([{ username: "r_sudden", xp: 1_000_000 }]);
    // One millisecond before expiry the old leader must still be served, although r_sudden already
    // has more points; the next millisecond brings the new list.
    s.clock.advance(RANKING_CACHE_MS - 1);
    expect((await s.call("GET", "/api/ranking?limit=1")).json().ranking).toEqual(first);
    s.clock.advance(1);
    expect((await s.call("GET", "/api/ranking?limit=1")).json().ranking[0].username).toBe("r_sudden");
  });

  it("gives at most 50 lines, also when more are asked for", async () => {
    await addPlayers(Array.from({ length: RANKING_SIZE + 5 }, (_, i) => ({ username: `r_many${i}`, xp: 1 + i })));
    expect(await ranking()).toHaveLength(RANKING_SIZE);
    // A limit that is too large but well formed is cut to RANKING_SIZE, not refused.
    expect(await ranking("?limit=500")).toHaveLength(RANKING_SIZE);
    expect(await ranking("?limit=3")).toHaveLength(3);
  });

  // "2.5" and "1e3" would pass a plain Number() conversion, and an empty value doesn't count as a
  // missing limit. Unlike 500, 9999999999 is refused instead of capped.
  it.each([["0"], ["-1"], ["abc"], ["2.5"], ["1e3"], [""], ["9999999999"]])("refuses limit=%s", async (limit) => {
    const res = await s.call("GET", `/api/ranking?limit=${limit}`);
    expect([res.statusCode, res.json()]).toEqual([400, { error: RankingTexts.badLimit }]);
  });

  // Fastify's default query parser turns a repeated key into an array, so the limit arrives as
  // something other than a string.
  it("refuses a repeated limit", async () => {
    const res = await s.call("GET", "/api/ranking?limit=1&limit=2");
    expect(res.statusCode).toBe(400);
  });
});

describe.each(testEngines)("the ranking columns on %s", (engine) => {
  it("are filled from the profiles of accounts stored before they existed", async () => {
    const t = await createTestDatabase(engine);
    try {
      // Stops before version 4, leaving a table without ranking_name and robot_name; the insert
      // below therefore can't name them.
      await migrate(t.database, migrationsFor(engine).filter((m) => m.version < 4));
      const insert = (username: string, trainer?: TrainerProfile) =>
        sql`INSERT INTO users (username, username_key, password_hash, password_salt, password_params, profile, ranking_points, created_at, updated_at)
            VALUES (${username}, ${username}, 'x', 'x', 'x', ${storedProfile(PlayerProfile.newGame(catalog, trainer)).json}, 0, 0, 0)`.execute(t.database.db);
      await insert("antigo", TrainerProfile.create("Veterano", TrainerGender.girl));
      await insert("semnome");
      // Runs the remaining migrations over the two existing rows, which must get their names from
      // the stored profile JSON.
      await migrate(t.database);
      const rows = await t.database.db.selectFrom("users").select(["username", "ranking_name", "robot_name"]).orderBy("id").execute();
      const robot = PlayerProfile.newGame(catalog).build.name;
      // Without a trainer the column stays null; the fallback to the user name is not stored.
      expect(rows).toEqual([
        { username: "antigo", ranking_name: "Veterano", robot_name: robot },
        { username: "semnome", ranking_name: null, robot_name: robot },
      ]);
    } finally {
      // Drops the database even when an expectation above throws.
      await t.drop();
    }
  });
});
