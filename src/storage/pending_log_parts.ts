/**
 * The pending log, kept in parts. Every action saves the sync state, and with no account the log
 * never shrinks: written whole, each tap would cost time in proportion to every battle ever
 * fought (a few thousand battles make a tap miss its frame on a phone). So the oldest actions
 * go, a hundred at a time, into parts of their own, each written once and never changed; the
 * sync state's text keeps the newer actions and names the parts that hold the older ones.
 *
 * What is stored always reads back as the whole log, wherever the game stops: the text names a
 * part only once its write has landed, parts get new numbers instead of being rewritten, and a
 * part is removed only after a text that no longer names it has landed.
 */
import { type JsonObject, optionalObject, requireArray, requireInt } from "../game_logic/json_reader";
import type { SyncAction } from "../sync/sync_models";

/** Actions per part. */
export const PART_ACTIONS = 100;

export const partKey = (number: number) => `brimlark.sync.part.${number}`;

/** The sync state's "parts": the parts' numbers, oldest first, and how many actions at the start of the first were already sent. */
export interface PartsRef {
  readonly numbers: readonly number[];
  readonly skip: number;
}

/** A new part to write; the store reports how the write ended. */
export interface PartWrite {
  readonly key: string;
  readonly text: string;
  readonly landed: () => void;
  readonly failed: () => void;
}

/** What one save writes: the parts first, then the state's text; the removals once that text has landed. */
export interface PendingSave {
  readonly partWrites: readonly PartWrite[];
  /** The pending actions the state's own text holds. */
  readonly tail: readonly SyncAction[];
  /** The parts the text names, when it names any. */
  readonly parts: PartsRef | undefined;
  readonly removals: readonly string[];
}

interface Part {
  readonly number: number;
  readonly actions: readonly SyncAction[];
  state: "writing" | "landed" | "failed";
}

/** The "parts" of a stored sync state, or undefined when it names none. */
export function readPartsRef(json: JsonObject): PartsRef | undefined {
  const parts = optionalObject(json, "parts");
  if (parts === undefined) return undefined;
  const numbers: number[] = [];
  for (const n of requireArray(parts, "numbers")) {
    // Increasing from 0 up: each part has a number of its own.
    if (typeof n !== "number" || !Number.isSafeInteger(n) || n < (numbers.at(-1) ?? -1) + 1) throw new TypeError('Campo "parts" inválido');
    numbers.push(n);
  }
  const skip = requireInt(parts, "skip");
  if (numbers.length === 0 || skip < 0) throw new TypeError('Campo "parts" inválido');
  return { numbers, skip };
}

/** Where each pending action is stored, as this device last wrote it. */
export class PendingLogParts {
  /** Oldest first, each with a number never used before; they hold the oldest pending actions. */
  private _parts: Part[] = [];
  /** Actions at the start of the first part that are no longer pending. */
  private _skip = 0;
  /** The pending list of the last save, the parts' actions at its start. */
  private _logged: readonly SyncAction[] = [];
  private _nextNumber = 0;
  /** Removals whose text did not land: tried again after the next one. */
  private _unremoved: string[] = [];

  /** Parts as read back (all landed); `numbersFrom` keeps new parts clear of numbers that may still hold data. */
  static read(ref: PartsRef | undefined, parts: readonly (readonly SyncAction[])[], pending: readonly SyncAction[], numbersFrom = 0): PendingLogParts {
    const layout = new PendingLogParts();
    if (ref !== undefined) {
      layout._parts = parts.map((actions, i) => ({ number: ref.numbers[i]!, actions, state: "landed" }));
      layout._skip = ref.skip;
    }
    layout._logged = pending;
    layout._nextNumber = Math.max(numbersFrom, ref === undefined ? 0 : ref.numbers.at(-1)! + 1);
    return layout;
  }

  /** The writes that store `pending`; the plan is taken as done once its text lands (see `textFailed`). */
  plan(pending: readonly SyncAction[]): PendingSave {
    const removals = this._unremoved;
    this._unremoved = [];
    this._dropFailed(removals);
    const front = this._removedFront(pending);
    if (front === undefined) {
      // Not the last log with some sent and some new: start over.
      for (const part of this._parts) removals.push(partKey(part.number));
      this._parts = [];
      this._skip = 0;
    } else {
      this._dropFront(front, removals);
    }
    this._logged = pending;

    let covered = this._coveredCount();
    const partWrites: PartWrite[] = [];
    while (pending.length - covered >= PART_ACTIONS) {
      const part: Part = { number: this._nextNumber++, actions: pending.slice(covered, covered + PART_ACTIONS), state: "writing" };
      this._parts.push(part);
      partWrites.push({
        key: partKey(part.number),
        text: JSON.stringify(part.actions.map((action) => action.toJson())),
        landed: () => {
          if (part.state === "writing") part.state = "landed";
        },
        failed: () => {
          part.state = "failed";
        },
      });
      covered += PART_ACTIONS;
    }

    let named = 0;
    let namedActions = 0;
    while (named < this._parts.length && this._parts[named]!.state === "landed") namedActions += this._parts[named++]!.actions.length;
    return {
      partWrites,
      tail: named > 0 ? pending.slice(namedActions - this._skip) : pending,
      parts: named > 0 ? { numbers: this._parts.slice(0, named).map((part) => part.number), skip: this._skip } : undefined,
      removals,
    };
  }

  /** The plan's text did not land: its removals wait for the next. */
  textFailed(plan: PendingSave): void {
    this._unremoved.push(...plan.removals);
  }

  /** A part that failed is written again under a new number, and the parts after it too. */
  private _dropFailed(removals: string[]): void {
    const failed = this._parts.findIndex((part) => part.state === "failed");
    if (failed < 0) return;
    for (const part of this._parts.splice(failed)) removals.push(partKey(part.number));
    if (this._parts.length === 0) this._skip = 0;
  }

  /** How many actions left the front of the last log, when `pending` is that log less them plus new ones at its end. */
  private _removedFront(pending: readonly SyncAction[]): number | undefined {
    const logged = this._logged;
    const start = pending.length === 0 ? -1 : logged.indexOf(pending[0]!);
    const removed = start < 0 ? logged.length : start;
    const kept = logged.length - removed;
    if (pending.length < kept) return undefined;
    for (let i = 0; i < kept; i++) if (pending[i] !== logged[removed + i]) return undefined;
    return removed;
  }

  private _dropFront(removed: number, removals: string[]): void {
    let skip = this._skip + removed;
    while (this._parts.length > 0 && skip >= this._parts[0]!.actions.length) {
      skip -= this._parts[0]!.actions.length;
      removals.push(partKey(this._parts.shift()!.number));
    }
    this._skip = this._parts.length > 0 ? skip : 0;
  }

  /** How many pending actions the parts hold. */
  private _coveredCount(): number {
    let count = 0;
    for (const part of this._parts) count += part.actions.length;
    return this._parts.length > 0 ? count - this._skip : 0;
  }
}
