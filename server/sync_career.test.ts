/**
 * A player's career played with the game's own session on the shipped catalogue, uploaded to the
 * real server: the server must end with exactly the profile the game computed on the device.
 */
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Catalog } from "../src/game_logic/catalog";
import { PartSlot } from "../src/game_logic/part_slot";
import { PlayerProfile } from "../src/game_logic/player_profile";
import { rankingPoints } from "../src/game_logic/ranking";
import { TrainerGender, TrainerProfile } from "../src/game_logic/trainer";
import { GameSession } from "../src/session/game_session";
import { MemoryCredentialStore } from "../src/storage/credential_store";
import { MemoryStore } from "../src/storage/key_value_store";
import { PrefsSaveRepository } from "../src/storage/save_repository";
import { ApiClient } from "../src/sync/api_client";
import { SyncState } from "../src/sync/sync_models";
import { buildServer } from "./app";
import { loadCatalogFile } from "./catalog_file";
import { DEFAULT_CATALOG_PATH } from "./config";
import { playOut } from "./test_support/battles";
import { createTestDatabase, testEngines, type TestDatabase } from "./test_support/test_server";

// The whole suite runs once per engine. Its catalogue, database and server are built once per
// engine and shared, while the session belongs to the test.
describe.each(testEngines)("a career synchronised through /sync on %s", (engine) => {
  let catalog: Catalog;
  let db: TestDatabase;
  let app: Awaited<ReturnType<typeof buildServer>>;
  let serverUrl: string;
  beforeAll(async () => {
    catalog = await loadCatalogFile(DEFAULT_CATALOG_PATH);
    db = await createTestDatabase(engine);
    app = await buildServer({
      database: db.database,
      catalog,
      distDir: path.join(os.tmpdir(), "brimlark-no-dist"),
      updateDir: path.join(os.tmpdir(), "brimlark-no-updates"),
    });
    // Port 0 lets the operating system pick a free port, so the address is known only once
    // `listen` resolves.
    serverUrl = `${await app.listen({ port: 0, host: "127.0.0.1" })}/api`;
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway and left one of these unset. The
    // server closes before the database under it is dropped.
    await app?.close();
    await db?.drop();
  });

  // Each call gets stores of its own in memory and an empty sync state, so a session starts with
  // no account and nothing pending.
  const newSession = () =>
    new GameSession(catalog, PlayerProfile.newGame(catalog), new PrefsSaveRepository(() => new MemoryStore(), new MemoryCredentialStore()), SyncState.empty);

  /** One battle against `opponentId`, the player's commands chosen by the battle AI. */
  const fight = (session: GameSession, opponentId: string, seed: number, tournament = false) =>
    session.finishBattle(playOut(session.startBattle(opponentId, seed), seed), opponentId, tournament);

  it("ends with the profile the game computed, and a resent log is all duplicates", async () => {
    const session = newSession();
    await session.chooseTrainer(TrainerProfile.create("Ana", TrainerGender.girl));
    session.buy(session.shop.listings().find((l) => l.id === "item_patch")!);
    session.updateSettings(session.profile.settings.copyWith({ fastBattles: true }));
    let seed = 1000;
    // Seeds 1000 to 1029 allow at most 30 battles, so the loop ends even if the targets are not
    // met. It goes on while either the level or the credits fall short.
    while ((session.level < 2 || session.profile.credits < 280) && seed < 1030) fight(session, "npc_teo", seed++);
    expect(session.level).toBeGreaterThanOrEqual(2);
    session.useRepairItem();
    session.repairAll();
    const legs = session.shop.listings().find((l) => l.id === "legs_lupus_corredor")!;
    session.buy(legs);
    // `equip` takes the id of the owned instance, not the catalogue id, so the bought part is
    // looked up in the inventory first.
    const bought = session.profile.inventory.parts.find((p) => p.catalogId === legs.id)!;
    session.equip(PartSlot.legs, bought.instanceId);
    session.equipMedal("medal_touro");
    session.enterTournament("tour_copa_vila");
    const outcome = fight(session, session.tournamentOpponent!, seed++, true);
    expect(outcome.event).toBeDefined();
    // One battle may or may not end the tournament. The forfeit therefore depends on its result,
    // and the list of expected types below leaves it out.
    if (session.profile.activeTournament !== undefined) session.forfeitTournament();

    // Copied before `register`, which uploads the pending actions and empties the list. The same
    // entries, ids included, are sent again further down.
    const sent = session.syncState.pending.map((a) => a.toJson());
    const types = new Set(sent.map((a) => a.type));
    for (const type of ["set_trainer", "buy", "settings", "battle", "use_repair_item", "equip", "equip_medal", "tournament_enter"]) {
      expect(types).toContain(type);
    }
    // Taken before the upload, so the check after `register` compares against the profile computed
    // on the device, whatever the session holds by then.
    const local = session.profile.toJson();

    const report = await session.register(serverUrl, "carreira", "segredo1");
    expect([report.applied, report.rejected, report.duplicates, report.reasons]).toEqual([sent.length, 0, 0, []]);
    expect(session.profile.toJson()).toEqual(local);
    expect(session.syncState.pending).toEqual([]);

    const token = session.syncState.account!.token;
    const api = new ApiClient(serverUrl);
    // Sent through a plain client, past the session's emptied log. Every id is already recorded
    // for this account, so each entry must come back as a duplicate and the profile must not move.
    const again = await api.sync(token, sent);
    expect(again["results"]).toEqual(sent.map(() => ({ status: "duplicate" })));
    expect(again["profile"]).toEqual(local);
    // The ranking is asked with the account name, but the entry carries the trainer's name chosen
    // at the start, with points equal to those computed locally.
    const mine = (await api.ranking("carreira")).find((e) => e.isPlayer)!;
    expect([mine.name, mine.points]).toEqual(["Ana", rankingPoints(session.profile)]);

    // Linked now: later progress goes up the same way.
    fight(session, "npc_lia", seed++);
    session.repairAll();
    const later = session.profile.toJson();
    // Counted before `syncNow` clears the list, so the check needs no fixed number of actions.
    const waiting = session.syncState.pending.length;
    const second = await session.syncNow();
    expect([second.applied, second.rejected, second.duplicates]).toEqual([waiting, 0, 0]);
    expect(session.profile.toJson()).toEqual(later);
    await session.logout();
  }, 60_000);
});
