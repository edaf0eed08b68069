/*
 * Drives catalogue loading and GameSession.start from texts placed under the storage keys, then
 * checks the resulting session and what was written. Session tests go through startWith, which
 * joins a recording store, a counting credential store and a fake server, and hands all three back
 * for inspection. The first group feeds the catalogue good and bad assets; the second covers one
 * starting state per test, including the writes that follow the first change. The last group
 * damages generated saves at random and compares each start with what the profile parser makes of
 * the same text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Catalog } from "../game_logic/catalog";
import { isJsonObject } from "../game_logic/json_reader";
import { PartSlot } from "../game_logic/part_slot";
import { PlayerProfile } from "../game_logic/player_profile";
import { starterBuild } from "../game_logic/starter_data";
import { fixtureCatalog, fixtureJson } from "../game_logic/test_support/catalog_fixture";
import { profileWith } from "../game_logic/test_support/profile_fixture";
import { TestRandom } from "../game_logic/test_support/test_random";
import { TrainerGender, TrainerProfile } from "../game_logic/trainer";
import { readCatalogFile } from "../storage/catalog_file";
import { loadCatalog } from "../storage/catalog_loader";
import { type CredentialStore, MemoryCredentialStore, accountKeyOf } from "../storage/credential_store";
import { LEGACY_BUILD_KEY, LEGACY_TRAINER_KEY, PROFILE_KEY, PrefsSaveRepository, SYNC_KEY, UNREADABLE_PROFILE_KEY, UNREADABLE_SYNC_KEY } from "../storage/save_repository";
import { BrokenCredentialStore, LostCredentialStore, RecordingStore } from "../storage/test_support/stores";
import { SyncAction } from "../sync/sync_models";
import { GameSession, SAVE_FAILED_TEXT } from "./game_session";
import { mutateText } from "./test_support/json_mutator";
import { FakeServer, SERVER_URL } from "./test_support/fake_server";

/**
 * Built while the module loads because the it.each tables below use both constants when tests are
 * collected, before any test or hook runs. The tests share this one catalogue, so a test that
 * changed it would affect those after it.
 */
const catalog = fixtureCatalog();
const ana = TrainerProfile.create("Ana", TrainerGender.girl);

/** Counts writes to the credential store; start-up must make none. */
class CountingCredentials implements CredentialStore {
  saves = 0;
  constructor(private readonly _inner: CredentialStore) {}
  load(accountKey: string) {
    return this._inner.load(accountKey);
  }
  save(accountKey: string | undefined, token: string | undefined) {
    // Counted before the inner call, so a save that throws or rejects still shows up in the total.
    this.saves++;
    return this._inner.save(accountKey, token);
  }
}

/**
 * Starts a session over the given key-to-text map. Leaving out `inner`, or passing undefined for
 * it, gives an empty credential store, which is how the shipped-catalogue test reaches the third
 * argument.
 */
async function startWith(values: Record<string, string>, inner: CredentialStore = new MemoryCredentialStore(), cat: Catalog = catalog) {
  const store = new RecordingStore(values);
  // The counter starts at zero here, so a token a test put into `inner` beforehand does not count
  // as a write by start-up.
  const credentials = new CountingCredentials(inner);
  const server = new FakeServer();
  const session = await GameSession.start(cat, new PrefsSaveRepository(() => store, credentials), server.clients);
  return { session, store, credentials, server };
}

const profileText = (profile: PlayerProfile) => JSON.stringify({ profile: profile.toJson() });
/**
 * The default build differs from the starter build by its medal, which lets a test tell a mounted
 * older build from an untouched new game.
 */
const legacyBuildText = (build = starterBuild().withMedal("medal_touro")) => JSON.stringify({ saveSchema: 1, build: build.toJson() });
const legacyTrainerText = (name = "Bia", gender = "girl") => JSON.stringify({ saveSchema: 1, trainer: { name, gender } });

describe("loading the catalogue at start-up", () => {
  // Removes the stubbed fetch after each test, even a failed one, so it cannot leak into the next.
  afterEach(() => vi.unstubAllGlobals());

  it("fetches the asset relative to the app's base address and builds the catalogue", async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify(fixtureJson())));
    vi.stubGlobal("fetch", fetch);
    const loaded = await loadCatalog("http://game.test/brimlark/");
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast. String() lets the check hold whether the loader passes a string or a URL object.
    expect(String((fetch.mock.calls[0] as unknown[])[0])).toBe("http://game.test/brimlark/assets/catalog/catalog.v1.json");
    expect([...loaded.opponents.keys()]).toEqual(["npc_teo", "npc_rex"]);
  });

  // The expected failure is either a string, which must occur within the message, or a class,
  // which the thrown error must be an instance of. The "{" row fails in JSON parsing itself, while
  // the other two are valid JSON with the wrong content.
  it.each([
    ["schemaVersion 2", JSON.stringify({ ...fixtureJson(), schemaVersion: 2 }), "Esquema de catálogo não suportado: 2"],
    ["a top level that is an array", "[]", TypeError],
    ["text that is not JSON", "{", SyntaxError],
  ])("stops on %s", (_, text, failure) => {
    expect(() => Catalog.fromText(text)).toThrow(failure);
  });

  it("stops when the asset is missing", async () => {
    // fetch resolves normally on a 404, so the loader has to turn the status into an error itself;
    // without that the body "not found" would go on to the parser.
    vi.stubGlobal("fetch", async () => new Response("not found", { status: 404 }));
    await expect(loadCatalog("http://game.test/")).rejects.toThrow("HTTP 404");
  });
});

describe("GameSession.start", () => {
  it("gives a first launch the new game and the empty sync state, writing nothing", async () => {
    const { session, store, credentials } = await startWith({});
    expect(session.profile.toJson()).toEqual(PlayerProfile.newGame(catalog).toJson());
    expect(session.profile.trainer).toBeUndefined();
    expect(session.profile.credits).toBe(150);
    expect(session.syncState.account).toBeUndefined();
    expect(session.syncState.pending).toEqual([]);
    expect(session.syncState.lastSyncAt).toBeUndefined();
    expect(session.report).toBeDefined();
    expect([store.writes.length, credentials.saves]).toEqual([0, 0]);
  });

  // The starter build refers to parts by id, so this fails if the real catalogue no longer holds
  // the parts a new game wears, something the fixture catalogue could not reveal.
  it("builds the first launch from the shipped catalogue", async () => {
    const shipped = readCatalogFile();
    const { session } = await startWith({}, undefined, shipped);
    expect(session.profile.build.isComplete).toBe(true);
    expect(PlayerProfile.isBuildValid(session.profile.build, session.profile.inventory, shipped)).toBe(true);
    // An empty slot gives undefined through the optional chaining and fails the comparison, so
    // this also proves that all five slots are filled, in the order of PartSlot.values.
    expect(PartSlot.values.map((slot) => session.partIn(slot)?.id)).toEqual(["head_lupus", "torso_lupus", "arm_l_lupus", "arm_r_lupus", "legs_lupus"]);
    expect(session.report.total.hp).toBeGreaterThan(0);
  });

  it("starts with the trainer of the older trainer key", async () => {
    // The name is stored with blanks around it and must come out equal to a trainer created as
    // plain "Bia".
    const { session } = await startWith({ [LEGACY_TRAINER_KEY]: legacyTrainerText(" Bia ") });
    expect(session.profile.trainer).toEqual(TrainerProfile.create("Bia", TrainerGender.girl));
    // Taking over a trainer leaves the revision at 0, whereas mounting an older build raises it to
    // 1, as the next test shows.
    expect(session.profile.revision).toBe(0);
  });

  it("mounts a valid build of the older build key with revision 1", async () => {
    const saved = starterBuild().withMedal("medal_touro");
    const { session, store } = await startWith({ [LEGACY_BUILD_KEY]: legacyBuildText(saved) });
    expect(session.profile.build.toJson()).toEqual(saved.toJson());
    expect(session.profile.revision).toBe(1);
    expect(session.medal?.id).toBe("medal_touro");
    // The older build is mounted in memory only; storing it waits for a later change.
    expect(store.writes).toEqual([]);
  });

  // Each build differs from the starter build in one respect, so a rejection can be traced to that
  // one rule. The whole build is dropped, not just the bad part or medal, and the revision stays
  // 0.
  it.each([
    ["an instance not owned", starterBuild().withPart(PartSlot.head, "local-head_taurus-n3")],
    ["a part in the wrong slot", starterBuild().withPart(PartSlot.legs, "local-head_lupus-1")],
    ["a medal not owned", starterBuild().withMedal("medal_falcao")],
  ])("ignores an older build with %s", async (_, build) => {
    const { session } = await startWith({ [LEGACY_BUILD_KEY]: legacyBuildText(build) });
    expect(session.profile.build.toJson()).toEqual(starterBuild().toJson());
    expect(session.profile.revision).toBe(0);
  });

  it("takes both older keys together when no profile can be read", async () => {
    const { session } = await startWith({ [LEGACY_TRAINER_KEY]: legacyTrainerText(), [LEGACY_BUILD_KEY]: legacyBuildText() });
    expect(session.profile.trainer?.name).toBe("Bia");
    expect(session.profile.build.medalId).toBe("medal_touro");
  });

  // The intact profile in each row has a trainer, so the undefined trainer expected below shows
  // that nothing of it was taken over. The last row relies on JSON.stringify writing no spaces and
  // on a new game having 150 credits; if the search text stopped matching, the profile would stay
  // readable and the test would fail.
  it.each([
    ["of another schema", JSON.stringify({ profile: { ...PlayerProfile.newGame(catalog, ana).toJson(), schema: 3 } })],
    ["cut short", profileText(PlayerProfile.newGame(catalog, ana)).slice(0, 90)],
    ["edited by hand", profileText(PlayerProfile.newGame(catalog, ana)).replace('"credits":150', '"credits":"9999"')],
  ])("starts a new game over a profile %s and puts its text aside before the first change replaces it", async (_, text) => {
    const { session, store } = await startWith({ [PROFILE_KEY]: text });
    expect(session.profile.trainer).toBeUndefined();
    expect(session.savedProfileUnreadable).toBe(true);
    expect(store.writes).toEqual([]);
    await session.chooseTrainer(ana);
    // A second change is requested so that the check below can demand exactly one copy, holding
    // the original text and not the freshly saved profile.
    session.updateSettings(session.profile.settings.copyWith({ fastBattles: true }));
    expect(JSON.parse(store.values.get(PROFILE_KEY)!).profile.schema).toBe(2);
    const backups = store.writes.filter(([key]) => key === UNREADABLE_PROFILE_KEY);
    expect(backups).toEqual([[UNREADABLE_PROFILE_KEY, text]]);
    // The copy must come first, or a failure between the two writes would lose the old text.
    // findIndex gives -1 for a missing key, but the exact match above already proves the copy
    // exists, and a missing profile write would make this comparison fail.
    expect(store.writes.findIndex(([key]) => key === UNREADABLE_PROFILE_KEY)).toBeLessThan(store.writes.findIndex(([key]) => key === PROFILE_KEY));
  });

  // Both texts name an account, so an undefined account after start shows the whole sync state was
  // set aside, not just the bad action.
  it.each([
    ["a pending action without id", JSON.stringify({ account: { serverUrl: "http://h/api", username: "ana" }, pending: [{ type: "repair_all", payload: {} }] })],
    ["its text cut short", JSON.stringify({ account: { serverUrl: "http://h/api", username: "ana" }, pending: [] }).slice(0, 30)],
  ])("starts unlinked over a sync state with %s and puts its text aside before the first action replaces it", async (_, text) => {
    const { session, store } = await startWith({ [SYNC_KEY]: text });
    expect(session.syncState.account).toBeUndefined();
    expect(store.writes).toEqual([]);
    await session.chooseTrainer(ana);
    session.updateSettings(session.profile.settings.copyWith({ fastBattles: true }));
    // The sync state may be written after chooseTrainer has resolved, so the check is repeated
    // until the copy appears.
    await vi.waitFor(() => expect(store.writes.filter(([key]) => key === UNREADABLE_SYNC_KEY)).toEqual([[UNREADABLE_SYNC_KEY, text]]));
    expect(store.writes.findIndex(([key]) => key === UNREADABLE_SYNC_KEY)).toBeLessThan(store.writes.findIndex(([key]) => key === SYNC_KEY));
  });

  it("leaves an unreadable profile in place while its copy cannot be stored, and replaces it once the copy lands", async () => {
    const text = profileText(PlayerProfile.newGame(catalog, ana)).slice(0, 90);
    const { session, store } = await startWith({ [PROFILE_KEY]: text });
    const notices: string[] = [];
    session.onNotice((notice) => notices.push(notice));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Only the copy is refused; the store would still accept the profile key. The old text
    // surviving below therefore shows that the session holds the profile back when the copy fails.
    store.refuses = (key) => key === UNREADABLE_PROFILE_KEY;
    await expect(session.chooseTrainer(ana)).rejects.toThrow("disco cheio");
    session.updateSettings(session.profile.settings.copyWith({ fastBattles: true }));
    // updateSettings is not awaited, so its failure is observed through lastSave. Both this save
    // and the one from chooseTrainer fail, yet exactly one notice is expected.
    await expect(session.lastSave).rejects.toThrow("disco cheio");
    expect(store.values.get(PROFILE_KEY)).toBe(text);
    expect(notices).toEqual([SAVE_FAILED_TEXT]);
    warn.mockRestore();

    store.refuses = () => false;
    // Two changes in a row with only the last save awaited: the stored profile must hold the later
    // value, true.
    session.updateSettings(session.profile.settings.copyWith({ fastBattles: false }));
    session.updateSettings(session.profile.settings.copyWith({ fastBattles: true }));
    await session.lastSave;
    expect(store.values.get(UNREADABLE_PROFILE_KEY)).toBe(text);
    const saved = store.json(PROFILE_KEY) as { profile: { trainer: { name: string }; settings: { fastBattles: boolean } } };
    // Ana was chosen while saving failed. Finding her here shows that the choice stayed in the
    // session and reached storage with a later save.
    expect(saved.profile.trainer.name).toBe("Ana");
    expect(saved.profile.settings.fastBattles).toBe(true);
  });

  it("puts nothing aside when there was no profile or it was read", async () => {
    const stores: Array<Record<string, string>> = [{}, { [PROFILE_KEY]: profileText(PlayerProfile.newGame(catalog, ana)) }];
    for (const values of stores) {
      const { session, store } = await startWith(values);
      expect(session.savedProfileUnreadable).toBe(false);
      // A change is needed before the check, since copies are made when a save replaces the old
      // text and not at start.
      await session.chooseTrainer(ana);
      expect(store.values.has(UNREADABLE_PROFILE_KEY)).toBe(false);
    }
  });

  it("only sanitises a readable profile and ignores the older keys", async () => {
    // Gives sanitising something to do: credits of -40 become 0, while revision 12 must survive.
    // The older keys are filled as well, to prove that they lose to a readable profile.
    const profile = profileWith(catalog, { credits: -40, revision: 12, items: new Map([["item_gone", 3], ["item_patch", 1]]) });
    const { session, store } = await startWith({
      [PROFILE_KEY]: profileText(profile),
      [LEGACY_TRAINER_KEY]: legacyTrainerText(),
      [LEGACY_BUILD_KEY]: legacyBuildText(),
    });
    expect(session.profile.toJson()).toEqual(profile.sanitized(catalog).toJson());
    expect(session.profile.credits).toBe(0);
    expect(session.profile.revision).toBe(12);
    // The profile has no trainer although the older key offers Bia, so a gap in a readable profile
    // is not filled from the older keys.
    expect(session.profile.trainer).toBeUndefined();
    expect(session.profile.build.medalId).toBe("medal_lobo");
    expect(store.writes).toEqual([]);
  });

  it("reads the linked account with its protected token and does not sync at start", async () => {
    const credentials = new MemoryCredentialStore();
    // Stored under the key for the same server and user as the sync text below. That text carries
    // no token, so "tok-9" can only come from the credential store.
    await credentials.save(accountKeyOf({ serverUrl: SERVER_URL, username: "ana" }), "tok-9");
    const sync = JSON.stringify({ account: { serverUrl: SERVER_URL, username: "ana" }, pending: [SyncAction.create("repair_all").toJson()] });
    const { session, server } = await startWith({ [SYNC_KEY]: sync }, credentials);
    expect(session.syncState.account?.token).toBe("tok-9");
    expect(session.syncState.pending).toHaveLength(1);
    // A pending action and a linked account give the session something to send; this short real
    // wait lets a request started in the background reach the fake server before the check.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.requests).toEqual([]);
  });
});

describe("GameSession.start on damaged saves", () => {
  const trainers = [undefined, ana, TrainerProfile.create("Zé", TrainerGender.boy)];

  /** A plausible saved profile: worn parts, bought parts, a tournament, settings. */
  function someProfile(random: TestRandom): PlayerProfile {
    let profile = PlayerProfile.newGame(catalog, random.pick(trainers));
    // The count is drawn once, in the initialiser, and counted down; drawing it in the condition
    // would change the bound on each pass.
    for (let i = random.int(3); i > 0; i--) profile = profile.withNewPart(random.pick([...catalog.parts.values()]));
    const worn = random.pick(profile.inventory.parts);
    // The ranges run past valid values on purpose, such as credits from -10, durability from -5, a
    // round of -1 and ids ending in "_gone", so that sanitising matters even when the text is left
    // undamaged.
    return new PlayerProfile({
      ...profile,
      inventory: profile.inventory.withDurability(worn.instanceId, random.between(-5, 300)),
      credits: random.between(-10, 5000),
      xp: random.between(0, 4000),
      defeated: new Set(random.subset(["npc_teo", "npc_rex", "npc_gone"])),
      activeTournament: random.pick([undefined, "cup_1", "cup_2", "cup_gone"]),
      tournamentRound: random.between(-1, 3),
      tournamentsWon: new Set(random.subset(["cup_1", "cup_gone"])),
      revision: random.between(0, 50),
    });
  }

  function someSync(random: TestRandom): string {
    const account = { serverUrl: random.pick([SERVER_URL, "http://other/api"]), username: "ana" };
    // Some states carry a token inside the sync text. Start-up must cope with it without saving to
    // the credential store, as the zero count below demands.
    const withToken = random.chance(0.3) ? { ...account, token: "legacy" } : account;
    const pending = Array.from({ length: random.int(3) }, () => SyncAction.create(random.pick(["equip", "buy", "battle"]), { id: "x" }).toJson());
    const state: Record<string, unknown> = {};
    if (random.chance(0.7)) state["account"] = withToken;
    state["pending"] = pending;
    if (random.chance(0.5)) state["lastSyncAt"] = "2026-02-03T04:05:06.000Z";
    return JSON.stringify(state);
  }

  // Decides which outcome a run must have, using the same PlayerProfile.fromJson as its measure.
  // It therefore tests how start-up reacts to a readable or unreadable text, not how strict the
  // parser is. An absent key also ends as undefined, because JSON.parse throws on it.
  function readable(text: string | undefined): PlayerProfile | undefined {
    try {
      const json: unknown = JSON.parse(text!);
      return isJsonObject(json) && isJsonObject(json["profile"]) ? PlayerProfile.fromJson(json["profile"]) : undefined;
    } catch {
      return undefined;
    }
  }

  it("never throws, never writes, and always loads a readable profile sanitised", async () => {
    // The fixed seed repeats the same runs each time, so a failure can be reproduced. Adding or
    // reordering a draw changes the runs that follow it.
    const random = new TestRandom(20260317);
    let readableCount = 0;
    for (let run = 0; run < 3000; run++) {
      const values: Record<string, string> = {};
      // The makers are functions so that a text is generated only for a key that is actually used
      // in this run.
      const texts: Array<[string, () => string]> = [
        [PROFILE_KEY, () => profileText(someProfile(random))],
        [LEGACY_BUILD_KEY, () => legacyBuildText(random.chance(0.5) ? starterBuild() : starterBuild().withMedal("medal_touro"))],
        [LEGACY_TRAINER_KEY, () => legacyTrainerText(random.pick(["Bia", "  Léo ", ""]), random.pick(["girl", "boy"]))],
        [SYNC_KEY, () => someSync(random)],
      ];
      for (const [key, make] of texts) if (random.chance(0.7)) values[key] = mutateText(random, make());
      // Picks a factory and then calls it, so each run gets a fresh credential store and no token
      // carries over from an earlier one.
      const credentials = random.pick([
        () => new MemoryCredentialStore(),
        () => new LostCredentialStore(),
        () => new BrokenCredentialStore(),
      ])();
      // Goes to the inner store directly and stays out of the count. A rejected save is swallowed
      // because a failing store is one of the conditions to start under.
      await credentials.save(accountKeyOf({ serverUrl: SERVER_URL, username: "ana" }), "tok").catch(() => undefined);

      // Holds every stored text of the run, so a failure message is enough to replay that case
      // alone.
      const context = `run ${run}: ${JSON.stringify(values)}`;
      const started = await startWith(values, credentials).catch((error: unknown) => {
        throw new Error(`${context}\n${String(error)}`);
      });
      const { session, store } = started;
      expect(store.writes, context).toEqual([]);
      expect(started.credentials.saves, context).toBe(0);

      const saved = readable(values[PROFILE_KEY]);
      if (saved !== undefined) {
        readableCount++;
        expect(session.profile.toJson(), context).toEqual(saved.sanitized(catalog).toJson());
      } else {
        expect(session.profile.credits, context).toBe(150);
        // 0 for a plain new game, 1 when a valid older build was mounted.
        expect(session.profile.revision, context).toBeLessThanOrEqual(1);
      }
      // Everything a screen reads right after start-up works.
      expect(session.report.total.hp, context).toBeGreaterThanOrEqual(0);
      expect(() => [session.brokenSlots, session.freeBattleOpponents, session.medal, session.tournamentOpponent, session.level], context).not.toThrow();
      // The result is unused; the test fails if looking up a slot throws.
      for (const slot of PartSlot.values) session.partIn(slot);
      expect(Array.isArray(session.syncState.pending), context).toBe(true);
    }
    // The generator must produce both outcomes often enough to mean something.
    expect(readableCount).toBeGreaterThan(300);
    expect(readableCount).toBeLessThan(2500);
  }, 60_000);
});
