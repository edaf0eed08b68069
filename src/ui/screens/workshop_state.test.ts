/*
 * Exercises the workshop's screen state without a browser, against a session built from fixtures.
 * A small helper wires the three callbacks to that session, a message list and a redraw counter,
 * and the tests then read those back. They cover the starting values, when a redraw is asked for,
 * and what run does after a success, a rule refusal and an unexpected error.
 */
import { describe, expect, it } from "vitest";
import { StateError } from "../../game_logic/errors";
import { PartSlot } from "../../game_logic/part_slot";
import { starterInstanceId } from "../../game_logic/starter_data";
import { fixtureCatalog } from "../../game_logic/test_support/catalog_fixture";
import { profileWith } from "../../game_logic/test_support/profile_fixture";
import type { GameSession } from "../../session/game_session";
import { AnimClip, Facing } from "../../rendering/robot_visual";
import { sessionWith, withInstances, withStarterDurabilities } from "./test_support/session_fixture";
import { _WorkshopScreenState } from "./workshop_state";

const catalog = fixtureCatalog();

/**
 * Redraws is returned as a function because a plain number would be copied while still 0. The
 * messages array can be returned directly, as later pushes go into the same array.
 */
function workshopOn(profile = profileWith(catalog)) {
  const session = sessionWith(catalog, profile);
  const messages: string[] = [];
  let redraws = 0;
  const state = new _WorkshopScreenState({
    report: () => session.report,
    showMessage: (text) => messages.push(text),
    changed: () => redraws++,
  });
  return { session, state, messages, redraws: () => redraws };
}

/**
 * A function, so each test gets a new profile. The Taurus head is owned but not mounted, ready to
 * be equipped.
 */
const withTaurusHead = () =>
  profileWith(catalog, { inventory: withInstances(profileWith(catalog).inventory, ["local-head_taurus-n1", "head_taurus", 40]) });

describe("workshop screen state", () => {
  it("opens on the head tab, idle, facing down, with nothing to compare", () => {
    const { state } = workshopOn();
    expect([state.tab, state.clip, state.facing, state.comparison]).toEqual([PartSlot.head, AnimClip.idle, Facing.down, undefined]);
  });

  // Three selections of the current values leave the count at 0, then three different ones bring
  // it to 3. Undefined counts as a real change of tab, since it stands for the medals.
  it("redraws for a new tab, clip or facing, and not for the current one", () => {
    const { state, redraws } = workshopOn();
    state.selectTab(PartSlot.head);
    state.selectClip(AnimClip.idle);
    state.selectFacing(Facing.down);
    expect(redraws()).toBe(0);
    state.selectTab(undefined);
    state.selectClip(AnimClip.victory);
    state.selectFacing(Facing.left);
    expect([state.tab, state.clip, state.facing, redraws()]).toEqual([undefined, AnimClip.victory, Facing.left, 3]);
  });

  // The checks are by identity, so the state must keep the very report object the session gave
  // before the action. After the second equip the comparison is the Taurus report and no longer
  // the starter's: it reaches back one action only.
  it("compares with the robot from just before the last successful action", () => {
    const { session, state, messages } = workshopOn(withTaurusHead());
    const starterReport = session.report;
    state.run(() => session.equip(PartSlot.head, "local-head_taurus-n1"));
    expect(state.comparison).toBe(starterReport);
    expect(session.report.total.hp - state.comparison!.total.hp).toBe(10);
    const taurusReport = session.report;
    state.run(() => session.equip(PartSlot.head, starterInstanceId("head_lupus")));
    expect(state.comparison).toBe(taurusReport);
    expect(messages).toEqual([]);
  });

  it.each([
    ["a workshop refusal", (s: GameSession) => s.equip(PartSlot.torso, "local-torso_quad-n1"), "Peça torso_quad não é compatível com a estrutura biped."],
    ["a shop refusal", (s: GameSession) => s.useRepairItem(), "Sem esse item"],
  ])("shows %s unchanged and keeps the comparison", (_name, operation, message) => {
    // The quad torso has to be in the inventory, so that the refusal is about the frame and not
    // about a part the player lacks.
    const profile = profileWith(catalog, {
      inventory: withInstances(withTaurusHead().inventory, ["local-torso_quad-n1", "torso_quad", 40]),
    });
    const { session, state, messages } = workshopOn(profile);
    // One successful equip first gives the comparison a value; otherwise keeping it could not be
    // told from never setting it.
    state.run(() => session.equip(PartSlot.head, "local-head_taurus-n1"));
    const comparison = state.comparison;
    const before = session.profile;
    state.run(() => operation(session));
    expect(messages).toEqual([message]);
    expect(state.comparison).toBe(comparison);
    // Same object as before, so the refused operation did not replace the profile.
    expect(session.profile).toBe(before);
  });

  // A torso at 0 durability costs more than the 5 credits held. Nothing succeeded earlier, so the
  // comparison is still undefined.
  it("books a repair it cannot pay for as refused", () => {
    const broke = profileWith(catalog, { credits: 5, inventory: withStarterDurabilities(profileWith(catalog).inventory, { torso_lupus: 0 }) });
    const { session, state, messages } = workshopOn(broke);
    state.run(() => session.repairAll());
    expect(messages).toEqual(["Créditos insuficientes"]);
    expect(state.comparison).toBeUndefined();
  });

  // Only rule refusals become messages. A StateError has to leave run, or a programming mistake
  // would reach the player as an ordinary notice.
  it("lets errors that are not rule refusals through", () => {
    const { state, messages } = workshopOn();
    expect(() =>
      state.run(() => {
        throw new StateError("quebrou");
      }),
    ).toThrow("quebrou");
    expect(messages).toEqual([]);
  });
});
