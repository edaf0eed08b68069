/** What every route module receives: the shared services of one server instance. */
import type { Catalog } from "../src/game_logic/catalog";
import type { Authenticator } from "./auth/tokens";
import type { RateLimits } from "./config";
import type { Database } from "./db/database";

export interface ServerContext {
  database: Database;
  catalog: Catalog;
  auth: Authenticator;
  /** Wall clock in ms; tests move it to reach expiries. */
  now: () => number;
  rateLimits: RateLimits;
}
