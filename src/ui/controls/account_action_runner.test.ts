/*
 * Follows the runner's busy flag and message through success, refusal, an unexpected error and a
 * panel closed midway. A fake host logs both values at each `changed()` call, and held promises
 * let a test look at the runner while its action is still pending.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "../../game_logic/errors";
import { AccountActionRunner } from "./account_action_runner";

function runnerWithHost() {
  const host = { shown: true, states: [] as Array<[boolean, string | undefined]> };
  const runner: AccountActionRunner = new AccountActionRunner({
    isShown: () => host.shown,
    // Reads the runner only when called, which is first inside `run`, after the constant has been
    // assigned.
    changed: () => host.states.push([runner.busy, runner.message]),
  });
  return { runner, host };
}

/** An action that ends when the test says so. */
function held<T>() {
  // A promise's executor runs at once, so `settle` is filled before the return below reads it.
  let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { action: () => promise, ...settle };
}

describe("account action runner", () => {
  it("is busy with no message while the action runs, then shows its success text", async () => {
    const { runner, host } = runnerWithHost();
    runner.message = "antiga";
    const step = held<string>();
    const running = runner.run(step.action);
    // `run` goes synchronously up to its first await, so busy is set and the old message cleared
    // without waiting here.
    expect([runner.busy, runner.message]).toEqual([true, undefined]);
    step.resolve("Desconectado. O jogo continua offline.");
    await running;
    expect(host.states).toEqual([
      [true, undefined],
      [false, "Desconectado. O jogo continua offline."],
    ]);
  });

  it("shows a refusal's own text and is usable again", async () => {
    const { runner } = runnerWithHost();
    await runner.run(() => Promise.reject(new ApiException("Sem conexão com o servidor (fetch failed)")));
    expect([runner.busy, runner.message]).toEqual([false, "Sem conexão com o servidor (fetch failed)"]);
  });

  it("lets other errors through, still leaving busy", async () => {
    const { runner } = runnerWithHost();
    await expect(runner.run(() => Promise.reject(new TypeError('Campo "code": esperado texto')))).rejects.toThrow(TypeError);
    // The `finally` block resets busy before the rethrown error reaches the caller; the message
    // stays as cleared at the start.
    expect([runner.busy, runner.message]).toEqual([false, undefined]);
  });

  it.each([
    ["a success", (step: ReturnType<typeof held<string>>) => step.resolve("Bem-vindo de volta, bia!")],
    ["a refusal", (step: ReturnType<typeof held<string>>) => step.reject(new ApiException("Usuário ou senha inválidos."))],
  ])("changes nothing on a closed panel after %s", async (_, finish) => {
    const { runner, host } = runnerWithHost();
    const step = held<string>();
    const running = runner.run(step.action);
    // Closed before the action settles, because the runner asks `isShown()` again once the answer
    // is in.
    host.shown = false;
    finish(step);
    await running;
    // Only the starting state was reported: neither the text nor the end of busy reaches a panel
    // that has gone.
    expect(host.states).toEqual([[true, undefined]]);
    expect(runner.message).toBeUndefined();
  });
});
