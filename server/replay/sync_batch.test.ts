/*
 * Drives `applyBatch` with small uploads and checks what it hands back: results, records, faults
 * and the profile. In the first group, subclasses of `ActionRules` fail on purpose, to tell a
 * refusal from a fault. The second group starts from a stored profile that already holds a part
 * under the id the upload logs for its own purchase, and follows which part the later actions of
 * that upload reach.
 */
import { describe, expect, it } from "vitest";
import { PlayerProfile } from "../../src/game_logic/player_profile";
import { fixtureCatalog } from "../../src/game_logic/test_support/catalog_fixture";
import { ActionRejected } from "../../src/game_logic/errors";
import { PartSlot } from "../../src/game_logic/part_slot";
import { ProfileActions, applyAction } from "../../src/game_logic/profile_actions";
import { ActionRules } from "./apply_action";
import { applyBatchInSlices } from "./sliced_batch";
import { SyncTexts, applyBatch } from "./sync_batch";

const catalog = fixtureCatalog();
const start = PlayerProfile.newGame(catalog);

/** Real rules, except that the type "boom" hits a fault of ours. */
class FaultyRules extends ActionRules {
  override apply(profile: PlayerProfile, type: string, payload: Record<string, unknown>): PlayerProfile {
    // A plain Error thrown outside `super.apply` is never turned into ActionRejected, so it
    // reaches the batch as a fault.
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
    // The client sees only the general text; the error itself goes to `faults`. The failed id is
    // still recorded, so sending it again would count as a duplicate.
    expect(outcome.results).toEqual([{ status: "rejected", reason: SyncTexts.internal }, { status: "applied" }]);
    expect(outcome.records).toEqual([{ id: "1", status: "rejected" }, { id: "2", status: "applied" }]);
    expect(outcome.faults).toHaveLength(1);
    expect(outcome.profile.settings.fastBattles).toBe(true);
  });

  it("leaves the very same profile when nothing applies", () => {
    const outcome = applyBatch(new ActionRules(catalog), start, [{ id: "1", type: "settings", payload: {} }], new Set(["1"]));
    // Identity, not equality: a duplicate returns before the rules are called, so the outcome
    // still holds the object it started with.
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

describe("an upload from a device that bought, offline, a part the other device of the account also bought", () => {
  const rules = new ActionRules(catalog);
  const head = rules.rules.shop.listing("part", "head_taurus")!;
  const fullDurability = catalog.part("head_taurus").durability;
  // Both devices counted from this profile: each named its head local-head_taurus-n1.
  const common = start.copyWith({ credits: 5000 });
  const other = "local-head_taurus-n1";
  // The other device's upload came first; its head has been worn down since.
  const stored = (() => {
    // Bought straight through the reducer, outside any batch. Durability 1 then marks this head,
    // so the tests can tell it from a newly bought one.
    const bought = applyAction(rules.rules, common, ProfileActions.buy(common, head));
    return bought.copyWith({ inventory: bought.inventory.withDurability(other, 1) });
  })();
  // Ids follow the position (b-0, b-1, ...), so no entry is taken for a duplicate.
  const upload = (...entries: [string, Record<string, unknown>][]) => entries.map(([type, payload], i) => ({ id: `b-${i}`, type, payload }));

  it("gives the part a new id and points the device's later actions at its own part", () => {
    const outcome = applyBatch(rules, stored, upload(
      ["buy", { kind: "part", id: "head_taurus", instanceId: other }],
      ["equip", { slot: "head", instanceId: other }],
      ["repair", { instanceId: other }],
    ), new Set());
    expect(outcome.results.map((r) => r.status)).toEqual(["applied", "applied", "applied"]);
    // n1 is taken in the stored profile, so the purchase gets n2; the batch maps n1 to n2 for the
    // equip and repair that follow.
    const own = "local-head_taurus-n2";
    expect(outcome.profile.inventory.instance(own)?.catalogId).toBe("head_taurus");
    expect(outcome.profile.build.instanceIn(PartSlot.head)).toBe(own);
    // The other device's head is neither mounted nor repaired with this device's credits.
    expect(outcome.profile.inventory.instance(other)?.durability).toBe(1);
    // Only the purchase was paid for: repairing the new, unworn head cost nothing, while repairing
    // the worn one would have shown up here.
    expect(outcome.profile.credits).toBe(stored.credits - head.price);
  });

  // The renamed ids live in the BatchReplay, so they must survive the pause between the purchase
  // and the equip.
  it("gives the same outcome replayed in slices", async () => {
    const entries = upload(["buy", { kind: "part", id: "head_taurus", instanceId: other }], ["equip", { slot: "head", instanceId: other }]);
    const sliced = await applyBatchInSlices(rules, stored, entries, new Set(), 0);
    expect(sliced.profile.toJson()).toEqual(applyBatch(rules, stored, entries, new Set()).profile.toJson());
  });

  it("leaves the names alone when the device's part kept its id, or before it bought it", () => {
    // The repair comes before any purchase, so n1 still means the stored head. The purchase then
    // keeps its logged id n5, which leaves nothing to rename.
    const outcome = applyBatch(rules, stored, upload(
      ["repair", { instanceId: other }],
      ["buy", { kind: "part", id: "head_taurus", instanceId: "local-head_taurus-n5" }],
      ["equip", { slot: "head", instanceId: "local-head_taurus-n5" }],
    ), new Set());
    expect(outcome.results.map((r) => r.status)).toEqual(["applied", "applied", "applied"]);
    expect(outcome.profile.inventory.instance(other)?.durability).toBe(fullDurability);
    expect(outcome.profile.build.instanceIn(PartSlot.head)).toBe("local-head_taurus-n5");
  });
});
