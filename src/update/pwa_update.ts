/**
 * The offer of a new build of the web game itself (a new service worker waiting). Reloading into
 * it would end a battle or a PvP match, so the offer is shown, and the reload done, only while the
 * player is on a page where nothing runs (the hub or the title).
 */

export const OFFER_SHOWN_MS = 10_000;

export interface PwaUpdateActions {
  /** Lets the waiting service worker take over (it then calls `reloadNeeded`). */
  activate(): void;
  reload(): void;
}

export class PwaUpdateOffer {
  private _waiting = false;
  private _accepted = false;
  private _reloadDue = false;
  private _safe = false;
  // The bar leaves after a while so it never hides the page's own buttons for good; it comes
  // back the next time the player reaches a safe page.
  private _shown = false;
  private _hideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _actions: PwaUpdateActions) {}

  /** Whether the snack bar with "Atualizar" is up. */
  get offered(): boolean {
    return this._shown;
  }

  /** A new version is installed and waits for the player. */
  newVersionWaiting(): void {
    if (this._waiting) return;
    this._waiting = true;
    this._show();
  }

  /** A new version took control of the page (after "Atualizar", or accepted in another tab). */
  reloadNeeded(): void {
    this._reloadDue = true;
    this._reloadIfSafe();
  }

  /** The page on top changed; `safe` tells whether reloading now would lose nothing. */
  pageChanged(safe: boolean): void {
    if (safe === this._safe) return;
    this._safe = safe;
    if (safe) {
      this._reloadIfSafe();
      this._show();
    } else {
      this._hide();
    }
  }

  accept(): void {
    if (!this._shown) return;
    this._accepted = true;
    this._hide();
    this._actions.activate();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Stops the timer (the app going away). */
  dispose(): void {
    clearTimeout(this._hideTimer);
    this._listeners.clear();
  }

  private _reloadIfSafe(): void {
    if (this._reloadDue && this._safe) this._actions.reload();
  }

  private _show(): void {
    if (!this._waiting || this._accepted || this._reloadDue || !this._safe || this._shown) return;
    this._shown = true;
    this._hideTimer = setTimeout(() => this._hide(), OFFER_SHOWN_MS);
    this._notify();
  }

  private _hide(): void {
    clearTimeout(this._hideTimer);
    this._hideTimer = undefined;
    if (!this._shown) return;
    this._shown = false;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
