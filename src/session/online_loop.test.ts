/**
 * The game's online side against the real game server, on each database engine: two devices with
 * their own sessions, stores and transports play the loop from offline progress to log-out.
 */
import { describe, expect, it, vi } from "vitest";
import { BattleSide } from "../game_logic/battle/battle_engine";
import type { JsonObject } from "../game_logic/json_reader";
import { PartSlot } from "../game_logic/part_slot";
import { PlayerProfile } from "../game_logic/player_profile";
import { rankingPoints } from "../game_logic/ranking";
import { TrainerGender, TrainerProfile } from "../game_logic/trainer";
import { readCatalogFile } from "../storage/catalog_file";
import { MemoryCredentialStore, accountKeyOf } from "../storage/credential_store";
import { MemoryStore } from "../storage/key_value_store";
import { PART_ACTIONS, partKey } from "../storage/pending_log_parts";
import { PrefsSaveRepository, SYNC_KEY } from "../storage/save_repository";
import { ApiClient } from "../sync/api_client";
import { SyncState } from "../sync/sync_models";
import { SyncReport } from "../sync/sync_report";
import { SESSION_EXPIRED_MESSAGE } from "../sync/protocol";
import { GameSession } from "./game_session";
import { playToEnd } from "./test_support/battle_commands";
import { DeviceTransport, liveServer, syncEnded, testEngines } from "./test_support/live_server";

/**
 * The same catalogue object goes to each session and each test server, so both sides apply the
 * rules to the same parts, prices and opponents.
 */
const catalog = readCatalogFile();
const ana = TrainerProfile.create("Ana", TrainerGender.girl);
const beto = TrainerProfile.create("Beto", TrainerGender.boy);

/**
 * Builds the session with the constructor instead of `GameSession.start`, so nothing is loaded: it
 * begins with a new game, no account and an empty log. The store and credentials are returned as
 * well, because a test that restarts the device has to open a second session over the same saved
 * data.
 */
function newDevice() {
  const store = new MemoryStore();
  const credentials = new MemoryCredentialStore();
  const repository = new PrefsSaveRepository(() => store, credentials);
  const transport = new DeviceTransport();
  const session = new GameSession(catalog, PlayerProfile.newGame(catalog), repository, SyncState.empty, transport.clients);
  return { session, store, repository, credentials, transport };
}

/**
 * The `!` only satisfies the compiler: an id the shop does not list still gives undefined at run
 * time.
 */
const listing = (session: GameSession, id: string) => session.shop.listings().find((l) => l.id === id)!;
/**
 * The report a sync is expected to return. `report(4)` means four actions applied, with none
 * rejected and no duplicates.
 */
const report = (applied: number, rejected = 0, duplicates = 0, reasons: string[] = []) =>
  new SyncReport(applied, rejected, duplicates, reasons);

/** The account's profile as the server stores it. */
async function serverProfile(url: string, token: string): Promise<unknown> {
  // A fresh client is used instead of the device's transport, so these checks never appear in
  // `transport.sent`, whose requests the tests count.
  return (await new ApiClient(url).call("GET", "/profile", token))["profile"];
}

/**
 * Only the session's timers are faked; fetch, the server and the databases keep real time, and
 * their I/O goes on while the test waits for a synchronisation to end.
 */
async function withFakeTimeouts(work: () => Promise<void>): Promise<void> {
  // `setImmediate` and the clock stay real because only the two named functions are replaced.
  // `shouldClearNativeTimers` lets a faked `clearTimeout` also end a real timer that was started
  // before the switch.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"], shouldClearNativeTimers: true });
  try {
    await work();
  } finally {
    // Runs even when an expectation inside `work` throws; otherwise the faked timers would stay in
    // place for the tests that follow.
    vi.useRealTimers();
  }
}

// The whole group runs once per engine. Each test starts its own server and devices, so none
// depends on what another one stored.
describe.each(testEngines)("the online loop against the game server on %s", (engine) => {
  it("uploads offline progress, moves it between devices, ranks both players and logs out", async () => {
    const server = await liveServer(engine, catalog);
    const a = newDevice();
    const b = newDevice();

    // Device A plays offline: trainer, a battle won, the prize spent on a part, the part mounted.
    await a.session.chooseTrainer(ana);
    // The seed is fixed because the default is random, and the purchase below depends on how this
    // battle ends. Starting the battle changes no progress; `finishBattle` books it and adds it to
    // the log.
    const battle = playToEnd(a.session.startBattle("npc_teo", 15), 15);
    expect(battle.winner, "the purchase below needs this battle's prize").toBe(BattleSide.player);
    a.session.finishBattle(battle, "npc_teo", false);
    a.session.buy(listing(a.session, "legs_lupus_corredor"));
    // `buy` appends its action to the log before it returns, so the last pending entry is this
    // purchase and its payload names the new part's instance.
    const legsId = a.session.syncState.pending.at(-1)!.payload["instanceId"] as string;
    a.session.equip(PartSlot.legs, legsId);
    // Keeps the profile object itself, not a copy: the checks after registration compare both its
    // identity and its content.
    const offline = a.session.profile;
    // Taken before registering, since a successful sync empties the pending log and there would be
    // nothing left to compare the upload with.
    const uploaded = a.session.syncState.pending.map((action) => action.toJson());
    expect(uploaded.map((action) => action.type)).toEqual(["set_trainer", "battle", "buy", "equip"]);
    expect(a.transport.sent).toEqual([]);

    // Registering uploads the log at once; the server replays it and the game adopts its profile.
    expect(await a.session.register(server.url, "ana", "segredo1")).toEqual(report(4));
    // The two requests have different bodies: registration carries the trainer and the sync
    // carries the actions, so `??` picks whichever is there. The order matters too, as the sync
    // needs the token that registration returns.
    expect(a.transport.sent.map((r) => [r.path, r.body.trainer ?? r.body.actions])).toEqual([
      ["/auth/register", { name: "Ana", gender: "girl" }],
      ["/sync", uploaded],
    ]);
    const anaToken = a.session.syncState.account!.token;
    // A different object with equal content shows that the server's profile really replaced the
    // local one, and that replaying the four actions there gave the same result as playing them
    // here.
    expect(a.session.profile).not.toBe(offline);
    expect(a.session.profile.toJson()).toEqual(offline.toJson());
    expect(a.session.syncState.pending).toEqual([]);
    expect(a.session.syncState.lastSyncAt).toBeInstanceOf(Date);
    expect(await serverProfile(server.url, anaToken)).toEqual(offline.toJson());
    // Adopting a profile starts its save without waiting for it, so reading the repository before
    // `lastSave` settles could still find the older progress.
    await a.session.lastSave;
    expect((await a.repository.load()).profile?.toJson()).toEqual(offline.toJson());

    // Device B has progress of its own; logging in as ana drops it and shows the server's.
    await b.session.chooseTrainer(beto);
    b.session.buy(listing(b.session, "item_patch"));
    expect(b.session.syncState.pending).toHaveLength(2);
    await b.session.login(server.url, "ana", "segredo1");
    expect(b.session.syncState.pending).toEqual([]);
    expect(b.session.syncState.account?.username).toBe("ana");
    expect(b.session.profile.toJson()).toEqual(offline.toJson());
    // Logging in to an account that was not linked here replaces the log with an empty one and
    // sends no sync, so beto's two actions never reach ana's account.
    expect(b.transport.sentTo("/sync")).toEqual([]);
    expect(await serverProfile(server.url, anaToken)).toEqual(offline.toJson());
    const storedLink = await b.repository.loadSync();
    expect([storedLink.account, storedLink.pending]).toEqual([b.session.syncState.account, []]);

    // A burst of three changes on B goes up in one request, 3 s after the last of them.
    let afterBurst!: JsonObject;
    await withFakeTimeouts(async () => {
      b.session.equipMedal("medal_touro");
      await vi.advanceTimersByTimeAsync(1000);
      b.session.updateSettings(b.session.profile.settings.copyWith({ fastBattles: true }));
      await vi.advanceTimersByTimeAsync(1000);
      b.session.equip(PartSlot.legs, "local-legs_lupus-1");
      afterBurst = b.session.profile.toJson();
      // The changes fall at 0, 1000 and 2000 ms, and each one restarts the 3000 ms wait, so the
      // upload is due at 5000. This step stops at 4999 with nothing sent, and the next millisecond
      // sends it.
      await vi.advanceTimersByTimeAsync(2999);
      expect(b.transport.sentTo("/sync")).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(b.transport.sentTo("/sync")).toHaveLength(1);
      expect(b.session.syncing).toBe(true);
      await syncEnded(b.session);
      // Ten more seconds without a second request show that adopting the server's answer does not
      // schedule a sync of its own: it logs no action, unlike a change the player makes.
      await vi.advanceTimersByTimeAsync(10_000);
    });
    const burst = b.transport.sentTo("/sync");
    expect(burst).toHaveLength(1);
    expect(burst[0]!.body.actions.map((action: JsonObject) => action["type"])).toEqual(["equip_medal", "settings", "equip"]);
    expect([b.session.syncError, b.session.syncState.pending]).toEqual([undefined, []]);
    expect(b.session.profile.toJson()).toEqual(afterBurst);
    expect(await serverProfile(server.url, anaToken)).toEqual(afterBurst);

    // A, on the same account, picks B's changes up with an empty upload.
    expect(await a.session.syncNow()).toEqual(SyncReport.empty);
    // An empty log still makes a request, because the answer carries the profile and that is how
    // changes from another device arrive.
    expect(a.transport.sentTo("/sync").at(-1)!.body).toEqual({ actions: [] });
    expect(a.session.profile.toJson()).toEqual(afterBurst);

    // A change made while an answer is on its way stays pending and goes with the next sync.
    await withFakeTimeouts(async () => {
      a.session.updateSettings(a.session.profile.settings.copyWith({ showHints: false }));
      // The hold has to be in place before the sync starts. Once `answered` resolves, the server
      // has already applied the settings, as the next check shows, but the session has not seen
      // the answer.
      const held = a.transport.holdNextAnswer("/sync");
      const syncing = a.session.syncNow();
      await held.answered;
      expect(await serverProfile(server.url, anaToken)).toMatchObject({ settings: { showHints: false } });
      // This medal is not in the upload under way. When the answer is released, the session plays
      // the action again on top of the server's profile, so the choice is not lost although the
      // server does not know of it yet.
      a.session.equipMedal("medal_falcao");
      const late = a.session.syncState.pending.at(-1)!;
      held.release();
      expect(await syncing).toEqual(report(1));
      expect(a.session.syncState.pending).toEqual([late]);

      // The medal change scheduled its own automatic sync when it was made, so moving the clock is
      // enough to send it.
      await vi.advanceTimersByTimeAsync(3000);
      await syncEnded(a.session);
      expect(a.transport.sentTo("/sync").at(-1)!.body).toEqual({ actions: [late.toJson()] });
      expect(a.session.syncState.pending).toEqual([]);
    });
    expect(a.session.profile.build.medalId).toBe("medal_falcao");
    expect(await serverProfile(server.url, anaToken)).toEqual(a.session.profile.toJson());

    // B logs out (its token ends on the server), starts over as beto and registers.
    const bToken = b.session.syncState.account!.token;
    await b.session.logout();
    expect(b.session.syncState.account).toBeUndefined();
    await expect(new ApiClient(server.url).call("GET", "/profile", bToken)).rejects.toMatchObject({
      message: SESSION_EXPIRED_MESSAGE,
      statusCode: 401,
    });
    // Logging out removes only the account. The reset also empties the log, and the new game it
    // starts is not logged as an action, so the registration below uploads just the trainer
    // choice: `report(1)`.
    b.session.resetProgress();
    await b.session.chooseTrainer(beto);
    expect(await b.session.register(server.url, "beto", "segredo2")).toEqual(report(1));
    const betoToken = b.session.syncState.account!.token;

    // The online ranking lists both, best first, and marks whoever asks.
    const ranking = await a.session.api!.ranking("ana");
    // Expected lines are worked out from each device's local profile, which works because both
    // have just synced. The name shown is the trainer's, "Ana", while the ranking is asked for
    // with the account name, "ana".
    const line = (session: GameSession, name: string, isPlayer: boolean) => ({
      name,
      robot: session.profile.build.name,
      points: rankingPoints(session.profile),
      isPlayer,
    });
    expect(ranking.map((entry) => ({ ...entry }))).toEqual([line(a.session, "Ana", true), line(b.session, "Beto", false)]);
    expect((await b.session.api!.ranking("beto")).map((entry) => entry.isPlayer)).toEqual([false, true]);

    // A console linked with a code gets a read-only token of beto's account.
    const { code } = await b.session.api!.call("POST", "/device/code", betoToken);
    expect(code).toMatch(/^\d{8}$/);
    const consoleApi = new ApiClient(server.url);
    // The console has no token yet, so it sends undefined and the code alone proves the link. The
    // same call is repeated below and gets a 404, since a code links only once.
    const linked = await consoleApi.call("POST", "/device/link", undefined, { code: code as string });
    expect([linked["username"], linked["scope"]]).toEqual(["beto", "read"]);
    const readToken = linked["token"] as string;
    expect(await serverProfile(server.url, readToken)).toEqual(b.session.profile.toJson());
    // Even an empty list of actions is refused: the read scope bars the sync request itself, not
    // just its changes.
    await expect(consoleApi.sync(readToken, [])).rejects.toMatchObject({ message: "Este acesso é somente leitura.", statusCode: 403 });
    await expect(consoleApi.call("POST", "/device/link", undefined, { code: code as string })).rejects.toMatchObject({
      message: "Código não encontrado ou expirado.",
      statusCode: 404,
    });

    // A's token ends on the server: A stays linked, keeps its log and is asked to log in again.
    await new ApiClient(server.url).logout(anaToken);
    await withFakeTimeouts(async () => {
      a.session.equipMedal("medal_touro");
      // Safe to compare later, because each logged change builds a new array instead of adding to
      // this one.
      const waiting = a.session.syncState.pending;
      await expect(a.session.syncNow()).rejects.toMatchObject({ statusCode: 401 });
      expect(a.session.syncError).toBe(SESSION_EXPIRED_MESSAGE);
      expect([a.session.syncState.account?.token, a.session.syncState.pending]).toEqual([anaToken, waiting]);
      // The automatic attempt fails the same way, quietly.
      await vi.advanceTimersByTimeAsync(3000);
      await syncEnded(a.session);
      expect([a.session.syncError, a.session.syncState.pending]).toEqual([SESSION_EXPIRED_MESSAGE, waiting]);
    });

    // The server goes down: syncing fails with the connection message, logging out still unlinks.
    await server.stop();
    const pending = b.session.syncState.pending;
    // Turns the rejection into a value, so its message can be compared with the one the session
    // keeps in `syncError`. The status code is undefined because no HTTP answer came.
    const down = await b.session.syncNow().catch((error: unknown) => error);
    expect(down).toMatchObject({ statusCode: undefined, message: expect.stringMatching(/^Sem conexão com o servidor \(.+\)$/) });
    expect([b.session.syncError, b.session.syncState.pending]).toEqual([(down as Error).message, pending]);
    await b.session.logout();
    // The account is removed and saved before the server is called, and a failed call raises an
    // `ApiException` that `logout` swallows. The request was therefore tried, yet the device ends
    // up unlinked and its token is gone from the credential store.
    expect(b.transport.sent.at(-1)!.path).toBe("/auth/logout");
    expect(b.session.syncState.account).toBeUndefined();
    expect((await b.repository.loadSync()).account).toBeUndefined();
    expect(await b.credentials.load(accountKeyOf({ serverUrl: server.url, username: "beto" }))).toBeUndefined();
    await expect(b.session.syncNow()).rejects.toThrow("Nenhuma conta conectada");
  }, 60_000);

  it("a long offline career survives a restart and goes up whole at registration", async () => {
    const server = await liveServer(engine, catalog);
    const device = newDevice();
    await device.session.chooseTrainer(ana);
    // Each change a tap of its own, as a player makes them.
    for (let i = 0; i < 2.5 * PART_ACTIONS; i++) {
      // Alternating the value makes each pass a real change. The loop runs for two and a half
      // parts' worth of actions, so the stored log has to be split over several keys.
      device.session.updateSettings(device.session.profile.settings.copyWith({ fastBattles: i % 2 === 0 }));
      // Gives the event loop a turn, so the background saves of one change can progress before the
      // next one starts.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await device.session.lastSave;
    const logged = device.session.syncState.pending.map((action) => action.id);
    expect([partKey(0), partKey(1)].every((key) => device.store.values.has(key))).toBe(true);

    // A new repository over the same store and credentials keeps nothing in memory from the first,
    // so the log can only come from what was saved.
    const restarted = await GameSession.start(catalog, new PrefsSaveRepository(() => device.store, device.credentials), device.transport.clients);
    expect(restarted.syncState.pending.map((action) => action.id)).toEqual(logged);
    expect(await restarted.register(server.url, "eva", "segredo5")).toEqual(report(logged.length));
    expect(restarted.syncState.pending).toEqual([]);
    expect(((await serverProfile(server.url, restarted.syncState.account!.token)) as JsonObject)["settings"]).toEqual(restarted.profile.settings.toJson());
    // Clearing the stored parts may finish after `register` resolves, so this polls until the base
    // key is the only sync key left.
    await vi.waitFor(() => expect([...device.store.values.keys()].filter((key) => key.startsWith(SYNC_KEY))).toEqual([SYNC_KEY]));
  });

  it("asks to log in again when the stored token cannot be read back after a restart", async () => {
    const server = await liveServer(engine, catalog);
    const device = newDevice();
    await device.session.chooseTrainer(beto);
    await device.session.register(server.url, "caio", "segredo3");
    // The protected storage lost the token; the rest of the saved data is still there.
    await device.credentials.save(undefined, undefined);
    // The server and user name are stored apart from the token, so the account is still linked
    // after the restart although its token cannot be read.
    const restarted = await GameSession.start(catalog, device.repository, device.transport.clients);
    expect(restarted.syncState.account?.username).toBe("caio");
    let waiting = restarted.syncState.pending;
    // Faked timers keep the automatic sync that the settings change schedules from running
    // alongside the explicit one.
    await withFakeTimeouts(async () => {
      restarted.updateSettings(restarted.profile.settings.copyWith({ fastBattles: true }));
      waiting = restarted.syncState.pending;
      await expect(restarted.syncNow()).rejects.toMatchObject({ statusCode: 401 });
    });
    expect(restarted.syncError).toBe(SESSION_EXPIRED_MESSAGE);
    expect([restarted.syncState.account?.username, restarted.syncState.pending]).toEqual(["caio", waiting]);
  });

  it("a log-in typed in other letters is the account as registered: its line in the ranking is marked", async () => {
    const server = await liveServer(engine, catalog);
    const first = newDevice();
    await first.session.chooseTrainer(ana);
    await first.session.register(server.url, "Dani", "segredo4");
    const second = newDevice();
    await second.session.login(server.url, "dANI", "segredo4");
    const account = second.session.syncState.account!;
    // The server answers with "Dani", which differs from the typed "dANI" only in letter case, so
    // the session takes the server's spelling. The ranking below finds the player's line by that
    // exact name.
    expect(account.username).toBe("Dani");
    expect((await second.session.api!.ranking(account.username)).filter((entry) => entry.isPlayer).map((entry) => entry.name)).toEqual(["Ana"]);
  });
});
