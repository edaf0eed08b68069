/*
 * Drives a PwaUpdateOffer through its public calls and checks both what it offers and what it
 * triggers. The helper's two callbacks write into one list, so the order of activation and reload
 * can be checked. Fake timers let the hiding delay pass at once. Every scenario starts with a
 * fresh offer, which treats the page as unsafe until pageChanged(true).
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OFFER_SHOWN_MS, PwaUpdateOffer } from "./pwa_update";

function offer() {
  const calls: string[] = [];
  const subject = new PwaUpdateOffer({ activate: () => calls.push("activate"), reload: () => calls.push("reload") });
  return { subject, calls };
}

describe("the offer of a new build", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows on the hub or title and activates the waiting build on Atualizar, then reloads into it", () => {
    const { subject, calls } = offer();
    subject.pageChanged(true);
    expect(subject.offered).toBe(false);
    subject.newVersionWaiting();
    expect(subject.offered).toBe(true);
    subject.accept();
    expect(subject.offered).toBe(false);
    expect(calls).toEqual(["activate"]);
    subject.reloadNeeded();
    expect(calls).toEqual(["activate", "reload"]);
  });

  it("waits through a battle: nothing shown, nothing reloaded, until the player is back on a safe page", () => {
    const { subject, calls } = offer();
    subject.pageChanged(false);
    subject.newVersionWaiting();
    expect(subject.offered).toBe(false);
    // Accepting while nothing is shown must leave no trace: had it marked the offer as accepted,
    // the later safe page would show nothing.
    subject.accept();
    expect(calls).toEqual([]);
    subject.pageChanged(true);
    expect(subject.offered).toBe(true);
    subject.pageChanged(false);
    expect(subject.offered).toBe(false);
  });

  it("defers a reload asked for by another tab until the player is on a safe page", () => {
    const { subject, calls } = offer();
    subject.pageChanged(false);
    subject.newVersionWaiting();
    subject.reloadNeeded();
    expect(calls).toEqual([]);
    subject.pageChanged(true);
    // The reload runs on reaching the safe page, and the pending reload also keeps the bar from
    // showing.
    expect(calls).toEqual(["reload"]);
    expect(subject.offered).toBe(false);
  });

  it("slides away after a while and comes back on the next safe page", () => {
    const { subject } = offer();
    const changes: boolean[] = [];
    subject.subscribe(() => changes.push(subject.offered));
    subject.pageChanged(true);
    subject.newVersionWaiting();
    vi.advanceTimersByTime(OFFER_SHOWN_MS);
    expect(subject.offered).toBe(false);
    // An unchanged value is ignored, so the page must turn unsafe first. The bar is already hidden
    // by then, so this step notifies nobody and three changes are recorded.
    subject.pageChanged(false);
    subject.pageChanged(true);
    expect(subject.offered).toBe(true);
    expect(changes).toEqual([true, false, true]);
    subject.dispose();
    // The second showing started a new timer, which dispose must clear.
    expect(vi.getTimerCount()).toBe(0);
  });
});
