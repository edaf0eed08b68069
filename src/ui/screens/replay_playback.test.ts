/*
 * Tests ReplayPlayback without a screen, on recorded battles: stepping both ways, timed playing,
 * and the view from either side of an online match. A fake host replaces the clock and the waits,
 * so a test decides when each pause ends. Expected hit points come from replaying the same record
 * in the engine, not from fixed numbers.
 */
import { describe, expect, it } from "vitest";
import { BattleSide } from "../../game_logic/battle/battle_engine";
import { AnimClip } from "../../rendering/robot_visual";
import { catalog, onlineMatch, singlePlayer } from "../../replay/test_support/recorded_battles";
import type { BattleRecord } from "../../replay/battle_record";
import { NORMAL_PAUSE_MS } from "./battle_playback";
import { type ReplayHost, ReplayPlayback } from "./replay_playback";

/** A host whose waits resolve only when the test lets time pass. */
function fakeHost() {
  // Pending waits in the order they were asked for; tick takes the oldest, so a test must not call
  // it when none is pending.
  const waits: { ms: number; resolve: () => void }[] = [];
  let shown = true;
  // Each look at the clock is two seconds later, as between a player's taps: old texts fade.
  let clock = 0;
  const host: ReplayHost = {
    now: () => (clock += 2),
    isShown: () => shown,
    wait: (ms) => new Promise<void>((resolve) => waits.push({ ms, resolve })),
    changed: () => undefined,
  };
  return {
    host,
    waits,
    // Only flips the flag that isShown returns. Waits already handed out stay pending until a tick
    // ends them.
    close: () => (shown = false),
    /** Lets the next pending wait end. */
    async tick(): Promise<number> {
      // Resolving only schedules the code that was waiting. The zero timeout lets those promise
      // callbacks finish first, so the caller sees the position after the step. The returned
      // length tells which pause was asked for.
      const next = waits.shift()!;
      next.resolve();
      await new Promise((r) => setTimeout(r, 0));
      return next.ms;
    },
  };
}

/**
 * Copies what a viewer sees into plain values, because the replay keeps changing its own objects
 * and a stored reference would change with them.
 */
function shownState(replay: ReplayPlayback) {
  return {
    position: replay.position,
    round: replay.round,
    log: replay.view.log,
    hp: [replay.view.hpOf(BattleSide.player), replay.view.hpOf(BattleSide.enemy)],
    en: [replay.left.en, replay.right.en],
    clips: [replay.view.clipOf(BattleSide.player).name, replay.view.clipOf(BattleSide.enemy).name],
    floating: replay.view.floatingTexts.map((t) => t.text),
  };
}

function replayOf(record: BattleRecord, host = fakeHost().host) {
  return new ReplayPlayback(record, catalog, host, "Ana × Téo");
}

describe("watching a battle again", () => {
  it("stepping to the end shows the battle's own final hit points and the winner cheering", () => {
    const { record } = singlePlayer("battle", "npc_teo", 31337);
    const replay = replayOf(record);
    expect(shownState(replay)).toMatchObject({ position: 0, log: "Ana × Téo" });
    while (!replay.atEnd) replay.stepForward();
    const final = record.replay(catalog).engine;
    expect(shownState(replay).hp).toEqual([final.player.hp, final.enemy.hp]);
    const winnerSide = final.winner!;
    expect(replay.view.clipOf(winnerSide)).toBe(AnimClip.victory);
    expect(replay.position).toBe(replay.total);
    // A further step at the end must leave the position alone.
    replay.stepForward();
    expect(replay.position).toBe(replay.total);
  });

  it("a step back shows exactly what stepping forward to that event showed", () => {
    const { record } = singlePlayer("tournament", "npc_rex", 2024);
    const forward = replayOf(record);
    // The state before the first step goes in at index 0, so states[n] is what was shown at
    // position n, and the list ends up with total + 1 entries.
    const states = [shownState(forward)];
    while (!forward.atEnd) {
      forward.stepForward();
      states.push(shownState(forward));
    }
    // Starts at total - 1 because the first step back already leaves the end. The comparison
    // includes energy, clips and floating texts, so a step back that restored only the hit points
    // would fail.
    for (let position = forward.total - 1; position >= 0; position--) {
      forward.stepBack();
      expect(shownState(forward)).toEqual(states[position]);
    }
    forward.stepBack();
    expect(forward.position).toBe(0);
  });

  it("plays at the chosen speed, pauses, and starts over once at the end", async () => {
    const { record } = singlePlayer("battle", "npc_teo", 8);
    const fake = fakeHost();
    const replay = replayOf(record, fake.host);
    replay.setSpeed(4);
    // A speed of 3 is not accepted and leaves the earlier 4 in force, which the first pause
    // confirms by lasting a quarter of the normal one.
    replay.setSpeed(3);
    expect(replay.speed).toBe(4);
    replay.play();
    expect(await fake.tick()).toBe(NORMAL_PAUSE_MS / 4);
    expect(replay.position).toBe(1);
    // The wait that was already running still ends after the pause, but it must not move the
    // replay on from position 1.
    replay.pause();
    await fake.tick();
    expect(replay.position).toBe(1);
    replay.play();
    while (replay.playing) await fake.tick();
    expect(replay.atEnd).toBe(true);
    // Playing again at the end goes back to position 0 at once, before any wait has ended.
    replay.play();
    expect(replay.position).toBe(0);
    expect(replay.playing).toBe(true);
    // Once the host is no longer shown, the end of the pending wait must not step the replay.
    fake.close();
    await fake.tick();
    expect(replay.position).toBe(0);
  });

  it("an online match seen by its second player puts that player on the left", () => {
    const { record } = onlineMatch("b", 4242);
    const replay = replayOf(record);
    expect(replay.left.trainerName).toBe("Bruno");
    while (!replay.atEnd) replay.stepForward();
    const final = record.replay(catalog).engine;
    // The engine keeps the second player as its enemy while the replay shows that player on the
    // left, hence the swapped order. The winner's side below is likewise the side on screen:
    // player means left, and record.won is this viewer's own result.
    expect(shownState(replay).hp).toEqual([final.enemy.hp, final.player.hp]);
    const mine = record.won ? BattleSide.player : BattleSide.enemy;
    expect(replay.view.clipOf(mine) === AnimClip.victory).toBe(true);
  });
});
