import { ApiException } from "../../game_logic/errors";

/** What the account panel gives its runner. */
export interface AccountPanelHost {
  /** False once the panel has gone: a late answer then changes only the session. */
  isShown(): boolean;
  /** Busy or the message changed: redraw. */
  changed(): void;
}

/**
 * Runs one account action at a time for the panel: busy while it runs, then its success text
 * or the server's own refusal as the message. Errors other than an `ApiException` are not
 * the player's to read and go on up.
 */
export class AccountActionRunner {
  busy = false;
  message: string | undefined;

  constructor(private readonly _host: AccountPanelHost) {}

  async run(action: () => Promise<string>): Promise<void> {
    this.busy = true;
    this.message = undefined;
    this._host.changed();
    try {
      const text = await action();
      if (this._host.isShown()) this.message = text;
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (this._host.isShown()) this.message = error.message;
    } finally {
      if (this._host.isShown()) {
        this.busy = false;
        this._host.changed();
      }
    }
  }
}
