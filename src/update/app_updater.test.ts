/*
 * Checks the updater from manifest text to final install progress, with no real network or
 * installer. Manifest rules and version ordering are tested directly; `check` runs against fake
 * HTTP clients, and `install` against a hand-driven installer whose events each test pushes in.
 * Because the updater reacts in promise callbacks, the installer's controls let those settle
 * before a test asserts. Tests about time limits switch to fake timers and must restore the real
 * ones afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppUpdater, compareVersions, INSTALLER_SILENCE_MS, UpdateInfo, type HttpGet, type UpdateProgress } from "./app_updater";
import { InstallerStatus, type InstallerEvent, type InstallerService } from "./installer_service";

/**
 * The trailing slash matters: package URLs are accepted by this prefix, and the manifest name is
 * appended straight to it.
 */
const BASE = "https://jogo.example/brimlark/download/";
/**
 * Sixteen characters repeated four times give the 64 lowercase hex digits the digest rule demands.
 */
const DIGEST = "0123456789abcdef".repeat(4);
/**
 * `extra` is spread last, so a test can replace one valid field and leave the rest acceptable; a
 * refusal then comes from that field alone.
 */
const manifest = (extra: Record<string, unknown> = {}) => ({
  versao: "1.0.10",
  url: `${BASE}Brimlark-Arena-1.0.10.apk`,
  sha256: DIGEST,
  ...extra,
});

describe("UpdateInfo.fromJson", () => {
  it("reads a valid manifest, notes empty when absent", () => {
    expect(UpdateInfo.fromJson(manifest(), BASE)).toEqual(new UpdateInfo("1.0.10", `${BASE}Brimlark-Arena-1.0.10.apk`, DIGEST, ""));
    // Unknown keys such as `outra` are ignored, and a size of 0 is the lowest value accepted.
    expect(UpdateInfo.fromJson(manifest({ notas: "Novas peças", tamanho: 0, outra: true }), BASE)?.notas).toBe("Novas peças");
  });

  it.each([
    ["a version with a suffix", { versao: "1.0.0-beta" }],
    ["a version with an empty piece", { versao: "1..0" }],
    ["non-ASCII digits", { versao: "١.٢" }],
    ["a version that is a number", { versao: 2 }],
    ["a missing version", { versao: undefined }],
    ["a package on another host", { url: "https://outro.example/brimlark/download/a.apk" }],
    ["a package over http", { url: `http://jogo.example/brimlark/download/a.apk` }],
    ["a dot-dot step below the base", { url: `${BASE}../segredo/a.apk` }],
    ["two dots inside a name", { url: `${BASE}a..b.apk` }],
    ["an escaped dot-dot step", { url: `${BASE}%2e%2e/%2E%2E/x.apk` }],
    ["a capital extension", { url: `${BASE}Brimlark.APK` }],
    ["another extension", { url: `${BASE}Brimlark.zip` }],
    ["an uppercase digest digit", { sha256: `A${DIGEST.slice(1)}` }],
    ["a short digest", { sha256: DIGEST.slice(1) }],
    ["a negative size", { tamanho: -1 }],
    ["a fractional size", { tamanho: 1.5 }],
    ["a size as text", { tamanho: "10" }],
    ["a null size", { tamanho: null }],
    ["notes that are not text", { notas: 3 }],
    ["null notes", { notas: null }],
  ])("refuses %s", (_case, change) => {
    const json: Record<string, unknown> = manifest(change);
    // Spreading `undefined` leaves the key present with no value. Deleting it makes the field
    // truly absent, as it would be in parsed JSON.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete json[k];
    expect(UpdateInfo.fromJson(json, BASE)).toBeUndefined();
  });

  it.each([null, [], "texto", 1])("refuses %j as a manifest", (json) => {
    expect(UpdateInfo.fromJson(json, BASE)).toBeUndefined();
  });
});

describe("compareVersions", () => {
  it.each([
    ["1.0.10", "1.0.9", 1],
    ["1.0", "1.0.0", 0],
    ["1.2", "1.2.0", 0],
    ["1.10", "1.9", 1],
    ["2", "1.99.99", 1],
    ["0.1.0", "0.1.1", -1],
    ["1.99999999999999999999", "1.99999999999999999998", 1],
  ] as const)("%s against %s is %i", (a, b, expected) => {
    // The 20-digit pair would round to the same double, 1e20, and compare as equal; it is told
    // apart because pieces are compared as BigInt.
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For equal versions `-0` would fail `toBe`, which
    // distinguishes it from 0, so `|| 0` turns it into plain 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  it.each(["1.x", "", "1..2", "1.0-beta"])("throws on the version %j", (v) => {
    expect(() => compareVersions(v, "1.0")).toThrow();
  });
});

/** A fake HTTP client answering every request with `body` (text or bytes) and `status`. */
function serving(body: string | Uint8Array, status = 200) {
  const requests: string[] = [];
  const get = async (url: string) => {
    requests.push(url);
    // Each request gets a new Response because a body can be read just once. Text is encoded
    // first, so the updater's own UTF-8 decoding is exercised.
    return new Response((typeof body === "string" ? new TextEncoder().encode(body) : body) as BodyInit, { status });
  };
  return { get, requests };
}

/**
 * The fixed clock makes the cache-busting query predictable, and the default 1.0.9 sits just below
 * the manifest's 1.0.10, which a text comparison would order the other way round.
 */
const updater = (get: HttpGet, installedVersion = "1.0.9") =>
  new AppUpdater({ updateBase: BASE, installedVersion, fetch: get, now: () => 1700000000000 });

describe("AppUpdater.check", () => {
  it("asks for the manifest with a cache-busting query and offers a newer version", async () => {
    const server = serving(JSON.stringify(manifest()));
    const info = await updater(server.get).check();
    expect(info?.versao).toBe("1.0.10");
    expect(server.requests).toEqual([`${BASE}versao.json?t=1700000000000`]);
  });

  it("accepts a byte-order mark before the object", async () => {
    // The updater's decoder is told to keep the mark, so `check` has to strip it itself;
    // JSON.parse would reject it.
    const server = serving(`\uFEFF${JSON.stringify(manifest())}`);
    expect((await updater(server.get).check())?.versao).toBe("1.0.10");
  });

  // The refusals come by different routes: 203 fails the exact test for 200 although fetch counts
  // it as a success, the stray 0xff byte makes the strict decoder throw, and "dev" makes the
  // version comparison throw. `check` turns each into undefined.
  it.each([
    ["the installed version", serving(JSON.stringify(manifest({ versao: "1.0.9" }))), "1.0.9"],
    ["an older version", serving(JSON.stringify(manifest({ versao: "1.0.8" }))), "1.0.9"],
    ["1.0 against an installed 1.0.0", serving(JSON.stringify(manifest({ versao: "1.0" }))), "1.0.0"],
    ["an installed version that is not numbers", serving(JSON.stringify(manifest())), "dev"],
    ["a status other than 200", serving(JSON.stringify(manifest()), 203), "1.0.9"],
    ["a 404", serving("{}", 404), "1.0.9"],
    ["bytes that are not UTF-8", serving(new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])), "1.0.9"],
    ["JSON that is not an object", serving(JSON.stringify([manifest()])), "1.0.9"],
    ["text that is not JSON", serving("<html>"), "1.0.9"],
    ["an invalid manifest", serving(JSON.stringify(manifest({ sha256: "x" }))), "1.0.9"],
  ])("offers nothing for %s", async (_case, server, installed) => {
    expect(await updater(server.get, installed).check()).toBeUndefined();
  });

  it("offers nothing without network, and nothing for a page that may not update", async () => {
    const offline = () => Promise.reject(new TypeError("Failed to fetch"));
    expect(await updater(offline).check()).toBeUndefined();
    const server = serving(JSON.stringify(manifest()));
    // Passing `updateBase: undefined` explicitly differs from leaving it out: the constructor
    // looks for the key, so the configured base does not step in.
    expect(await new AppUpdater({ updateBase: undefined, fetch: server.get }).check()).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it("gives up after 8 seconds for the whole answer, body included", async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      const slowBody = async (_url: string, init: { signal: AbortSignal }) => {
        signal = init.signal;
        // The headers arrive at once but the stream stays open after one byte, so a limit that
        // covered just the request would leave `check` waiting forever. The stream errors when the
        // signal aborts, as a real fetch body does.
        const body = new ReadableStream({
          start(controller) {
            controller.enqueue(new TextEncoder().encode("{"));
            init.signal.addEventListener("abort", () => controller.error(new Error("aborted")));
          },
        });
        return new Response(body, { status: 200 });
      };
      const result = updater(slowBody).check();
      // One millisecond short of the 8,000 ms limit the request must still be alive; the next
      // millisecond aborts it.
      await vi.advanceTimersByTimeAsync(7_999);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it("checks nothing once closed", async () => {
    const server = serving(JSON.stringify(manifest()));
    const closed = updater(server.get);
    closed.close();
    expect(await closed.check()).toBeUndefined();
    expect(server.requests).toEqual([]);
  });
});

/** An installer that sends the events pushed to it; `stopped` tells whether the updater let go. */
function scriptedInstaller() {
  const queue: InstallerEvent[] = [];
  let wake: (() => void) | undefined;
  let finished = false;
  let failure: Error | undefined;
  const calls: { url: string; fileName: string; sha256: string; signal: AbortSignal }[] = [];
  const service: InstallerService = {
    async *execute(url, fileName, sha256, signal) {
      calls.push({ url, fileName, sha256, signal });
      for (;;) {
        // Queued events go out before a failure or the end is looked at, so whatever was sent
        // earlier still reaches the updater first.
        while (queue.length > 0) yield queue.shift()!;
        if (failure !== undefined) throw failure;
        if (finished) return;
        // Parks the generator until `poke` calls `wake`; the loop then looks at the queue and both
        // flags again.
        await new Promise<void>((resolve) => (wake = resolve));
      }
    },
  };
  const poke = async () => {
    wake?.();
    // Yields ten microtask turns so the generator and the updater's loop can both catch up. It
    // uses no timer, so it also works while the clock is faked.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return {
    service,
    calls,
    send: async (...events: InstallerEvent[]) => {
      queue.push(...events);
      await poke();
    },
    end: async () => {
      finished = true;
      await poke();
    },
    fail: async (error: Error) => {
      failure = error;
      await poke();
    },
  };
}

function installWith(installer: ReturnType<typeof scriptedInstaller>) {
  const updater = new AppUpdater({ updateBase: BASE, installer: installer.service });
  // As at start: the check's HTTP client is closed before the install begins.
  updater.close();
  const info = UpdateInfo.fromJson(manifest({ versao: "2.1", url: `${BASE}b.apk` }), BASE)!;
  const seen: UpdateProgress[] = [];
  let ended = false;
  // Listening emits the first progress synchronously, so `seen` already holds the 0 % entry when
  // this call returns.
  const subscription = updater.install(info).listen(
    (p) => seen.push(p),
    () => (ended = true),
  );
  return { seen, subscription, isEnded: () => ended };
}

const downloading = (percent: number): UpdateProgress => ({ stage: "downloading", percent, message: "" });
const installing: UpdateProgress = { stage: "installing", percent: 0, message: "" };
const failedWith = (message: string): UpdateProgress => ({ stage: "failed", percent: 0, message });

describe("AppUpdater.install", () => {
  // Restores the clock even when an assertion fails midway, so fake timers cannot leak into the
  // next test.
  afterEach(() => vi.useRealTimers());

  it("starts the installer with the manifest's package, file name and digest, and begins at 0 %", async () => {
    const installer = scriptedInstaller();
    const run = installWith(installer);
    // Sending no events just lets the pending promise callbacks run.
    await installer.send();
    expect(run.seen).toEqual([downloading(0)]);
    expect(installer.calls.map(({ url, fileName, sha256 }) => ({ url, fileName, sha256 }))).toEqual([
      { url: `${BASE}b.apk`, fileName: "Brimlark-Arena-2.1.apk", sha256: DIGEST },
    ]);
  });

  // Whole numbers are clamped to 0..100, so "250" becomes 100 and "-5" becomes 0. Text that is not
  // a whole number, "12.5" included, counts as 0 and is not rounded.
  it.each([
    ["37", 37],
    ["250", 100],
    ["-5", 0],
    ["abc", 0],
    ["12.5", 0],
    [undefined, 0],
  ])("shows a download report of %j as %i %%", async (value, percent) => {
    const installer = scriptedInstaller();
    const run = installWith(installer);
    await installer.send(value === undefined ? { status: InstallerStatus.downloading } : { status: InstallerStatus.downloading, value });
    // The opening 0 % and the reported value are separate entries; a repeated 0 is not merged
    // away.
    expect(run.seen).toEqual([downloading(0), downloading(percent)]);
    expect(run.isEnded()).toBe(false);
  });

  it.each([
    [InstallerStatus.installing, installing],
    [InstallerStatus.installationDone, installing],
    [InstallerStatus.alreadyRunning, failedWith("Uma atualização já está em andamento.")],
    [InstallerStatus.checksumError, failedWith("Arquivo corrompido no download.")],
    [InstallerStatus.downloadError, failedWith("Não foi possível atualizar (DOWNLOAD_ERROR).")],
    [InstallerStatus.permissionNotGranted, failedWith("Não foi possível atualizar (PERMISSION_NOT_GRANTED_ERROR).")],
    [InstallerStatus.canceled, failedWith("Não foi possível atualizar (CANCELED).")],
  ])("ends on %s with its final progress", async (status, final) => {
    const installer = scriptedInstaller();
    const run = installWith(installer);
    // The last report is queued behind the final status on purpose: the updater must stop reading
    // there, so 60 % may not appear.
    await installer.send({ status: InstallerStatus.downloading, value: "50" }, { status }, { status: InstallerStatus.downloading, value: "60" });
    expect(run.seen).toEqual([downloading(0), downloading(50), final]);
    expect(run.isEnded()).toBe(true);
    // The signal is aborted on every way of ending, not just on cancel, which is how the installer
    // learns that nobody is listening.
    expect(installer.calls[0]!.signal.aborted).toBe(true);
  });

  it("ends quietly when the installer's stream ends without a final event", async () => {
    const installer = scriptedInstaller();
    const run = installWith(installer);
    await installer.send({ status: InstallerStatus.downloading, value: "10" });
    await installer.end();
    expect(run.seen).toEqual([downloading(0), downloading(10)]);
    expect(run.isEnded()).toBe(true);
  });

  it("turns a failure of the installer into a final progress with its text", async () => {
    const installer = scriptedInstaller();
    const run = installWith(installer);
    await installer.fail(new Error("sem espaço"));
    expect(run.seen.at(-1)).toEqual(failedWith("Não foi possível atualizar: sem espaço"));
    expect(run.isEnded()).toBe(true);
  });

  it("fails after 120 s without an event, counted again after every event", async () => {
    vi.useFakeTimers();
    const installer = scriptedInstaller();
    const run = installWith(installer);
    await vi.advanceTimersByTimeAsync(INSTALLER_SILENCE_MS - 1);
    // Arrives at 119,999 ms and restarts the count. After the next wait 239,998 ms have passed in
    // total without a failure, and one more millisecond completes 120,000 ms since this event.
    await installer.send({ status: InstallerStatus.downloading, value: "5" });
    await vi.advanceTimersByTimeAsync(INSTALLER_SILENCE_MS - 1);
    expect(run.seen).toEqual([downloading(0), downloading(5)]);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.seen.at(-1)?.stage).toBe("failed");
    expect(run.seen.at(-1)?.message).toMatch(/^Não foi possível atualizar: .*120 s/);
    expect(run.isEnded()).toBe(true);
    expect(installer.calls[0]!.signal.aborted).toBe(true);
  });

  it("stops listening when the listener cancels: later events are dropped, the download is aborted", async () => {
    vi.useFakeTimers();
    const installer = scriptedInstaller();
    const run = installWith(installer);
    await installer.send({ status: InstallerStatus.downloading, value: "20" });
    run.subscription.cancel();
    // The first of these wakes the parked generator, but the updater finds its signal aborted and
    // returns without emitting.
    await installer.send({ status: InstallerStatus.downloading, value: "30" }, { status: InstallerStatus.installing });
    await vi.advanceTimersByTimeAsync(INSTALLER_SILENCE_MS * 2);
    expect(run.seen).toEqual([downloading(0), downloading(20)]);
    expect(installer.calls[0]!.signal.aborted).toBe(true);
    // Cancelling is the listener's own choice, so the end callback is not called, unlike after a
    // failure or a finished stream.
    expect(run.isEnded()).toBe(false);
    // A silence timer left running would show up here; cancelling has to clear it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
