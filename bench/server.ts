// The game server under load: one real server process (SQLite, as `npm run server` runs it) driven
// by autocannon from this process. Prints requests/s and p50/p99 latency for:
//   battle sync   POST /api/sync carrying one battle action, replayed by the server
//   empty sync    POST /api/sync with no actions
//   ranking       GET /api/ranking?limit=50 over many stored profiles
//   pvp poll      GET /api/pvp/match of active matches
//   npm run bench:server [-- --seconds 10 --connections 16 --players 5000 --log-level warn
//                           --only "battle sync,ranking" --cpu-prof /tmp/prof]
import { rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import autocannon from "autocannon";
import { PlayerProfile } from "../src/game_logic/player_profile";
import { TrainerGender, TrainerProfile } from "../src/game_logic/trainer";
import { issueToken } from "../server/auth/tokens";
import { loadCatalogFile } from "../server/catalog_file";
import { DEFAULT_CATALOG_PATH } from "../server/config";
import { Database } from "../server/db/database";
import { migrate } from "../server/db/migrations";
import { storedProfile } from "../server/profiles";
import { ActionRules } from "../server/replay/apply_action";
import { playedBattle } from "../server/test_support/battles";
import { startServerProcess } from "../server/test_support/server_process";

interface Figures {
  name: string;
  target: number;
  rps: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
  note?: string;
}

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
const PLAYERS = intFlag("players", 5000, 1);
const selected = (name: string) => ONLY === undefined || ONLY.includes(name);
const LOG_LEVEL = flag("log-level") ?? "warn";
const ONLY = flag("only")?.split(",").map((name) => name.trim());
const CPU_PROF = flag("cpu-prof");
/** Battles per account before the next account: worn parts are never repaired, and a robot of broken parts loses in one round. */
const BATTLES_PER_ACCOUNT = 3;
const BATTLE_TARGET = 2000;

async function main(): Promise<void> {
  const catalog = await loadCatalogFile(DEFAULT_CATALOG_PATH);
  const dataDir = await mkdtemp(path.join(os.tmpdir(), "brimlark-bench-"));
  process.once("exit", () => rmSync(dataDir, { recursive: true, force: true }));
  try {
    // ---- accounts, written straight into the database (no password hashing) ----
    const started = performance.now();
    const database = Database.open({ sqliteFile: path.join(dataDir, "brimlark.sqlite3") });
    await migrate(database);
    const now = Date.now();
    const tokens: string[] = [];
    const profiles: PlayerProfile[] = [];
    // Accounts: the battle players first (each connection its own run of them), then one per
    // connection for the empty syncs, two per connection for the matches, then the ranking's crowd.
    const perConnection = Math.ceil(Math.ceil((BATTLE_TARGET * 2 * (SECONDS + 2)) / CONNECTIONS) / BATTLES_PER_ACCOUNT);
    const battlers = perConnection * CONNECTIONS;
    const emptyFirst = battlers;
    const pvpFirst = emptyFirst + CONNECTIONS;
    const accounts = Math.max(PLAYERS, pvpFirst + 2 * CONNECTIONS);
    await database.transaction(async (trx) => {
      for (let i = 0; i < accounts; i++) {
        const trainer = TrainerProfile.create(`Treinador${i}`.slice(0, 12), i % 2 ? TrainerGender.boy : TrainerGender.girl);
        const profile = PlayerProfile.newGame(catalog, trainer).copyWith({ xp: (i * 7919) % 20000 });
        const stored = storedProfile(profile);
        const { id } = await trx
          .insertInto("users")
          .values({
            username: `jogador${i}`,
            username_key: `jogador${i}`,
            password_hash: "-",
            password_salt: "-",
            password_params: "-",
            profile: stored.json,
            ranking_points: stored.rankingPoints,
            ranking_name: stored.rankingName,
            robot_name: stored.robotName,
            created_at: now,
            updated_at: now,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        profiles.push(profile);
        tokens.push(await issueToken(trx, id, "full", now));
      }
    });
    await database.close();

    // ---- battle actions, really played, each valid on the profile its predecessors leave ----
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
          requests.push(JSON.stringify({ actions: [{ id: `b${account}-${k}`, type: "battle", payload }] }), tokens[account]!);
        }
      }
      chains.push(requests);
    }
    const prepared = battlers * BATTLES_PER_ACCOUNT;
    console.log(
      `prepared ${accounts} accounts and ${prepared} battle actions (${(commands / prepared).toFixed(1)} commands each) in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const server = await startServerProcess({
      dataDir,
      logLevel: LOG_LEVEL,
      ...(CPU_PROF ? { nodeArgs: ["--cpu-prof", `--cpu-prof-dir=${CPU_PROF}`] } : {}),
    });
    const origin = server.api.replace(/\/api$/, "");
    const results: Figures[] = [];
    try {
      const auth = (token: string) => ({ authorization: `Bearer ${token}`, "content-type": "application/json" });
      const run = async (
        name: string,
        target: number,
        setup: (client: autocannon.Client, index: number) => void,
        seconds = SECONDS,
      ): Promise<Figures> => {
        let clients = 0;
        const result = await autocannon({
          url: origin,
          connections: CONNECTIONS,
          duration: seconds,
          setupClient: (client) => setup(client, clients++),
        });
        return {
          name,
          target,
          rps: result.requests.average,
          p50: result.latency.p50,
          p99: result.latency.p99,
          non2xx: result.non2xx,
          errors: result.errors + result.timeouts,
        };
      };
      const fixed = (method: "GET" | "POST", pathOf: (i: number) => string, headersOf: (i: number) => Record<string, string>, body?: string) =>
        (client: autocannon.Client, i: number) => client.setRequests([{ method, path: pathOf(i), headers: headersOf(i), ...(body ? { body } : {}) }]);

      // Warm-up: JIT and SQLite caches.
      await run("warm-up", 0, fixed("POST", () => "/api/sync", (i) => auth(tokens[emptyFirst + i]!), '{"actions":[]}'), 2);
      await run("warm-up", 0, fixed("GET", () => "/api/ranking?limit=50", () => ({})), 2);

      // Each connection plays its accounts' chains in order; the next request is set when an answer arrives.
      let sent = 0;
      let exhausted = 0;
      let battle: Figures | undefined;
      if (selected("battle sync")) {
        battle = await run("battle sync", BATTLE_TARGET, (client, i) => {
          const chain = chains[i]!;
          let next = 0;
          const headersAt = (at: number) => auth(chain[at + 1]!);
          client.setRequests([{ method: "POST", path: "/api/sync", headers: headersAt(0), body: chain[0]! }]);
          next = 2;
          client.on("response", () => {
            sent++;
            if (next < chain.length) {
              client.setHeadersAndBody(headersAt(next), chain[next]!);
              next += 2;
            } else {
              exhausted++;
              client.setBody('{"actions":[]}');
            }
          });
        });
        if (exhausted > 0) battle.note = `${exhausted} requests after a chain ran out`;
        results.push(battle);
      }

      if (selected("empty sync")) {
        results.push(await run("empty sync", 5000, fixed("POST", () => "/api/sync", (i) => auth(tokens[emptyFirst + i]!), '{"actions":[]}')));
      }
      if (selected("ranking")) results.push(await run("ranking", 5000, fixed("GET", () => "/api/ranking?limit=50", () => ({}))));

      if (selected("pvp poll")) {
        // Matches between the next accounts, paired just before the polls (a round lasts 60 s).
        const matchOf: number[] = [];
        for (let i = 0; i < CONNECTIONS; i++) {
          const queue = (token: string) =>
            fetch(`${server.api}/pvp/queue`, { method: "POST", headers: auth(token), body: "{}" }).then((r) => r.json());
          await queue(tokens[pvpFirst + 2 * i]!);
          const active = (await queue(tokens[pvpFirst + 2 * i + 1]!)) as { id: number; status: string };
          if (active.status !== "active") throw new Error(`pairing failed: ${JSON.stringify(active)}`);
          matchOf.push(active.id);
        }
        results.push(
          await run(
            "pvp poll",
            5000,
            fixed("GET", (i) => `/api/pvp/match?id=${matchOf[i]}`, (i) => auth(tokens[pvpFirst + 2 * i + (i % 2)]!)),
            Math.min(SECONDS, 50),
          ),
        );
      }

      await server.stop();
      // What became of the battle actions: all must have been applied.
      const check = Database.open({ sqliteFile: path.join(dataDir, "brimlark.sqlite3") });
      const counts = await check.db
        .selectFrom("applied_actions")
        .select(["status", check.db.fn.countAll<number>().as("n")])
        .groupBy("status")
        .execute();
      await check.close();
      const byStatus = Object.fromEntries(counts.map((c) => [c.status, Number(c.n)]));
      if (battle) battle.note = [battle.note, `${sent} answered: ${byStatus.applied ?? 0} applied, ${byStatus.rejected ?? 0} rejected`].filter(Boolean).join("; ");
    } finally {
      await server.stop();
    }

    console.log(`\none server process, SQLite, ${CONNECTIONS} connections, ${SECONDS} s per run, log level ${LOG_LEVEL}, ${os.cpus().length} CPUs`);
    console.log("route          target    req/s     p50 ms   p99 ms   non-2xx  errors");
    for (const r of results) {
      const verdict = r.rps >= r.target && r.p99 < 50 ? "meets" : "BELOW";
      console.log(
        `${r.name.padEnd(14)} ${String(r.target).padStart(6)} ${r.rps.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(10)} ${r.p99.toFixed(1).padStart(8)} ${String(r.non2xx).padStart(9)} ${String(r.errors).padStart(7)}  ${verdict}${r.note ? `  (${r.note})` : ""}`,
      );
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Ctrl-C or a time-out: exit normally, so the server process is stopped too.
for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => process.exit(130));

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
