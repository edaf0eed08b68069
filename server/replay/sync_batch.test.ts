import { describe, expect, it } from "vitest";
import { PlayerProfile } from "../../src/game_logic/player_profile";
import { fixtureCatalog } from "../../src/game_logic/test_support/catalog_fixture";
import { ActionRejected } from "../../src/game_logic/errors";
import { ActionRules } from "./apply_action";
import { SyncTexts, applyBatch } from "./sync_batch";

const catalog = fixtureCatalog();
const start = PlayerProfile.newGame(catalog);

/** Real rules, except that the type "boom" hits a fault of ours. */
class FaultyRules extends ActionRules {
  override apply(profile: PlayerProfile, type: string, payload: Record<string, unknown>): PlayerProfile {
    if (type === "boom") throw new Error("bug");
    return super.apply(profile, type, payload);
  }
}

describe("applyBatch", () => {
  it("refuses an action whose rules fail unexpectedly, keeps the fault for the log and goes on", () => {
    const outcome = applyBatch(new FaultyRules(catalog), start, [
      { id: "1", type: "boom", payload: {} },
      { id: "2", type: "settings", payload: { fastBattles: true } },
    ], new Set());
    expect(outcome.results).toEqual([{ status: "rejected", reason: SyncTexts.internal }, { status: "applied" }]);
    expect(outcome.records).toEqual([{ id: "1", status: "rejected" }, { id: "2", status: "applied" }]);
    expect(outcome.faults).toHaveLength(1);
    expect(outcome.profile.settings.fastBattles).toBe(true);
  });

  it("leaves the very same profile when nothing applies", () => {
    const outcome = applyBatch(new ActionRules(catalog), start, [{ id: "1", type: "settings", payload: {} }], new Set(["1"]));
    expect(outcome.profile).toBe(start);
    expect(outcome.records).toEqual([]);
  });

  it("keeps ActionRejected as the rule's refusal", () => {
    class Refusing extends ActionRules {
      override apply(): PlayerProfile {
        throw new ActionRejected("Não dá");
      }
    }
    expect(applyBatch(new Refusing(catalog), start, [{ id: "1", type: "x", payload: {} }], new Set()).results).toEqual([
      { status: "rejected", reason: "Não dá" },
    ]);
  });
});
