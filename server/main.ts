/**
 * Entry point of the game server: `npm run server` (tsx server/main.ts).
 * Configuration by environment variables, listed in config.ts and server/README.md.
 */
import { mkdirSync } from "node:fs";
import { buildServer } from "./app";
import { ConfigError, loadConfig } from "./config";
import { gracefulClose } from "./http/shutdown";

async function main(): Promise<void> {
  const config = loadConfig();
  // The data folder holds the SQLite file and its password hashes: private to the server's user.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  mkdirSync(config.updateDir, { recursive: true });
  const app = await buildServer(config);
  const close = gracefulClose(app);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info("%s: closing", signal);
    // Requests in flight finish; new ones get 503 until the process exits.
    close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, "error while closing");
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));

  await app.listen({ port: config.port, host: config.host });
  app.log.info(
    "database: %s; game: %s; updates: %s",
    config.databaseUrl ? "PostgreSQL" : `SQLite in ${config.dataDir}`,
    config.distDir,
    config.updateDir,
  );
}

main().catch((err: unknown) => {
  // Start-up failures go to stderr without the environment (DATABASE_URL may hold a password).
  const message = err instanceof ConfigError ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err);
  process.stderr.write(`brimlark server: ${message}\n`);
  process.exit(1);
});
