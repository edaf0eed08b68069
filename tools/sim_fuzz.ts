// Random battles with random legal and illegal commands, checked after every round.
//   npm run sim:fuzz -- [--battles N] [--seed S]     many battles, steered to cover the whole catalogue
//   npm run sim:fuzz -- --case SEED[:FOCUS]          one battle again, as a failure prints it
import { COVERAGE_CATEGORIES, parseCase, playCase, runFuzz } from "./battle/battle_fuzz";
import { readCatalogFile } from "../src/storage/catalog_file";
import { intFlag, parseFlags, runTool, stringFlag } from "./sim_args";
import { isMain } from "./sim_main";

/**
 * Runs in one of two modes. With --case it replays a single battle and returns before the batch
 * flags are read; otherwise it runs a batch and prints totals, coverage gaps and failures. Both
 * modes report a failed battle through the exit code, not by throwing.
 */
function main(): void {
  const flags = parseFlags(process.argv.slice(2));
  const catalog = readCatalogFile();
  const caseText = stringFlag(flags, "case");
  if (caseText !== undefined) {
    const result = playCase(catalog, parseCase(caseText));
    console.log(`case ${caseText}: ${result.rounds} rounds, winner ${result.winner?.name ?? "-"}, ${result.refusals} refused commands`);
    if (result.failure !== undefined) {
      console.log(`FAILED: ${result.failure}`);
      // Setting exitCode instead of calling process.exit() lets main return normally and pending
      // output be written.
      process.exitCode = 1;
    } else {
      console.log("ok");
    }
    return;
  }
  const battles = intFlag(flags, "battles", 2000, 1);
  const seed = intFlag(flags, "seed", 1);
  const started = performance.now();
  const report = runFuzz({ catalog, battles, seed });
  const seconds = (performance.now() - started) / 1000;
  console.log(`${report.battles} battles (seed ${seed}), ${report.rounds} rounds, ${report.refusals} refused commands, ${report.timeouts} time-outs, ${seconds.toFixed(2)} s`);
  console.log(`coverage: ${report.coverage.summary()}`);
  // Gaps in coverage are only printed; they leave the exit code alone, which depends on failures.
  for (const category of COVERAGE_CATEGORIES) {
    const missing = report.coverage.missing(category);
    if (missing.length > 0) console.log(`  never used ${category}: ${missing.join(", ")}`);
  }
  if (report.unreachable.length > 0) console.log(`  no setup brings in: ${report.unreachable.join(", ")}`);
  // At most 20 failures are written out, so 25 of them print 20 and then the full count of 25.
  for (const failure of report.failures.slice(0, 20)) console.log(`FAILED: ${failure.message}\n  reproduce: ${failure.reproduce}`);
  if (report.failures.length > 0) {
    console.log(`${report.failures.length} failing battles`);
    process.exitCode = 1;
  } else {
    console.log("no failures");
  }
}

// Importing this module must not start a run.
if (isMain(import.meta.url)) runTool(main);
