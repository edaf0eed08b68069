import { defineConfig } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromiumPath } from "./tools/chromium_path";


/** A port nobody listens on now, so several runs on one machine do not collide. */
function freePort(): number {
  const script =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ["-e", script], { encoding: "utf8" }));
}

// This file is loaded by the runner and again by every worker; the runner picks the port and
// the run's folder (removed when the run ends) and the workers inherit them through the
// environment. Setting BRIMLARK_E2E_DIR yourself keeps that folder's build and database.
if (process.env.E2E_PORT === undefined) process.env.E2E_PORT = String(freePort());
if (process.env.BRIMLARK_E2E_DIR === undefined) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "brimlark-e2e-"));
  process.env.BRIMLARK_E2E_DIR = dir;
  process.on("exit", () => rmSync(dir, { recursive: true, force: true }));
}
const port = Number(process.env.E2E_PORT);
const runDir = process.env.BRIMLARK_E2E_DIR;

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: false,
  workers: 4,
  // One more try for a test that fails: a rare stall of a shared machine should not sink a run.
  // A retried test is still listed as flaky, with what its pages went through (helpers/watched_test.ts).
  retries: 1,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: chromiumPath() },
  },
  // The game built once for the run (with the test hooks) and served by the real game server,
  // on a fresh database. The build goes to the run's folder, so dist/ is left alone.
  webServer: {
    command: `npx vite build --outDir "${path.join(runDir, "dist")}" --emptyOutDir --logLevel warn && npx tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/api/health`,
    env: {
      VITE_TEST_HOOKS: "1",
      VITE_CONFIG_NATIVE_IGNORE_WARNING: "true",
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: path.join(runDir, "data"),
      DIST_DIR: path.join(runDir, "dist"),
      LOG_LEVEL: "warn",
    },
    reuseExistingServer: false,
    gracefulShutdown: { signal: "SIGTERM", timeout: 5_000 },
    timeout: 120_000,
  },
});
