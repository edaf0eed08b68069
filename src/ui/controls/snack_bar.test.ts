/*
 * Checks the life of a snack bar message through the controller alone, with nothing rendered. Fake
 * timers make the exact millisecond of each change testable, and real ones return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackBarController } from "./snack_bar";

describe("SnackBarController", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The default duration is 4000 ms: still showing at 3999, leaving at 4000, gone 200 ms later.
  it("hides a message after its duration, then removes it after the exit", () => {
    const snacks = new SnackBarController();
    snacks.show("Comprou Remendo!");
    vi.advanceTimersByTime(3999);
    expect(snacks.current).toMatchObject({ text: "Comprou Remendo!", leaving: false });
    vi.advanceTimersByTime(1);
    expect(snacks.current?.leaving).toBe(true);
    vi.advanceTimersByTime(200);
    expect(snacks.current).toBeUndefined();
  });

  // At 1800 ms the first message's timer, due at 1000, must not have touched the second, which
  // starts leaving at 1900.
  it("a new message replaces the one showing and gets its own full duration", () => {
    const snacks = new SnackBarController();
    snacks.show("Primeiro", { durationMs: 1000 });
    vi.advanceTimersByTime(900);
    snacks.show("Segundo", { durationMs: 1000 });
    vi.advanceTimersByTime(900);
    expect(snacks.current).toMatchObject({ text: "Segundo", leaving: false });
    vi.advanceTimersByTime(100);
    expect(snacks.current?.leaving).toBe(true);
  });

  // The first message is already leaving when it is replaced at 150 ms, so its pending removal
  // must not clear the second.
  it("a message shown while the previous one leaves is not removed by the old exit", () => {
    const snacks = new SnackBarController();
    snacks.show("Primeiro", { durationMs: 100 });
    vi.advanceTimersByTime(150);
    snacks.show("Segundo");
    vi.advanceTimersByTime(500);
    expect(snacks.current).toMatchObject({ text: "Segundo", leaving: false });
  });
});
