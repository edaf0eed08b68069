/**
 * The real game server in this process, listening on a loopback port over a fresh database of one
 * engine, for tests of the game's own clients; and a device transport over the global fetch that
 * records what the device sends and can keep one answer from it for a while.
 */
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { onTestFinished } from "vitest";
import { buildServer } from "../../../server/app";
import type { Engine } from "../../../server/db/database";
import { createTestDatabase } from "../../../server/test_support/test_server";
import type { Catalog } from "../../game_logic/catalog";
import { readCatalogFile } from "../../storage/catalog_file";
import { ApiClient, type ApiClientFactory, type HttpFetch } from "../../sync/api_client";
import type { GameSession } from "../game_session";

export { testEngines } from "../../../server/test_support/test_server";

export interface LiveServer {
  /** The API's base address, "http://127.0.0.1:<port>/api". */
  readonly url: string;
  readonly catalog: Catalog;
  /** Stops listening (the server is down from then on); the database stays until the test ends. */
  stop(): Promise<void>;
}

/** Starts a server for the running test; it is closed and its database dropped when the test ends. */
export async function liveServer(engine: Engine, catalog: Catalog = readCatalogFile()): Promise<LiveServer> {
  const db = await createTestDatabase(engine);
  let app: FastifyInstance | undefined;
  let stopped: Promise<void> | undefined;
  const stop = () => (stopped ??= app === undefined ? Promise.resolve() : app.close().then(() => undefined));
  onTestFinished(async () => {
    await stop();
    await db.drop();
  });
  app = await buildServer({
    database: db.database,
    catalog,
    distDir: path.join(os.tmpdir(), "brimlark-no-dist"),
    updateDir: path.join(os.tmpdir(), "brimlark-no-updates"),
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return { url: `${address}/api`, catalog, stop };
}

export interface SentRequest {
  method: string;
  /** Below the base address, e.g. "/sync". */
  path: string;
  body: any;
}

/** One device's way to the server: the global fetch, with every request noted. */
export class DeviceTransport {
  readonly sent: SentRequest[] = [];
  private readonly _holds = new Map<string, { answered: () => void; released: Promise<void> }>();

  readonly fetch: HttpFetch = async (input, init) => {
    const requestPath = new URL(input).pathname.replace(/^\/api/, "");
    this.sent.push({
      method: init.method ?? "GET",
      path: requestPath,
      body: typeof init.body === "string" ? JSON.parse(init.body) : undefined,
    });
    const response = await fetch(input, init);
    const hold = this._holds.get(requestPath);
    if (hold !== undefined) {
      this._holds.delete(requestPath);
      hold.answered();
      await hold.released;
    }
    return response;
  };

  readonly clients: ApiClientFactory = (serverUrl) => new ApiClient(serverUrl, this.fetch);

  sentTo(requestPath: string): SentRequest[] {
    return this.sent.filter((request) => request.path === requestPath);
  }

  /**
   * The next answer from `requestPath` is kept from the device: `answered` resolves once the server
   * has answered (its work is committed), and the device sees the answer only after `release()`.
   */
  holdNextAnswer(requestPath: string): { answered: Promise<void>; release: () => void } {
    let answered!: () => void;
    let release!: () => void;
    const reached = new Promise<void>((resolve) => (answered = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    this._holds.set(requestPath, { answered, released });
    return { answered: reached, release };
  }
}

/** Resolves when the synchronisation now running on `session` has ended, well or not. */
export function syncEnded(session: GameSession): Promise<void> {
  if (!session.syncing) throw new Error("no synchronisation is running");
  return new Promise((resolve) => {
    const listener = () => {
      if (session.syncing) return;
      session.removeListener(listener);
      resolve();
    };
    session.addListener(listener);
  });
}
