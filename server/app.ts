/**
 * The server factory. `buildServer` gives a ready Fastify instance (database open and migrated,
 * routes in place, not listening); main.ts listens with it, tests use `inject` or listen on port 0.
 */
import { mkdirSync } from "node:fs";
import path from "node:path";
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from "fastify";
import type { Catalog } from "../src/game_logic/catalog";
import { Authenticator } from "./auth/tokens";
import { ChangeListener } from "./cache/change_listener";
import { ServerCaches } from "./cache/server_caches";
import { loadCatalogFile } from "./catalog_file";
import { PasswordPool } from "./auth/password_pool";
import { Passwords } from "./auth/passwords";
import {
  DEFAULT_CATALOG_PATH,
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_DIST_DIR,
  defaultPasswordPool,
  type RateLimits,
  type ServerConfig,
  type TrustProxy,
} from "./config";
import type { ServerContext } from "./context";
import { Database } from "./db/database";
import { announcesChanges, migrate } from "./db/migrations";
import { TextRules, isCleanJson } from "./http/clean_text";
import { answerClientError, errorAnswer, installErrorHandler, sendErrorAnswer } from "./http/error_handler";
import { Texts, badRequest } from "./http/errors";
import { DatabaseHitCounter, MemoryHitCounter, RateLimiter } from "./http/rate_limit";
import { installSecurityHeaders } from "./http/security_headers";
import { refuseWhileClosing } from "./http/shutdown";
import { installStaticFiles } from "./http/static_files";
import { authRoutes } from "./routes/auth";
import { deviceRoutes } from "./routes/device";
import { installDownloads } from "./routes/download";
import { healthRoutes } from "./routes/health";
import { profileRoutes } from "./routes/profile";
import { pvpRoutes } from "./routes/pvp";
import { rankingRoutes } from "./routes/ranking";
import { syncRoutes } from "./routes/sync";

export type RouteModule = (api: FastifyInstance, ctx: ServerContext) => void;

/** The API, mounted under /api. */
export const API_ROUTES: readonly RouteModule[] = [
  healthRoutes,
  authRoutes,
  profileRoutes,
  deviceRoutes,
  syncRoutes,
  rankingRoutes,
  pvpRoutes,
];

/**
 * Bodies of requests whose route sets no limit of its own (preflights, unknown paths, pages):
 * they read nothing from it, and are read before any token is checked, so a few megabytes on
 * each of many connections would fill the memory of the process. Routes that take more say so.
 */
export const API_BODY_LIMIT = 16 * 1024;

export interface BuildServerOptions extends Partial<Omit<ServerConfig, "rateLimits">> {
  /** Limits left out are off. */
  rateLimits?: Partial<RateLimits>;
  /** An open database to use (and leave open on close); otherwise one is opened from the config. */
  database?: Database;
  /** SQLite file when neither `database` nor `databaseUrl` is given; default DATA_DIR/brimlark.sqlite3. */
  sqliteFile?: string;
  catalog?: Catalog;
  catalogPath?: string;
  now?: () => number;
  /** Where log lines go (default stdout); no logging at all when `logLevel` is absent. */
  logStream?: NodeJS.WritableStream;
}

const NO_LIMITS: RateLimits = {
  auth: { max: 0, windowMs: 60_000 },
  device: { max: 0, windowMs: 60_000 },
  sync: { max: 0, windowMs: 60_000 },
  syncActions: { max: 0, windowMs: 3_600_000 },
};

function openDatabase(options: BuildServerOptions, onPoolError: (err: Error) => void): Database {
  if (options.databaseUrl) {
    return Database.open({ databaseUrl: options.databaseUrl, poolMax: options.poolMax, onPoolError });
  }
  let file = options.sqliteFile;
  if (!file) {
    const dataDir = options.dataDir ?? path.resolve("data");
    // The file holds password hashes: keep the folder private.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = path.join(dataDir, "brimlark.sqlite3");
  }
  return Database.open({ sqliteFile: file });
}

function loggerOptions(options: BuildServerOptions): FastifyServerOptions["logger"] {
  if (!options.logLevel) return false;
  return {
    level: options.logLevel,
    ...(options.logStream ? { stream: options.logStream } : {}),
    // Tokens and passwords never reach the log, whatever a serializer is changed to print.
    redact: { paths: ["req.headers.authorization", "req.body.password", "req.body.code"], censor: "[oculto]" },
  };
}

// Node looks for requests past their time-outs only this often (30 s by default).
const CONNECTION_CHECK_MS = 500;

/**
 * Fastify's setting for the trusted proxies. The client address is read from the right of
 * X-Forwarded-For, past the trusted hops only: the left-most entry is whatever the client wrote.
 */
function trustedProxies(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === "number") return trust === 0 ? false : (_address, hop) => hop < trust;
  return trust;
}

export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const connections = options.connections ?? DEFAULT_CONNECTION_LIMITS;
  const app = Fastify({
    logger: loggerOptions(options),
    // A line per request fills disks at full load: only on request.
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: API_BODY_LIMIT,
    trustProxy: trustedProxies(options.trustProxy ?? false),
    // Its answer is English; refuseWhileClosing gives ours.
    return503OnClosing: false,
    // A client that stalls is dropped in seconds: headers, the whole request, idle keep-alive.
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.idleTimeoutMs,
    // The socket's own inactivity limit, a little later, so the request timeout can still answer 408.
    connectionTimeout: connections.requestTimeoutMs + 2 * CONNECTION_CHECK_MS,
    clientErrorHandler: answerClientError,
    // Node would refuse an HTTP/1.1 request without Host with an empty answer; `requireHost` gives the API's.
    http: { requireHostHeader: false },
    // Errors raised before routing (a malformed URL) skip the error handler; same answer shape.
    frameworkErrors: (err, _request, rawReply) => {
      sendErrorAnswer(rawReply as FastifyReply, errorAnswer(err));
    },
  });
  app.server.headersTimeout = connections.headersTimeoutMs;
  app.server.maxConnections = connections.maxConnections;
  (app.server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = CONNECTION_CHECK_MS;
  installErrorHandler(app);
  refuseWhileClosing(app);
  requireHost(app);

  // A broken catalogue stops the start before any database work, as it stops the game.
  const catalog = options.catalog ?? (await loadCatalogFile(options.catalogPath ?? DEFAULT_CATALOG_PATH));
  const ownsDatabase = options.database === undefined;
  const database = options.database ?? openDatabase(options, (err) => app.log.error({ err }, "database pool error"));
  if (ownsDatabase) app.addHook("onClose", () => database.close());
  const passwordPool = new PasswordPool(options.passwordPool ?? defaultPasswordPool());
  app.addHook("onClose", () => passwordPool.close());
  try {
    await migrate(database);
    const now = options.now ?? Date.now;
    // Several processes share a PostgreSQL; the SQLite server is the only one on its file.
    const counter = database.engine === "postgres" ? new DatabaseHitCounter(database) : new MemoryHitCounter();
    const caches = new ServerCaches(database.engine === "sqlite");
    // Without NOTIFY (CockroachDB) the caches stay off and every request reads the database.
    if (database.engine === "postgres" && options.databaseUrl && (await announcesChanges(database))) {
      const listener = new ChangeListener({
        databaseUrl: options.databaseUrl,
        caches,
        onError: (err) => app.log.warn({ err }, "change listener lost; caches off until it is back"),
      });
      app.addHook("onClose", () => listener.close());
      await listener.start();
    }
    const ctx: ServerContext = {
      database,
      catalog,
      caches,
      auth: new Authenticator(database, now, caches.sessions),
      now,
      rateLimits: { ...NO_LIMITS, ...options.rateLimits },
      limiter: new RateLimiter(counter, now),
      passwords: new Passwords(passwordPool),
    };

    installJsonParser(app);
    installSecurityHeaders(app);
    await app.register(
      async (api) => {
        installCors(api);
        for (const routes of API_ROUTES) routes(api, ctx);
      },
      { prefix: "/api" },
    );
    await installDownloads(app, options.updateDir ?? path.resolve(options.dataDir ?? "data", "download"));
    await installStaticFiles(app, { distDir: options.distDir ?? DEFAULT_DIST_DIR });
    await app.ready();
  } catch (err) {
    await app.close().catch(() => undefined);
    if (ownsDatabase) await database.close().catch(() => undefined);
    throw err;
  }
  return app;
}

/** Route config of a route that checks the text of each entry itself (one bad action must not refuse the rest). */
export interface TextCheckedPerEntry {
  textCheckedPerEntry?: boolean;
}

/**
 * JSON bodies as Fastify parses them (prototype poisoning refused), except that an empty body is
 * "no body" and text that must not reach the database refuses the request. Only JSON is read.
 */
function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    if (body.length === 0) {
      done(null, undefined);
      return;
    }
    parse(request, body as string, (err, value) => {
      if (err) done(err, undefined);
      else if (!(request.routeOptions.config as TextCheckedPerEntry).textCheckedPerEntry && !isCleanJson(value)) done(badRequest(TextRules.badText), undefined);
      else done(null, value);
    });
  });
}

/** HTTP/1.1 requires a Host header: a request without one is a 400 in the API's own shape. */
function requireHost(app: FastifyInstance): void {
  // A plain callback, not an async hook: every request passes here.
  app.addHook("onRequest", (request, _reply, done) => {
    done(request.raw.httpVersion === "1.1" && request.headers.host === undefined ? badRequest(Texts.badRequest) : undefined);
  });
}

/**
 * The account panel lets a player point the game at any server, so the API answers other origins.
 * Safe with "*": access rides on bearer tokens the page sends on purpose, never on cookies.
 */
function installCors(api: FastifyInstance): void {
  // A plain callback, not an async hook: every API request passes here.
  api.addHook("onRequest", (_request, reply, done) => {
    reply.header("access-control-allow-origin", "*").header("access-control-expose-headers", "ETag");
    done();
  });
  api.options("/*", async (_request, reply) => {
    reply
      .code(204)
      .header("access-control-allow-methods", "GET, POST, OPTIONS")
      .header("access-control-allow-headers", "Content-Type, Authorization, If-None-Match")
      .header("access-control-max-age", "600");
  });
}
