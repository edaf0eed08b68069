/**
 * Every kind of logged action, applied by the game's own session and then replayed by the real
 * server: the server must end with exactly the profile the device computed. And a malformed payload
 * of every kind is refused with its message before any rule runs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BattleSide } from "../src/game_logic/battle/battle_engine";
import { PartSlot } from "../src/game_logic/part_slot";
import { PlayerProfile } from "../src/game_logic/player_profile";
import { catalogWith, entry } from "../src/game_logic/test_support/profile_fixture";
import { TrainerGender, TrainerProfile } from "../src/game_logic/trainer";
import { GameSession } from "../src/session/game_session";
import { MemoryCredentialStore } from "../src/storage/credential_store";
import { MemoryStore } from "../src/storage/key_value_store";
import { PrefsSaveRepository } from "../src/storage/save_repository";
import { SyncState } from "../src/sync/sync_models";
import { SyncTexts } from "./replay/sync_batch";
import { playOut } from "./test_support/battles";
import { registerUser, startTestServer, testEngines, type TestServer } from "./test_support/test_server";

// One round against the weakest opponent, so a single won battle makes the player champion.
const catalog = catalogWith((doc) => {
  entry(doc, "tournaments", "cup_1")["rounds"] = ["npc_teo"];
});

/**
 * The parity test awaits whatever a step gives back, so a step may return a value, a promise or
 * nothing; the result itself is not looked at.
 */
type Step = (session: GameSession) => unknown;

const listing = (session: GameSession, id: string) => session.shop.listings().find((l) => l.id === id)!;
/**
 * Equip works on an owned instance, not on a catalogue id. The first copy found is used, and
 * owning none throws when `instanceId` is read, which is why the `equip` row buys the part in its
 * setup.
 */
const ownedInstance = (session: GameSession, catalogId: string) =>
  session.profile.inventory.parts.find((p) => p.catalogId === catalogId)!.instanceId;

/** Books a battle the player won, looking for a seed that wins. */
function win(session: GameSession, opponentId: string, tournament = false) {
  // Seeds 1 to 499 are tried in order, and the same number goes to both `startBattle` and
  // `playOut`. Engines that end in a loss are dropped; only the winning one reaches
  // `finishBattle`, so a single battle is booked however many seeds it took.
  for (let seed = 1; seed < 500; seed++) {
    const engine = playOut(session.startBattle(opponentId, seed), seed);
    if (engine.winner === BattleSide.player) return session.finishBattle(engine, opponentId, tournament);
  }
  throw new Error(`no winning seed against ${opponentId}`);
}

/**
 * Compares the current durability of each part in the build with the full value in the catalogue
 * and takes the first one below it. A battle must come first, so the `repair` row wins one in its
 * setup.
 */
function wornInstance(session: GameSession): string {
  const worn = [...session.profile.build.parts.values()].find((id) => {
    const instance = session.profile.inventory.instance(id)!;
    return instance.durability < catalog.part(instance.catalogId).durability;
  });
  if (worn === undefined) throw new Error("the battle wore nothing");
  return worn;
}

const nothing: Step = () => undefined;

/**
 * `setup` is uploaded before the check starts, so it may log several actions. `act` must log
 * exactly one, of the type named in the first column.
 */
const cases: [type: string, setup: Step, act: Step][] = [
  ["set_trainer", nothing, (s) => s.chooseTrainer(TrainerProfile.create("Bia", TrainerGender.boy))],
  ["equip", (s) => s.buy(listing(s, "head_taurus")), (s) => s.equip(PartSlot.head, ownedInstance(s, "head_taurus"))],
  ["equip_medal", nothing, (s) => s.equipMedal("medal_touro")],
  ["buy", nothing, (s) => s.buy(listing(s, "legs_taurus"))],
  ["repair", (s) => win(s, "npc_rex"), (s) => s.repair(wornInstance(s))],
  ["repair_all", (s) => win(s, "npc_rex"), (s) => s.repairAll()],
  ["use_repair_item", (s) => s.buy(listing(s, "item_patch")), (s) => s.useRepairItem()],
  ["tournament_enter", nothing, (s) => s.enterTournament("cup_1")],
  ["tournament_forfeit", (s) => s.enterTournament("cup_1"), (s) => s.forfeitTournament()],
  ["battle", nothing, (s) => win(s, "npc_teo")],
  ["settings", nothing, (s) => s.updateSettings(s.profile.settings.copyWith({ fastBattles: true, showHints: false }))],
];

describe.each(testEngines)("logged actions on %s", (engine) => {
  let s: TestServer;
  let url: string;
  // Raised before each use and shared by both groups below, so no two tests on one server register
  // the same name. In a full run in order the sessions take jogador1 to jogador12 and the
  // malformed payloads start at malformado13.
  let accounts = 0;
  beforeAll(async () => {
    // The server gets the same catalogue object as the sessions. With another one, the replay
    // would follow other tournament rounds and the profiles could differ for reasons unrelated to
    // the rules.
    s = await startTestServer(engine, { catalog });
    url = `${await s.app.listen({ port: 0, host: "127.0.0.1" })}/api`;
  });
  afterAll(async () => {
    // `s` is still undefined if the start failed; `?.` keeps the clean-up from adding a second
    // error.
    await s?.close();
  });

  const repository = () => new PrefsSaveRepository(() => new MemoryStore(), new MemoryCredentialStore());

  /** A session on a fresh account, in step with the server. */
  async function linkedSession(): Promise<GameSession> {
    const session = new GameSession(catalog, PlayerProfile.newGame(catalog, TrainerProfile.create("Ana", TrainerGender.girl)), repository(), SyncState.empty);
    await session.register(url, `jogador${++accounts}`, "segredo1");
    return session;
  }

  /** The profile the server holds for the session's account, as stored. */
  async function storedProfile(session: GameSession): Promise<unknown> {
    // Sending no actions makes the sync route a plain read of the profile. It needs the account's
    // token, so call this before `logout`.
    const res = await s.call("POST", "/api/sync", { token: session.syncState.account!.token, body: { actions: [] } });
    return (res.json() as { profile: unknown }).profile;
  }

  async function upload(session: GameSession) {
    const report = await session.syncNow();
    // Comparing count and reasons together makes a failure print why the server refused.
    expect([report.rejected, report.reasons]).toEqual([0, []]);
    return report;
  }

  describe("applied by the game and replayed by the server give the same profile", () => {
    it.each(cases)("%s", async (type, setup, act) => {
      const session = await linkedSession();
      await setup(session);
      // Empties the pending log, so the check after `act` sees nothing left over from `setup`.
      await upload(session);

      await act(session);
      expect(session.syncState.pending.map((action) => action.type)).toEqual([type]);
      // Taken before the upload, so the comparison is with what the device computed by itself,
      // whatever the sync then does to the session.
      const local = session.profile.toJson();
      expect((await upload(session)).applied).toBe(1);
      expect(await storedProfile(session)).toEqual(local);
      await session.logout();
    });

    it("a tournament won on the server, prize part and all", async () => {
      const session = await linkedSession();
      session.enterTournament("cup_1");
      await upload(session);

      // The cup has a single round here, so this one win, booked as a tournament battle, already
      // gives the `champion` event.
      const outcome = win(session, "npc_teo", true);
      expect(outcome.event).toBe("champion");
      const local = session.profile.toJson();
      expect(local.tournamentsWon).toEqual(["cup_1"]);
      expect(local.inventory.parts.map((p) => p.catalogId)).toContain("arm_prize");
      await upload(session);
      expect(await storedProfile(session)).toEqual(local);
      await session.logout();
    });
  });

  describe("a malformed payload is refused with its message and changes nothing", () => {
    // Builds the whole expected message. For `buy` with a list as id it gives: Dados inválidos na
    // ação buy: Campo "id": esperado texto, encontrado lista.
    const wrongType = (type: string, key: string, expected: string, found: string) =>
      `Dados inválidos na ação ${type}: Campo "${key}": esperado ${expected}, ${found}`;
    // Payloads that are not objects get the general `badPayload` text, while an object with a bad
    // field gets a message naming it. The `equip_medal` row sends `medal` where `medalId` is read,
    // so the field counts as not found.
    it.each([
      ["set_trainer", { name: 12, gender: "girl" }, wrongType("set_trainer", "name", "texto", "encontrado número")],
      ["equip", { slot: "tail", instanceId: "local-head_lupus-1" }, "Encaixe desconhecido: tail"],
      ["equip_medal", { medal: "medal_lobo" }, wrongType("equip_medal", "medalId", "texto", "não encontrado")],
      ["buy", { kind: "part", id: ["head_taurus"] }, wrongType("buy", "id", "texto", "encontrado lista")],
      ["repair", { instanceId: null }, wrongType("repair", "instanceId", "texto", "encontrado nulo")],
      ["repair_all", [], SyncTexts.badPayload],
      ["use_repair_item", "item_patch", SyncTexts.badPayload],
      ["tournament_enter", { id: 1 }, wrongType("tournament_enter", "id", "texto", "encontrado número")],
      ["tournament_forfeit", 0, SyncTexts.badPayload],
      ["battle", { opponentId: "npc_teo", seed: 1, actions: {} }, wrongType("battle", "actions", "lista", "encontrado objeto")],
      ["settings", { fastBattles: "sim" }, wrongType("settings", "fastBattles", "booleano", "encontrado texto")],
    ])("%s", async (type, payload, reason) => {
      const token = await registerUser(s, `malformado${++accounts}`, "segredo1");
      const res = await s.call("POST", "/api/sync", { token, body: { actions: [{ id: "a1", type, payload }] } });
      const answer = res.json() as { profile: { revision: number }; results: unknown[] };
      expect(answer.results).toEqual([{ status: "rejected", reason }]);
      // A new account starts at revision 0, so the same number after the sync shows that the
      // refused action did not advance the profile.
      expect(answer.profile.revision).toBe(0);
    });
  });
});
