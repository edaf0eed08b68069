/*
 * Runs the save repository against in-memory stores and checks what it reads back, which keys it
 * writes and in what order. Stores are seeded with raw texts, so damaged or older data can be fed
 * in directly, and the recorded writes show what a call did. The profile cases need only the
 * key-value store; the sync cases also look at a credential store, because an account's token is
 * kept apart from the sync JSON. Some of those use credential stores that fail, lose the token or
 * answer late, and there the order in which saves are issued and awaited is what is being tested.
 */
import { describe, expect, it } from "vitest";
import { PartSlot } from "../game_logic/part_slot";
import { PlayerProfile } from "../game_logic/player_profile";
import { starterBuild } from "../game_logic/starter_data";
import { fixtureCatalog } from "../game_logic/test_support/catalog_fixture";
import { TrainerGender, TrainerProfile } from "../game_logic/trainer";
import { SyncAccount, SyncAction, SyncState } from "../sync/sync_models";
import { type CredentialStore, MemoryCredentialStore, accountKeyOf } from "./credential_store";
import { LEGACY_BUILD_KEY, LEGACY_TRAINER_KEY, PROFILE_KEY, PrefsSaveRepository, SYNC_KEY, UNREADABLE_SYNC_KEY } from "./save_repository";
import { BrokenCredentialStore, FlakyCredentialStore, LostCredentialStore, RecordingStore } from "./test_support/stores";

const catalog = fixtureCatalog();
const ana = TrainerProfile.create("Ana", TrainerGender.girl);
const account = new SyncAccount("http://127.0.0.1:8787/api", "ana", "tok-123");
const action = new SyncAction("0123456789abcdef0123456789abcdef", "repair_all", {});

/**
 * The repository asks for its store through a function, and this one hands out the same instance
 * each time, so seeded texts stay visible to it and the test can inspect the writes afterwards.
 * The default credential store is created anew per call, so no token leaks between tests.
 */
function setup(initial: Record<string, string> = {}, credentials: CredentialStore = new MemoryCredentialStore()) {
  const store = new RecordingStore(initial);
  return { store, credentials, repository: new PrefsSaveRepository(() => store, credentials) };
}

/**
 * The schema is typed unknown so that a case can pass the text "1": the repository compares with
 * !==, and only the number 1 gets through.
 */
const legacyBuildText = (schema: unknown = 1) => JSON.stringify({ saveSchema: schema, build: starterBuild().toJson() });
const legacyTrainerText = (trainer: unknown, schema: unknown = 1) => JSON.stringify({ saveSchema: schema, trainer });

describe("PrefsSaveRepository.load", () => {
  it("gives nothing for an empty store", async () => {
    const data = await setup().repository.load();
    // toEqual ignores keys whose value is undefined, so the result's unreadableProfile, also
    // undefined for an empty store, need not be listed.
    expect(data).toEqual({ profile: undefined, build: undefined, trainer: undefined });
  });

  it("reads back what save wrote", async () => {
    const profile = PlayerProfile.newGame(catalog, ana).copyWith({ credits: 77 });
    const { repository } = setup();
    await repository.save(profile);
    const data = await repository.load();
    expect(data.profile?.toJson()).toEqual(profile.toJson());
  });

  it("reads a profile whatever saveSchema sits beside it", async () => {
    // The profile is read without an expected saveSchema, so the 9 is not looked at. The schema
    // number that counts for a profile is the one inside it.
    const text = JSON.stringify({ saveSchema: 9, profile: PlayerProfile.newGame(catalog).toJson() });
    expect((await setup({ [PROFILE_KEY]: text }).repository.load()).profile).toBeDefined();
  });

  // The rows fail at successive stages: parsing, the check that the text holds an object, the
  // check that its profile field is one, and finally the profile's own reader. In the last two
  // rows the override must follow the spread, or the good value would win. Each key is read
  // separately, so none of these failures may cost the older build or trainer.
  it.each([
    ["text that is not JSON", "{profile:"],
    ["a JSON array", "[]"],
    ["JSON null", "null"],
    ["no profile field", "{}"],
    ["a profile that is a text", '{"profile":"x"}'],
    ["a profile of schema 1", JSON.stringify({ profile: { ...PlayerProfile.newGame(catalog).toJson(), schema: 1 } })],
    ["a profile without credits", JSON.stringify({ profile: { ...PlayerProfile.newGame(catalog).toJson(), credits: "1" } })],
  ])("gives no profile for %s and still reads the older keys", async (_, text) => {
    const { repository } = setup({
      [PROFILE_KEY]: text,
      [LEGACY_BUILD_KEY]: legacyBuildText(),
      [LEGACY_TRAINER_KEY]: legacyTrainerText({ name: "Bia", gender: "girl" }),
    });
    const data = await repository.load();
    expect(data.profile).toBeUndefined();
    expect(data.build?.toJson()).toEqual(starterBuild().toJson());
    expect(data.trainer?.name).toBe("Bia");
  });

  // The first three rows are turned away by the strict saveSchema comparison before the build is
  // looked at. The slot named wing passes every check of the repository, so it is the build's own
  // reader that has to throw, and the repository turns that into undefined.
  it.each([
    ["without saveSchema", JSON.stringify({ build: starterBuild().toJson() })],
    ["with saveSchema 2", legacyBuildText(2)],
    ["with saveSchema as a text", legacyBuildText("1")],
    ["with a build that is not an object", JSON.stringify({ saveSchema: 1, build: [] })],
    ["with an unknown slot", JSON.stringify({ saveSchema: 1, build: { ...starterBuild().toJson(), parts: { wing: "x" } } })],
    ["that is not JSON", "saveSchema=1"],
  ])("gives no older build %s", async (_, text) => {
    expect((await setup({ [LEGACY_BUILD_KEY]: text }).repository.load()).build).toBeUndefined();
  });

  it("reads the older trainer with its name trimmed", async () => {
    const { repository } = setup({ [LEGACY_TRAINER_KEY]: legacyTrainerText({ name: "  Bia Luz  ", gender: "girl" }) });
    const trainer = (await repository.load()).trainer;
    expect(trainer?.name).toBe("Bia Luz");
    expect(trainer?.gender).toBe(TrainerGender.girl);
  });

  // The first four rows carry the right saveSchema and are refused by the trainer's reader, the
  // last one before that reader is called. The gender is stored as "girl", never as the label
  // shown to players.
  it.each([
    ["a name of 13 characters", { name: "abcdefghijklm", gender: "boy" }, 1],
    ["a blank name", { name: "   ", gender: "boy" }, 1],
    ["the gender's label", { name: "Bia", gender: "Menina" }, 1],
    ["no gender", { name: "Bia" }, 1],
    ["saveSchema 2", { name: "Bia", gender: "girl" }, 2],
  ])("gives no older trainer for %s", async (_, trainer, schema) => {
    const { repository } = setup({ [LEGACY_TRAINER_KEY]: legacyTrainerText(trainer, schema) });
    expect((await repository.load()).trainer).toBeUndefined();
  });

  it("never writes during a load", async () => {
    // An unreadable sync text is only remembered by loadSync; writing it to its own key waits for
    // the next saveSync. Loading therefore leaves storage exactly as it was found, even when every
    // text in it is bad.
    const { store, repository } = setup({ [PROFILE_KEY]: "bad", [LEGACY_BUILD_KEY]: "bad", [SYNC_KEY]: "bad" });
    await repository.load();
    await repository.loadSync();
    expect(store.writes).toEqual([]);
  });
});

describe("PrefsSaveRepository.save", () => {
  it('writes exactly {"profile": …}, compact, with the profile keys in order', async () => {
    // Spreading the new game copies its fields into the constructor's argument, and the fields
    // after it replace the copied ones. The tournament fields are filled in so that their keys
    // appear in the text checked below.
    const profile = new PlayerProfile({
      ...PlayerProfile.newGame(catalog, ana),
      defeated: new Set(["npc_rex", "npc_teo"]),
      activeTournament: "cup_1",
      tournamentRound: 1,
    });
    const { store, repository } = setup();
    await repository.save(profile);
    const text = store.values.get(PROFILE_KEY)!;
    expect(text).toBe(JSON.stringify({ profile: profile.toJson() }));
    // Parsing and writing again gives back the same text only if it has no extra whitespace.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(text.startsWith('{"profile":{"schema":2,"trainer":{"name":"Ana","gender":"girl"},"build":')).toBe(true);
    const parsed = JSON.parse(text) as { profile: Record<string, unknown> };
    expect(Object.keys(parsed)).toEqual(["profile"]);
    // Object.keys gives these names in the order they were written, and toEqual compares arrays by
    // position, so moving a field in the profile's toJson fails here.
    expect(Object.keys(parsed.profile)).toEqual([
      "schema",
      "trainer",
      "build",
      "inventory",
      "items",
      "credits",
      "xp",
      "defeated",
      "nextLocalId",
      "revision",
      "tournamentsWon",
      "activeTournament",
      "tournamentRound",
      "settings",
    ]);
    // JSON.stringify would turn a Set into {}, so the defeated opponents have to be written as an
    // array.
    expect(parsed.profile["defeated"]).toEqual(["npc_rex", "npc_teo"]);
  });

  it("never touches the older keys", async () => {
    const { store, repository } = setup({ [LEGACY_BUILD_KEY]: "old build", [LEGACY_TRAINER_KEY]: "old trainer" });
    await repository.save(PlayerProfile.newGame(catalog));
    // The list of written keys also covers the older trainer, whose value is not compared
    // separately.
    expect(store.writes.map(([key]) => key)).toEqual([PROFILE_KEY]);
    expect(store.values.get(LEGACY_BUILD_KEY)).toBe("old build");
  });

  it("reports a refused write through its result", async () => {
    const { store, repository } = setup();
    store.failWrites = true;
    await expect(repository.save(PlayerProfile.newGame(catalog))).rejects.toThrow("disco cheio");
  });

  it("reports a store that cannot be opened as a rejection, not a throw", async () => {
    const repository = new PrefsSaveRepository(() => {
      throw new Error("sem armazenamento");
    }, new MemoryCredentialStore());
    // The call stands outside expect on purpose: a synchronous throw would end the test here,
    // while the async method turns the factory's error into a rejected promise.
    const result = repository.save(PlayerProfile.newGame(catalog));
    await expect(result).rejects.toThrow("sem armazenamento");
  });
});

describe("PrefsSaveRepository sync state", () => {
  // Apart from the first row, which returns early, each text ends in the catch of loadSync, and
  // the whole state gives way to the empty one rather than being half used. In the last row the
  // pending list itself is fine, but part 7 has no text in the store, so the older actions it
  // should hold cannot be restored.
  it.each([
    ["missing", undefined],
    ["a JSON array", "[]"],
    ["not JSON", "{"],
    ["a pending list of texts", '{"pending":["a"]}'],
    ["an account without username", '{"account":{"serverUrl":"s"},"pending":[]}'],
    ["no numbers in its parts", '{"pending":[],"parts":{"numbers":[],"skip":0}}'],
    ["its parts out of order", '{"pending":[],"parts":{"numbers":[2,1],"skip":0}}'],
    ["a part that is not stored", '{"pending":[],"parts":{"numbers":[7],"skip":0}}'],
  ])("reads %s as the empty state", async (_, text) => {
    const { repository } = setup(text === undefined ? {} : { [SYNC_KEY]: text });
    const state = await repository.loadSync();
    expect(state.account).toBeUndefined();
    expect(state.pending).toEqual([]);
    expect(state.lastSyncAt).toBeUndefined();
  });

  it("puts an unreadable state aside once, at the first save, and again after that write failed", async () => {
    const { store, repository } = setup({ [SYNC_KEY]: '{"pending":[{"type":"repair_all"}]}' });
    await repository.loadSync();
    store.failWrites = true;
    await expect(repository.saveSync(SyncState.empty)).rejects.toThrow();
    store.failWrites = false;
    await repository.saveSync(SyncState.empty);
    await repository.saveSync(new SyncState(undefined, [action], undefined));
    // Refused writes are recorded too. The first save issues the copy and the new state together,
    // and both fail; the repository then remembers the old text again, so the second save repeats
    // the pair. After that copy has landed, the third save writes the state alone: 2 + 2 + 1
    // writes.
    expect(store.writes.map(([key]) => key)).toEqual([UNREADABLE_SYNC_KEY, SYNC_KEY, UNREADABLE_SYNC_KEY, SYNC_KEY, SYNC_KEY]);
    expect(store.values.get(UNREADABLE_SYNC_KEY)).toBe('{"pending":[{"type":"repair_all"}]}');
  });

  it("puts nothing aside for a state it could read", async () => {
    const { store, repository } = setup({ [SYNC_KEY]: JSON.stringify({ pending: [action.toJson()] }) });
    const state = await repository.loadSync();
    await repository.saveSync(state);
    expect(store.values.has(UNREADABLE_SYNC_KEY)).toBe(false);
  });

  it("keeps the token out of the JSON and in the credential store, bound to the account", async () => {
    const { store, credentials, repository } = setup();
    // Months count from 0 in Date.UTC, so 4 is May, as in the text expected below.
    await repository.saveSync(new SyncState(account, [action], new Date(Date.UTC(2026, 4, 1))));
    const text = store.values.get(SYNC_KEY)!;
    // A single pending action stays in the state's own text, so no parts field appears. Comparing
    // the whole text also pins the order of its keys.
    expect(text).toBe(
      '{"account":{"serverUrl":"http://127.0.0.1:8787/api","username":"ana"},' +
        '"pending":[{"id":"0123456789abcdef0123456789abcdef","type":"repair_all","payload":{}}],' +
        '"lastSyncAt":"2026-05-01T00:00:00.000Z"}',
    );
    expect(text).not.toContain("tok-123");
    expect(await credentials.load(accountKeyOf(account))).toBe("tok-123");
    // Same server, other username: the token is found only under the exact pair it was saved for.
    expect(await credentials.load(accountKeyOf({ serverUrl: account.serverUrl, username: "bia" }))).toBeUndefined();

    const back = await repository.loadSync();
    expect(back.account).toEqual(account);
    expect(back.pending.map((a) => a.id)).toEqual([action.id]);
    expect(back.lastSyncAt?.toISOString()).toBe("2026-05-01T00:00:00.000Z");
  });

  it("clears the stored token when the account is gone", async () => {
    const { credentials, repository } = setup();
    await repository.saveSync(new SyncState(account, [], undefined));
    // Without an account, the repository passes undefined for both key and token, which tells the
    // credential store to clear what it holds.
    await repository.saveSync(SyncState.empty);
    expect(await credentials.load(accountKeyOf(account))).toBeUndefined();
  });

  it("does not hand one account's token to another account of the stored state", async () => {
    const { store, repository } = setup();
    await repository.saveSync(new SyncState(account, [], undefined));
    // The stored state is changed behind the repository's back. The credential store still holds a
    // token, but under the key of the first server, so the lookup finds nothing and the token is
    // read as empty.
    store.values.set(SYNC_KEY, JSON.stringify({ account: { serverUrl: "http://other/api", username: "ana" }, pending: [] }));
    const state = await repository.loadSync();
    expect(state.account?.serverUrl).toBe("http://other/api");
    expect(state.account?.token).toBe("");
  });

  // One store answers without a token and the other throws; both must end as an empty token.
  // Losing the token must not cost the account link or the pending actions, since the player can
  // log in again.
  it.each([
    ["cannot be found", new LostCredentialStore()],
    ["cannot be read at all", new BrokenCredentialStore()],
  ])("keeps the account linked with an empty token when the token %s", async (_, credentials) => {
    const stored = JSON.stringify({ account: { serverUrl: "http://h/api", username: "ana" }, pending: [action.toJson()] });
    const { repository } = setup({ [SYNC_KEY]: stored }, credentials);
    const state = await repository.loadSync();
    expect(state.account).toEqual(new SyncAccount("http://h/api", "ana", ""));
    expect(state.pending.map((a) => a.id)).toEqual([action.id]);
  });

  it("reads an older account's token and moves it to the credential store at the next save", async () => {
    const legacy = JSON.stringify({ account: { serverUrl: "http://h/api", username: "ana", token: "old-tok" }, pending: [] });
    const { store, credentials, repository } = setup({ [SYNC_KEY]: legacy });
    // A token found in the JSON is used as it is, without asking the credential store. The save
    // below then drops it from the text, so the last load can only get it from the credential
    // store.
    const state = await repository.loadSync();
    expect(state.account?.token).toBe("old-tok");

    await repository.saveSync(state);
    expect(store.values.get(SYNC_KEY)).toBe('{"account":{"serverUrl":"http://h/api","username":"ana"},"pending":[]}');
    expect(await credentials.load(accountKeyOf(state.account!))).toBe("old-tok");
    expect((await repository.loadSync()).account?.token).toBe("old-tok");
  });

  it("does not store an empty token", async () => {
    const credentials = new LostCredentialStore();
    const { repository } = setup({}, credentials);
    // The empty token is turned into undefined before it is passed on, so an account that lost its
    // token does not store "" as if it were one.
    await repository.saveSync(new SyncState(new SyncAccount("s", "u", ""), [], undefined));
    expect(credentials.saved).toEqual([[accountKeyOf({ serverUrl: "s", username: "u" }), undefined]]);
  });

  it("writes the token only when the account or the token changes", async () => {
    const credentials = new LostCredentialStore();
    const { repository } = setup({}, credentials);
    const other = new SyncAccount(account.serverUrl, account.username, "tok-456");
    // Six saves lead to four credential writes. The first is written because nothing has been
    // issued yet, the second repeats it and is skipped, the fourth changes only the pending log
    // and is skipped too, and the others change the token or the account.
    for (const state of [SyncState.empty, SyncState.empty, new SyncState(account, [], undefined), new SyncState(account, [action], undefined), new SyncState(other, [action], undefined), SyncState.empty]) {
      await repository.saveSync(state);
    }
    expect(credentials.saved).toEqual([
      [undefined, undefined],
      [accountKeyOf(account), "tok-123"],
      [accountKeyOf(account), "tok-456"],
      [undefined, undefined],
    ]);
  });

  it("writes the token again at the next save after a failed write", async () => {
    const credentials = new FlakyCredentialStore();
    const { repository } = setup({}, credentials);
    const linked = new SyncState(account, [], undefined);
    await expect(repository.saveSync(linked)).rejects.toThrow("falhou");
    // Account and token are the same as in the failed save. The repository must have forgotten
    // that attempt, or it would take the token for already written and skip it.
    await repository.saveSync(linked.copyWith({ pending: [action] }));
    expect(await credentials.load(accountKeyOf(account))).toBe("tok-123");
  });

  it("does not lose the token of a log-in issued while the log-out's clear is still being written", async () => {
    const inner = new MemoryCredentialStore();
    let queue = Promise.resolve();
    let gate = Promise.resolve();
    // Writes land in call order, as the browser store queues them; the gate holds them back.
    const queued: CredentialStore = {
      load: (key) => inner.load(key),
      // The gate variable is read when a queued write gets its turn, not when save is called, so
      // replacing the gate later holds back only the writes still to come.
      save: (key, token) => (queue = queue.then(() => gate).then(() => inner.save(key, token))),
    };
    const { repository } = setup({}, queued);
    await repository.saveSync(new SyncState(account, [], undefined));
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    // Neither save is awaited before the other starts. The repository notes the clear as soon as
    // it is issued; if it did so only once the clear had landed, the log-in would look unchanged
    // from the first save, be skipped, and the clear would have the last word.
    const loggedOut = repository.saveSync(SyncState.empty);
    const loggedIn = repository.saveSync(new SyncState(account, [], undefined));
    open();
    await Promise.all([loggedOut, loggedIn]);
    expect(await inner.load(accountKeyOf(account))).toBe("tok-123");
  });

  it("still writes the pending log when the credential store fails, and reports the failure", async () => {
    const { store, repository } = setup({}, new BrokenCredentialStore());
    // The state's text is issued before the token, and the failure is thrown only after every
    // write has settled, so the caller hears of it although the log is stored.
    await expect(repository.saveSync(new SyncState(account, [action], undefined))).rejects.toThrow("sem armazenamento protegido");
    expect((store.json(SYNC_KEY) as { pending: unknown[] }).pending).toHaveLength(1);
  });

  it("lets the last of two quick saves win even when the first credential write is slow", async () => {
    let release!: () => void;
    const slow: CredentialStore = {
      load: async () => undefined,
      // The first call stays open until release is called, and any later call resolves at once.
      save: () => (release === undefined ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve()),
    };
    const { store, repository } = setup({}, slow);
    const first = repository.saveSync(new SyncState(account, [], undefined));
    const second = repository.saveSync(new SyncState(account, [action], undefined));
    // This would hang if a save waited for the credential write of an earlier one. The first
    // save's text was already issued when it was called, so finishing it late cannot overwrite the
    // second.
    await second;
    release();
    await first;
    expect((store.json(SYNC_KEY) as { pending: unknown[] }).pending).toHaveLength(1);
  });
});

describe("PrefsSaveRepository round trip of a worn, equipped profile", () => {
  it("keeps durability, build and items as saved", async () => {
    const base = PlayerProfile.newGame(catalog, ana);
    // Durability is set by inventory id but read back below by slot, so the check also goes
    // through the link between the worn part and its inventory entry.
    const profile = base.copyWith({
      inventory: base.inventory.withDurability("local-head_lupus-1", 3),
      build: base.build.withMedal("medal_touro"),
      items: new Map([["item_patch", 4]]),
    });
    const { repository } = setup();
    await repository.save(profile);
    const loaded = (await repository.load()).profile!;
    expect(loaded.durabilityIn(PartSlot.head)).toBe(3);
    expect(loaded.build.medalId).toBe("medal_touro");
    expect([...loaded.items]).toEqual([["item_patch", 4]]);
    expect(loaded.revision).toBe(profile.revision);
  });
});
