/*
 * Tests a two-player match record from its JSON form to a replayed battle, then the client that
 * fetches it, then both against a running game server. The parsing, view and replay suites need no
 * transport: they build a record in memory, parse it and look at the getters or at the engine the
 * replay returns. The polling suite hands PvpClient canned responses, which are used up in the
 * order of its requests. The last suite runs for each test engine and plays a whole battle, where
 * each player picks a command from the record just received, so the test fails if the two replays
 * and the server drift apart.
 */
import { describe, expect, it } from "vitest";
import { AbilityAction, AttackAction, type BattleAction, DefendAction, ItemAction } from "../game_logic/battle/battle_action";
import { type BattleEvent, BattleSide } from "../game_logic/battle/battle_engine";
import { SeededRandom } from "../game_logic/battle/seeded_random";
import { BattleException, FormatError } from "../game_logic/errors";
import type { JsonObject } from "../game_logic/json_reader";
import { PartSlot } from "../game_logic/part_slot";
import { PlayerProfile } from "../game_logic/player_profile";
import { fixtureCatalog } from "../game_logic/test_support/catalog_fixture";
import { TrainerGender } from "../game_logic/trainer";
import { commandFor } from "../session/test_support/battle_commands";
import { liveServer, testEngines } from "../session/test_support/live_server";
import { readCatalogFile } from "../storage/catalog_file";
import { ApiClient, ApiException } from "../sync/api_client";
import { PvpClient, PvpMatch } from "./pvp_match";

const catalog = fixtureCatalog();
/**
 * Both fixture players fight with this profile's build, so their snapshots differ in trainer alone
 * unless a test passes another inventory.
 */
const starter = PlayerProfile.newGame(catalog);

/**
 * The trip through JSON text drops keys whose value is undefined but keeps null, which lets a test
 * write `id: undefined` for a missing field and `a: null` for an empty one.
 */
const plain = (value: unknown): JsonObject => JSON.parse(JSON.stringify(value));

/**
 * Without a trainer the key is left out altogether, not set to null.
 */
function snapshot(trainer?: JsonObject, inventory = starter.inventory): JsonObject {
  return plain({ ...(trainer === undefined ? {} : { trainer }), build: starter.build.toJson(), inventory: inventory.toJson() });
}

const anaSnapshot = snapshot({ name: "Ana", gender: "girl" });
const betoSnapshot = snapshot({ name: "Beto", gender: "boy" });

/** A match record as the server sends it, with fields replaced by `changes`. */
function record(changes: Record<string, unknown> = {}): JsonObject {
  // `changes` is spread last, so its values win over the defaults; one that is undefined
  // overwrites the default and is then dropped by `plain`.
  return plain({
    id: 7,
    status: "active",
    role: "a",
    seed: 123456789,
    a: anaSnapshot,
    b: betoSnapshot,
    rounds: [],
    myActionSent: false,
    opponentActionSent: false,
    winner: null,
    reason: null,
    ...changes,
  });
}

/**
 * Within a round the first command belongs to player a and the second to b. They are in the form
 * the server sends, so parsed rounds can be turned back with toJson and compared with this list.
 */
const threeRounds = [
  [{ t: "attack", slot: "head" }, { t: "defend" }],
  [{ t: "ability", id: "ab_bite", slot: "torso" }, { t: "attack", slot: "armLeft" }],
  [{ t: "defend" }, { t: "attack", slot: "legs" }],
];

/**
 * Hands back the thrown value so that a test can check both its class and its message.
 */
const errorOf = (work: () => unknown): unknown => {
  try {
    work();
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if `work` had failed.
  throw new Error("expected a failure");
};

describe("PvpMatch.fromJson", () => {
  it("reads every field of a match record", () => {
    // An active match with a winner is accepted here, because fromJson checks each field by itself
    // and not whether the fields agree.
    const match = PvpMatch.fromJson(record({ rounds: threeRounds, myActionSent: true, winner: "b", reason: "forfeit" }));
    expect([match.id, match.status, match.role, match.seed, match.myActionSent, match.winner, match.reason]).toEqual([
      7,
      "active",
      "a",
      123456789,
      true,
      "b",
      "forfeit",
    ]);
    expect([match.a, match.b]).toEqual([anaSnapshot, betoSnapshot]);
    // Parsed rounds hold BattleAction objects; writing them back to JSON shows that neither the
    // kind, the slot nor the ability id was lost.
    expect(match.rounds.map((round) => round.map((action) => action.toJson()))).toEqual(threeRounds);
  });

  it.each([
    ["rounds absent", { rounds: undefined }, []],
    ["rounds null", { rounds: null }, []],
  ])("reads %s as no rounds", (_case, changes, rounds) => {
    expect(PvpMatch.fromJson(record(changes)).rounds).toEqual(rounds);
  });

  // Winner and reason are already null in the default record. opponentActionSent is checked but
  // not kept by PvpMatch, so for that field the test shows just that null does not throw.
  it("reads nulls as absent values and false", () => {
    const match = PvpMatch.fromJson(record({ a: null, b: null, myActionSent: null, opponentActionSent: null }));
    expect([match.a, match.b, match.myActionSent, match.winner, match.reason]).toEqual([undefined, undefined, false, undefined, undefined]);
  });

  // These texts also leave out the snapshots, rounds and flags, which are optional. The large seed
  // guards the way of truncating: 4294967294.5 must become 4294967294, while a signed 32-bit cut
  // such as `| 0` would give -2.
  it.each([
    ['{"id": 7.0, "seed": 0, "status": "waiting", "role": "a"}', 7, 0],
    ['{"id": 7.9, "seed": 4294967294.5, "status": "active", "role": "b"}', 7, 4294967294],
  ])("truncates the whole numbers of %s", (text, id, seed) => {
    const match = PvpMatch.fromJson(JSON.parse(text));
    expect([match.id, match.seed]).toEqual([id, seed]);
  });

  // Two error classes are expected: FormatError for a command whose kind or slot is unknown,
  // TypeError for a field of the wrong shape or outside its known values. In the round with one
  // command, the absent second entry reaches BattleAction.fromJson as undefined and is refused
  // there.
  it.each<[string, Record<string, unknown>, new (...args: any[]) => Error, string]>([
    ["an unknown command kind", { rounds: [[{ t: "dance" }, { t: "defend" }]] }, FormatError, "Ação de batalha desconhecida: dance"],
    ["a command without kind", { rounds: [[{ slot: "head" }, { t: "defend" }]] }, FormatError, "Ação de batalha desconhecida: null"],
    ["an unknown slot", { rounds: [[{ t: "attack", slot: "tail" }, { t: "defend" }]] }, FormatError, "Encaixe desconhecido: tail"],
    ["a missing id", { id: undefined }, TypeError, 'Campo "id"'],
    ["a text seed", { seed: "1" }, TypeError, 'Campo "seed"'],
    ["a missing status", { status: undefined }, TypeError, 'Campo "status"'],
    ["a numeric role", { role: 1 }, TypeError, 'Campo "role"'],
    ["a snapshot that is not an object", { a: "Ana" }, TypeError, 'Campo "a"'],
    ["rounds that are not a list", { rounds: {} }, TypeError, 'Campo "rounds"'],
    ["a round that is not a list", { rounds: [{ t: "defend" }] }, TypeError, 'Campo "rounds"'],
    ["a round with one command", { rounds: [[{ t: "defend" }]] }, TypeError, "ação de batalha"],
    ["a text myActionSent", { myActionSent: "yes" }, TypeError, 'Campo "myActionSent"'],
    ["a numeric winner", { winner: 1 }, TypeError, 'Campo "winner"'],
    ["a status the game does not know", { status: "paused" }, TypeError, 'Campo "status": valor desconhecido'],
    ["a role other than a or b", { role: "x" }, TypeError, 'Campo "role": valor desconhecido'],
    ["a winner other than a or b", { status: "finished", winner: "both" }, TypeError, 'Campo "winner": valor desconhecido'],
  ])("refuses %s", (_case, changes, type, message) => {
    const error = errorOf(() => PvpMatch.fromJson(record(changes)));
    expect(error).toBeInstanceOf(type);
    // Matches a part of the message, so a row may give just the field name where the rest of the
    // wording does not matter.
    expect((error as Error).message).toContain(message);
  });
});

describe("PvpMatch views", () => {
  // Exactly one of the three getters is true for each status; a cancelled match counts as
  // finished.
  it.each([
    ["waiting", true, false, false],
    ["active", false, true, false],
    ["finished", false, false, true],
    ["cancelled", false, false, true],
  ])("status %s: waiting %s, active %s, finished %s", (status, waiting, active, finished) => {
    const match = PvpMatch.fromJson(record({ status }));
    expect([match.isWaiting, match.isActive, match.isFinished]).toEqual([waiting, active, finished]);
  });

  // Role a is the player's side and b the enemy's, for both viewers. iWon has three values:
  // undefined while there is no winner, then true or false by comparing the winner with the role.
  it.each([
    ["a", null, BattleSide.player, anaSnapshot, betoSnapshot, undefined],
    ["a", "a", BattleSide.player, anaSnapshot, betoSnapshot, true],
    ["a", "b", BattleSide.player, anaSnapshot, betoSnapshot, false],
    ["b", null, BattleSide.enemy, betoSnapshot, anaSnapshot, undefined],
    ["b", "b", BattleSide.enemy, betoSnapshot, anaSnapshot, true],
    ["b", "a", BattleSide.enemy, betoSnapshot, anaSnapshot, false],
  ])("role %s, winner %s: my side, my snapshot, the opponent's and iWon", (role, winner, side, mine, theirs, iWon) => {
    const match = PvpMatch.fromJson(record({ role, winner, status: winner === null ? "active" : "finished" }));
    expect([match.mySide, match.mySnapshot, match.opponentSnapshot, match.iWon]).toEqual([side, mine, theirs, iWon]);
  });

  // Name and gender fall back separately, to "?" and boy, so one missing value does not hide the
  // other. Gender is matched by exact case: "GIRL" counts as unknown.
  it.each<[string, JsonObject | undefined, string, TrainerGender]>([
    ["a full trainer", snapshot({ name: "Ana", gender: "girl" }), "Ana", TrainerGender.girl],
    ["no trainer", snapshot(), "?", TrainerGender.boy],
    ["a trainer without name", snapshot({ gender: "girl" }), "?", TrainerGender.girl],
    ["a trainer without gender", snapshot({ name: "Rui" }), "Rui", TrainerGender.boy],
    ["an unknown gender", snapshot({ name: "Rui", gender: "GIRL" }), "Rui", TrainerGender.boy],
    ["a trainer that is not an object", plain({ ...snapshot(), trainer: "Rui" }), "?", TrainerGender.boy],
    ["no snapshot", undefined, "?", TrainerGender.boy],
  ])("names the trainer of a snapshot with %s", (_case, shot, name, gender) => {
    // The default record will do, since both methods read the snapshot they are given and nothing
    // of the match itself.
    const match = PvpMatch.fromJson(record());
    expect([match.trainerName(shot), match.trainerGender(shot)]).toEqual([name, gender]);
  });
});

describe("PvpMatch.replay", () => {
  it("gives a fresh engine at round 1 and no events without rounds, a on the player's side, no items", () => {
    const [engine, events] = PvpMatch.fromJson(record()).replay(catalog);
    expect([engine.round, engine.winner, events]).toEqual([1, undefined, []]);
    expect([engine.seed, engine.player.trainerName, engine.enemy.trainerName]).toEqual([123456789, "Ana", "Beto"]);
    expect([engine.player.hp, engine.enemy.en]).toEqual([engine.player.maxHp, engine.enemy.maxEn]);
    // validate returns the refusal text, or undefined for a command it accepts. Both sides are
    // asked, as neither may bring items into a match.
    for (const side of BattleSide.values) expect(engine.validate(side, new ItemAction("item_repair_kit"))).toBe("Sem esse item");
  });

  it("gives identical engines and events for the same record, whoever replays it", () => {
    const [first, firstEvents] = PvpMatch.fromJson(record({ rounds: threeRounds })).replay(catalog);
    // The role changes whose view the record is, but replay passes a and b in fixed order, so the
    // second player must get the same battle and not a mirrored one.
    const [second, secondEvents] = PvpMatch.fromJson(record({ rounds: threeRounds, role: "b" })).replay(catalog);
    // The counter starts at 1 and moves on with each resolved round, so three rounds leave it at
    // 4.
    expect(first.round).toBe(4);
    // Without this, two empty event lists would pass the comparison below.
    expect(firstEvents.length).toBeGreaterThan(0);
    expect(secondEvents).toEqual(firstEvents);
    expect(second).toEqual(first);
  });

  it("gives the events of the last round only", () => {
    const [engine, lastEvents] = PvpMatch.fromJson(record({ rounds: threeRounds })).replay(catalog);
    // Replays two of the three rounds and resolves the third by hand. The events of that step must
    // equal what the full replay returned, and the engines must end in the same state.
    const [stepped] = PvpMatch.fromJson(record({ rounds: threeRounds.slice(0, 2) })).replay(catalog);
    const [a, b] = PvpMatch.fromJson(record({ rounds: threeRounds })).rounds[2]!;
    expect(stepped.resolveRound(a, b)).toEqual(lastEvents);
    expect(stepped).toEqual(engine);
  });

  it("builds each robot from its snapshot's build and inventory, wear included", () => {
    // Durability 0 in b's inventory alone: b must enter the battle with the head already
    // destroyed, while a's stays whole.
    const worn = starter.inventory.withDurability("local-head_lupus-1", 0);
    const [engine] = PvpMatch.fromJson(record({ b: snapshot({ name: "Beto", gender: "boy" }, worn) })).replay(catalog);
    expect(engine.enemy.intactSlots).not.toContain(PartSlot.head);
    // The slot of an attack names the part being hit on the other robot. Ana therefore cannot aim
    // at Beto's missing head, but Beto may aim at hers.
    expect(engine.validate(BattleSide.player, AttackAction.of(PartSlot.head))).toBe("Essa peça já foi destruída");
    expect(engine.validate(BattleSide.enemy, AttackAction.of(PartSlot.head))).toBeUndefined();
  });

  it("fails on rounds played after the battle ended", () => {
    // Two defending players still reach the end of the battle before 41 rounds are through. The
    // replay must pass on the engine's error for the surplus instead of skipping it.
    const rounds = Array.from({ length: 41 }, () => [{ t: "defend" }, { t: "defend" }]);
    const error = errorOf(() => PvpMatch.fromJson(record({ rounds })).replay(catalog));
    expect(error).toBeInstanceOf(BattleException);
    expect((error as Error).message).toBe("A batalha já terminou");
  });

  it.each(["a", "b"])("fails without snapshot %s", (missing) => {
    // A null snapshot still parses, as a waiting match has no opponent yet; it is replay that
    // throws.
    expect(() => PvpMatch.fromJson(record({ [missing]: null })).replay(catalog)).toThrow();
  });
});

describe("PvpClient polls", () => {
  /** A transport answering from `answers` in turn, keeping the If-None-Match of each request. */
  function transport(answers: (() => Response)[]) {
    // An undefined entry stands for a request that carried no If-None-Match header.
    const sent: (string | undefined)[] = [];
    const fetch = async (_url: string, init: RequestInit) => {
      sent.push((init.headers as Record<string, string>)["If-None-Match"]);
      // Answers are functions because a Response body can be read once; each call builds a new
      // one. A request beyond the prepared answers fails at this call.
      return answers.shift()!();
    };
    return { sent, client: new PvpClient(new ApiClient("http://jogo.test/api", fetch), "t".repeat(43)) };
  }
  const full = (body: JsonObject, etag?: string) => () =>
    new Response(JSON.stringify(body), { status: 200, headers: etag === undefined ? {} : { etag } });
  // The Response constructor refuses a body with status 304, hence null.
  const unchanged = (etag: string) => () => new Response(null, { status: 304, headers: { etag } });

  it("names the version it holds and keeps the very same record while the server answers 304", async () => {
    const { sent, client } = transport([full(record(), '"v1"'), unchanged('"v1"'), full(record({ rounds: [[{ t: "defend" }, { t: "defend" }]] }), '"v2"'), unchanged('"v2"')]);
    const first = await client.get(7);
    // toBe compares identity: an unchanged poll must return the same object, not an equal copy.
    expect(await client.get(7)).toBe(first);
    const changed = await client.get(7);
    expect(changed.rounds).toHaveLength(1);
    expect(await client.get(7)).toBe(changed);
    // The first poll holds nothing. The next two name v1, the second of them fetching v2, which
    // the last one names.
    expect(sent).toEqual([undefined, '"v1"', '"v1"', '"v2"']);
  });

  it("asks afresh for another match, and when the server gave no version", async () => {
    // The client holds one match at a time. Polling 8 ignores the version held for 7 and replaces
    // it with w1; the third answer has no etag, which clears what is held, so the fourth request
    // names none.
    const { sent, client } = transport([full(record(), '"v1"'), full(record({ id: 8 }), '"w1"'), full(record({ id: 8 })), full(record({ id: 8 }))]);
    await client.get(7);
    await client.get(8);
    await client.get(8);
    await client.get(8);
    expect(sent).toEqual([undefined, undefined, '"w1"', undefined]);
  });

  it.each([
    ["queue", (client: PvpClient) => client.queue()],
    ["get", (client: PvpClient) => client.get(7)],
    ["act", (client: PvpClient) => client.act(7, DefendAction.instance, 1)],
    ["leave", (client: PvpClient) => client.leave(7)],
  ])("%s fails like a bad answer when the record cannot be read, so the arena shows it", async (_, call) => {
    // Each call runs twice, once per answer: the first body has no id, the second an unknown
    // command. The reader's TypeError and FormatError must both come out as an ApiException with
    // the same opening words.
    const { client } = transport([full({ ok: true }), full(record({ rounds: [[{ t: "fly" }, { t: "defend" }]] }))]);
    await expect(call(client)).rejects.toEqual(new ApiException('Resposta inválida do servidor (Campo "id": esperado número, não encontrado)'));
    await expect(call(client)).rejects.toEqual(new ApiException("Resposta inválida do servidor (Ação de batalha desconhecida: fly)"));
  });

  it("refuses a 304 for a version it never held", async () => {
    // A new client has no record to fall back on, so a 304 must be an error and not an undefined
    // match.
    const { client } = transport([unchanged('"v9"')]);
    await expect(client.get(7)).rejects.toMatchObject({ statusCode: 304, message: "Resposta inválida do servidor (HTTP 304)" });
  });
});

describe.each(testEngines)("a PvP match between two PvpClients against the game server on %s", (engine) => {
  // The server and the replays below share this catalog; with different ones their battles could
  // diverge.
  const shipped = readCatalogFile();

  it("pairs two accounts, plays every round, and both replays agree with the server's winner", async () => {
    const server = await liveServer(engine, shipped);
    const api = new ApiClient(server.url);
    const account = async (username: string, trainer?: { name: string; gender: "boy" | "girl" }) =>
      (await api.register(username, "segredo1", trainer))["token"] as string;
    const anaToken = await account("ana", { name: "Ana", gender: "girl" });
    const betoToken = await account("beto");
    const ana = new PvpClient(api, anaToken);
    const beto = new PvpClient(api, betoToken);
    const caio = new PvpClient(api, await account("caio", { name: "Caio", gender: "boy" }));

    // Order matters: the first to queue waits as a, with no snapshot for b, and the second joins
    // the same match as b. The later checks on roles and sides rely on it.
    const queued = await ana.queue();
    expect([queued.status, queued.role, queued.b, queued.rounds]).toEqual(["waiting", "a", undefined, []]);
    const paired = await beto.queue();
    expect([paired.id, paired.status, paired.role, paired.mySide]).toEqual([queued.id, "active", "b", BattleSide.enemy]);
    const id = paired.id;
    const seen = await ana.get(id);
    // Both views carry the same seed and snapshots, the inputs from which each client replays the
    // battle by itself.
    expect([seen.status, seen.seed, seen.a, seen.b]).toEqual(["active", paired.seed, paired.a, paired.b]);
    expect([seen.trainerName(seen.mySnapshot), seen.trainerGender(seen.mySnapshot)]).toEqual(["Ana", TrainerGender.girl]);
    // beto chose no trainer.
    expect([seen.trainerName(seen.opponentSnapshot), seen.trainerGender(seen.opponentSnapshot)]).toEqual(["?", TrainerGender.boy]);

    // Refused commands are the engine's refusals, and change nothing.
    const [start] = paired.replay(shipped);
    const refused: [BattleAction, string][] = [
      [new ItemAction("item_repair_kit"), "Sem esse item"],
      [new AbilityAction("ab_inexistente"), "Habilidade indisponível"],
    ];
    for (const [command, message] of refused) {
      // Beto plays b, so his commands are validated for the enemy side. The local refusal and the
      // server's 400 must have the same text.
      expect(start.validate(BattleSide.enemy, command)).toBe(message);
      // Turns the rejection into a value for the two checks below; a command accepted by mistake
      // would yield a PvpMatch and fail the first.
      const error = await beto.act(id, command, 1).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: 400, message });
    }
    // Sent through the ApiClient, since `act` takes a BattleAction and none has an unknown kind.
    await expect(api.call("POST", "/pvp/action", betoToken, { id, action: { t: "dance" } })).rejects.toMatchObject({
      statusCode: 400,
      message: "Ação de batalha desconhecida: dance",
    });
    // A refused command must not use up the turn.
    expect((await beto.get(id)).myActionSent).toBe(false);

    // Someone else's match is not there for an outsider, who can neither read, act on nor leave it.
    for (const attempt of [() => caio.get(id), () => caio.act(id, DefendAction.instance, 1), () => caio.leave(id)]) {
      await expect(attempt()).rejects.toMatchObject({ statusCode: 404, message: "Partida não encontrada." });
    }
    // Shows that the outsider's attempt to leave did not end the match.
    expect((await ana.get(id)).isActive).toBe(true);

    // Each round both players replay what they received and send a command their engine accepts.
    const players = [
      { client: ana, own: new SeededRandom(11), events: [] as BattleEvent[] },
      { client: beto, own: new SeededRandom(22), events: [] as BattleEvent[] },
    ];
    // Declared outside the loop because the final records are examined after it.
    let views: PvpMatch[] = [];
    // The loop has no condition of its own: it ends at the break once the match is no longer
    // active, and the check below stops a battle that would go on forever.
    for (let round = 0; ; round++) {
      expect(round, "a battle ends within its round limit").toBeLessThanOrEqual(40);
      // Ana sends first in even rounds and Beto in odd ones, so a round is closed by either role.
      // The copy is needed because reverse works in place and would upset the pairing of players
      // and views by index.
      const order = round % 2 === 0 ? players : [...players].reverse();
      for (const [turn, player] of order.entries()) {
        const match = await player.client.get(id);
        // This holds for the second player too: the other's command is already in, yet the round
        // is not listed as played and myActionSent speaks of the viewer alone.
        expect([match.status, match.rounds.length, match.myActionSent]).toEqual(["active", round, false]);
        const [replayed] = match.replay(shipped);
        const command = commandFor(replayed, match.mySide, player.own);
        expect(replayed.validate(match.mySide, command)).toBeUndefined();
        // `round` counts from 0 here and the server's rounds from 1: with none completed, the
        // command is for round 1.
        const answer = await player.client.act(id, command, round + 1);
        // The first to act waits for the other; the second closes the round.
        expect([answer.rounds.length, answer.myActionSent]).toEqual(turn === 0 ? [round, true] : [round + 1, false]);
      }
      // Promise.all keeps the order of its input, so views[i] belongs to players[i].
      views = await Promise.all(players.map((player) => player.client.get(id)));
      // A replay returns the events of its last round alone, so adding them once per closed round
      // collects the whole battle without repeats.
      views.forEach((view, i) => players[i]!.events.push(...view.replay(shipped)[1]));
      if (!views[0]!.isActive) break;
    }

    const [endA, endB] = views as [PvpMatch, PvpMatch];
    expect([endA.status, endA.reason, endB.status, endB.winner]).toEqual(["finished", undefined, "finished", endA.winner]);
    const [engineA] = endA.replay(shipped);
    const [engineB] = endB.replay(shipped);
    // Checked first, as two engines without a winner would also agree with each other.
    expect(engineA.winner).toBeDefined();
    expect(engineB.winner).toBe(engineA.winner);
    // The engine names a side and the server a role; a is the player's side.
    expect(endA.winner).toBe(engineA.winner === BattleSide.player ? "a" : "b");
    expect([endA.iWon, endB.iWon]).toEqual([endA.winner === "a", endA.winner === "b"]);
    expect(players[0]!.events.length).toBeGreaterThan(endA.rounds.length);
    // Each list was gathered from that player's own records, round by round, so the two players
    // saw the same battle throughout and not just the same result.
    expect(players[1]!.events).toEqual(players[0]!.events);

    // A waiting match is cancelled by leaving it.
    const waiting = await caio.queue();
    expect([waiting.status, waiting.id === id]).toEqual(["waiting", false]);
    const left = await caio.leave(waiting.id);
    expect([left.status, left.isFinished, left.winner, left.reason]).toEqual(["cancelled", true, undefined, undefined]);
    // A cancelled match can still be read by the player who left it, but not by Ana, who was never
    // in it.
    expect((await caio.get(waiting.id)).status).toBe("cancelled");
    await expect(ana.get(waiting.id)).rejects.toMatchObject({ statusCode: 404 });
  }, 60_000);
});
