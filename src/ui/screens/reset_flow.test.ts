/*
 * Runs the reset against a fake host that logs its calls, checking that both steps happen in order
 * or neither does.
 */
import { describe, expect, it } from "vitest";
import { resetAfterConfirmation } from "./reset_flow";

function host(answer: boolean, openWhenAnswered: boolean) {
  const done: string[] = [];
  let open = true;
  return {
    done,
    host: {
      confirm: async () => {
        // Changes while the answer is pending, so an `isOpen` check made before awaiting `confirm`
        // would fail the third case.
        open = openWhenAnswered;
        return answer;
      },
      isOpen: () => open,
      resetProgress: () => done.push("reset"),
      showTitle: () => done.push("title"),
    },
  };
}

describe("reset of local progress", () => {
  it.each([
    // answer, screen still open, what happens
    [true, true, ["reset", "title"]],
    [false, true, []],
    [true, false, []],
  ])("answer %s with the screen open %s: %j", async (answer, open, steps) => {
    const { host: h, done } = host(answer, open);
    expect(await resetAfterConfirmation(h)).toBe(steps.length > 0);
    expect(done).toEqual(steps);
  });
});
