import { useEffect, useState } from "preact/hooks";
import { TimeValue } from "../../rendering/frame_ticker";
import { usePageTicker } from "../controls/page_ticker";

/**
 * The clock of a screen that plays a battle on the stage: the stage time (asleep while the page
 * is covered or hidden), the pauses between events, and whether the screen is still open. Closing
 * the screen clears every pause still pending, so nothing plays on after it.
 */
export interface StageClock {
  readonly time: TimeValue;
  wait(ms: number): Promise<void>;
  /** False once the screen has closed. */
  isAlive(): boolean;
}

class ScreenClock implements StageClock {
  readonly time = new TimeValue(0);
  private _alive = true;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  wait(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this._timers.delete(timer);
        resolve();
      }, ms);
      this._timers.add(timer);
    });
  }

  isAlive(): boolean {
    return this._alive;
  }

  close(): void {
    this._alive = false;
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this.time.dispose();
  }
}

/** The screen's stage clock; it requests frames only while `run` holds (a stage is shown), from 0 each time. */
export function useStageClock(run = true): StageClock {
  const [clock] = useState(() => new ScreenClock());
  usePageTicker((elapsed) => {
    clock.time.value = elapsed;
  }, run);
  useEffect(() => () => clock.close(), []);
  return clock;
}
