import { ApiException } from "../game_logic/errors";
import type { PlayerProfile } from "../game_logic/player_profile";
import { type ApiClientFactory, readAnswer } from "./api_client";
import { MAX_SYNC_ACTIONS, SESSION_EXPIRED_MESSAGE, SyncAnswerKeys } from "./protocol";
import type { SyncAction, SyncState } from "./sync_models";
import { SyncReport } from "./sync_report";

export const AUTO_SYNC_DELAY_MS = 3000;

/** What the synchronisation needs from the session that owns the sync state. */
export interface SyncHost {
  readonly syncState: SyncState;
  /** Replaces the sync state and waits until it is stored. */
  storeSyncState(state: SyncState): Promise<void>;
  /** The profile of a server's answer; throws when it cannot be read. */
  readServerProfile(profileJson: unknown): PlayerProfile;
  /** Takes the server's profile; `notYetSent` are the pending actions its answer did not cover. */
  adoptServerProfile(profile: PlayerProfile, notYetSent: readonly SyncAction[]): void;
  notify(): void;
  /** Something the player must hear of whatever screen is open. */
  tell(text: string): void;
}

/** What an automatic synchronisation tells when the server refused some of the actions sent. */
export function refusedText(report: SyncReport): string {
  const what = report.rejected === 1 ? "Ação recusada" : report.rejected + " ações recusadas";
  return what + " pelo servidor: " + report.reasons[0];
}

/** Sends the pending log to the linked account's server, now or 3 s after the last action. */
export class Synchroniser {
  syncing = false;
  /** The message of the last failed synchronisation, for the account panel. */
  error: string | undefined;
  /** The last synchronisation was refused with 401: the account's token is no longer valid. */
  expired = false;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _running: Promise<SyncReport> | undefined;
  private _next: Promise<SyncReport> | undefined;

  constructor(
    private readonly _host: SyncHost,
    private readonly _apiFor: ApiClientFactory,
  ) {}

  /** Restarts the automatic synchronisation timer; a burst of actions leads to one request. */
  schedule(): void {
    if (this._host.syncState.account === undefined) return;
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = undefined;
      const wasExpired = this.expired;
      // Nobody asked for this one: what the player would lose without knowing is told aloud,
      // a refusal of the token only when it is new.
      this.syncNow().then(
        (report) => {
          if (report.rejected > 0) this._host.tell(refusedText(report));
        },
        () => {
          if (this.expired && !wasExpired) this._host.tell(SESSION_EXPIRED_MESSAGE);
        },
      );
    }, AUTO_SYNC_DELAY_MS);
  }

  /** Another request found the account's token refused: shown as a refused synchronisation would be. */
  tokenRefused(): void {
    this.expired = true;
    this.error = SESSION_EXPIRED_MESSAGE;
  }

  /** A new token or account: the last failure no longer says anything about it. */
  forgetFailure(): void {
    this.error = undefined;
    this.expired = false;
  }

  cancel(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  /**
   * Sends what is pending and adopts the server's profile. Asked while a request runs, it waits
   * for that one and then starts another, shared by everyone who asked meanwhile: the running one
   * left before their actions (or the server's latest changes) could be in it.
   */
  async syncNow(): Promise<SyncReport> {
    if (this._host.syncState.account === undefined) throw new ApiException("Nenhuma conta conectada");
    if (this._running === undefined) return this._start();
    this._next ??= this._running
      .catch(() => undefined)
      .then(() => {
        this._next = undefined;
        return this.syncNow();
      });
    return this._next;
  }

  private _start(): Promise<SyncReport> {
    const running = this._send().finally(() => {
      this._running = undefined;
    });
    this._running = running;
    return running;
  }

  private async _send(): Promise<SyncReport> {
    const host = this._host;
    const account = host.syncState.account!;
    this.syncing = true;
    this.error = undefined;
    this.expired = false;
    host.notify();
    try {
      // A long offline stint goes up in slices the server accepts; actions logged meanwhile wait.
      const waiting = new Set(host.syncState.pending.map((action) => action.id));
      let report = SyncReport.empty;
      do {
        const sent = host.syncState.pending.filter((action) => waiting.has(action.id)).slice(0, MAX_SYNC_ACTIONS);
        const answer = await this._apiFor(account.serverUrl).sync(
          account.token,
          sent.map((action) => action.toJson()),
        );
        // The account was reset, logged out or replaced meanwhile: this answer no longer applies.
        if (host.syncState.account !== account) return SyncReport.empty;
        // An answer the game cannot read may not come from the game server at all (a proxy, a
        // login portal): the actions stay in the log, and a resend is only a duplicate.
        const serverProfile = readAnswer(() => host.readServerProfile(answer[SyncAnswerKeys.profile]));
        const sentIds = new Set(sent.map((action) => action.id));
        for (const action of sent) waiting.delete(action.id);
        // Between slices the profile here already holds what the next ones carry: only the last
        // answer is taken, with what was logged meanwhile played again on top.
        const notYetSent = host.syncState.pending.filter((action) => !sentIds.has(action.id));
        if (!notYetSent.some((action) => waiting.has(action.id))) host.adoptServerProfile(serverProfile, notYetSent);
        await host.storeSyncState(
          host.syncState.copyWith({
            pending: host.syncState.pending.filter((action) => !sentIds.has(action.id)),
            lastSyncAt: new Date(),
          }),
        );
        report = report.plus(SyncReport.fromResults(answer[SyncAnswerKeys.results]));
      } while (host.syncState.pending.some((action) => waiting.has(action.id)));
      return report;
    } catch (error) {
      // A failure with a token or account replaced meanwhile says nothing about the current one.
      if (error instanceof ApiException && host.syncState.account === account) {
        if (error.statusCode === 401) this.tokenRefused();
        else this.error = error.message;
      }
      throw error;
    } finally {
      this.syncing = false;
      host.notify();
    }
  }
}
