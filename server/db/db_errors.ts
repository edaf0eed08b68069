/** Sorting driver errors (pg, better-sqlite3, node:net) into what the server does about them. */

/** The database cannot serve now (down, unreachable, locked, out of retries); the client should try later. */
export class DatabaseUnavailableError extends Error {
  override readonly name = "DatabaseUnavailableError";
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

function codeOf(err: unknown): string | undefined {
  if (typeof err !== "object" || err === null) return undefined;
  const code = (err as { code?: unknown }).code;
  return typeof code === "string" ? code : undefined;
}

/** SQLSTATE 40001 (serialisation failure; CockroachDB's restart errors too) and 40P01 (deadlock). */
export function isRetryableConflict(err: unknown): boolean {
  const code = codeOf(err);
  return code === "40001" || code === "40P01";
}

export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === "23505" || code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "EPIPE",
  "ENOENT", // unix socket gone
]);

// SQLSTATE: 08 connection exceptions, 53 insufficient resources, 57P0x shutdowns, 57014 statement
// time-out, 3D000 database missing, 28 refused credentials: the player can only wait for a fix.
const UNAVAILABLE_SQLSTATE = /^(08...|53...|57P0[1-4]|57014|3D000|28...)$/;

const UNAVAILABLE_SQLITE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|PROTOCOL|READONLY)/;

// pg reports a dropped or timed-out connection without a code.
const UNAVAILABLE_MESSAGES = [
  "Connection terminated",
  "timeout exceeded when trying to connect",
  "Client has encountered a connection error",
  "Cannot use a pool after calling end",
];

export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  const code = codeOf(err);
  if (code !== undefined) {
    if (NETWORK_CODES.has(code) || UNAVAILABLE_SQLSTATE.test(code) || UNAVAILABLE_SQLITE.test(code)) return true;
  }
  if (err instanceof AggregateError) return err.errors.some(isUnavailable);
  const message = err instanceof Error ? err.message : "";
  return UNAVAILABLE_MESSAGES.some((m) => message.includes(m));
}

/** The error to throw for `err`: a DatabaseUnavailableError when the database could not be reached, else `err` itself. */
export function asUnavailable(err: unknown): unknown {
  return isUnavailable(err) && !(err instanceof DatabaseUnavailableError) ? new DatabaseUnavailableError("database unavailable", err) : err;
}
