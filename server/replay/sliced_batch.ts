/**
 * A long upload replayed in slices: the same outcome as `applyBatch`, but the event loop gets a
 * turn whenever a slice has used its time, so a sync of thousands of battles never holds up the
 * other requests of the process for long.
 */
import type { PlayerProfile } from "../../src/game_logic/player_profile";
import type { ActionRules } from "./apply_action";
import { type BatchOutcome, BatchReplay } from "./sync_batch";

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
  const replay = new BatchReplay(rules, start, recorded);
  let sliceStart = performance.now();
  for (const entry of entries) {
    replay.apply(entry);
    if (performance.now() - sliceStart >= budgetMs) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return replay.outcome;
}
