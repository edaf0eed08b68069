/*
 * Turns recorded battles into URL fragments and back, then exercises the device's list of recent
 * battles and the question whether a stored record still plays. `singlePlayer` and `onlineMatch`
 * return a record together with the events of its first playing, so a decoded record can be
 * replayed and compared with them line by line. Damaged links are either cut from a good
 * fragment's text or built by `forged`, which edits the JSON before compression. The first kind
 * tests the reading of the text, the second the checks on the record it holds.
 */
import { describe, expect, it } from "vitest";
import { BattleAction, DefendAction } from "../game_logic/battle/battle_action";
import { TrainerGender } from "../game_logic/trainer";
import { MemoryStore } from "../storage/key_value_store";
import { RECENT_BATTLES_KEY, RECENT_BATTLES_LIMIT, RecentBattles } from "../storage/recent_battles";
import { BattleRecord, CombatantSnapshot } from "./battle_record";
import {
  INVALID_LINK_MESSAGE,
  OTHER_CATALOG_MESSAGE,
  REPLAY_FRAGMENT_PREFIX,
  decodeReplayFragment,
  encodeReplayFragment,
} from "./replay_link";
import { catalog, digest, eventLines, onlineMatch, playerCombatant, singlePlayer } from "./test_support/recorded_battles";

/** The fragment's JSON, changed by `edit` and packed again the way a forger would. */
async function forged(edit: (json: Record<string, any>) => void): Promise<string> {
  // A fixed seed gives the same battle at each call, so an edit meets the same rounds and parts.
  const { record } = singlePlayer("battle", "npc_teo", 7);
  // The envelope has the shape `encodeReplayFragment` writes; without the matching `v` and
  // `catalog` the decoder would stop before it reached the edited battle.
  const json: Record<string, any> = { v: 1, catalog: digest, battle: record.toJson() };
  edit(json);
  // Compression comes after the edit, so the checksum inside the deflated data fits the changed
  // text. Editing packed bytes instead would fail at decompression and leave the record checks
  // untried.
  const packed = await new Response(
    new Blob([JSON.stringify(json)]).stream().pipeThrough(new CompressionStream("deflate")),
  ).arrayBuffer();
  const b64 = Buffer.from(packed).toString("base64url");
  return REPLAY_FRAGMENT_PREFIX + "1." + b64;
}

describe("a battle shared as a link", () => {
  // Each row holds a function, so its battle is played inside the test that uses it and not while
  // the suite is being collected.
  const battles = [
    ["against the AI", () => singlePlayer("battle", "npc_teo", 12345)],
    ["a tournament fight", () => singlePlayer("tournament", "npc_rex", 0xfffffffe)],
    ["online, seen by its first player", () => onlineMatch("a", 99)],
    ["online, seen by its second player", () => onlineMatch("b", 4242)],
    ["online, ended by a forfeit after two rounds", () => onlineMatch("b", 77, 2)],
  ] as const;

  it.each(battles)("%s comes back whole and replays to the very same events", async (_name, make) => {
    const { record, rounds } = make();
    const fragment = await encodeReplayFragment(record, digest);
    // The pattern leaves out `+`, `/` and the `=` padding, which the encoder replaces or strips.
    expect(fragment).toMatch(/^#\/replay\/1\.[A-Za-z0-9_-]+$/);
    expect(fragment.length).toBeLessThan(2_000);
    const decoded = await decodeReplayFragment(fragment, catalog, digest);
    // The JSON forms are compared, so equality covers what a record stores and not how the object
    // was built.
    expect(decoded.toJson()).toEqual(record.toJson());
    // The replay starts from the decoded snapshots, seed and commands; a detail lost on the way
    // would show as a different event line.
    expect(eventLines(decoded.replay(catalog).rounds)).toEqual(eventLines(rounds));
    expect(decoded.won).toBe(record.won);
  });

  it("is refused with the catalogue message when it was played with another catalogue", async () => {
    const { record } = singlePlayer("battle", "npc_teo", 5);
    // The encoder writes any digest it is given. The battle itself is good, so the digest alone
    // decides, and the decoder compares it before it replays anything.
    const fragment = await encodeReplayFragment(record, "0badc0de");
    await expect(decodeReplayFragment(fragment, catalog, digest)).rejects.toThrow(OTHER_CATALOG_MESSAGE);
  });

  it("refuses every damaged or forged link with one message", async () => {
    const { record } = singlePlayer("battle", "npc_teo", 5);
    const good = await encodeReplayFragment(record, digest);
    // The 2 skips the format and its dot, `1.`, leaving the bare base64url text for the cases to
    // wrap again.
    const body = good.slice(REPLAY_FRAGMENT_PREFIX.length + 2);
    // Character 20 becomes `A`, or `B` if it was `A`, so it surely changes yet stays in the
    // alphabet. The refusal must then come from the unpacked content and not from the character
    // check.
    const flipped = body.slice(0, 20) + (body[20] === "A" ? "B" : "A") + body.slice(21);
    // The text is 1 + 400,000 + 2 = 400,003 bytes of valid JSON that deflates to a link within the
    // length limit. Unpacking passes 32,768 bytes, where `readAll` cancels the stream.
    const bomb = REPLAY_FRAGMENT_PREFIX + "1." + Buffer.from(
      await new Response(new Blob(["[" + "0,".repeat(200_000) + "0]"]).stream().pipeThrough(new CompressionStream("deflate"))).arrayBuffer(),
    ).toString("base64url");
    // Entries are plain strings or promises of `forged`, which start running while the array is
    // built; awaiting either kind in the loop yields the fragment.
    const cases: [string, string | Promise<string>][] = [
      ["not a replay fragment", "#/other/1.abc"],
      ["another format version", REPLAY_FRAGMENT_PREFIX + "2." + body],
      ["no version", REPLAY_FRAGMENT_PREFIX + body],
      ["characters outside base64url", REPLAY_FRAGMENT_PREFIX + "1." + body.slice(0, 30) + "+/="],
      ["truncated", good.slice(0, good.length - 12)],
      ["one character altered", REPLAY_FRAGMENT_PREFIX + "1." + flipped],
      ["far too long", REPLAY_FRAGMENT_PREFIX + "1." + "A".repeat(20_000)],
      ["expanding without end", bomb],
      ["not an object", forged((json) => Object.assign(json, { v: 2 }))],
      ["an unknown part", forged((json) => (json.battle.a.parts[0][1] = "head_nowhere"))],
      ["a command the robot cannot give", forged((json) => (json.battle.rounds[0] = [{ t: "ability", id: "ab_nowhere" }]))],
      ["commands after the end", forged((json) => json.battle.rounds.push([{ t: "defend" }]))],
      ["a battle cut short", forged((json) => json.battle.rounds.pop())],
      ["a result that does not match", forged((json) => (json.battle.winner = json.battle.winner === "a" ? "b" : "a"))],
      ["an absurd multiplier", forged((json) => (json.battle.b.mult = 1e9))],
      ["too many rounds", forged((json) => (json.battle.rounds = Array(41).fill([{ t: "defend" }])))],
    ];
    // The forger's packing itself is sound: untouched, it decodes.
    await expect(decodeReplayFragment(await forged(() => undefined), catalog, digest)).resolves.toBeInstanceOf(BattleRecord);
    // The case name goes to `expect` as its message, so a failure in this shared loop tells which
    // link was let through.
    for (const [name, fragment] of cases) {
      await expect(decodeReplayFragment(await fragment, catalog, digest), name).rejects.toThrow(INVALID_LINK_MESSAGE);
    }
  });
});

describe("the recent battles on the device", () => {
  // The seed doubles as the entry's identity: the lists below are compared by seed alone.
  const record = (seed: number) => singlePlayer("battle", "npc_teo", seed).record;

  it("keeps the newest twenty, newest first, across a restart", async () => {
    const store = new MemoryStore();
    const recent = new RecentBattles(store);
    // Seeds 1 to 23 go in one after another; awaiting each `add` fixes the order that newest first
    // is judged by.
    for (let seed = 1; seed <= RECENT_BATTLES_LIMIT + 3; seed++) await recent.add(record(seed));
    // A second object on the same store knows just what was written, as after a restart.
    const again = new RecentBattles(store);
    await again.load();
    // For i from 0 to 19, 23 - i runs from 23 down to 4, so seeds 1 to 3 have dropped out. The 20
    // and 23 are written out and must follow if the limit changes.
    expect(again.records.map((r) => r.seed)).toEqual(Array.from({ length: 20 }, (_, i) => 23 - i));
  });

  it("skips a damaged entry and reads a damaged list as empty", async () => {
    const good = record(3).toJson();
    // The damaged entry stands before the good one, so a reader that stopped at the first failure
    // would lose seed 3.
    const store = new MemoryStore({ [RECENT_BATTLES_KEY]: JSON.stringify([{ kind: "??" }, good]) });
    const recent = new RecentBattles(store);
    await recent.load();
    expect(recent.records.map((r) => r.seed)).toEqual([3]);
    const broken = new RecentBattles(new MemoryStore({ [RECENT_BATTLES_KEY]: "{not json" }));
    await broken.load();
    expect(broken.records).toEqual([]);
  });

  // Each row edits the JSON in place and states the verdict; `void` discards the value of the
  // assignment or push.
  it.each([
    ["as recorded", (_json: Record<string, any>) => undefined, true],
    ["with a part this catalogue no longer has", (json: Record<string, any>) => void (json["a"].parts[0][1] = "head_retirada"), false],
    ["going on after the battle ended", (json: Record<string, any>) => void json["rounds"].push(json["rounds"].at(-1)), false],
    ["ending another way than stored", (json: Record<string, any>) => void (json["winner"] = "b"), false],
  ])("tells whether this catalogue still plays a record %s", (_label, edit, expected) => {
    const json = record(3).toJson() as Record<string, any>;
    edit(json);
    // `fromJson` has to accept all four edits. The verdict comes from `replaysOn`, which answers
    // false here where an exception would fail the test.
    expect(BattleRecord.fromJson(json).replaysOn(catalog)).toBe(expected);
  });

  it("a snapshot taken before the first round rebuilds the same combatant", () => {
    const original = playerCombatant("Ana");
    // Changing the items after the build shows that the snapshot takes the combatant's present
    // state, not that of a new game.
    original.items.set("item_energy_cell", 2);
    const rebuilt = CombatantSnapshot.fromJson(CombatantSnapshot.of(original, TrainerGender.girl).toJson()).toCombatant(catalog);
    expect([rebuilt.name, rebuilt.trainerName, rebuilt.maxHp, rebuilt.maxEn, rebuilt.medal?.id]).toEqual([
      original.name,
      original.trainerName,
      original.maxHp,
      original.maxEn,
      original.medal?.id,
    ]);
    expect([...rebuilt.items]).toEqual([...original.items]);
    // `toBe` asks for the very same object: reading a defend command gives back the shared
    // instance.
    expect(BattleAction.fromJson(DefendAction.instance.toJson())).toBe(DefendAction.instance);
  });
});
