/*
 * Tests where each village spot leads and the rule that one screen opens at a time. A fake host
 * stands in for the page and the scene: it logs its calls in order and keeps every opened screen
 * pending until the test closes it, so the tests can look at the state while a screen is still
 * open.
 */
import { describe, expect, it } from "vitest";
import { VILLAGE_INTERACTABLES } from "../../game_logic/exploration/interactables";
import { ExplorationInteraction, type SpotDestination, destinationOf } from "./exploration_interaction";

/**
 * Names are bound by position, so reordering VILLAGE_INTERACTABLES would silently attach them to
 * other spots.
 */
const [teo, lia, rex, mechanic, workshopMat1, workshopMat2, arena, shop] = VILLAGE_INTERACTABLES;

/** A page stack that keeps each opened screen open until the test closes it. */
function fakeHost({ failToOpen = false } = {}) {
  const log: string[] = [];
  const closers: (() => void)[] = [];
  let isShown = true;
  const host = {
    isShown: () => isShown,
    open: (destination: SpotDestination) => {
      log.push("open " + JSON.stringify(destination));
      // The resolver is stored instead of called, which leaves interact waiting, and busy true,
      // until closeTop runs it.
      return new Promise<void>((resolve, reject) => {
        if (failToOpen) reject(new Error("falhou"));
        else closers.push(resolve);
      });
    },
    resetInput: () => log.push("resetInput"),
  };
  const closeTop = async () => {
    closers.pop()!();
    // Yields to the microtask queue so that interact resumes and runs its finally block before the
    // test continues.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { host, log, closeTop, hide: () => (isShown = false) };
}

describe("where each spot leads", () => {
  it.each([
    [teo, { screen: "battle", opponentId: "npc_teo" }],
    [lia, { screen: "battle", opponentId: "npc_lia" }],
    [rex, { screen: "battle", opponentId: "npc_rex" }],
    [mechanic, { screen: "workshop" }],
    [workshopMat1, { screen: "workshop" }],
    [workshopMat2, { screen: "workshop" }],
    [arena, { screen: "tournaments" }],
    [shop, { screen: "shop" }],
  ])("%s", (spot, destination) => {
    expect(destinationOf(spot!)).toEqual(destination);
  });
});

describe("ExplorationInteraction", () => {
  it("opens one screen at a time and clears the trainer's input once it closes", async () => {
    const { host, log, closeTop } = fakeHost();
    const interaction = new ExplorationInteraction(host);
    // An async method runs synchronously up to its first await, so busy is already true when the
    // next two calls arrive and both return without logging.
    const first = interaction.interact(teo!);
    void interaction.interact(teo!);
    void interaction.interact(shop!);
    expect(interaction.busy).toBe(true);
    expect(log).toEqual(['open {"screen":"battle","opponentId":"npc_teo"}']);

    await closeTop();
    await first;
    expect(interaction.busy).toBe(false);
    expect(log).toEqual(['open {"screen":"battle","opponentId":"npc_teo"}', "resetInput"]);

    // A second opening proves that busy was really released, not merely that the first screen
    // closed.
    void interaction.interact(shop!);
    expect(log.at(-1)).toBe('open {"screen":"shop"}');
  });

  it("does nothing once the exploration screen is gone", async () => {
    const { host, log, hide } = fakeHost();
    hide();
    await new ExplorationInteraction(host).interact(arena!);
    expect(log).toEqual([]);
  });

  it("is ready again after a screen that failed to open", async () => {
    const { host, log } = fakeHost({ failToOpen: true });
    const interaction = new ExplorationInteraction(host);
    // The error still reaches the caller, since interact has a finally block but no catch; busy
    // and the input are reset on the way out.
    await expect(interaction.interact(shop!)).rejects.toThrow("falhou");
    expect(interaction.busy).toBe(false);
    expect(log.at(-1)).toBe("resetInput");
  });
});
