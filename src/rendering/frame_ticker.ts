/** An observable double: the time value the painted views repaint on. */
export class TimeValue {
  private _value: number;
  private readonly _listeners = new Set<() => void>();

  constructor(value = 0) {
    this._value = value;
  }

  get value(): number {
    return this._value;
  }

  set value(next: number) {
    if (next === this._value) return;
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/**
 * A frame ticker on requestAnimationFrame reporting the elapsed seconds since its start.
 * While muted (view off screen) it requests no frames and its clock stands still.
 */
export class FrameTicker {
  private _frame = 0;
  private _startedAt: number | undefined;
  private _elapsedAtMute = 0;
  private _running = false;
  private _muted = false;

  constructor(private readonly _onTick: (elapsedSeconds: number) => void) {}

  get isActive(): boolean {
    return this._running && !this._muted;
  }

  /** Starts from 0 (again, if it was running). */
  start(): void {
    this.stop();
    this._running = true;
    this._elapsedAtMute = 0;
    this._startedAt = undefined;
    this._onTick(0);
    if (!this._muted) this._request();
  }

  stop(): void {
    this._running = false;
    this._cancel();
  }

  set muted(muted: boolean) {
    if (muted === this._muted) return;
    this._muted = muted;
    if (!this._running) return;
    if (muted) {
      this._elapsedAtMute = this._elapsed(performance.now());
      this._cancel();
    } else {
      this._startedAt = undefined;
      this._request();
    }
  }

  dispose(): void {
    this.stop();
  }

  private _elapsed(now: number): number {
    return this._startedAt === undefined ? this._elapsedAtMute : this._elapsedAtMute + (now - this._startedAt) / 1000;
  }

  private _request(): void {
    if (this._frame !== 0) return;
    this._frame = requestAnimationFrame((now) => {
      this._frame = 0;
      if (!this._running || this._muted) return;
      // The first frame anchors the clock, so a restart begins exactly at 0.
      if (this._startedAt === undefined) this._startedAt = now;
      this._onTick(this._elapsed(now));
      this._request();
    });
  }

  private _cancel(): void {
    if (this._frame !== 0) cancelAnimationFrame(this._frame);
    this._frame = 0;
  }
}
