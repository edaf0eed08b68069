/*
 * Runs the start-up check with a real AppUpdater whose fetch is replaced by a canned answer, and
 * with hosts that record what they are asked to open. The cases cover the offer itself, the two
 * reasons for not offering, and the claim that limits the check to one run.
 */
import { describe, expect, it } from "vitest";
import { AppUpdater, UpdateInfo } from "./app_updater";
import { claimStartupCheck, runStartupCheck } from "./startup_check";

const BASE = "https://jogo.example/brimlark/download/";
const NEWER = { versao: "9.0", url: `${BASE}a.apk`, sha256: "a".repeat(64) };

function updaterAnswering(body: unknown) {
  const calls: string[] = [];
  const updater = new AppUpdater({
    updateBase: BASE,
    installedVersion: "1.0",
    fetch: async (url, init) => {
      calls.push(url);
      // An abort lands in the same list as the requests, so the length check below would also
      // notice one.
      init.signal.addEventListener("abort", () => calls.push("aborted"));
      return new Response(JSON.stringify(body));
    },
  });
  return { updater, calls };
}

function host(shown: () => boolean) {
  const opened: UpdateInfo[] = [];
  return { opened, host: { isShown: shown, openDialog: async (info: UpdateInfo) => void opened.push(info) } };
}

describe("the start-up check", () => {
  it("offers a newer version with the same updater, its HTTP client closed first", async () => {
    const { updater, calls } = updaterAnswering(NEWER);
    let closedBeforeOffer = false;
    await runStartupCheck(updater, {
      isShown: () => true,
      openDialog: async (info, offeredBy) => {
        expect(info.versao).toBe("9.0");
        expect(offeredBy).toBe(updater);
        // The canned answer would offer 9.0 again, so undefined shows that the updater was already
        // closed when the dialog opened.
        closedBeforeOffer = (await offeredBy.check()) === undefined;
      },
    });
    expect(closedBeforeOffer).toBe(true);
    expect(calls).toHaveLength(1);
  });

  // Each row leaves one obstacle: 1.0.0 counts as no newer than the installed 1.0 although the
  // host is shown, and 9.0 is newer but the host is gone.
  it.each([
    ["no newer version", { ...NEWER, versao: "1.0.0" }, true],
    ["a player who left the title meanwhile", NEWER, false],
  ])("opens nothing for %s", async (_case, body, shown) => {
    const { updater } = updaterAnswering(body);
    const { opened, host: h } = host(() => shown);
    await runStartupCheck(updater, h);
    expect(opened).toEqual([]);
  });

  it("runs once per page load", () => {
    // The flag belongs to the module and is never reset, so this holds only while no earlier test
    // here claims the check.
    expect([claimStartupCheck(), claimStartupCheck(), claimStartupCheck()]).toEqual([true, false, false]);
  });
});
