/*
 * Drives a `GameSession` through play, saving, account linking and syncing against storage kept in
 * memory and a server with scripted answers. `setup` ties these together: the session writes
 * through a repository into a recording store, talks to a `FakeServer`, and has its listener calls
 * counted. The cases act on the session and then compare the traces left behind: the profile, the
 * pending actions, the writes by key and the requests received. An automatic sync waits 3 s after
 * the last action, so the groups about accounts and resetting use fake timers and move the clock
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AttackAction, DefendAction } from "../game_logic/battle/battle_action";
import { type BattleEngine, BattleSide } from "../game_logic/battle/battle_engine";
import type { Catalog } from "../game_logic/catalog";
import { ApiException } from "../game_logic/errors";
import { Inventory } from "../game_logic/inventory";
import { PartSlot } from "../game_logic/part_slot";
import { PlayerProfile } from "../game_logic/player_profile";
import { RobotBuild } from "../game_logic/robot_build";
import { GameSettings } from "../game_logic/settings";
import { starterInventory } from "../game_logic/starter_data";
import { fixtureCatalog } from "../game_logic/test_support/catalog_fixture";
import { catalogWith, entry, profileWith } from "../game_logic/test_support/profile_fixture";
import { TrainerGender, TrainerProfile } from "../game_logic/trainer";
import { RobotVisual } from "../rendering/robot_visual";
import { type CredentialStore, MemoryCredentialStore, accountKeyOf } from "../storage/credential_store";
import { PROFILE_KEY, PrefsSaveRepository, SYNC_KEY } from "../storage/save_repository";
import { BrokenCredentialStore, RecordingStore } from "../storage/test_support/stores";
import { MemoryStore } from "../storage/key_value_store";
import { TabSafeStore } from "../storage/tab_safe_store";
import { SyncAccount, SyncAction, SyncState } from "../sync/sync_models";
import { MAX_SYNC_ACTIONS, SESSION_EXPIRED_MESSAGE } from "../sync/protocol";
import { SyncReport } from "../sync/sync_report";
import { GameSession, SAVE_FAILED_TEXT } from "./game_session";
import { FakeServer, SERVER_URL } from "./test_support/fake_server";

/**
 * Shared by the cases that need no special opponents; the others build an altered catalogue with
 * `catalogWith`.
 */
const catalog = fixtureCatalog();
const ana = TrainerProfile.create("Ana", TrainerGender.girl);
const account = new SyncAccount(SERVER_URL, "ana", "tok-1");

function setup(options: { profile?: PlayerProfile; sync?: SyncState; catalog?: Catalog; credentials?: CredentialStore } = {}) {
  // The default profile and the session must use the same catalogue, or the profile could name
  // parts the session does not find.
  const cat = options.catalog ?? catalog;
  const store = new RecordingStore();
  const credentials = options.credentials ?? new MemoryCredentialStore();
  const repository = new PrefsSaveRepository(() => store, credentials);
  const server = new FakeServer();
  const session = new GameSession(cat, options.profile ?? PlayerProfile.newGame(cat), repository, options.sync ?? SyncState.empty, server.clients);
  // The counter sits in an object because callers destructure the result: a bare number would be
  // copied and stay at 0.
  const seen = { notifications: 0 };
  session.addListener(() => seen.notifications++);
  // Reads the writes made up to the moment of the call, in write order, so `.at(-1)` on the result
  // is the newest save under that key.
  const writesOf = (key: string) => store.writes.filter(([k]) => k === key).map(([, v]) => JSON.parse(v));
  return { session, store, credentials, server, seen, writesOf };
}

/**
 * Usable only after an action was logged; with an empty log the `!` merely hides an undefined.
 */
const lastAction = (session: GameSession) => session.syncState.pending.at(-1)!;
/**
 * Comparing text instead of objects also fixes the order of the payload's keys, which `toEqual`
 * would ignore.
 */
const payloadText = (session: GameSession) => JSON.stringify(lastAction(session).payload);

/** Plays basic attacks until the battle ends. */
function playOut(engine: BattleEngine): BattleEngine {
  // The cap of 200 rounds keeps a battle that never ends from hanging the run; the engine then
  // comes back without a winner.
  for (let round = 0; round < 200 && engine.winner === undefined; round++) {
    // Rounds 2, 5, 8 and so on defend, the others attack the enemy's first intact slot, or the
    // head if none is left. The fixed pattern makes the outcome depend on the seed alone.
    engine.playRound(round % 3 === 2 ? DefendAction.instance : AttackAction.of(engine.enemy.intactSlots[0] ?? PartSlot.head));
  }
  return engine;
}

/** The first seed whose played-out battle ends the wanted way. */
function finishedBattle(session: GameSession, opponentId: string, playerWins: boolean): BattleEngine {
  // Trying many seeds on one session is harmless because starting a battle neither changes the
  // profile nor logs anything.
  for (let seed = 1; seed < 2000; seed++) {
    const engine = playOut(session.startBattle(opponentId, seed));
    // Without a winner the left side is false, so a battle stopped by the round cap counts as not
    // won.
    if ((engine.winner === BattleSide.player) === playerWins) return engine;
  }
  // Failing here names the opponent and the wish, where returning some other battle would make the
  // caller fail for an unclear reason.
  throw new Error(`no seed gives ${playerWins ? "a win" : "a loss"} against ${opponentId}`);
}

describe("GameSession getters", () => {
  it("computes report and visual at construction and saves nothing", () => {
    const { session, store } = setup();
    // The expected values are computed afresh from the same build and inventory, so no figures of
    // the fixture are repeated here.
    expect(session.report).toEqual(session.calculator.compute(session.profile.build, session.profile.inventory));
    expect(session.visual).toEqual(RobotVisual.fromBuild(session.profile.build, session.profile.inventory, catalog));
    expect(store.writes).toEqual([]);
  });

  // The rows 99 and 100 pin the exact step from level 1 to level 2.
  it.each([
    [0, 1],
    [99, 1],
    [100, 2],
    [300, 3],
  ])("gives level for %i xp as %i", (xp, level) => {
    expect(setup({ profile: profileWith(catalog, { xp }) }).session.level).toBe(level);
  });

  it("gives the build's medal, or none", () => {
    expect(setup().session.medal?.id).toBe("medal_lobo");
    const bare = PlayerProfile.newGame(catalog);
    expect(setup({ profile: profileWith(catalog, { build: bare.build.withMedal(undefined) }) }).session.medal).toBeUndefined();
  });

  it("gives the part mounted in a slot, or none for an empty slot or an instance not owned", () => {
    const base = PlayerProfile.newGame(catalog);
    const parts = new Map(base.build.parts);
    // The two empty answers have different causes: the legs are missing from the build, while the
    // left arm is still in the build but its instance is gone from the inventory.
    parts.delete(PartSlot.legs);
    const inventory = new Inventory(base.inventory.medals, base.inventory.parts.filter((p) => p.catalogId !== "arm_l_lupus"));
    const build = new RobotBuild(base.build.id, base.build.name, parts, base.build.medalId);
    const { session } = setup({ profile: profileWith(catalog, { build, inventory }) });
    expect(session.partIn(PartSlot.head)?.id).toBe("head_lupus");
    expect(session.partIn(PartSlot.legs)).toBeUndefined();
    expect(session.partIn(PartSlot.armLeft)).toBeUndefined();
  });

  it("gives the opponent of the next tournament round, or none", () => {
    expect(setup().session.tournamentOpponent).toBeUndefined();
    // Rounds count from 0: in `cup_1`, round 0 is against `npc_teo` and round 1 against `npc_rex`.
    const profile = profileWith(catalog, { activeTournament: "cup_1", tournamentRound: 1 });
    expect(setup({ profile }).session.tournamentOpponent).toBe("npc_rex");
  });

  it("lists broken slots in slot order, ignoring empty slots and parts not owned", () => {
    let inventory = PlayerProfile.newGame(catalog).inventory;
    // Durability 0 and below both count as broken. The legs are worn down before the head, so the
    // expected order can only come from the slots.
    inventory = inventory.withDurability("local-legs_lupus-1", 0).withDurability("local-head_lupus-1", -3);
    // Durability 1 is the smallest value shown to be still whole, so the torso must not appear in
    // the list.
    inventory = inventory.withDurability("local-torso_lupus-1", 1);
    inventory = new Inventory(inventory.medals, inventory.parts.filter((p) => p.catalogId !== "arm_r_lupus"));
    const { session } = setup({ profile: profileWith(catalog, { inventory }) });
    expect(session.brokenSlots).toEqual([PartSlot.head, PartSlot.legs]);
    expect(setup().session.brokenSlots).toEqual([]);
  });

  it("lists free-battle opponents up to level + 2, lowest level first, ties in catalogue order", () => {
    // `npc_a` goes to the front of the catalogue and `npc_d` to its end, both at level 3, which
    // makes their order in the result a test of the tie rule.
    const wide = catalogWith((doc) => {
      const teo = entry(doc, "opponents", "npc_teo");
      doc["opponents"]!.unshift({ ...teo, id: "npc_a", level: 3 });
      doc["opponents"]!.push({ ...teo, id: "npc_b", level: 4 }, { ...teo, id: "npc_c", level: 1 }, { ...teo, id: "npc_d", level: 3 });
    });
    // 0 xp is level 1 and admits opponents up to level 3; 100 xp is level 2 and admits level 4,
    // which adds `npc_b`.
    const ids = (xp: number) => setup({ catalog: wide, profile: profileWith(wide, { xp }) }).session.freeBattleOpponents.map((o) => o.id);
    expect(ids(0)).toEqual(["npc_teo", "npc_c", "npc_rex", "npc_a", "npc_d"]);
    expect(ids(100)).toEqual(["npc_teo", "npc_c", "npc_rex", "npc_a", "npc_d", "npc_b"]);
  });

  it("gives a fresh API client for the linked server, none without account", () => {
    expect(setup().session.api).toBeUndefined();
    const { session } = setup({ sync: new SyncState(account, [], undefined) });
    expect(session.api?.baseUrl).toBe(SERVER_URL);
    expect(session.api?.timeout).toBe(15_000);
    // Two reads give two clients, so code that needs one client across several calls has to keep
    // it in a variable.
    expect(session.api).not.toBe(session.api);
  });
});

describe("GameSession applying a change", () => {
  it("replaces the profile, logs, saves the sync state and notifies before the profile save starts", () => {
    const { session, store } = setup();
    const before = session.profile;
    const seenInListener: Array<{ medal: string | undefined; keys: string[]; report: unknown }> = [];
    // The listener notes which keys were written at the moment it runs; looking at the store
    // afterwards could not tell what came before the notification.
    session.addListener(() =>
      seenInListener.push({ medal: session.profile.build.medalId, keys: store.writes.map(([k]) => k), report: session.report }),
    );
    session.equipMedal("medal_touro");
    // At notification time the new profile and its report are in place and the sync state has been
    // written, but not yet the profile.
    expect(seenInListener).toEqual([
      { medal: "medal_touro", keys: [SYNC_KEY], report: session.calculator.compute(session.profile.build, session.profile.inventory) },
    ]);
    // Nothing is awaited since `equipMedal`, so both writes must have been issued within the call
    // itself.
    expect(store.writes.map(([k]) => k)).toEqual([SYNC_KEY, PROFILE_KEY]);
    // A change yields a new profile object and leaves the old one as it was, which lets other
    // cases compare by identity to prove that nothing happened.
    expect(session.profile).not.toBe(before);
    expect(session.profile.revision).toBe(before.revision + 1);
    expect(session.visual.medalColor).toBe(catalog.medal("medal_touro").color);
  });

  // Each of these calls asks for a state that already holds. It must neither throw nor log, since
  // a logged action would also be sent to the server.
  it.each([
    ["equip of the instance already mounted", (s: GameSession) => s.equip(PartSlot.head, "local-head_lupus-1")],
    ["equipMedal of the medal already carried", (s: GameSession) => s.equipMedal("medal_lobo")],
    ["repair of a part at full durability", (s: GameSession) => s.repair("local-torso_lupus-1")],
    ["repairAll with nothing worn", (s: GameSession) => s.repairAll()],
  ])("does nothing at all for %s", (_, act) => {
    const { session, store, seen } = setup();
    const before = session.profile;
    const report = session.report;
    act(session);
    expect(session.profile).toBe(before);
    // The same report object means it was not even recomputed.
    expect(session.report).toBe(report);
    expect(seen.notifications).toBe(0);
    expect(store.writes).toEqual([]);
    expect(session.syncState.pending).toEqual([]);
  });

  // Switches for the starting profile; a row sets just what its refusal depends on.
  type Shape = { credits?: number; worn?: boolean; noTouro?: boolean };
  it.each<[string, Shape, (s: GameSession) => void, string]>([
    ["a worn part repair without credits", { credits: 0, worn: true }, (s: GameSession) => s.repair("local-head_lupus-1"), "Créditos insuficientes"],
    ["a purchase without credits", { credits: 5 }, (s: GameSession) => s.buy(s.shop.listings().find((l) => l.id === "head_taurus")!), "Créditos insuficientes"],
    ["a part of the wrong slot", {}, (s: GameSession) => s.equip(PartSlot.legs, "local-head_lupus-1"), "Peça head_lupus não encaixa em Pernas."],
    ["a medal not owned", { noTouro: true }, (s: GameSession) => s.equipMedal("medal_touro"), "Você não possui esta medalha."],
    ["a locked tournament", {}, (s: GameSession) => s.enterTournament("cup_2"), "Vença a Copa Bronze primeiro"],
    ["a repair item not owned", {}, (s: GameSession) => s.useRepairItem(), "Sem esse item"],
  ])("leaves everything untouched when refusing %s", (_, shape, act, message) => {
    let profile = profileWith(catalog, { credits: shape.credits ?? 150 });
    // The head is worn to 5 so that the repair has a cost, and the credits are 0 so that it cannot
    // be paid. An unworn part would make the call do nothing instead of refusing.
    if (shape.worn) profile = profileWith(catalog, { credits: 0, inventory: profile.inventory.withDurability("local-head_lupus-1", 5) });
    // Leaves `medal_lobo` as the one medal, so `medal_touro` is not owned.
    if (shape.noTouro) profile = profileWith(catalog, { inventory: new Inventory(["medal_lobo"], profile.inventory.parts) });
    const { session, store, seen } = setup({ profile });
    // The refusal is thrown from the call itself, so a caller can show its message without
    // awaiting anything.
    expect(() => act(session)).toThrow(message);
    expect(session.profile).toBe(profile);
    expect([seen.notifications, store.writes.length, session.syncState.pending.length]).toEqual([0, 0, 0]);
  });

  it("issues saves in call order so the last one wins", () => {
    // The three patches let `useRepairItem` succeed; with none it would refuse and the revisions
    // would stop short.
    const { session, store, writesOf } = setup({ profile: profileWith(catalog, { items: new Map([["item_patch", 3]]) }) });
    session.equipMedal("medal_touro");
    session.useRepairItem();
    session.updateSettings(new GameSettings(true, true));
    session.equipMedal("medal_lobo");
    // Four changes give revisions 1 to 4, one save for each and in that order, so a slow earlier
    // save may not overtake a later one.
    const revisions = writesOf(PROFILE_KEY).map((json) => json.profile.revision);
    expect(revisions).toEqual([1, 2, 3, 4]);
    expect(JSON.parse(store.values.get(PROFILE_KEY)!)).toEqual({ profile: session.profile.toJson() });
    // Each save of the sync state holds one more action than the save before it.
    const pendingCounts = writesOf(SYNC_KEY).map((json) => json.pending.length);
    expect(pendingCounts).toEqual([1, 2, 3, 4]);
  });

  it("keeps the change and does not crash when the store refuses writes", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { session, store, seen } = setup();
    store.failWrites = true;
    session.equipMedal("medal_touro");
    // `chooseTrainer` hands its save back, so this caller sees the failure that `equipMedal`
    // leaves to `lastSave`.
    const saved = session.chooseTrainer(ana);
    await expect(saved).rejects.toThrow("disco cheio");
    // The last save is expected to fail as well; catching it here keeps its rejection from ending
    // the test.
    await session.lastSave.catch(() => undefined);
    expect(session.profile.build.medalId).toBe("medal_touro");
    expect(session.profile.trainer).toBe(ana);
    // Both actions stay in the log although none of them reached the store: memory is changed
    // first and a failed write does not undo it.
    expect(session.syncState.pending).toHaveLength(2);
    expect(seen.notifications).toBe(2);
    // The warning is written some time after the save has failed, hence the polling.
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    warn.mockRestore();
  });

  it("tells the player once while saves fail, and again after one has worked", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { session, store } = setup();
    const told: string[] = [];
    session.onNotice((text) => told.push(text));
    store.failWrites = true;
    session.equipMedal("medal_touro");
    // A second failing save follows at once; it must add no second notice.
    session.equipMedal("medal_lobo");
    await session.lastSave.catch(() => undefined);
    expect(told).toEqual([SAVE_FAILED_TEXT]);
    store.failWrites = false;
    session.equipMedal("medal_touro");
    // This save has to be finished before the store fails again: its success is what lets the next
    // failure be told.
    await session.lastSave;
    store.failWrites = true;
    session.equipMedal("medal_lobo");
    await session.lastSave.catch(() => undefined);
    expect(told).toEqual([SAVE_FAILED_TEXT, SAVE_FAILED_TEXT]);
    vi.mocked(console.warn).mockRestore();
  });

  it("says nothing of its own when another tab's save made this one stop saving: that tab's notice tells", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const events = new EventTarget();
    // An empty object is enough, as it serves as an identity: the store is given it and the event
    // names it as its storage area.
    const storage = {} as Storage;
    const store = new TabSafeStore(new MemoryStore(), storage, events, () => undefined);
    const session = new GameSession(catalog, PlayerProfile.newGame(catalog), new PrefsSaveRepository(() => store, new MemoryCredentialStore()), SyncState.empty);
    const told: string[] = [];
    session.onNotice((text) => told.push(text));
    // A plain `Event` with `key` and `storageArea` added plays the part of the storage event a
    // browser sends when another tab has written the profile.
    events.dispatchEvent(Object.assign(new Event("storage"), { key: PROFILE_KEY, storageArea: storage }));
    session.equipMedal("medal_touro");
    // The save still rejects, so code waiting for it learns that nothing was stored, even though
    // the session adds no notice.
    await expect(session.lastSave).rejects.toThrow("outra aba");
    expect(told).toEqual([]);
    vi.mocked(console.warn).mockRestore();
  });

  it("tells the player once while the sync state fails to save, though the progress saves fine", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The account matters: its token goes to the credential store, which is the one that fails
    // here.
    const linked = new SyncState(new SyncAccount("http://h/api", "ana", "tok"), [], undefined);
    const { session } = setup({ sync: linked, credentials: new BrokenCredentialStore() });
    const told: string[] = [];
    session.onNotice((text) => told.push(text));
    // The medals alternate because equipping the one already carried would do nothing and so save
    // nothing.
    for (const medal of ["medal_touro", "medal_lobo", "medal_touro"]) {
      session.equipMedal(medal);
      await session.lastSave;
      // `lastSave` resolves although the sync state fails, so awaiting it is not enough. A turn of
      // the event loop lets that other failure arrive before the next action.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(told).toEqual([SAVE_FAILED_TEXT]);
    vi.mocked(console.warn).mockRestore();
  });
});

describe("GameSession logged actions", () => {
  it("chooseTrainer logs set_trainer each time and returns the save", async () => {
    const { session, store } = setup();
    const saved = session.chooseTrainer(ana);
    // It is the same promise and not just an equal outcome, so awaiting either one waits for the
    // same write.
    expect(saved).toBe(session.lastSave);
    await saved;
    expect(JSON.parse(store.values.get(PROFILE_KEY)!).profile.trainer).toEqual({ name: "Ana", gender: "girl" });
    // Choosing the same trainer again is logged again, unlike equipping a medal already carried.
    session.chooseTrainer(ana);
    expect(session.syncState.pending.map((a) => [a.type, JSON.stringify(a.payload)])).toEqual([
      ["set_trainer", '{"name":"Ana","gender":"girl"}'],
      ["set_trainer", '{"name":"Ana","gender":"girl"}'],
    ]);
  });

  it("logs equip with slot and instance id", () => {
    // The new part is given the id ending in `n1`, the first local number of a new game.
    const profile = PlayerProfile.newGame(catalog).withNewPart(catalog.part("head_taurus"));
    const { session } = setup({ profile });
    session.equip(PartSlot.head, "local-head_taurus-n1");
    expect(lastAction(session).type).toBe("equip");
    expect(payloadText(session)).toBe('{"slot":"head","instanceId":"local-head_taurus-n1"}');
    expect(session.partIn(PartSlot.head)?.id).toBe("head_taurus");
  });

  it("logs equip_medal with the medal id", () => {
    const { session } = setup();
    session.equipMedal("medal_touro");
    expect([lastAction(session).type, payloadText(session)]).toEqual(["equip_medal", '{"medalId":"medal_touro"}']);
  });

  it("logs a part purchase with the id the new instance receives", () => {
    // Starting the counter at 7 separates the number used from a new game's: the instance becomes
    // `n7` and the counter moves on to 8.
    const { session } = setup({ profile: profileWith(catalog, { nextLocalId: 7, credits: 500 }) });
    session.buy(session.shop.listings().find((l) => l.id === "head_taurus")!);
    expect([lastAction(session).type, payloadText(session)]).toEqual([
      "buy",
      '{"kind":"part","id":"head_taurus","instanceId":"local-head_taurus-n7"}',
    ]);
    // The profile holds the instance under the id that was logged, so later actions such as
    // `equip` can name it.
    expect(session.profile.inventory.instance("local-head_taurus-n7")?.catalogId).toBe("head_taurus");
    expect(session.profile.nextLocalId).toBe(8);
  });

  it.each([
    ["item", "item_patch", '{"kind":"item","id":"item_patch"}'],
    ["medal", "medal_touro", '{"kind":"medal","id":"medal_touro"}'],
  ])("logs a %s purchase without instanceId", (_, id, payload) => {
    // The inventory is cut to `medal_lobo` so that `medal_touro` is still there to be bought; the
    // parts stay those of the start.
    const profile = profileWith(catalog, { credits: 500, nextLocalId: 7, inventory: new Inventory(["medal_lobo"], starterInventory(catalog).parts) });
    const { session } = setup({ profile });
    session.buy(session.shop.listings().find((l) => l.id === id)!);
    expect(payloadText(session)).toBe(payload);
    // Items and medals have no instances, so the counter must not move. Using up a number here
    // would shift the ids of later parts.
    expect(session.profile.nextLocalId).toBe(7);
  });

  // Forfeiting with no tournament active is logged all the same, so that action is not one of
  // those that do nothing.
  it.each([
    ["repair", (s: GameSession) => s.repair("local-head_lupus-1"), "repair", '{"instanceId":"local-head_lupus-1"}'],
    ["repairAll", (s: GameSession) => s.repairAll(), "repair_all", "{}"],
    ["useRepairItem", (s: GameSession) => s.useRepairItem(), "use_repair_item", '{"itemId":"item_patch"}'],
    ["enterTournament", (s: GameSession) => s.enterTournament("cup_1"), "tournament_enter", '{"id":"cup_1"}'],
    ["forfeitTournament with none active", (s: GameSession) => s.forfeitTournament(), "tournament_forfeit", "{}"],
    ["updateSettings", (s: GameSession) => s.updateSettings(new GameSettings(true, false)), "settings", '{"fastBattles":true,"showHints":false}'],
  ])("%s logs its action", (_, act, type, payload) => {
    // A head worn to 10 and one patch give the three repair rows something to do; at full
    // durability they would log nothing.
    const worn = PlayerProfile.newGame(catalog).inventory.withDurability("local-head_lupus-1", 10);
    const { session } = setup({ profile: profileWith(catalog, { inventory: worn, items: new Map([["item_patch", 1]]) }) });
    act(session);
    expect(session.syncState.pending).toHaveLength(1);
    expect(lastAction(session).type).toBe(type);
    expect(payloadText(session)).toBe(payload);
    // An action's id is 32 lowercase hex digits. The server recognises a repeated action by it, so
    // it has to stay the same across resends.
    expect(lastAction(session).id).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe("GameSession battles", () => {
  it.each([
    ["without a trainer", "Você", undefined],
    ["with a trainer", "Ana", ana],
  ])("startBattle %s names the player's trainer %s and changes nothing", (_, name, trainer) => {
    const { session, store } = setup({ profile: profileWith(catalog, { trainer }) });
    // Kept to show by identity that starting a battle leaves the profile alone; `finishBattle` is
    // what books the result.
    const before = session.profile;
    const engine = session.startBattle("npc_rex", 1234);
    expect(engine.player.trainerName).toBe(name);
    expect(engine.enemy.trainerName).toBe("Rex");
    expect(engine.seed).toBe(1234);
    expect([...engine.player.items]).toEqual([...before.items]);
    expect(session.profile).toBe(before);
    expect([store.writes.length, session.syncState.pending.length]).toEqual([0, 0]);
  });

  it("draws the seed below 4294967295 from the secure source", () => {
    // 0xffffffff is refused twice and 77 is taken. A seed that was clamped or reduced to fit the
    // range would give another number than 77.
    const draws = [0xffffffff, 0xffffffff, 77];
    const spy = vi.spyOn(crypto, "getRandomValues").mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      (array as unknown as Uint32Array)[0] = draws.shift()!;
      return array;
    });
    expect(setup().session.startBattle("npc_teo").seed).toBe(77);
    spy.mockRestore();
  });

  it("refuses an unknown opponent", () => {
    expect(() => setup().session.startBattle("npc_zed")).toThrow("Adversário inexistente: npc_zed");
  });

  it.each([true, false])("finishBattle books the battle (player wins: %s) and logs it with seed and commands", (wins) => {
    const { session } = setup();
    // The profile is taken before the battle is booked, because the expected result is worked out
    // from it with `applyBattle`.
    const before = session.profile;
    const engine = finishedBattle(session, "npc_teo", wins);
    // Both calculations use the same finished engine, so a difference could only come from what
    // the session does around `applyBattle`.
    const [expected, rewards] = before.applyBattle(engine, catalog.opponent("npc_teo"));
    const outcome = session.finishBattle(engine, "npc_teo", false);
    expect(outcome.rewards).toEqual(rewards);
    expect(outcome.tournament).toBeUndefined();
    expect(outcome.event).toBeUndefined();
    expect(session.profile.toJson()).toEqual(expected.toJson());
    expect(session.profile.defeated.has("npc_teo")).toBe(wins);
    const action = lastAction(session);
    expect(action.type).toBe("battle");
    // `toEqual` ignores the order of keys, so their order in the payload is checked on its own.
    expect(Object.keys(action.payload)).toEqual(["opponentId", "seed", "actions", "tournament"]);
    expect(action.payload).toEqual({
      opponentId: "npc_teo",
      seed: engine.seed,
      actions: engine.actions.map((a) => a.toJson()),
      tournament: false,
    });
    // Without at least one command, the comparison above could succeed on two empty lists.
    expect(engine.actions.length).toBeGreaterThan(0);
  });

  // A win moves round 0 to round 1 and keeps the cup active; a loss ends the cup and leaves the
  // round at 0.
  it.each([
    [true, "advanced", 1, "cup_1"],
    [false, "eliminated", 0, undefined],
  ])("a tournament battle against the current opponent counts (win: %s → %s)", (wins, event, round, active) => {
    const { session } = setup({ profile: profileWith(catalog, { activeTournament: "cup_1", tournamentRound: 0 }) });
    const engine = finishedBattle(session, "npc_teo", wins);
    const outcome = session.finishBattle(engine, "npc_teo", true);
    expect(outcome.tournament?.id).toBe("cup_1");
    expect(outcome.event).toBe(event);
    expect(session.profile.tournamentRound).toBe(round);
    expect(session.profile.activeTournament).toBe(active);
    expect(lastAction(session).payload["tournament"]).toBe(true);
    // The battle and its effect on the tournament travel as one action, not two.
    expect(session.syncState.pending).toHaveLength(1);
  });

  // In the first row round 1 belongs to `npc_rex`, so a win over `npc_teo` does not count. In the
  // second, `npc_teo` is the right opponent but the caller says it was no tournament battle.
  it.each([
    ["tournament true against another opponent", 1],
    ["tournament false against the current opponent", 0],
  ])("%s is booked but not counted", (_, round) => {
    const { session } = setup({ profile: profileWith(catalog, { activeTournament: "cup_1", tournamentRound: round }) });
    const engine = finishedBattle(session, "npc_teo", true);
    // The comparison turns the row's round into the flag: true for round 1, false for round 0.
    const outcome = session.finishBattle(engine, "npc_teo", round === 1);
    expect(outcome.tournament).toBeUndefined();
    expect(outcome.event).toBeUndefined();
    expect(session.profile.activeTournament).toBe("cup_1");
    expect(session.profile.tournamentRound).toBe(round);
    expect(session.profile.defeated.has("npc_teo")).toBe(true);
    // The first row passed true and still logs false: the payload tells whether the battle
    // counted, not what the caller claimed.
    expect(lastAction(session).payload["tournament"]).toBe(false);
  });

  it("winning the last round makes the player champion with the prize", () => {
    // The multiplier of 0.3 weakens the last opponent, so that `finishedBattle` comes upon a
    // winning seed within its range.
    const weakRex = catalogWith((doc) => (entry(doc, "opponents", "npc_rex")["statMultiplier"] = 0.3));
    const profile = profileWith(weakRex, { activeTournament: "cup_1", tournamentRound: 1 });
    const { session } = setup({ catalog: weakRex, profile });
    const engine = finishedBattle(session, "npc_rex", true);
    const outcome = session.finishBattle(engine, "npc_rex", true);
    expect(outcome.event).toBe("champion");
    expect(session.profile.tournamentsWon.has("cup_1")).toBe(true);
    expect(session.profile.inventory.parts.map((p) => p.catalogId)).toContain("arm_prize");
    // The prize is booked together with the win, so the parts and items are there as soon as
    // `finishBattle` returns.
    expect(session.profile.items.get("item_patch")).toBe(2);
    expect(session.profile.activeTournament).toBeUndefined();
  });
});

describe("GameSession.resetProgress", () => {
  // The session must be created after the clock is replaced, or its delay would run on the real
  // timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("drops account and pending actions, starts a new game without trainer and logs nothing", async () => {
    const pending = [SyncAction.create("repair_all")];
    const profile = profileWith(catalog, { trainer: ana, credits: 999 }).copyWith({});
    const { session, server, writesOf, seen } = setup({ profile, sync: new SyncState(account, pending, new Date(0)) });
    // With an account linked this starts the 3 s delay, giving the reset a timer to cancel.
    session.equipMedal("medal_touro");
    session.resetProgress();
    expect(session.syncState.account).toBeUndefined();
    expect(session.syncState.pending).toEqual([]);
    expect(session.syncState.lastSyncAt).toBeUndefined();
    expect(session.profile.toJson()).toEqual(PlayerProfile.newGame(catalog).toJson());
    // The stored sync state has neither an account nor a time of last sync left, so a restart
    // cannot bring the link back.
    expect(writesOf(SYNC_KEY).at(-1)).toEqual({ pending: [] });
    expect(writesOf(PROFILE_KEY).at(-1)).toEqual({ profile: PlayerProfile.newGame(catalog).toJson() });
    // One notification comes from the medal and one from the reset.
    expect(seen.notifications).toBe(2);
    // Ten seconds go well past the 3 s delay; a timer that had survived would have sent a request
    // by now.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toEqual([]);
  });
});

describe("GameSession account and sync", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The credits tell the answers apart: each case gives its replies their own amount and then
  // reads which profile the session adopted.
  const serverProfile = (credits: number) => PlayerProfile.newGame(catalog, ana).copyWith({ credits }).toJson();
  // `results` describes the actions sent; it may be left empty where a case does not look at the
  // report.
  const syncReply = (credits: number, results: unknown[] = []) => ({ status: 200, body: { profile: serverProfile(credits), results } });
  const linked = (pending: SyncAction[] = []) => setup({ sync: new SyncState(account, pending, undefined) });

  it("sends a burst of three actions in one request 3 s after the last", async () => {
    const { session, server } = linked();
    server.on("/sync", syncReply(10));
    session.equipMedal("medal_touro");
    // The actions come at 0, 1 and 2 s and each restarts the delay. The request is due at 5 s, so
    // 2,999 ms after the last action nothing has gone out and 1 ms later it has.
    await vi.advanceTimersByTimeAsync(1000);
    session.equipMedal("medal_lobo");
    await vi.advanceTimersByTimeAsync(1000);
    session.updateSettings(new GameSettings(true, true));
    // The ids are read before the request leaves, because a good answer empties the log.
    const ids = session.syncState.pending.map((a) => a.id);
    await vi.advanceTimersByTimeAsync(2999);
    expect(server.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.requestsTo("/sync")).toHaveLength(1);
    const request = server.requests[0]!;
    expect(request.headers["Authorization"]).toBe("Bearer tok-1");
    expect(request.body.actions.map((a: { id: string }) => a.id)).toEqual(ids);
    // Just these three fields go to the server, in this order.
    expect(Object.keys(request.body.actions[0])).toEqual(["id", "type", "payload"]);
    // Adopting the answer must not count as an action of the player, or it would start the delay
    // anew and sync without end.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.requests).toHaveLength(1);
    expect(session.syncState.pending).toEqual([]);
    expect(session.profile.credits).toBe(10);
  });

  it("starts no timer without an account", () => {
    const { session } = setup();
    session.equipMedal("medal_touro");
    // Counting the timers shows at once that nothing is scheduled; waiting would only show that
    // nothing was sent.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends a long offline log in slices, oldest first, and adds up the reports", async () => {
    // Twice the limit plus 5 needs three requests: two full ones and one with the remaining 5.
    const pending = Array.from({ length: 2 * MAX_SYNC_ACTIONS + 5 }, () => SyncAction.create("repair_all"));
    const { session, server } = linked(pending);
    server.on("/sync", syncReply(7, [{ status: "applied" }, { status: "rejected", reason: "Créditos insuficientes" }]));
    const report = await session.syncNow();
    const sent = server.requestsTo("/sync").map((request) => request.body.actions.map((a: { id: string }) => a.id));
    expect(sent.map((ids: string[]) => ids.length)).toEqual([MAX_SYNC_ACTIONS, MAX_SYNC_ACTIONS, 5]);
    expect(sent.flat()).toEqual(pending.map((a) => a.id));
    // Each of the three answers reports one applied and one rejected action, so the sums are 3 and
    // 3, with the three reasons strung together.
    expect([report.applied, report.rejected, report.reasons.length]).toEqual([3, 3, 3]);
    expect(session.syncState.pending).toEqual([]);
  });

  it("counts the results and drops every sent action", async () => {
    const { session, server, writesOf } = linked([SyncAction.create("repair_all"), SyncAction.create("repair_all")]);
    // Four results answer two sent actions: the report counts the results, while the log drops
    // what was sent. A reason that is no text, such as 12, becomes the text "12".
    server.on(
      "/sync",
      syncReply(42, [
        { status: "rejected", reason: "Créditos insuficientes" },
        { status: "applied" },
        { status: "duplicate" },
        { status: "rejected", reason: 12 },
      ]),
    );
    const report = await session.syncNow();
    expect(report).toEqual(new SyncReport(1, 2, 1, ["Créditos insuficientes", "12"]));
    expect(session.syncState.pending).toEqual([]);
    // The fake clock stands still between the sync and this line, so the two times can be equal to
    // the millisecond.
    expect(session.syncState.lastSyncAt).toEqual(new Date());
    expect(session.profile.credits).toBe(42);
    expect(session.syncError).toBeUndefined();
    expect(writesOf(PROFILE_KEY).at(-1).profile.credits).toBe(42);
    expect(writesOf(SYNC_KEY).at(-1).pending).toEqual([]);
  });

  it("still sends an empty log and adopts the answer, repaired against the catalogue", async () => {
    const { session, server } = linked();
    // The answer holds an item the catalogue does not know and negative credits. The unknown item
    // is dropped and -7 becomes 0, instead of the whole answer being refused.
    const body = { ...serverProfile(5), items: { item_patch: 2, item_gone: 4 }, credits: -7 };
    server.on("/sync", { status: 200, body: { profile: body, results: [] } });
    expect(await session.syncNow()).toEqual(SyncReport.empty);
    // An empty log still goes out, because the request also fetches the server's profile.
    expect(server.requests[0]!.body).toEqual({ actions: [] });
    expect([...session.profile.items]).toEqual([["item_patch", 2]]);
    expect(session.profile.credits).toBe(0);
    expect(session.syncState.pending).toEqual([]);
  });

  it("raises the syncing flag while the request runs and notifies at start and end", async () => {
    const { session, server, seen } = linked();
    // `hold` keeps the answer back until `release` is called, which leaves time to look at the
    // session while the request is out.
    const release = server.hold("/sync");
    const running = session.syncNow();
    // The flag is up as soon as `syncNow` returns its promise, before anything is awaited, so a
    // button can be disabled straight away.
    expect(session.syncing).toBe(true);
    expect(seen.notifications).toBe(1);
    release(syncReply(1));
    await running;
    expect(session.syncing).toBe(false);
    expect(seen.notifications).toBe(3);
    expect(server.requests).toHaveLength(1);
  });

  /** A sync of one action held at the server, and an action logged while it is out. */
  async function actionLoggedInFlight() {
    const { session, server } = linked([SyncAction.create("repair_all")]);
    const release = server.hold("/sync");
    const running = session.syncNow();
    // Moving the clock by 0 ms lets waiting promise steps run, so the request leaves with the
    // first action before the second one is logged.
    await vi.advanceTimersByTimeAsync(0);
    session.equipMedal("medal_touro");
    return { session, server, release, running, appended: lastAction(session) };
  }

  it("asked again while a request runs, waits for it and sends what was logged meanwhile, once for all who asked", async () => {
    const { session, server, release, running, appended } = await actionLoggedInFlight();
    // Both calls are made while the first request is held, so neither may send at once and the two
    // have to share one later request.
    const asked = [session.syncNow(), session.syncNow()];
    release(syncReply(1, [{ status: "applied" }]));
    // The held answer is released first and the next one set after it: each request gets an answer
    // with its own credits, 1 and then 2.
    server.on("/sync", syncReply(2, [{ status: "applied" }]));
    expect((await running).applied).toBe(1);
    const [first, second] = await Promise.all(asked);
    // Those who asked meanwhile receive the same report object, that of the second request and not
    // of the one already running.
    expect(first).toBe(second);
    expect(first!.applied).toBe(1);
    const sent = server.requestsTo("/sync").map((request) => request.body.actions.map((a: { id: string }) => a.id));
    expect(sent.at(-1)).toEqual([appended.id]);
    expect(sent).toHaveLength(2);
    expect(session.syncState.pending).toEqual([]);
    // The second answer is the newer one and has to win over the first.
    expect(session.profile.credits).toBe(2);
  });

  it("asked again while a request fails, still tries once more and reports that attempt", async () => {
    const { session, server } = linked([SyncAction.create("repair_all")]);
    const release = server.hold("/sync");
    const running = session.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    const asked = session.syncNow();
    // The running request fails with a 503, while the answer set next is good, so the queued
    // attempt shows whether it really was made.
    release({ status: 503, body: { error: "Servidor ocupado" } });
    server.on("/sync", syncReply(3, [{ status: "applied" }]));
    // The first caller gets the error of its own request; the success of the later one does not
    // hide it.
    await expect(running).rejects.toThrow("Servidor ocupado");
    expect((await asked).applied).toBe(1);
    expect(session.syncState.pending).toEqual([]);
    expect(session.syncError).toBeUndefined();
  });

  it("keeps an action appended while the request is in flight", async () => {
    const { session, release, running, appended } = await actionLoggedInFlight();
    release(syncReply(1));
    await running;
    // The sent action is dropped by what was sent, not by emptying the log, so the one logged
    // meanwhile survives.
    expect(session.syncState.pending).toEqual([appended]);
  });

  it("plays the actions logged while a request is out again on the server's profile; one it cannot pay changes nothing", async () => {
    const { session, server, writesOf } = linked([SyncAction.create("repair_all")]);
    const release = server.hold("/sync");
    const running = session.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    const patch = session.shop.listings().find((l) => l.id === "item_patch")!;
    // The new game's 150 credits pay for both patches here, so both purchases are accepted and
    // logged on this device.
    session.buy(patch);
    session.buy(patch);
    session.equipMedal("medal_touro");
    // The server's profile has just the price of one patch. Played again on it, the first purchase
    // leaves 0 credits and the second cannot be paid.
    release(syncReply(patch.price, [{ status: "applied" }]));
    await running;
    // The purchase that could not be paid stays in the log as well; the next sync carries it and
    // the server gives the verdict.
    expect(session.syncState.pending.map((a) => a.type)).toEqual(["buy", "buy", "equip_medal"]);
    // The medal comes after the failed purchase and still takes effect, so one refused action does
    // not stop the replay of those behind it.
    expect([session.profile.credits, session.profile.items.get("item_patch"), session.profile.build.medalId]).toEqual([0, 1, "medal_touro"]);
    expect(writesOf(PROFILE_KEY).at(-1).profile.credits).toBe(0);
  });

  const busy = { status: 503, body: { error: "Servidor ocupado" } };
  it.each([
    // The server's profile, whose settings are the defaults.
    ["takes the last slice's answer", syncReply(9, [{ status: "applied" }]), 0, [9, false]],
    // Its own: the first slice's answer is not taken, and the last setting played here stays.
    ["keeps its own progress when a later slice fails", busy, 1, [150, true]],
  ] as const)("with a log of several slices, %s", async (_label, secondReply, stillPending, [credits, fastBattles]) => {
    const { session, server } = linked();
    // The loop includes its upper bound, so it logs one action more than a request holds: a full
    // slice and a slice of one. Even numbers turn fast battles on, so the value `true` expected in
    // the second row relies on an even `MAX_SYNC_ACTIONS`.
    for (let i = 0; i <= MAX_SYNC_ACTIONS; i++) session.updateSettings(new GameSettings(i % 2 === 0, true));
    const last = lastAction(session);
    let calls = 0;
    // The first slice is answered with 7 credits, a number neither row expects: an answer between
    // two slices must not be adopted.
    server.on("/sync", () => (++calls === 1 ? syncReply(7, [{ status: "applied" }]) : secondReply));
    // The second row's sync rejects; the error is dropped because both rows are judged by the
    // state left behind.
    await session.syncNow().catch(() => undefined);
    // What the first slice sent is gone from the log even when the second fails, so those actions
    // are not sent again.
    expect(session.syncState.pending).toEqual(stillPending ? [last] : []);
    expect([session.profile.credits, session.profile.settings.fastBattles]).toEqual([credits, fastBattles]);
  });

  it("ignores an answer that arrives after the progress was reset", async () => {
    const { session, server } = linked([SyncAction.create("repair_all")]);
    const release = server.hold("/sync");
    const running = session.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    // The reset happens while the answer is held, so the answer belongs to an account this session
    // no longer has.
    session.resetProgress();
    release(syncReply(999));
    // The caller is not given an error: the late answer yields an empty report, and its 999
    // credits are not taken.
    expect(await running).toEqual(SyncReport.empty);
    expect(session.profile.credits).toBe(150);
    expect(session.syncState).toEqual(SyncState.empty);
  });

  it("fails without account", async () => {
    const { session } = setup();
    // An equal `ApiException` is expected as a rejection, so callers can treat a missing account
    // like any other failed request.
    await expect(session.syncNow()).rejects.toEqual(new ApiException("Nenhuma conta conectada"));
  });

  // The shown text has three sources: a 401 has a fixed message in place of the server's words,
  // other errors show the server's text, and without a text the status number is used.
  it.each([
    ["a 401", { status: 401, body: { error: "Token inválido" } }, SESSION_EXPIRED_MESSAGE, 401],
    ["a 500 with an error", { status: 500, body: { error: "Falha no banco" } }, "Falha no banco", 500],
    ["a 503 without error", { status: 503, body: {} }, "Erro 503", 503],
  ])("on %s keeps the account and the log and shows why", async (_, reply, shown, status) => {
    const pending = [SyncAction.create("repair_all")];
    const { session, server } = linked(pending);
    server.on("/sync", reply);
    // The rejection is turned into a value so that its class and its status can both be looked at.
    const error = await session.syncNow().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).statusCode).toBe(status);
    expect(session.syncError).toBe(shown);
    expect(session.syncState.account).toEqual(account);
    // A failed request leaves the log complete, because the session cannot know that the actions
    // were booked.
    expect(session.syncState.pending).toEqual(pending);
    // The flag has to come down after a failure too, or the session would look busy for good.
    expect(session.syncing).toBe(false);
  });

  it("shows the connection failure and clears it on the next good sync", async () => {
    const { session, server } = linked();
    // With `down` set there is no answer at all, so the message tells of the connection and not of
    // a status.
    server.down = true;
    await expect(session.syncNow()).rejects.toThrow("Sem conexão com o servidor (fetch failed)");
    expect(session.syncError).toBe("Sem conexão com o servidor (fetch failed)");
    server.down = false;
    server.on("/sync", syncReply(3));
    await session.syncNow();
    expect(session.syncError).toBeUndefined();
  });

  it("swallows a failing automatic sync, leaving the action pending", async () => {
    const { session, server } = linked();
    server.down = true;
    session.equipMedal("medal_touro");
    // Nobody awaits an automatic sync, so the session has to catch its failure; an unhandled
    // rejection would make Vitest fail the run.
    await vi.advanceTimersByTimeAsync(3000);
    expect(session.syncError).toMatch(/^Sem conexão/);
    expect(session.syncState.pending).toHaveLength(1);
  });

  // These answers have status 200, so the refusal rests on their content alone. The brackets in
  // the message name the field or the schema at fault.
  it.each([
    ["without a profile", { results: [{ status: "applied" }] }, 'Resposta inválida do servidor (Campo "profile": esperado objeto)'],
    ["with a profile of another schema", { profile: { schema: 9 }, results: [] }, "Resposta inválida do servidor (Perfil com esquema 9 não suportado)"],
    ["of another shape altogether", { ok: true }, 'Resposta inválida do servidor (Campo "profile": esperado objeto)'],
  ])("on an answer %s keeps the log and the progress and says why", async (_, body, shown) => {
    const pending = [SyncAction.create("repair_all")];
    const { session, server, writesOf } = linked(pending);
    const before = session.profile;
    server.on("/sync", { status: 200, body });
    const error = await session.syncNow().catch((e: unknown) => e);
    expect(error).toEqual(new ApiException(shown));
    expect(session.syncError).toBe(shown);
    expect(session.syncState.pending).toEqual(pending);
    // The answer is checked before anything is stored: dropping the actions first would lose them
    // when the profile turns out to be unreadable.
    expect(writesOf(SYNC_KEY)).toEqual([]);
    expect(session.profile).toBe(before);
    expect(session.syncing).toBe(false);
    // The next good answer takes the same actions; the server knows a resend by its id.
    server.on("/sync", syncReply(9, [{ status: "duplicate" }]));
    // The same action goes out again and comes back as a duplicate, which clears it from the log
    // just as an applied one would.
    expect((await session.syncNow()).duplicates).toBe(1);
    expect(server.requestsTo("/sync").map((r) => r.body.actions[0].id)).toEqual([pending[0]!.id, pending[0]!.id]);
    expect(session.syncState.pending).toEqual([]);
  });

  it("login discards pending actions, adopts the server profile and stores the account", async () => {
    const { session, server, store, credentials } = setup({ sync: new SyncState(undefined, [SyncAction.create("repair_all")], new Date(5)) });
    session.equipMedal("medal_touro");
    // 777 credits occur in no local profile here, so they prove that the server's profile was
    // adopted.
    server.on("/auth/login", { status: 200, body: { token: "tok-new", profile: serverProfile(777) } });
    await session.login(SERVER_URL, "ana", "segredo");
    expect(server.requests.map((r) => [r.path, r.body])).toEqual([["/auth/login", { username: "ana", password: "segredo" }]]);
    // The time of the last sync is cleared along with the log, since both belonged to the play
    // before this login.
    expect(session.syncState).toEqual(new SyncState(new SyncAccount(SERVER_URL, "ana", "tok-new"), [], undefined));
    expect(session.profile.credits).toBe(777);
    expect(session.profile.trainer).toEqual(ana);
    // The stored text has no token: it is kept apart in the credential store, under a key made
    // from the server and the user name.
    expect(store.values.get(SYNC_KEY)).toBe(`{"account":{"serverUrl":"${SERVER_URL}","username":"ana"},"pending":[]}`);
    expect(await credentials.load(accountKeyOf({ serverUrl: SERVER_URL, username: "ana" }))).toBe("tok-new");
    // The earlier action's timer is gone; the next action syncs with the new token.
    server.on("/sync", syncReply(1));
    // The adopted profile carries `medal_lobo` again, so equipping `medal_touro` is a real change
    // and gets logged.
    session.equipMedal("medal_touro");
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.requestsTo("/sync").map((r) => [r.headers["Authorization"], r.body.actions.length])).toEqual([["Bearer tok-new", 1]]);
  });

  // The last three rows answer with status 200, so the login must check both token and profile
  // before it replaces anything.
  it.each([
    ["a refusal", { status: 401, body: { error: "Usuário ou senha inválidos" } }, ApiException],
    ["no token", { status: 200, body: { profile: {} } }, ApiException],
    ["a profile of another schema", { status: 200, body: { token: "t", profile: { schema: 1 } } }, ApiException],
    ["no profile", { status: 200, body: { token: "t" } }, ApiException],
  ])("login with %s changes nothing", async (_, reply, kind) => {
    const pending = [SyncAction.create("repair_all")];
    const { session, server, store, seen } = setup({ sync: new SyncState(undefined, pending, undefined) });
    const before = session.profile;
    server.on("/auth/login", reply);
    await expect(session.login(SERVER_URL, "ana", "x")).rejects.toBeInstanceOf(kind);
    expect(session.profile).toBe(before);
    expect(session.syncState.pending).toEqual(pending);
    expect(session.syncState.account).toBeUndefined();
    // Neither a write nor a notification is allowed, so a failed login leaves no trace for the
    // screens or for the next start.
    expect([store.writes.length, seen.notifications]).toEqual([0, 0]);
  });

  describe("what an automatic sync tells the player", () => {
    // Collects notices from the moment it is called, so it has to come before the actions whose
    // notices matter.
    function told(session: GameSession): string[] {
      const texts: string[] = [];
      session.onNotice((text) => texts.push(text));
      return texts;
    }

    it("names the refused actions, the first reason given", async () => {
      const { session, server } = linked();
      const texts = told(session);
      // One refusal gives the singular sentence with its reason. The next answer has two, which
      // gives the number and just the first reason; the third has none and stays silent.
      server.on("/sync", syncReply(9, [{ status: "rejected", reason: "Créditos insuficientes" }, { status: "applied" }]));
      session.updateSettings(new GameSettings(true, true));
      await vi.advanceTimersByTimeAsync(3000);
      server.on("/sync", syncReply(9, [{ status: "rejected", reason: "Peça inexistente" }, { status: "rejected", reason: "x" }]));
      session.updateSettings(new GameSettings(false, true));
      await vi.advanceTimersByTimeAsync(3000);
      server.on("/sync", syncReply(9, [{ status: "applied" }, { status: "duplicate" }]));
      session.updateSettings(new GameSettings(true, true));
      await vi.advanceTimersByTimeAsync(3000);
      // Three requests for two notices show that the third sync did run and was quiet, and was not
      // simply missing.
      expect(server.requestsTo("/sync")).toHaveLength(3);
      expect(texts).toEqual(["Ação recusada pelo servidor: Créditos insuficientes", "2 ações recusadas pelo servidor: Peça inexistente"]);
    });

    it("tells a refused token once, not at every action, and nothing when asked by hand", async () => {
      const { session, server } = linked();
      const texts = told(session);
      server.on("/sync", { status: 401, body: { error: SESSION_EXPIRED_MESSAGE } });
      // Each round waits out the 3 s, so three separate syncs are refused while a single notice is
      // expected.
      for (let i = 0; i < 3; i++) {
        session.updateSettings(new GameSettings(i % 2 === 0, true));
        await vi.advanceTimersByTimeAsync(3000);
      }
      expect(server.requestsTo("/sync")).toHaveLength(3);
      // A sync asked for by hand reports through its promise; a notice as well would tell the
      // player twice.
      await expect(session.syncNow()).rejects.toThrow(ApiException);
      // A refused action in a sync asked for by hand adds no notice either: the caller has the
      // report.
      server.on("/sync", syncReply(9, [{ status: "rejected", reason: "Créditos insuficientes" }]));
      await session.syncNow();
      expect(texts).toEqual([SESSION_EXPIRED_MESSAGE]);
    });
  });

  // These requests go through a client from `session.api` and not through a sync, yet their
  // refusal has to reach the session.
  it.each([
    ["the PvP screen", (session: GameSession) => session.api!.call("POST", "/pvp/queue", "tok-1", {})],
    ["the console link", (session: GameSession) => session.api!.call("POST", "/device/code", "tok-1")],
  ])("a token refused on %s shows the session as expired, as a refused sync would", async (_, request) => {
    const { session, server, seen } = linked();
    server.on("/pvp/queue", { status: 401, body: { error: SESSION_EXPIRED_MESSAGE } });
    server.on("/device/code", { status: 401, body: { error: SESSION_EXPIRED_MESSAGE } });
    await expect(request(session)).rejects.toEqual(new ApiException(SESSION_EXPIRED_MESSAGE, 401));
    // The caller still receives the error; besides that the session marks itself expired and
    // notifies its listeners once.
    expect([session.sessionExpired, session.syncError, seen.notifications]).toEqual([true, SESSION_EXPIRED_MESSAGE, 1]);
  });

  it("a refusal for an account no longer linked marks nothing", async () => {
    const { session, server } = linked();
    // The client is fetched before the logout and outlives the account, as it would in a screen
    // left open.
    const api = session.api!;
    await session.logout();
    server.on("/pvp/queue", { status: 401, body: { error: SESSION_EXPIRED_MESSAGE } });
    await expect(api.call("POST", "/pvp/queue", "tok-1", {})).rejects.toThrow(ApiException);
    // The refused token is not that of a linked account any more, so there is no session to call
    // expired.
    expect(session.sessionExpired).toBe(false);
  });

  describe("after the server refused the token", () => {
    // Leaves one action pending under a refused token and sets the answer for the next login. What
    // the session holds afterwards tells the two sources apart: 777 credits come from the login's
    // profile.
    async function expiredWithProgress() {
      const devices = linked();
      const { session, server } = devices;
      server.on("/sync", { status: 401, body: { error: SESSION_EXPIRED_MESSAGE } });
      session.equipMedal("medal_touro");
      await vi.advanceTimersByTimeAsync(3000);
      expect(session.sessionExpired).toBe(true);
      server.on("/auth/login", { status: 200, body: { token: "tok-2", profile: serverProfile(777) } });
      // The log is captured here because a login may empty it.
      return { ...devices, played: session.syncState.pending };
    }

    it("logging in again to that account keeps the progress and sends it with the new token", async () => {
      const { session, server, played } = await expiredWithProgress();
      // This replaces the 401 set by the helper, as the login itself sends the pending action with
      // the new token.
      server.on("/sync", syncReply(140, [{ status: "applied" }]));
      await session.login(SERVER_URL, "ana", "segredo");
      const sent = server.requestsTo("/sync").at(-1)!;
      expect([sent.headers["Authorization"], sent.body.actions.map((a: { id: string }) => a.id)]).toEqual([
        "Bearer tok-2",
        played.map((a) => a.id),
      ]);
      // 140 comes from the sync and 777 from the login. The login's profile lacks the pending
      // action, so adopting that one would lose it.
      expect(session.profile.credits).toBe(140);
      expect(session.syncState.pending).toEqual([]);
      expect(session.syncState.account).toEqual(new SyncAccount(SERVER_URL, "ana", "tok-2"));
      expect([session.sessionExpired, session.syncError]).toEqual([false, undefined]);
    });

    it("keeps the progress pending when the upload after logging in fails", async () => {
      const { session, server, played } = await expiredWithProgress();
      // Kept for comparison by identity: after the failed upload the very same profile must still
      // be in use.
      const local = session.profile;
      server.on("/sync", { status: 503, body: { error: "Servidor ocupado" } });
      // The login itself succeeded, so it resolves although the upload failed; the failure is
      // shown in `syncError` instead.
      await session.login(SERVER_URL, "ana", "segredo");
      expect(session.profile).toBe(local);
      expect(session.syncState.pending).toEqual(played);
      // The new token is kept, so the next sync can send the waiting actions without another
      // login.
      expect(session.syncState.account!.token).toBe("tok-2");
      expect(session.syncError).toBe("Servidor ocupado");
    });

    it("logging in again with nothing pending takes the server's progress and clears the refusal", async () => {
      const { session, server } = linked();
      server.on("/sync", { status: 401, body: { error: SESSION_EXPIRED_MESSAGE } });
      await expect(session.syncNow()).rejects.toThrow(ApiException);
      server.on("/auth/login", { status: 200, body: { token: "tok-2", profile: serverProfile(777) } });
      await session.login(SERVER_URL, "ana", "segredo");
      // With nothing waiting there is no local progress to protect, so the login's profile is
      // taken.
      expect(session.profile.credits).toBe(777);
      expect([session.sessionExpired, session.syncError]).toEqual([false, undefined]);
      // The single request is the refused one from before: with an empty log the login needs no
      // upload.
      expect(server.requestsTo("/sync")).toHaveLength(1);
    });

    it("a refusal of the old token arriving after logging in again does not ask again", async () => {
      const { session, server } = linked();
      // The request leaves with the old token and its refusal is held until the new token is in
      // place.
      const release = server.hold("/sync");
      const running = session.syncNow();
      await vi.advanceTimersByTimeAsync(0);
      server.on("/auth/login", { status: 200, body: { token: "tok-2", profile: serverProfile(777) } });
      await session.login(SERVER_URL, "ana", "segredo");
      release({ status: 401, body: { error: SESSION_EXPIRED_MESSAGE } });
      // The old request still fails for its caller, but its refusal concerns a token that is no
      // longer used and must not mark the new one as expired.
      await expect(running).rejects.toThrow(ApiException);
      expect([session.sessionExpired, session.syncError]).toEqual([false, undefined]);
    });

    it("logging in again with the name typed in other letters is the same account: the progress goes up under the server's spelling", async () => {
      const { session, server, played } = await expiredWithProgress();
      // The answer carries the server's spelling of the name, which is what the account is stored
      // under although "ANA" was typed.
      server.on("/auth/login", { status: 200, body: { token: "tok-2", username: "ana", profile: serverProfile(777) } });
      server.on("/sync", syncReply(140, [{ status: "applied" }]));
      await session.login(SERVER_URL, "ANA", "segredo");
      // The pending actions went up instead of being dropped, so the change of letters was not
      // taken for a change of account.
      expect(server.requestsTo("/sync").at(-1)!.body.actions.map((a: { id: string }) => a.id)).toEqual(played.map((a) => a.id));
      expect(session.syncState.account).toEqual(new SyncAccount(SERVER_URL, "ana", "tok-2"));
    });

    // The server's name replaces the typed one only if it is the same name in other letters;
    // another name or a number is ignored and the login still succeeds.
    it.each([
      ["names another account", "beto"],
      ["is not text", 7],
    ])("keeps the typed name when the answer's name %s", async (_, named) => {
      const { session, server } = setup();
      server.on("/auth/login", { status: 200, body: { token: "tok-2", username: named, profile: serverProfile(777) } });
      await session.login(SERVER_URL, "Ana", "segredo");
      expect(session.syncState.account?.username).toBe("Ana");
    });

    it("logging in to another account still takes that account's progress", async () => {
      const { session } = await expiredWithProgress();
      // The pending action belongs to "ana", so it is discarded and not sent to the account of
      // "beto".
      await session.login(SERVER_URL, "beto", "segredo");
      expect(session.profile.credits).toBe(777);
      expect(session.syncState.pending).toEqual([]);
    });
  });

  it("register sends the trainer and uploads the pending actions at once", async () => {
    const { session, server } = setup({ profile: profileWith(catalog, { trainer: ana }) });
    session.equipMedal("medal_touro");
    // The ids are noted before registering, because the upload that follows empties the log.
    const pendingIds = session.syncState.pending.map((a) => a.id);
    server.on("/auth/register", { status: 201, body: { token: "tok-reg" } });
    server.on("/sync", syncReply(150, [{ status: "applied" }]));
    const report = await session.register(SERVER_URL, "ana", "segredo");
    expect(report).toEqual(new SyncReport(1, 0, 0, []));
    // The clock is not moved in this case, so the upload is part of `register` and does not wait
    // for the 3 s delay.
    expect(server.requests.map((r) => r.path)).toEqual(["/auth/register", "/sync"]);
    expect(server.requests[0]!.body).toEqual({ username: "ana", password: "segredo", trainer: { name: "Ana", gender: "girl" } });
    // The upload uses the token from the registration's answer, so the account has to be linked
    // before the actions are sent.
    expect(server.requests[1]!.headers["Authorization"]).toBe("Bearer tok-reg");
    expect(server.requests[1]!.body.actions.map((a: { id: string }) => a.id)).toEqual(pendingIds);
    expect(session.syncState.account).toEqual(new SyncAccount(SERVER_URL, "ana", "tok-reg"));
    expect(session.syncState.pending).toEqual([]);
  });

  it("register without trainer sends none, and a refusal links nothing", async () => {
    const { session, server } = setup();
    server.on("/auth/register", { status: 409, body: { error: "Usuário já existe" } });
    await expect(session.register(SERVER_URL, "ana", "segredo")).rejects.toThrow("Usuário já existe");
    // A profile without a trainer leaves the field out of the request.
    expect(server.requests[0]!.body).toEqual({ username: "ana", password: "segredo" });
    expect(session.syncState.account).toBeUndefined();
  });

  it("logout tells the server, keeps the log and clears the stored token", async () => {
    const pending = [SyncAction.create("repair_all")];
    const { session, server, store, credentials, seen } = linked(pending);
    server.on("/auth/logout", { status: 200, body: {} });
    await session.logout();
    // The logout request still carries the token, so the session has to use it before it forgets
    // the account.
    expect(server.requests.map((r) => [r.path, r.headers["Authorization"], r.body])).toEqual([["/auth/logout", "Bearer tok-1", {}]]);
    expect(session.syncState.account).toBeUndefined();
    // The log outlives the link: these actions are still the player's progress on this device and
    // can go up with a later registration.
    expect(session.syncState.pending).toEqual(pending);
    expect(JSON.parse(store.values.get(SYNC_KEY)!).account).toBeUndefined();
    // The token is looked up under the old account's key, which shows that it was removed from the
    // credential store and not just from memory.
    expect(await credentials.load(accountKeyOf(account))).toBeUndefined();
    expect(seen.notifications).toBe(1);
  });

  it("logout while the server is down still unlinks locally and cancels the timer", async () => {
    const { session, server } = linked();
    // Starts the 3 s delay, so that the logout has a scheduled sync to cancel.
    session.equipMedal("medal_touro");
    server.down = true;
    await expect(session.logout()).resolves.toBeUndefined();
    expect(session.syncState.account).toBeUndefined();
    expect(session.api).toBeUndefined();
    // The server is brought back first so that a timer still running would get through to it and
    // be seen in the list of requests.
    server.down = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.requestsTo("/sync")).toEqual([]);
  });
});
