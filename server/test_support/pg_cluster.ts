/**
 * A throwaway PostgreSQL cluster for the test run: initdb + pg_ctl from /usr/lib/postgresql/<n>/bin
 * (or PG_BIN), in a private temporary folder, reachable only through a unix socket in that folder
 * (no TCP, so "trust" authentication reaches nobody else). As root the binaries run as the
 * `postgres` user, which PostgreSQL demands. For tests durability is switched off (the cluster dies
 * with the run); a benchmark asks for a durable one, set as a production server would be.
 */
import { execFile } from "node:child_process";
import { existsSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { chown, mkdtemp, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { freePort } from "../../tools/free_port";

const run = promisify(execFile);

export interface PgCluster {
  /** URL of the cluster's `postgres` database, as superuser `postgres`. */
  adminUrl: string;
  stop(): Promise<void>;
  /** Synchronous last resort for an exiting process: immediate shutdown of the postmaster. */
  kill(): void;
}

export function findPgBin(): string | undefined {
  const override = process.env.PG_BIN;
  if (override) return existsSync(path.join(override, "initdb")) ? override : undefined;
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0]!, "bin") : undefined;
}


async function postgresIds(): Promise<{ uid: number; gid: number }> {
  const uid = Number((await run("id", ["-u", "postgres"])).stdout.trim());
  const gid = Number((await run("id", ["-g", "postgres"])).stdout.trim());
  if (!Number.isInteger(uid) || !Number.isInteger(gid)) throw new Error("no postgres user on this machine");
  return { uid, gid };
}

export async function startPgCluster({ durable = false }: { durable?: boolean } = {}): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) throw new Error("PostgreSQL not found (install the postgresql package or set PG_BIN)");
  const asRoot = process.getuid?.() === 0;
  const dir = await mkdtemp(path.join(os.tmpdir(), "brimlark-pg-"));
  const dataDir = path.join(dir, "data");
  const logFile = path.join(dir, "server.log");

  // execFile with argument lists: no shell anywhere, paths are never re-parsed.
  const exec = (tool: string, args: string[]) =>
    asRoot
      ? run("runuser", ["-u", "postgres", "--", path.join(bin, tool), ...args])
      : run(path.join(bin, tool), args);

  try {
    if (asRoot) {
      const { uid, gid } = await postgresIds();
      await chown(dir, uid, gid);
    }
    await exec("initdb", ["-D", dataDir, "-U", "postgres", "-A", "trust", "-E", "UTF8", "--no-locale", "--no-sync"]);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses=''",
      ...(durable ? ["-c shared_buffers=256MB"] : ["-c fsync=off", "-c synchronous_commit=off", "-c full_page_writes=off", "-c shared_buffers=32MB"]),
      "-c max_connections=300",
    ].join(" ");
    await exec("pg_ctl", ["-D", dataDir, "-l", logFile, "-w", "-t", "60", "-o", settings, "start"]);
    const adminUrl = `postgresql://postgres@localhost:${port}/postgres?host=${encodeURIComponent(dir)}`;
    return {
      adminUrl,
      stop: async () => {
        try {
          await exec("pg_ctl", ["-D", dataDir, "-m", "immediate", "-w", "stop"]);
        } finally {
          await rm(dir, { recursive: true, force: true });
        }
      },
      kill: () => {
        try {
          const pid = Number(readFileSync(path.join(dataDir, "postmaster.pid"), "utf8").split("\n")[0]);
          if (Number.isInteger(pid) && pid > 0) process.kill(pid, "SIGQUIT");
        } catch {
          // already stopped
        }
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    const log = await readFile(logFile, "utf8").catch(() => "");
    await rm(dir, { recursive: true, force: true });
    const detail = err instanceof Error ? err.message : String(err);
    throw new Error(`could not start the test PostgreSQL: ${detail}${log ? `\n${log}` : ""}`);
  }
}
