import type { VNode } from "preact";

// The navigation stack of the app: pages and modal dialogs, bottom first. Each entry
// carries the promise its opener awaits; the entry's result settles it when it leaves.

export type EntryKind = "page" | "dialog";

export interface DialogOptions {
  /** Tapping the barrier, Escape and the system back close the dialog with no result. Default true. */
  dismissible?: boolean;
}

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly content: VNode<any>;
  readonly dismissible: boolean;
  /** False for the home page, which appears without a transition. */
  readonly animated: boolean;
}

interface LiveEntry extends StackEntry {
  readonly settle: (result: unknown) => void;
}

export type StackListener = () => void;

export class NavigationStack {
  private _entries: LiveEntry[] = [];
  private readonly _listeners = new Set<StackListener>();
  private _nextId = 1;

  constructor(home?: VNode<any>) {
    if (home !== undefined) this._entries.push(this._entry("page", home, true, false).entry);
  }

  /** Gives an empty stack its bottom page (shown without a transition). */
  setHome(page: VNode<any>): void {
    if (this._entries.length > 0) throw new Error("setHome: a pilha já tem páginas");
    this._entries = [this._entry("page", page, true, false).entry];
    this._notify();
  }

  /** Every entry, bottom first. */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.length;
  }

  get top(): StackEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  /** Whether the entry is still on the stack. */
  contains(entryId: number): boolean {
    return this._entries.some((e) => e.id === entryId);
  }

  /** Shows `page` above everything; settles with the value it is popped with (undefined by back). */
  push<R = unknown>(page: VNode<any>): Promise<R | undefined> {
    const { entry, promise } = this._entry<R>("page", page, true, true);
    this._entries = [...this._entries, entry];
    this._notify();
    return promise;
  }

  /** Replaces the top entry by `page`; the replaced entry settles with `result`. */
  replace<R = unknown>(page: VNode<any>, result?: unknown): Promise<R | undefined> {
    const { entry, promise } = this._entry<R>("page", page, true, true);
    const old = this._entries[this._entries.length - 1];
    this._entries = [...this._entries.slice(0, -1), entry];
    this._notify();
    old?.settle(result);
    return promise;
  }

  /** Makes `page` the only page; every removed entry settles with no result. */
  clearAndPush<R = unknown>(page: VNode<any>): Promise<R | undefined> {
    const { entry, promise } = this._entry<R>("page", page, true, true);
    const removed = this._entries;
    this._entries = [entry];
    this._notify();
    for (let i = removed.length - 1; i >= 0; i--) removed[i]!.settle(undefined);
    return promise;
  }

  /** Opens a modal dialog above everything; settles with the value it is closed with. */
  showDialog<R = unknown>(content: VNode<any>, options: DialogOptions = {}): Promise<R | undefined> {
    const { entry, promise } = this._entry<R>("dialog", content, options.dismissible ?? true, true);
    this._entries = [...this._entries, entry];
    this._notify();
    return promise;
  }

  /** Removes the top entry with `result`. The last page stays: returns false then. */
  pop(result?: unknown): boolean {
    const top = this._entries[this._entries.length - 1];
    if (top === undefined || this._entries.length === 1) return false;
    return this.remove(top.id, result);
  }

  /**
   * Removes one entry wherever it stands (a page closing itself under a dialog, a dialog
   * closed by its own button). Returns false if it is gone already or is the last one.
   */
  remove(entryId: number, result?: unknown): boolean {
    const index = this._entries.findIndex((e) => e.id === entryId);
    if (index < 0 || this._entries.length === 1) return false;
    const entry = this._entries[index]!;
    this._entries = this._entries.filter((e) => e.id !== entryId);
    this._notify();
    entry.settle(result);
    return true;
  }

  /** The system back: closes the top entry unless it is a dialog that must be answered. */
  back(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (top === undefined || (top.kind === "dialog" && !top.dismissible)) return false;
    return this.pop(undefined);
  }

  subscribe(listener: StackListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _entry<R>(
    kind: EntryKind,
    content: VNode<any>,
    dismissible: boolean,
    animated: boolean,
  ): { entry: LiveEntry; promise: Promise<R | undefined> } {
    let settle!: (result: unknown) => void;
    const promise = new Promise<R | undefined>((resolve) => {
      settle = (result) => resolve(result as R | undefined);
    });
    const entry: LiveEntry = Object.freeze({ id: this._nextId++, kind, content, dismissible, animated, settle });
    return { entry, promise };
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
