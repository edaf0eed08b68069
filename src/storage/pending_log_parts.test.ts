/*
 * Drives the save repository with growing and shrinking pending logs, then checks both the raw
 * stored keys and what a fresh repository reads back. A recording store notes writes and removals,
 * can refuse chosen keys, and keeps snapshots that stand for the game stopping at that moment. The
 * order of saves matters, because each plan is worked out from the log of the save before and from
 * which part writes have landed. Actions are compared by id after a reload, since reading builds
 * new objects.
 */
import { describe, expect, it } from "vitest";
import { SyncAccount, SyncAction, SyncState } from "../sync/sync_models";
import { MemoryCredentialStore } from "./credential_store";
import { MemoryStore } from "./key_value_store";
import { PART_ACTIONS, partKey } from "./pending_log_parts";
import { PrefsSaveRepository, SYNC_KEY, UNREADABLE_SYNC_KEY } from "./save_repository";
import { RecordingStore } from "./test_support/stores";

const account = new SyncAccount("http://h/api", "ana", "tok");

/**
 * The id is the number in hexadecimal, padded to 32 digits, so different numbers give different
 * ids: 10 ends in "a".
 */
const battle = (n: number) =>
  new SyncAction(n.toString(16).padStart(32, "0"), "battle", { opponentId: "npc_rex", seed: n, actions: [{ t: "attack", slot: "head" }], tournament: false });

const repositoryOn = (store: MemoryStore) => new PrefsSaveRepository(() => store, new MemoryCredentialStore());

const idsOf = (actions: readonly SyncAction[]) => actions.map((action) => action.id);

/** What a game started on a copy of `values` would find pending. */
async function pendingIn(values: Map<string, string>): Promise<string[]> {
  // A new store and repository, so the result rests on the stored strings alone and not on
  // anything the writer remembers.
  const store = new MemoryStore();
  for (const [key, value] of values) store.values.set(key, value);
  return idsOf((await repositoryOn(store).loadSync()).pending);
}

/**
 * Promise callbacks already queued run before setImmediate's, which gives writes under way a
 * chance to land.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** Saves as the session does: each action (a tap of its own) appended to the last list, its save not waited for. */
async function play(repository: PrefsSaveRepository, state: SyncState, actions: number[]): Promise<SyncState> {
  const saves: Promise<void>[] = [];
  for (const n of actions) {
    // The earlier action objects are reused, not rebuilt: the parts recognise an unchanged log by
    // object identity, and copies would make them start over.
    state = state.copyWith({ pending: [...state.pending, battle(n)] });
    saves.push(repository.saveSync(state));
    await nextTurn();
  }
  // Refused saves are tolerated here; callers judge the outcome by what is stored.
  await Promise.allSettled(saves);
  return state;
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe("a long pending log", () => {
  it("is written a part at a time, and every save's text stays small", async () => {
    const store = new RecordingStore();
    const repository = repositoryOn(store);
    const state = await play(repository, new SyncState(account, [], undefined), range(0, 2 * PART_ACTIONS + 50));

    const texts = store.writes.filter(([key]) => key === SYNC_KEY).map(([, text]) => JSON.parse(text) as { pending: unknown[] });
    // The save that cuts a part still carries its 100 actions in the text, because the part has
    // not landed yet. The next save can name the part and keep just the newer ones.
    expect(Math.max(...texts.map((text) => text.pending.length))).toBeLessThanOrEqual(PART_ACTIONS + 1);
    expect(store.writes.filter(([key]) => key !== SYNC_KEY).map(([key]) => key)).toEqual([partKey(0), partKey(1)]);
    expect(JSON.parse(store.values.get(SYNC_KEY)!)).toMatchObject({ account: { username: "ana" }, parts: { numbers: [0, 1], skip: 0 } });

    const back = await repositoryOn(store).loadSync();
    expect(idsOf(back.pending)).toEqual(idsOf(state.pending));
    expect(back.pending[0]!.payload).toEqual(battle(0).payload);
  });

  it("drops what a synchronisation sent, removing the parts no text names any more", async () => {
    const store = new RecordingStore();
    const repository = repositoryOn(store);
    let state = await play(repository, SyncState.empty, range(0, 250));
    // The first 130 were sent; one more was logged meanwhile.
    state = state.copyWith({ pending: [...state.pending.slice(130), battle(999)] });
    await repository.saveSync(state);
    await nextTurn();
    expect(store.removals).toEqual([partKey(0)]);
    // Dropping 130 uses up part 0 and 30 actions of part 1. Part 1 then covers 70 of the 121
    // pending actions, and the text holds the other 51.
    expect(JSON.parse(store.values.get(SYNC_KEY)!).parts).toEqual({ numbers: [1], skip: 30 });
    expect(await pendingIn(store.values)).toEqual(idsOf(state.pending));

    // Emptying the log passes the end of the remaining part, so the text names no parts and the
    // skip goes with them.
    await repository.saveSync(state.copyWith({ pending: [] }));
    await nextTurn();
    expect([...store.values.keys()]).toEqual([SYNC_KEY]);
    expect(store.values.get(SYNC_KEY)).toBe('{"pending":[]}');
  });

  it("reads back as one of the logs saved, whenever the game stops, failing writes included", async () => {
    const store = new RecordingStore();
    store.keepSnapshots = true;
    const repository = repositoryOn(store);
    // An unreadable state reads as the empty log: never saved here, so never accepted.
    const saved: string[][] = [];
    const save = async (state: SyncState) => {
      // Noted before the write starts, so a snapshot taken during this save already finds its log
      // in the list.
      saved.push(idsOf(state.pending));
      await repository.saveSync(state).catch(() => undefined);
      return state;
    };
    let state = SyncState.empty;
    for (const n of range(0, 230)) state = await save(state.copyWith({ pending: [...state.pending, battle(n)] }));
    // Of the 230 actions 80 stay: part 1 with a skip of 50 covers 50 of them, and the text holds
    // 30.
    state = await save(state.copyWith({ pending: state.pending.slice(150) }));
    // A full disk: parts refused for a while, then the state's own text too.
    store.refuses = (key) => key !== SYNC_KEY;
    // The pending log grows from 80 to 150. With 50 covered, the last of these saves has 100
    // uncovered actions and tries to cut a part, which is refused.
    for (const n of range(230, 300)) state = await save(state.copyWith({ pending: [...state.pending, battle(n)] }));
    // The state's own text refused while a synchronisation drops parts.
    store.refuses = (key) => key === SYNC_KEY;
    // The 90 actions left need no part, but the stored text still names part 1. Its removal must
    // wait until a later text lands, or a game stopped here would find a named part missing.
    state = await save(state.copyWith({ pending: state.pending.slice(60) }));
    store.refuses = () => false;
    // With 120 more the log reaches 210: two parts are cut under new numbers and 10 actions stay
    // in the text.
    for (const n of range(300, 420)) state = await save(state.copyWith({ pending: [...state.pending, battle(n)] }));
    // The parts refused earlier were written again.
    expect(JSON.parse(store.values.get(SYNC_KEY)!).pending.length).toBeLessThan(PART_ACTIONS);
    // Not the last log less a front: written anew.
    state = await save(state.copyWith({ pending: [...state.pending.slice(0, 50), ...state.pending.slice(60)] }));
    // This action is not in the last log, so the whole of that log counts as sent and its parts
    // are removed.
    state = await save(state.copyWith({ pending: [battle(1000)] }));
    await nextTurn();

    const logs = new Set(saved.map((ids) => ids.join()));
    for (const snapshot of store.snapshots) expect(logs.has((await pendingIn(snapshot)).join())).toBe(true);
    expect(await pendingIn(store.values)).toEqual(idsOf(state.pending));
    expect([...store.values.keys()]).toEqual([SYNC_KEY]);
  });

  it("stored whole, as older versions of the game did, is read and then split at the next save", async () => {
    const log = range(0, 3 * PART_ACTIONS + 20).map(battle);
    const store = new RecordingStore({ [SYNC_KEY]: JSON.stringify(new SyncState(undefined, log, undefined).toJson()) });
    const repository = repositoryOn(store);
    const state = await repository.loadSync();
    expect(idsOf(state.pending)).toEqual(idsOf(log));
    // Two saves are needed: the first cuts three parts but still stores all 321 actions in the
    // text, and the second names the parts and keeps 322 - 300 = 22.
    await play(repository, state, [9000, 9001]);
    expect(JSON.parse(store.values.get(SYNC_KEY)!)).toMatchObject({ parts: { numbers: [0, 1, 2], skip: 0 } });
    expect(JSON.parse(store.values.get(SYNC_KEY)!).pending).toHaveLength(22);
    expect(await pendingIn(store.values)).toEqual([...idsOf(log), battle(9000).id, battle(9001).id]);
  });

  it("is unreadable when a part it names is missing, and the parts stay for whoever looks", async () => {
    const store = new RecordingStore();
    await play(repositoryOn(store), SyncState.empty, range(0, 2 * PART_ACTIONS + 1));
    store.values.delete(partKey(0));
    const text = store.values.get(SYNC_KEY)!;

    const repository = repositoryOn(store);
    // A lost part makes the whole state read as empty, rather than as a log with a gap at its
    // start.
    expect((await repository.loadSync()).pending).toEqual([]);
    // A hundred new actions are enough to cut a part. Its number must stay clear of those the
    // set-aside text names, or it would overwrite actions that might still be recovered.
    await play(repository, SyncState.empty, range(500, 500 + PART_ACTIONS));
    expect(store.values.get(UNREADABLE_SYNC_KEY)).toBe(text);
    expect(store.values.has(partKey(1))).toBe(true);
    expect(store.writes.filter(([key]) => key === partKey(1))).toHaveLength(1);
  });
});
