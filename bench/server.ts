// The game server under load: real server processes driven by autocannon from this process, on
// SQLite and on a throwaway PostgreSQL. Every figure is printed beside the ceiling of this machine
// at that moment: a bare Fastify process answering a small JSON route, measured in turn with each
// route in short rounds, so that a change of the machine's speed touches both alike.
//   buy sync      POST /api/sync carrying one purchase (the common upload: one small action)
//   battle sync   POST /api/sync carrying one battle action, replayed by the server
//   empty sync    POST /api/sync with no actions
//   ranking       GET /api/ranking?limit=50 over many stored profiles
//   pvp poll      GET /api/pvp/match of active matches, naming the version held (304 while unchanged)
//   pvp poll full the same without a version: the whole match every time
//   login         POST /api/auth/login (scrypt on the password threads)
// On PostgreSQL it also runs the buy sync on four processes at once (scale-out), each process as
// loaded as one alone: rounds of one and of four in turn, so a change of the machine's speed
// touches both alike.
//   npm run bench:server [-- --seconds 10 --connections 16 --scale-out-connections 64 --players 5000 --engines sqlite,postgres
//                           --only "buy sync,ranking" --log-level warn --cpu-prof /tmp/prof]
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import pg from "pg";
import type { Catalog } from "../src/game_logic/catalog";
import { PlayerProfile } from "../src/game_logic/player_profile";
import { TrainerGender, TrainerProfile } from "../src/game_logic/trainer";
import { PasswordPool } from "../server/auth/password_pool";
import { Passwords } from "../server/auth/passwords";
import { issueToken } from "../server/auth/tokens";
import { loadCatalogFile } from "../server/catalog_file";
import { DEFAULT_CATALOG_PATH } from "../server/config";
import { Database, type Engine } from "../server/db/database";
import { migrate } from "../server/db/migrations";
import { storedProfile } from "../server/profiles";
import { ActionRules } from "../server/replay/apply_action";
import { playedBattle } from "../server/test_support/battles";
import { findPgBin, startPgCluster } from "../server/test_support/pg_cluster";
import { type ServerProcess, startServerProcess } from "../server/test_support/server_process";

/** "--name value" from the command line. */
function flag(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

function intFlag(name: string, fallback: number, min: number): number {
  const raw = flag(name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) throw new Error(`--${name} must be a whole number from ${min}`);
  return value;
}

const SECONDS = intFlag("seconds", 10, 1);
const CONNECTIONS = intFlag("connections", 16, 1);
/**
 * Per process in the scale-out. Enough to keep one process busy: at 16 a buy sync waits on
 * PostgreSQL's commit most of its time, and the figure would measure that wait, not capacity.
 */
const SCALE_OUT_CONNECTIONS = intFlag("scale-out-connections", 64, 1);
const SCALE_OUT_ROUNDS = 5;
/** Rounds of a route, each between two of the bare route's. */
const ROUNDS = 5;
/** How often autocannon counts: a round ends within this of its time. */
const SAMPLE_MS = 100;
const PLAYERS = intFlag("players", 5000, 1);
/** Both polls, with the bare route's rounds between, end inside the 60 s a match's round lasts. */
const POLL_SECONDS = Math.min(SECONDS, 14);
const LOG_LEVEL = flag("log-level") ?? "warn";
const ONLY = flag("only")?.split(",").map((name) => name.trim());
const CPU_PROF = flag("cpu-prof");
const ENGINES = (flag("engines") ?? (findPgBin() ? "sqlite,postgres" : "sqlite")).split(",").map((e) => e.trim() as Engine);
const selected = (name: string) => ONLY === undefined || ONLY.includes(name);
/** Battles per account before the next account: worn parts are never repaired, and a robot of broken parts loses in one round. */
const BATTLES_PER_ACCOUNT = 3;
/** Enough battle requests for this many per second over the run. */
const BATTLE_RATE = 15_000;
const SCALE_OUT_PROCESSES = 4;
/** The kernel's clock ticks per second, in which /proc gives CPU times (100 on Linux). */
const CLOCK_TICKS = 100;
const LOGIN_ACCOUNTS = 8;
const PASSWORD = "segredo-de-bancada";
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** Targets as shares of the ceiling, per engine; p99 must stay under 50 ms for all but login. */
const TARGETS: Record<string, Partial<Record<Engine, number>>> = {
  "buy sync": { sqlite: 0.25, postgres: 0.12 },
  "pvp poll": { sqlite: 0.5, postgres: 0.5 },
};
const P99_LIMIT_MS = 50;
const SCALE_OUT_TARGET = 3;

interface Figures {
  name: string;
  engine: Engine;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  note?: string;
  /** The bare route's requests/s measured in turn with this route. */
  ceiling?: number;
  /** Each round's requests/s over the mean of the bare route's runs either side of it. */
  rounds?: number[];
  /** The scale-out run: its throughput over one process's. */
  scaleOut?: number;
  /** CPU time of the server's main thread per answered request, in µs (Linux only). */
  mainCpuUs?: number;
}

type Setup = (client: autocannon.Client, index: number) => void;

async function load(origin: string, setup: Setup, seconds = SECONDS, connections = CONNECTIONS): Promise<autocannon.Result> {
  let clients = 0;
  return autocannon({ url: origin, connections, duration: seconds, sampleInt: SAMPLE_MS, setupClient: (client) => setup(client, clients++) });
}

/**
 * CPU time (user and system) the main thread of process `pid` has used so far, in ms, or
 * undefined where /proc does not tell. CPU per request moves less with the machine's speed than
 * requests/s do (though a crowded machine still slows every instruction): the figure to compare
 * changes of the server's own work by.
 */
function mainThreadCpuMs(pid: number | undefined): number | undefined {
  if (pid === undefined) return undefined;
  try {
    const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8");
    // Fields after the command's closing parenthesis; utime and stime are the 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}

/** Requests answered per second of the run's own length. */
function throughput(result: autocannon.Result): number {
  return result.requests.total / result.duration;
}

/** The failed answers (not 2xx, nor the 304 an unchanged match's poll wants) and errors of runs together. */
function failures(runs: readonly autocannon.Result[]): Pick<Figures, "non2xx" | "errors"> {
  return {
    non2xx: runs.reduce((sum, r) => sum + r.non2xx - r["3xx"], 0),
    errors: runs.reduce((sum, r) => sum + r.errors + r.timeouts, 0),
  };
}

/**
 * `name` measured against the bare route (`bare`, its origin) in rounds: the bare route, then the
 * route and the bare route again, ROUNDS times, `seconds` of the route in all. `setup(round)` sets
 * each round's connections up.
 */
async function besideCeiling(
  bare: string,
  origin: string,
  name: string,
  engine: Engine,
  setup: (round: number) => Setup,
  seconds = SECONDS,
  serverPid?: number,
): Promise<Figures> {
  const slice = seconds / ROUNDS;
  const ceilings = [throughput(await load(bare, BARE_REQUEST, slice))];
  const runs: autocannon.Result[] = [];
  let cpuMs: number | undefined = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const cpuBefore = mainThreadCpuMs(serverPid);
    runs.push(await load(origin, setup(round), slice));
    const cpuAfter = mainThreadCpuMs(serverPid);
    cpuMs = cpuMs === undefined || cpuBefore === undefined || cpuAfter === undefined ? undefined : cpuMs + cpuAfter - cpuBefore;
    ceilings.push(throughput(await load(bare, BARE_REQUEST, slice)));
  }
  const answered = runs.reduce((sum, r) => sum + r.requests.total, 0);
  const beside = runs.map((_run, round) => (ceilings[round]! + ceilings[round + 1]!) / 2);
  const p50s = runs.map((r) => r.latency.p50).sort((a, b) => a - b);
  return {
    name,
    engine,
    rps: runs.reduce((sum, r) => sum + throughput(r), 0) / ROUNDS,
    ceiling: beside.reduce((sum, c) => sum + c, 0) / ROUNDS,
    rounds: runs.map((r, round) => throughput(r) / beside[round]!),
    p50: p50s[Math.floor(ROUNDS / 2)]!,
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    ...failures(runs),
    ...(cpuMs === undefined || answered === 0 ? {} : { mainCpuUs: (cpuMs * 1000) / answered }),
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** `child`, killed if this process ends first; the guard goes once the child has exited. */
function killedOnExit<T extends ChildProcess>(child: T): T {
  const guard = () => child.kill("SIGKILL");
  process.once("exit", guard);
  child.once("exit", () => process.off("exit", guard));
  return child;
}

// The ceiling: Fastify with nothing of ours, one JSON route, its own process like the server.
const BARE_SERVER = `
const app = require("fastify")({ logger: false });
app.get("/", async () => ({ ok: true }));
app.listen({ port: Number(process.env.PORT), host: "127.0.0.1" }).then(() => process.stdout.write("ready\\n"));
`;

const BARE_REQUEST: Setup = (client) => client.setRequests([{ method: "GET", path: "/" }]);

async function startBareServer(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child = killedOnExit(spawn(process.execPath, ["-e", BARE_SERVER], { cwd: REPO_ROOT, env: { ...process.env, PORT: String(port) }, stdio: ["ignore", "pipe", "inherit"] }));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => String(chunk).includes("ready") && resolve());
    child.once("exit", (code) => reject(new Error(`bare server exited (${code})`)));
  });
  const stop = async () => {
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
  };
  return { origin: `http://127.0.0.1:${port}`, stop };
}

/**
 * How far this machine itself lets four processes scale: the bare route on four processes, each
 * driven by a load process of its own as in the scale-out, over one. The reference for that ratio.
 */
async function machineScaleOut(): Promise<ScaleOut> {
  const servers = await Promise.all(Array.from({ length: SCALE_OUT_PROCESSES }, startBareServer));
  try {
    await Promise.all(servers.map((s) => load(s.origin, BARE_REQUEST, 2)));
    return await interleavedScaleOut((k) => ({ origin: servers[k]!.origin, tokens: [], tag: "bare", connections: SCALE_OUT_CONNECTIONS, bare: true }));
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

interface ScaleOut {
  one: autocannon.Result[];
  four: autocannon.Result[][];
  /** All rounds of four over all rounds of one. */
  ratio: number;
  /** Each round's four over the one just before it. */
  rounds: number[];
}

/** Rounds of one process, then of four at once, in turn; `job(k, run)` loads process k, `run` naming the run. */
async function interleavedScaleOut(job: (k: number, run: string) => LoadJob): Promise<ScaleOut> {
  const one: autocannon.Result[] = [];
  const four: autocannon.Result[][] = [];
  for (let round = 0; round < SCALE_OUT_ROUNDS; round++) {
    one.push((await loadInChildren([job(0, `one${round}`)]))[0]!);
    four.push(await loadInChildren(Array.from({ length: SCALE_OUT_PROCESSES }, (_p, k) => job(k, `four${round}`))));
  }
  const rounds = four.map((runs, round) => totalRps(runs) / throughput(one[round]!));
  return { one, four, ratio: four.reduce((sum, runs) => sum + totalRps(runs), 0) / totalRps(one), rounds };
}

/** Requests per second of runs made at the same time, together. */
function totalRps(runs: readonly autocannon.Result[]): number {
  return runs.reduce((sum, r) => sum + throughput(r), 0);
}

interface Prepared {
  tokens: string[];
  /** Per connection: [body, token, body, token, …] of battle syncs, each valid after the one before. */
  chains: string[][];
  battlers: number;
  buyFirst: number;
  emptyFirst: number;
  pvpFirst: number;
  loginNames: string[];
}

/** Accounts written straight into the database (tokens issued, no hashing but for the login accounts). */
async function prepare(database: Database, catalog: Catalog): Promise<Prepared> {
  const started = performance.now();
  await migrate(database);
  const now = Date.now();
  const tokens: string[] = [];
  const profiles: PlayerProfile[] = [];
  // The battle players first (each connection its own run of them), then one per connection for
  // the purchases and one for the empty syncs, two per connection for the matches, then the crowd.
  const perConnection = Math.ceil(Math.ceil((BATTLE_RATE * (SECONDS + 2)) / CONNECTIONS) / BATTLES_PER_ACCOUNT);
  const battlers = perConnection * CONNECTIONS;
  // The buy sync's buyers (one per connection), then the scale-out's: one per connection of every process.
  const buyFirst = battlers;
  const emptyFirst = buyFirst + CONNECTIONS + SCALE_OUT_CONNECTIONS * SCALE_OUT_PROCESSES;
  const pvpFirst = emptyFirst + CONNECTIONS;
  const accounts = Math.max(PLAYERS, pvpFirst + 2 * CONNECTIONS);
  const pool = new PasswordPool({ workers: 2, queue: 64 });
  const loginHash = await new Passwords(pool).hash(PASSWORD);
  await pool.close();
  const loginNames: string[] = [];
  await database.transaction(async (trx) => {
    for (let i = 0; i < accounts + LOGIN_ACCOUNTS; i++) {
      const login = i >= accounts;
      const trainer = TrainerProfile.create(`Treinador${i}`.slice(0, 12), i % 2 ? TrainerGender.boy : TrainerGender.girl);
      let profile = PlayerProfile.newGame(catalog, trainer).copyWith({ xp: (i * 7919) % 20000 });
      // Buyers can afford every purchase of the run.
      if (i >= buyFirst && i < emptyFirst) profile = profile.copyWith({ credits: 1_000_000_000 });
      const stored = storedProfile(profile);
      const username = login ? `entrada${i - accounts}` : `jogador${i}`;
      const { id } = await trx
        .insertInto("users")
        .values({
          username,
          username_key: username,
          password_hash: login ? loginHash.hash : "-",
          password_salt: login ? loginHash.salt : "-",
          password_params: login ? loginHash.params : "-",
          profile: stored.json,
          ranking_points: stored.rankingPoints,
          ranking_name: stored.rankingName,
          robot_name: stored.robotName,
          created_at: now,
          updated_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      if (login) {
        loginNames.push(username);
        continue;
      }
      profiles.push(profile);
      tokens.push(await issueToken(trx, id, "full", now));
    }
  });

  // Battle actions, really played, each valid on the profile its predecessors leave.
  const rules = new ActionRules(catalog);
  const chains: string[][] = [];
  let commands = 0;
  for (let c = 0; c < CONNECTIONS; c++) {
    const requests: string[] = [];
    for (let a = 0; a < perConnection; a++) {
      const account = c * perConnection + a;
      let profile = profiles[account]!;
      for (let k = 0; k < BATTLES_PER_ACCOUNT; k++) {
        const seed = (account * 7_919 + k * 104_729 + 17) % 4294967295;
        const payload = playedBattle(catalog, profile, "npc_teo", seed);
        commands += payload.actions.length;
        profile = rules.apply(profile, "battle", payload as never);
        requests.push(JSON.stringify({ actions: [{ id: `battle-${account}-${k}`, type: "battle", payload }] }), tokens[account]!);
      }
    }
    chains.push(requests);
  }
  const prepared = battlers * BATTLES_PER_ACCOUNT;
  console.log(
    `${database.engine}: prepared ${accounts} accounts and ${prepared} battle actions (${(commands / prepared).toFixed(1)} commands each) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  return { tokens, chains, battlers, buyFirst, emptyFirst, pvpFirst, loginNames };
}

const auth = (token: string) => ({ authorization: `Bearer ${token}`, "content-type": "application/json" });

const fixed =
  (method: "GET" | "POST", pathOf: (i: number) => string, headersOf: (i: number) => Record<string, string>, body?: string): Setup =>
  (client, i) =>
    client.setRequests([{ method, path: pathOf(i), headers: headersOf(i), ...(body ? { body } : {}) }]);

/** Each connection buys with its own account (`tokens[i]`), a new action id per request. */
function buying(tokens: readonly string[], tag: string): Setup {
  return (client, i) => {
    let n = 0;
    const body = () => JSON.stringify({ actions: [{ id: `${tag}-${i}-${n++}`, type: "buy", payload: { kind: "item", id: "item_patch" } }] });
    client.setRequests([{ method: "POST", path: "/api/sync", headers: auth(tokens[i]!), body: body() }]);
    client.on("response", () => client.setBody(body()));
  };
}

const buyers = (p: Prepared, first: number) => p.tokens.slice(first, first + CONNECTIONS);

/** What a load process is told, in BENCH_LOAD, and answers on stdout. */
interface LoadJob {
  origin: string;
  tokens: string[];
  tag: string;
  connections: number;
  /** The bare route instead of purchases. */
  bare?: boolean;
}

/**
 * The scale-out's load runs in processes of their own, one per server: a single autocannon
 * thread driving four servers is itself the limit long before they are.
 */
async function loadInChildren(jobs: readonly LoadJob[]): Promise<autocannon.Result[]> {
  const children = jobs.map((job) => {
    const child = killedOnExit(
      spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), "--load-child", ...process.argv.slice(2)], {
        cwd: REPO_ROOT,
        env: { ...process.env, BENCH_LOAD: JSON.stringify(job) },
        stdio: ["pipe", "pipe", "inherit"],
      }),
    );
    let output = "";
    const ready = new Promise<void>((resolve) => child.stdout!.on("data", (chunk: Buffer) => ((output += String(chunk)), output.startsWith("ready\n") && resolve())));
    const done = new Promise<autocannon.Result>((resolve, reject) =>
      child.once("exit", (code) => (code === 0 ? resolve(JSON.parse(output.slice("ready\n".length)) as autocannon.Result) : reject(new Error(`load process exited (${code})`)))),
    );
    return { child, ready, done };
  });
  // All loaded and waiting before any starts, so the runs overlap from the first second.
  await Promise.all(children.map((c) => c.ready));
  for (const { child } of children) child.stdin!.end("go\n");
  return Promise.all(children.map((c) => c.done));
}

/**
 * Each connection plays its accounts' chains in order; the next request is set when an answer
 * arrives. Where each chain stands is kept across rounds: a request cut off by a round's end is
 * sent again, as the game resends an unanswered sync.
 */
function battling(p: Prepared, counts: { sent: number; exhausted: number }): Setup {
  const next = p.chains.map(() => 0);
  return (client, i) => {
    const chain = p.chains[i]!;
    const request = (): [Record<string, string>, string] => {
      const at = next[i]!;
      if (at < chain.length) return [auth(chain[at + 1]!), chain[at]!];
      counts.exhausted++;
      return [auth(chain[chain.length - 1]!), '{"actions":[]}'];
    };
    const [headers, body] = request();
    client.setRequests([{ method: "POST", path: "/api/sync", headers, body }]);
    client.on("response", () => {
      counts.sent++;
      next[i] = Math.min(next[i]! + 2, chain.length);
      client.setHeadersAndBody(...request());
    });
  };
}

interface EngineSetup {
  engine: Engine;
  database: () => Database;
  processEnv: { dataDir: string; databaseUrl?: string };
  cleanUp: () => Promise<void>;
}

async function sqliteSetup(): Promise<EngineSetup> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "brimlark-bench-"));
  process.once("exit", () => rmSync(dataDir, { recursive: true, force: true }));
  return {
    engine: "sqlite",
    database: () => Database.open({ sqliteFile: path.join(dataDir, "brimlark.sqlite3") }),
    processEnv: { dataDir },
    cleanUp: () => rm(dataDir, { recursive: true, force: true }),
  };
}

async function postgresSetup(): Promise<EngineSetup> {
  // Durable, as in production: every acknowledged sync waits for PostgreSQL's WAL on disk.
  const cluster = await startPgCluster({ durable: true });
  process.once("exit", () => cluster.kill());
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query("CREATE DATABASE brimlark_bench");
  await admin.end();
  const url = new URL(cluster.adminUrl);
  url.pathname = "/brimlark_bench";
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "brimlark-bench-"));
  return {
    engine: "postgres",
    database: () => Database.open({ databaseUrl: url.toString(), poolMax: 4 }),
    processEnv: { dataDir, databaseUrl: url.toString() },
    cleanUp: async () => {
      await cluster.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function benchEngine(setup: EngineSetup, catalog: Catalog, bare: string): Promise<Figures[]> {
  const seeding = setup.database();
  const p = await prepare(seeding, catalog);
  await seeding.close();
  const start = () =>
    startServerProcess({
      ...setup.processEnv,
      logLevel: LOG_LEVEL,
      env: { RATE_LIMIT_AUTH: "0", RATE_LIMIT_SYNC: "0", RATE_LIMIT_SYNC_ACTIONS: "0" },
      ...(CPU_PROF ? { nodeArgs: ["--cpu-prof", `--cpu-prof-dir=${CPU_PROF}`] } : {}),
    });
  const results: Figures[] = [];
  const engine = setup.engine;
  const server = await start();
  const origin = server.api.replace(/\/api$/, "");
  const counts = { sent: 0, exhausted: 0 };
  let battle: Figures | undefined;
  const measure = (name: string, routeSetup: (round: number) => Setup, seconds?: number) => besideCeiling(bare, origin, name, engine, routeSetup, seconds, server.child.pid);
  try {
    // Warm-up: JIT, statement caches, pools.
    await load(origin, fixed("POST", () => "/api/sync", (i) => auth(p.tokens[p.emptyFirst + i]!), '{"actions":[]}'), 2);
    await load(origin, fixed("GET", () => "/api/ranking?limit=50", () => ({})), 2);
    // The purchase's own path (its replay, statements, the write thread) as warm as the others.
    if (selected("buy sync")) await load(origin, buying(buyers(p, p.buyFirst), "warm"), 2);

    if (selected("buy sync")) results.push(await measure("buy sync", (round) => buying(buyers(p, p.buyFirst), `buy${round}`)));
    if (selected("battle sync")) {
      const battles = battling(p, counts);
      battle = await measure("battle sync", () => battles);
      if (counts.exhausted > 0) battle.note = `${counts.exhausted} requests after a chain ran out`;
      results.push(battle);
    }
    if (selected("empty sync")) {
      const empty = fixed("POST", () => "/api/sync", (i) => auth(p.tokens[p.emptyFirst + i]!), '{"actions":[]}');
      results.push(await measure("empty sync", () => empty));
    }
    if (selected("ranking")) {
      const ranking = fixed("GET", () => "/api/ranking?limit=50", () => ({}));
      results.push(await measure("ranking", () => ranking));
    }
    if (selected("pvp poll")) {
      // Matches between the next accounts, paired just before the polls (a round lasts 60 s).
      const matchOf: number[] = [];
      for (let i = 0; i < CONNECTIONS; i++) {
        const queue = (token: string) => fetch(`${server.api}/pvp/queue`, { method: "POST", headers: auth(token), body: "{}" }).then((r) => r.json());
        await queue(p.tokens[p.pvpFirst + 2 * i]!);
        const active = (await queue(p.tokens[p.pvpFirst + 2 * i + 1]!)) as { id: number; status: string };
        if (active.status !== "active") throw new Error(`pairing failed: ${JSON.stringify(active)}`);
        matchOf.push(active.id);
      }
      const pollPath = (i: number) => `/api/pvp/match?id=${matchOf[i]}`;
      const pollToken = (i: number) => p.tokens[p.pvpFirst + 2 * i + (i % 2)]!;
      // The game's polls name the version they hold; while nobody acts the match is unchanged.
      const tags: string[] = [];
      for (let i = 0; i < CONNECTIONS; i++) {
        const answer = await fetch(origin + pollPath(i), { headers: auth(pollToken(i)) });
        await answer.arrayBuffer();
        tags.push(answer.headers.get("etag") ?? "");
      }
      const polls = fixed("GET", pollPath, (i) => ({ ...auth(pollToken(i)), "if-none-match": tags[i]! }));
      const poll = await measure("pvp poll", () => polls, POLL_SECONDS);
      poll.note = "unchanged match, 304";
      results.push(poll);
      const full = fixed("GET", pollPath, (i) => auth(pollToken(i)));
      const fullPolls = await measure("pvp poll full", () => full, POLL_SECONDS);
      fullPolls.note = "without a version: both snapshots every time";
      results.push(fullPolls);
    }
    if (selected("login")) {
      const logins = fixed("POST", () => "/api/auth/login", () => ({ "content-type": "application/json" }));
      const login: Setup = (client, i) => {
        logins(client, i);
        client.setBody(JSON.stringify({ username: p.loginNames[i % p.loginNames.length], password: PASSWORD }));
      };
      const result = await measure("login", () => login);
      result.note = `${result.non2xx} busy answers (503) while the password queue was full`;
      results.push(result);
    }
  } finally {
    await server.stop();
  }

  if (engine === "postgres" && selected("scale-out")) results.push(...(await scaleOut(p, start)));

  if (battle) {
    const check = setup.database();
    const applied = await check.db.selectFrom("applied_actions").select(check.db.fn.countAll<number>().as("n")).where("action_id", "like", "battle-%").where("status", "=", "applied").executeTakeFirstOrThrow();
    await check.close();
    battle.note = [battle.note, `${counts.sent} answered, ${Number(applied.n)} battles applied`].filter(Boolean).join("; ");
  }
  return results;
}

/** The buy sync on one process, then on four at once against the same PostgreSQL, in turn. */
async function scaleOut(p: Prepared, start: () => Promise<ServerProcess>): Promise<Figures[]> {
  const servers = await Promise.all(Array.from({ length: SCALE_OUT_PROCESSES }, start));
  try {
    const origins = servers.map((s) => s.api.replace(/\/api$/, ""));
    const tokensOf = (k: number) => p.tokens.slice(p.buyFirst + CONNECTIONS + SCALE_OUT_CONNECTIONS * k, p.buyFirst + CONNECTIONS + SCALE_OUT_CONNECTIONS * (k + 1));
    // Warm every process up first, on its purchase path: a cold one would be measured on its JIT.
    await Promise.all(origins.map((origin, k) => load(origin, buying(tokensOf(k), "warm"), 2, SCALE_OUT_CONNECTIONS)));
    // A new action id for every purchase of every run: a repeated one would be a resend, sorted out the slow way.
    const run = await interleavedScaleOut((k, name) => ({ origin: origins[k]!, tokens: tokensOf(k), tag: `${name}-${k}`, connections: SCALE_OUT_CONNECTIONS }));
    const merged = (name: string, runs: readonly autocannon.Result[], per: number): Figures => ({
      name,
      engine: "postgres",
      rps: totalRps(runs) / per,
      p50: Math.max(...runs.map((r) => r.latency.p50)),
      p99: Math.max(...runs.map((r) => r.latency.p99)),
      ...failures(runs),
    });
    const one = merged("buy sync ×1", run.one, SCALE_OUT_ROUNDS);
    one.note = `mean of ${SCALE_OUT_ROUNDS} rounds, ${SCALE_OUT_CONNECTIONS} connections`;
    const four = merged(`buy sync ×${SCALE_OUT_PROCESSES}`, run.four.flat(), SCALE_OUT_ROUNDS);
    four.scaleOut = run.ratio;
    four.note = `${run.ratio.toFixed(2)}× one process (target ≥ ${SCALE_OUT_TARGET}×; rounds ${run.rounds.map((r) => r.toFixed(2)).join(", ")}), ${SCALE_OUT_CONNECTIONS} connections per process, load from a process per server`;
    return [one, four];
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

function report(results: Figures[], machine: ScaleOut | undefined): void {
  console.log(
    `\n${CONNECTIONS} connections, ${SECONDS} s per route in ${ROUNDS} rounds, log level ${LOG_LEVEL}, ${os.cpus().length} CPUs, load average ${os.loadavg()[0]!.toFixed(1)}`,
  );
  console.log("ceiling: the bare Fastify JSON route, measured before and after every round of each route; ratio = the route over it");
  console.log("main µs: CPU time of the server's main thread per answered request");
  console.log("engine    route            req/s  ceiling    ratio  target  rounds        p50 ms   p99 ms  main µs  failed   errors");
  for (const r of results) {
    const ratio = r.ceiling === undefined ? undefined : r.rps / r.ceiling;
    const target = TARGETS[r.name]?.[r.engine];
    const p99ok = r.name === "login" || r.p99 < P99_LIMIT_MS;
    const scaled = r.scaleOut === undefined || r.scaleOut >= SCALE_OUT_TARGET;
    // A fast wrong answer is no figure; the login's busy answers are its queue working.
    const answered = r.name === "login" || (r.non2xx === 0 && r.errors === 0);
    const met = target === undefined || (ratio !== undefined && ratio >= target);
    const verdict = !answered ? "FAILED" : met && p99ok && scaled ? "meets" : "BELOW";
    const rounds = r.rounds === undefined ? "-" : `${Math.min(...r.rounds).toFixed(2)}–${Math.max(...r.rounds).toFixed(2)}`;
    console.log(
      [
        r.engine.padEnd(9),
        r.name.padEnd(14),
        r.rps.toFixed(0).padStart(8),
        (r.ceiling?.toFixed(0) ?? "-").padStart(8),
        (ratio?.toFixed(3) ?? "-").padStart(8),
        (target === undefined ? "-" : `≥${target}`).padStart(7),
        ` ${rounds.padEnd(10)}`,
        r.p50.toFixed(1).padStart(9),
        r.p99.toFixed(1).padStart(8),
        (r.mainCpuUs?.toFixed(1) ?? "-").padStart(8),
        String(r.non2xx).padStart(7),
        String(r.errors).padStart(8),
        ` ${verdict}${r.note ? `  (${r.note})` : ""}`,
      ].join(" "),
    );
  }
  if (machine !== undefined) {
    console.log(
      `the machine itself: the bare route on ${SCALE_OUT_PROCESSES} processes, each with a load process of its own, reaches ${machine.ratio.toFixed(2)}× one process (rounds ${machine.rounds.map((r) => r.toFixed(2)).join(", ")})`,
    );
  }
  console.log("Both engines are durable: PostgreSQL with fsync and synchronous_commit on, SQLite with synchronous=FULL.");
}

async function main(): Promise<void> {
  const catalog = await loadCatalogFile(DEFAULT_CATALOG_PATH);
  // One bare process for the whole run, warmed up like the servers.
  const bare = await startBareServer();
  const results: Figures[] = [];
  try {
    await load(bare.origin, BARE_REQUEST, 2);
    for (const engine of ENGINES) {
      const setup = engine === "postgres" ? await postgresSetup() : await sqliteSetup();
      try {
        results.push(...(await benchEngine(setup, catalog, bare.origin)));
      } finally {
        await setup.cleanUp();
      }
    }
  } finally {
    await bare.stop();
  }
  const machine = ENGINES.includes("postgres") && selected("scale-out") ? await machineScaleOut() : undefined;
  report(results, machine);
}

// Ctrl-C or a time-out: exit normally, so the server processes are stopped too.
// Every child has a guard on "exit" while it runs: the scale-out's servers and load processes, the
// bare route's and the engines' own are more than Node's default ten at once, and none is leaked.
process.setMaxListeners(2 * SCALE_OUT_PROCESSES + 8);
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(130));

async function loadChild(job: LoadJob): Promise<void> {
  process.stdout.write("ready\n");
  await new Promise((resolve) => process.stdin.once("data", resolve));
  const result = await load(job.origin, job.bare === true ? BARE_REQUEST : buying(job.tokens, job.tag), SECONDS, job.connections);
  process.stdout.write(JSON.stringify(result));
}

(process.argv.includes("--load-child") ? loadChild(JSON.parse(process.env.BENCH_LOAD!) as LoadJob) : main()).catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
