/*
 * Drives FrameTicker by hand: the stubbed requestAnimationFrame fills `queue`, and frame(atMs)
 * moves the time and runs what was queued. performance.now reads the same `now`, so muting between
 * two frames is measured on the same clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FrameTicker } from "./frame_ticker";

// A hand-driven animation-frame clock.
let queue: Map<number, FrameRequestCallback>;
let nextId: number;
let now: number;

function frame(atMs: number): void {
  now = atMs;
  // Copied and emptied first, because a running callback queues its successor, which has to wait
  // for the next frame() call.
  const callbacks = [...queue.values()];
  queue.clear();
  for (const callback of callbacks) callback(now);
}

beforeEach(() => {
  queue = new Map();
  nextId = 1;
  now = 0;
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    queue.set(nextId, callback);
    return nextId++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => queue.delete(id));
  vi.spyOn(performance, "now").mockImplementation(() => now);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("FrameTicker", () => {
  it("reports seconds since its first frame, and starts again from 0", () => {
    const ticks: number[] = [];
    const ticker = new FrameTicker((elapsed) => ticks.push(elapsed));
    ticker.start();
    frame(1000);
    frame(1016);
    frame(1500);
    ticker.start();
    frame(2000);
    frame(2250);
    // start() itself reports the first 0 and the anchoring frame at 1000 the second; the restart
    // repeats that pair.
    expect(ticks).toEqual([0, 0, 0.016, 0.5, 0, 0, 0.25]);
  });

  it("stands still while muted and goes on from there", () => {
    const ticks: number[] = [];
    const ticker = new FrameTicker((elapsed) => ticks.push(elapsed));
    ticker.start();
    frame(0);
    frame(400);
    // Time passes without a frame, so muting keeps 0.5; the frame at 5000 only re-anchors the
    // clock.
    now = 500;
    ticker.muted = true;
    expect(queue.size).toBe(0);
    ticker.muted = false;
    frame(5000);
    frame(5100);
    expect(ticks).toEqual([0, 0, 0.4, 0.5, 0.6]);
  });

  it("requests no frames once disposed", () => {
    const ticker = new FrameTicker(() => {});
    ticker.start();
    frame(10);
    ticker.dispose();
    expect(queue.size).toBe(0);
    expect(ticker.isActive).toBe(false);
  });
});
