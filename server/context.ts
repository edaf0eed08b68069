/** What every route module receives: the shared services of one server instance. */
import type { Catalog } from "../src/game_logic/catalog";
import type { Passwords } from "./auth/passwords";
import type { Authenticator } from "./auth/tokens";
import type { ServerCaches } from "./cache/server_caches";
import type { RateLimits } from "./config";
import type { Database } from "./db/database";
import type { RateLimiter } from "./http/rate_limit";

export interface ServerContext {
  database: Database;
  catalog: Catalog;
  auth: Authenticator;
  /** Wall clock in ms; tests move it to reach expiries. */
  now: () => number;
  rateLimits: RateLimits;
  limiter: RateLimiter;
  /** Sessions, profiles and match heads kept between requests (see cache/server_caches.ts). */
  caches: ServerCaches;
  /** scrypt on its own bounded pool of threads. */
  passwords: Passwords;
}
