import type { NavigationStack } from "./navigation_stack";

// Keeps the browser history one entry per stack entry, so the phone's back gesture and
// the browser's back button pop the top page. History moves are asynchronous, so at most
// one `go` is in flight and the stack is reconciled again when its popstate arrives.

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateTarget {
  addEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: "popstate", listener: (event: { state: unknown }) => void): void;
}

interface NavState {
  readonly token: string;
  readonly index: number;
}

const STATE_KEY = "blNav";

function readState(state: unknown, token: string): NavState | undefined {
  if (typeof state !== "object" || state === null) return undefined;
  const nav = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof nav !== "object" || nav === null) return undefined;
  const { token: t, index } = nav as Record<string, unknown>;
  if (t !== token || typeof index !== "number") return undefined;
  return { token: t, index };
}

function randomToken(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Binds `stack` to the history; returns the unbinding function. */
export function bindHistory(stack: NavigationStack, history: HistoryLike, target: PopStateTarget): () => void {
  const token = randomToken();
  const state = (index: number) => ({ [STATE_KEY]: { token, index } });
  // Index of the current history entry among ours; -1 when the user went back past our first one.
  let current = 0;
  let moving = false;

  history.replaceState(state(0), "");

  const reconcile = () => {
    if (moving || current < 0) return;
    const wanted = stack.depth - 1;
    if (current > wanted) {
      moving = true;
      history.go(wanted - current);
      return;
    }
    while (current < wanted) {
      current += 1;
      history.pushState(state(current), "");
    }
  };

  const onPopState = (event: { state: unknown }) => {
    const nav = readState(event.state, token);
    if (nav === undefined) {
      // Before our first entry (or a previous run of the page): the app is being left.
      current = -1;
      moving = false;
      return;
    }
    if (moving || current < 0) {
      moving = false;
      current = nav.index;
      reconcile();
      return;
    }
    const steps = current - nav.index;
    current = nav.index;
    for (let i = 0; i < steps; i++) if (!stack.back()) break;
    // A refused back (a dialog that must be answered) or a forward press is undone here.
    reconcile();
  };

  target.addEventListener("popstate", onPopState);
  const unsubscribe = stack.subscribe(reconcile);
  reconcile();
  return () => {
    unsubscribe();
    target.removeEventListener("popstate", onPopState);
  };
}
