/*
 * Tests the navigation stack alone and then bound to a simulated browser history. The first group
 * checks which promise settles with which value as pages and dialogs are pushed, popped, replaced
 * or removed. The second drives both sides, changing the stack or moving the history, and checks
 * that they end in step. Since history moves arrive on later timers, those tests wait for settle
 * before checking their outcome.
 */
import { describe, expect, it } from "vitest";
import { h } from "preact";
import { NavigationStack } from "./navigation_stack";
import { bindHistory, type HistoryLike, type PopStateTarget } from "./history_sync";

const page = (name: string) => h("div", null, name);
/**
 * h stores a single child as it is, not in an array, so each page's name can be read straight from
 * props.children.
 */
const names = (stack: NavigationStack) => stack.entries.map((e) => e.content.props.children);

describe("NavigationStack", () => {
  it("settles each push with the value it is popped with", async () => {
    const stack = new NavigationStack(page("home"));
    const first = stack.push<string>(page("a"));
    const second = stack.push<number>(page("b"));
    expect(names(stack)).toEqual(["home", "a", "b"]);
    // The top page goes first, so 7 settles the push of b and "done" the earlier push of a.
    expect(stack.pop(7)).toBe(true);
    expect(stack.pop("done")).toBe(true);
    expect(await second).toBe(7);
    expect(await first).toBe("done");
    expect(names(stack)).toEqual(["home"]);
  });

  it("keeps the last page: popping it is refused", () => {
    const stack = new NavigationStack(page("home"));
    expect(stack.pop()).toBe(false);
    expect(stack.back()).toBe(false);
    expect(stack.depth).toBe(1);
  });

  it("replace settles the replaced page and leaves the pages below", async () => {
    const stack = new NavigationStack(page("hub"));
    const title = stack.push(page("title"));
    const next = stack.replace<string>(page("trainer"), "replaced");
    expect(await title).toBe("replaced");
    expect(names(stack)).toEqual(["hub", "trainer"]);
    stack.pop("ok");
    expect(await next).toBe("ok");
  });

  it("clearAndPush settles every removed entry with no result", async () => {
    const stack = new NavigationStack(page("hub"));
    const settings = stack.push(page("settings"));
    const dialog = stack.showDialog(page("confirm"));
    const title = stack.clearAndPush(page("title"));
    expect(await settings).toBeUndefined();
    expect(await dialog).toBeUndefined();
    expect(names(stack)).toEqual(["title"]);
    expect(stack.pop()).toBe(false);
    // The title page is now the last one and cannot be popped, so its promise is not awaited;
    // doing so would hang the test.
    void title;
  });

  it("a page can close itself while a dialog is above it", async () => {
    const stack = new NavigationStack(page("hub"));
    const shop = stack.push<string>(page("shop"));
    // The id is taken while the shop is still on top; once the dialog opens, top is the dialog.
    const shopId = stack.top!.id;
    const dialog = stack.showDialog<boolean>(page("ask"));
    expect(stack.remove(shopId, "left")).toBe(true);
    expect(await shop).toBe("left");
    expect(names(stack)).toEqual(["hub", "ask"]);
    expect(stack.remove(shopId)).toBe(false);
    stack.pop(true);
    expect(await dialog).toBe(true);
  });

  it.each([
    { dismissible: true, closedByBack: true },
    { dismissible: false, closedByBack: false },
  ])("back on a dialog with dismissible=$dismissible closes it: $closedByBack", ({ dismissible, closedByBack }) => {
    const stack = new NavigationStack(page("hub"));
    void stack.showDialog(page("dialog"), { dismissible });
    expect(stack.back()).toBe(closedByBack);
    expect(stack.depth).toBe(closedByBack ? 1 : 2);
  });

  it("a page can await a push made from the page it pushed", async () => {
    const stack = new NavigationStack(page("hub"));
    const outer = (async () => {
      const battle = stack.push<string>(page("battle"));
      const inner = await battle;
      return "after " + inner;
    })();
    // The async function has already run up to its first await, so the battle page is on the stack
    // when this pop happens.
    stack.pop("player");
    expect(await outer).toBe("after player");
  });
});

/** A browser history: entries, an index, and popstate delivered a task later, as browsers do. */
class FakeHistory implements HistoryLike, PopStateTarget {
  /**
   * Index 0 stands for a page outside the app and index 1 for the entry the app starts on, which
   * bindHistory overwrites with its own state.
   */
  entries: unknown[] = [{ outside: true }, null];
  index = 1;
  private readonly _listeners = new Set<(e: { state: unknown }) => void>();
  pushes = 0;

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // As in a browser, pushing drops the entries ahead of the current one, and no popstate is
    // sent.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(structuredClone(data));
    this.index += 1;
    this.pushes += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = structuredClone(data);
  }
  go(delta: number): void {
    setTimeout(() => {
      // The target is worked out when the timer fires, so queued moves add up. A move out of range
      // is dropped without a popstate.
      const next = this.index + delta;
      if (delta === 0 || next < 0 || next >= this.entries.length) return;
      this.index = next;
      const state = this.entries[next];
      for (const l of [...this._listeners]) l({ state });
    }, 0);
  }
  addEventListener(_type: "popstate", listener: (e: { state: unknown }) => void): void {
    this._listeners.add(listener);
  }
  removeEventListener(_type: "popstate", listener: (e: { state: unknown }) => void): void {
    this._listeners.delete(listener);
  }
  /** Our entries: from the one the app started on. */
  get ownDepth(): number {
    return this.entries.length - 1;
  }
  get ownIndex(): number {
    // Shifted by the outside entry, so 0 is the app's first entry and matches a stack of depth 1.
    return this.index - 1;
  }
}

// History moves chain one timer after another; a fixed delay loses that race on a busy machine,
// so let a few timer turns pass in order instead.
const settle = async () => {
  // The turns must run one after another: undoing a forward press sets its second timer only once
  // the first has fired.
  for (let turn = 0; turn < 10; turn++) await new Promise((r) => setTimeout(r, 1));
};

describe("bindHistory", () => {
  function setup() {
    const stack = new NavigationStack(page("hub"));
    const history = new FakeHistory();
    bindHistory(stack, history, history);
    return { stack, history };
  }

  it("adds one history entry per push and the back button pops the top page", async () => {
    const { stack, history } = setup();
    const shop = stack.push(page("shop"));
    void stack.push(page("battle"));
    // No settle is needed here, because pushes reach the history synchronously; only go is
    // delayed.
    expect(history.ownIndex).toBe(2);
    history.go(-1);
    await settle();
    expect(names(stack)).toEqual(["hub", "shop"]);
    history.go(-1);
    await settle();
    expect(names(stack)).toEqual(["hub"]);
    expect(await shop).toBeUndefined();
  });

  it("a programmatic pop moves the history back, so back afterwards leaves the app", async () => {
    const { stack, history } = setup();
    void stack.push(page("shop"));
    stack.pop("x");
    await settle();
    expect(history.ownIndex).toBe(0);
    // Both sides are back at the first entry, so this move lands on the outside entry. Its state
    // carries no token of ours, and the stack is left alone.
    history.go(-1);
    await settle();
    expect(history.index).toBe(0);
    expect(names(stack)).toEqual(["hub"]);
  });

  it("pop followed at once by push ends with history and stack in step", async () => {
    const { stack, history } = setup();
    void stack.push(page("a"));
    stack.pop();
    // The go(-1) caused by the pop is still in flight, so this push adds no history entry yet.
    // When the popstate arrives at index 0, reconciling pushes the entry for b.
    void stack.push(page("b"));
    await settle();
    expect(names(stack)).toEqual(["hub", "b"]);
    expect(history.ownIndex).toBe(1);
    history.go(-1);
    await settle();
    expect(names(stack)).toEqual(["hub"]);
  });

  it("clearAndPush from deep in the stack leaves a single own history entry in use", async () => {
    const { stack, history } = setup();
    for (const n of ["a", "b", "c"]) void stack.push(page(n));
    void stack.showDialog(page("d"));
    // The history stands at own index 4 while the stack ends at depth 1, so it has to move back by
    // 4. The entries ahead stay in the list, which is why the index is checked and not the length.
    stack.clearAndPush(page("title"));
    await settle();
    expect(history.ownIndex).toBe(0);
    expect(names(stack)).toEqual(["title"]);
  });

  it("back on a dialog that must be answered keeps it and restores the entry", async () => {
    const { stack, history } = setup();
    void stack.showDialog(page("update"), { dismissible: false });
    // The history drops to own index 0, back() is refused, and reconciling pushes an entry for
    // index 1 again.
    history.go(-1);
    await settle();
    expect(names(stack)).toEqual(["hub", "update"]);
    expect(history.ownIndex).toBe(1);
    stack.pop();
    await settle();
    expect(history.ownIndex).toBe(0);
  });

  it("forward after a back does not bring a page back", async () => {
    const { stack, history } = setup();
    void stack.push(page("shop"));
    history.go(-1);
    await settle();
    // Going from index 0 to 1 gives -1 steps, so nothing is popped; the stack still wants index 0,
    // and a go(-1) undoes the press.
    history.go(1);
    await settle();
    expect(names(stack)).toEqual(["hub"]);
    expect(history.ownIndex).toBe(0);
  });

  it("a jump of several entries back pops as many pages", async () => {
    const { stack, history } = setup();
    for (const n of ["a", "b", "c"]) void stack.push(page(n));
    // A single popstate reports the jump from index 3 to 1, and the difference of 2 is the number
    // of back() calls.
    history.go(-2);
    await settle();
    expect(names(stack)).toEqual(["hub", "a"]);
    expect(history.ownIndex).toBe(1);
  });
});
