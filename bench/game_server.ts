// What the browser benchmarks share: a production build, the real game server on a free port and
// a fresh data folder, and the figures they print.
import { chromium, type Browser } from "@playwright/test";
import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromiumPath } from "../tools/chromium_path";
import { freePort } from "../tools/free_port";

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export const verdict = (value: number, target: number) =>
  `${value <= target ? "met" : "NOT met"}, ${(value / target).toFixed(2)}× the target`;


export async function waitForServer(url: string, server: ReturnType<typeof spawn>): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`o servidor parou (código ${server.exitCode})`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`o servidor não respondeu em ${url}`);
}

/** A production build of the game (no test hooks) into `dist`, with `extraArgs` for vite. */
export function productionBuild(dist: string, extraArgs: string[] = []): void {
  const env: NodeJS.ProcessEnv = { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: "true" };
  delete env.VITE_TEST_HOOKS;
  execFileSync("npx", ["vite", "build", "--outDir", dist, "--emptyOutDir", ...extraArgs, "--logLevel", "warn"], { stdio: "inherit", env });
}

export interface RunningServer {
  readonly origin: string;
  stop(): Promise<void>;
}

/** The real game server serving `dist`, its database in `work`/data. */
export async function startGameServer(dist: string, work: string): Promise<RunningServer> {
  const port = await freePort();
  const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DIST_DIR: dist, DATA_DIR: path.join(work, "data"), LOG_LEVEL: "warn" },
    stdio: ["ignore", "inherit", "inherit"],
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (server.exitCode !== null) return;
    const exited = new Promise((r) => server.once("exit", r));
    server.kill("SIGTERM");
    await exited;
  };
  try {
    await waitForServer(`${origin}/api/health`, server);
  } catch (error) {
    await stop();
    throw error;
  }
  return { origin, stop };
}

export interface BrowserBench {
  /** The production build the server serves. */
  readonly dist: string;
  readonly server: RunningServer;
  readonly browser: Browser;
}

/**
 * Runs `body` against a fresh production build (with `buildArgs` for vite), the real game server
 * and Debian's chromium; everything is stopped and removed afterwards, and a failure sets the exit code.
 */
export function runBrowserBench(name: string, buildArgs: string[], body: (bench: BrowserBench) => Promise<void>): void {
  const run = async () => {
    const work = mkdtempSync(path.join(os.tmpdir(), `brimlark-${name}-`));
    const dist = path.join(work, "dist");
    let server: RunningServer | undefined;
    let browser: Browser | undefined;
    try {
      productionBuild(dist, buildArgs);
      server = await startGameServer(dist, work);
      browser = await chromium.launch({ executablePath: chromiumPath() });
      await body({ dist, server, browser });
    } finally {
      await browser?.close();
      await server?.stop();
      rmSync(work, { recursive: true, force: true });
    }
  };
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
  });
}
