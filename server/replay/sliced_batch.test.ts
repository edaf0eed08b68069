/*
 * Checks that replaying an upload in time slices changes only the scheduling. One batch of good,
 * repeated and refused entries goes through both `applyBatch` and `applyBatchInSlices`, and
 * results, records and final profile must agree. A second test counts the event-loop turns that
 * pass while the sliced replay runs.
 */
import { describe, expect, it } from "vitest";
import { PlayerProfile } from "../../src/game_logic/player_profile";
import { fixtureCatalog } from "../../src/game_logic/test_support/catalog_fixture";
import { TrainerGender, TrainerProfile } from "../../src/game_logic/trainer";
import { ActionRules } from "./apply_action";
import { applyBatchInSlices } from "./sliced_batch";
import { applyBatch } from "./sync_batch";

const catalog = fixtureCatalog();
const rules = new ActionRules(catalog);
const start = PlayerProfile.newGame(catalog, TrainerProfile.create("Ana", TrainerGender.girl));

// Duplicates inside the batch and of earlier uploads, refusals with and without an id, bad text.
const batch = [
  { id: "s-1", type: "settings", payload: { fastBattles: true } },
  { id: "velho", type: "settings", payload: {} },
  { id: "s-2", type: "buy", payload: { kind: "item", id: "item_patch" } },
  { id: "s-1", type: "settings", payload: { fastBattles: false } },
  { id: "a b", type: "settings", payload: {} },
  { id: "s-3", type: "nada", payload: {} },
  { id: "s-3", type: "settings", payload: {} },
  { id: "s-4", type: "set_trainer", payload: { name: "Bia\u0000", gender: "girl" } },
  "nem um objeto",
  { id: "s-5", type: "settings", payload: { showHints: false } },
];

describe("replaying an upload in slices", () => {
  it("gives exactly applyBatch's outcome, however finely it is sliced", async () => {
    const whole = applyBatch(rules, start, batch, new Set(["velho"]));
    // A budget of 0 is reached after every entry, so that run pauses each time; 1000 ms is far
    // more than ten entries need, so that run normally never pauses.
    for (const budgetMs of [0, 1000]) {
      const sliced = await applyBatchInSlices(rules, start, batch, new Set(["velho"]), budgetMs);
      expect(sliced.results).toEqual(whole.results);
      expect(sliced.records).toEqual(whole.records);
      expect(sliced.profile.toJson()).toEqual(whole.profile.toJson());
    }
  });

  it("lets the event loop run once a slice has used its time", async () => {
    let turns = 0;
    let ticking = true;
    const tick = () => {
      turns++;
      if (ticking) setImmediate(tick);
    };
    // Queued before the replay starts, so a tick is already waiting at the first pause.
    setImmediate(tick);
    await applyBatchInSlices(rules, start, batch, new Set(), 0);
    // Without this the tick would re-queue itself forever.
    ticking = false;
    expect(turns).toBeGreaterThanOrEqual(batch.length - 1);
  });
});
