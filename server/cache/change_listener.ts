/**
 * PostgreSQL: one dedicated connection that LISTENs for the changes other processes announce
 * (triggers on auth_tokens and pvp_matches, see the migrations) and tells this process's caches.
 *
 * The caches serve only while this connection is known to be up: they are switched off when it
 * fails or stops answering its heartbeat, and on again, empty, only once LISTEN has taken effect
 * after a reconnect (anything announced in between was missed, so nothing older is trusted).
 */
import pg from "pg";
import { CHANGES_CHANNEL, type ServerCaches } from "./server_caches";

export interface ChangeListenerOptions {
  databaseUrl: string;
  caches: ServerCaches;
  /** A heartbeat this late (or failing) counts as a lost connection. */
  heartbeatMs?: number;
  onError?: (err: unknown) => void;
}

/** The listening connection's name in pg_stat_activity. */
export const LISTENER_NAME = "brimlark-changes";

const RECONNECT_MIN_MS = 100;
const RECONNECT_MAX_MS = 5_000;

export class ChangeListener {
  private _client: pg.Client | undefined;
  private _closed = false;
  private _retryMs = RECONNECT_MIN_MS;
  private _timer: NodeJS.Timeout | undefined;
  private readonly _heartbeatMs: number;

  constructor(private readonly _options: ChangeListenerOptions) {
    this._heartbeatMs = _options.heartbeatMs ?? 1_000;
    _options.caches.serving = false;
  }

  /** Connects; resolves once the caches serve (or the first attempt failed: retries go on). */
  async start(): Promise<void> {
    await this._connect();
  }

  async close(): Promise<void> {
    this._closed = true;
    clearTimeout(this._timer);
    this._options.caches.serving = false;
    const client = this._client;
    this._client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async _connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this._options.databaseUrl, keepAlive: true, application_name: LISTENER_NAME });
    this._client = client;
    client.on("notification", (message) => {
      if (message.channel === CHANGES_CHANNEL) this._options.caches.announced(message.payload ?? "");
    });
    client.on("error", (err) => this._lost(client, err));
    client.on("end", () => this._lost(client, undefined));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (err) {
      this._lost(client, err);
      return;
    }
    if (this._client !== client || this._closed) return;
    this._retryMs = RECONNECT_MIN_MS;
    // Empty: what was announced before LISTEN took effect may have been missed.
    this._options.caches.serving = true;
    this._beat(client);
  }

  /** A query on the listening connection now and then: a connection that went silent is let go. */
  private _beat(client: pg.Client): void {
    this._timer = setTimeout(() => {
      const late = setTimeout(() => this._lost(client, new Error("change listener heartbeat timed out")), this._heartbeatMs);
      late.unref();
      client.query("SELECT 1").then(
        () => {
          clearTimeout(late);
          if (this._client === client) this._beat(client);
        },
        (err: unknown) => {
          clearTimeout(late);
          this._lost(client, err);
        },
      );
    }, this._heartbeatMs);
    this._timer.unref();
  }

  private _lost(client: pg.Client, err: unknown): void {
    if (this._client !== client) return;
    this._client = undefined;
    this._options.caches.serving = false;
    clearTimeout(this._timer);
    client.removeAllListeners("end");
    client.on("error", () => undefined);
    void client.end().catch(() => undefined);
    if (this._closed) return;
    if (err !== undefined) this._options.onError?.(err);
    this._timer = setTimeout(() => void this._connect(), this._retryMs);
    this._timer.unref();
    this._retryMs = Math.min(this._retryMs * 2, RECONNECT_MAX_MS);
  }
}
