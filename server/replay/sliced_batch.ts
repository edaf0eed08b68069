/**
 * A long upload replayed in slices: the same outcome as `applyBatch`, but the event loop gets a
 * turn whenever a slice has used its time, so a sync of thousands of battles never holds up the
 * other requests of the process for long.
 */
import type { PlayerProfile } from "../../src/game_logic/player_profile";
import type { ActionRules } from "./apply_action";
import { type BatchOutcome, applyBatch } from "./sync_batch";

/** Time one slice may take before it yields. */
export const SLICE_BUDGET_MS = 15;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function applyBatchInSlices(
  rules: ActionRules,
  start: PlayerProfile,
  entries: readonly unknown[],
  recorded: ReadonlySet<string>,
  budgetMs = SLICE_BUDGET_MS,
): Promise<BatchOutcome> {
  const outcome: BatchOutcome = { profile: start, results: [], records: [], faults: [] };
  // Ids recorded by earlier slices count as seen, exactly as within one applyBatch.
  const known = new Set(recorded);
  let sliceStart = performance.now();
  for (const entry of entries) {
    const one = applyBatch(rules, outcome.profile, [entry], known);
    outcome.profile = one.profile;
    outcome.results.push(...one.results);
    outcome.faults.push(...one.faults);
    for (const record of one.records) {
      outcome.records.push(record);
      known.add(record.id);
    }
    if (performance.now() - sliceStart >= budgetMs) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return outcome;
}
