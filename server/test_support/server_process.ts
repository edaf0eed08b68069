/**
 * The real server as its own process (server/main.ts under tsx), for tests and benchmarks that need
 * several processes or a hard kill. Listens on a free port; the address comes from its log line.
 */
import { type ChildProcess, spawn } from "node:child_process";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { freePort } from "../../tools/free_port";

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");

export interface ServerProcess {
  /** Base address of the API, e.g. http://127.0.0.1:41234/api */
  api: string;
  child: ChildProcess;
  /** The log so far (JSON lines), for failure messages. */
  log(): string;
  /** SIGTERM and wait for the exit. */
  stop(): Promise<void>;
  /** SIGKILL and wait for the exit: no chance to finish anything. */
  kill(): Promise<void>;
}

export interface ServerProcessOptions {
  dataDir: string;
  databaseUrl?: string;
  /** Default info, whose start line gives the address; any other level polls /api/health on a free port. */
  logLevel?: string;
  env?: Record<string, string>;
  /** Extra options for node itself, e.g. ["--cpu-prof"]. */
  nodeArgs?: string[];
  startTimeoutMs?: number;
}


export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const logLevel = options.logLevel ?? "info";
  const port = logLevel === "info" ? 0 : await freePort();
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Only what the test asks for: never a database or a log level from the caller's shell.
  delete env.DATABASE_URL;
  Object.assign(env, {
    PORT: String(port),
    HOST: "127.0.0.1",
    DATA_DIR: options.dataDir,
    DIST_DIR: path.join(os.tmpdir(), "brimlark-no-dist"),
    LOG_LEVEL: logLevel,
    RATE_LIMIT_AUTH: "0",
    RATE_LIMIT_DEVICE: "0",
    RATE_LIMIT_SYNC: "0",
    RATE_LIMIT_SYNC_ACTIONS: "0",
    ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    ...options.env,
  });
  // Node with tsx's loader, not the tsx command: that one runs the server in a child of its own,
  // which a SIGKILL of the command would leave running.
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), "--import", "tsx", "server/main.ts"], { cwd: REPO_ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const append = (chunk: Buffer) => {
    output += chunk.toString("utf8");
    // Keep the start of the log (the address line) and its recent end.
    if (output.length > 256 * 1024) output = output.slice(0, 16 * 1024) + "\n…\n" + output.slice(-64 * 1024);
  };
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // A test run or benchmark that ends abruptly takes its server with it.
  const orphanGuard = () => child.kill("SIGKILL");
  process.once("exit", orphanGuard);
  void exited.then(() => process.off("exit", orphanGuard));

  return new Promise<ServerProcess>((resolve, reject) => {
    let poller: ReturnType<typeof setInterval> | undefined;
    const timer = setTimeout(() => {
      clearInterval(poller);
      child.kill("SIGKILL");
      reject(new Error(`server did not start:\n${output}`));
    }, options.startTimeoutMs ?? 30_000);
    const ready = (origin: string) => {
      clearTimeout(timer);
      clearInterval(poller);
      resolve({
        api: `${origin}/api`,
        child,
        log: () => output,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGTERM");
          await exited;
        },
        kill: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
          await exited;
        },
      });
    };
    const onData = (chunk: Buffer) => {
      append(chunk);
      const m = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (m && logLevel === "info") ready(m[1]!);
    };
    if (logLevel !== "info") {
      const origin = `http://127.0.0.1:${port}`;
      poller = setInterval(() => {
        fetch(`${origin}/api/health`).then(
          (res) => res.ok && ready(origin),
          () => undefined,
        );
      }, 100);
    }
    child.stdout!.on("data", onData);
    child.stderr!.on("data", append);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      clearInterval(poller);
      reject(new Error(`server exited (${code ?? signal}) before listening:\n${output}`));
    });
  });
}
