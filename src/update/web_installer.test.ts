/*
 * Runs WebInstaller against a faked fetch and a recording hand-off, so neither the network nor a
 * browser download is involved. The helpers build a chunked answer, wire it into a fresh service
 * and collect the events of one execute call until its generator ends. The tests compare the
 * events with the files handed over: a refused package has to end in its error status and leave
 * the hand-off list empty.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { type InstallerEvent, InstallerStatus } from "./installer_service";
import { APK_CONTENT_TYPE } from "../sync/protocol";
import { WebInstaller } from "./web_installer";

const PACKAGE = new Uint8Array(1000).map((_, i) => (i * 7) % 256);
const DIGEST = createHash("sha256").update(PACKAGE).digest("hex");

/** A response streaming `bytes` in `pieces` chunks; `length` is the Content-Length sent (none when null). */
function streamed(bytes: Uint8Array, pieces: number, length: number | null = bytes.byteLength, status = 200): Response {
  // Rounded up, so the last chunk takes what is left: 1000 bytes in 4 pieces give 250 each, in 3
  // pieces 334, 334 and 332.
  const size = Math.ceil(bytes.byteLength / pieces);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let at = 0; at < bytes.byteLength; at += size) controller.enqueue(bytes.slice(at, at + size));
      controller.close();
    },
  });
  const headers = length === null ? undefined : { "content-length": String(length) };
  return new Response(body, { status, headers });
}

function installer(answer: () => Promise<Response>) {
  const handedOff: { file: Blob; fileName: string }[] = [];
  const service = new WebInstaller(
    () => answer(),
    (file, fileName) => handedOff.push({ file, fileName }),
  );
  return { service, handedOff };
}

async function eventsOf(stream: AsyncIterable<InstallerEvent>): Promise<InstallerEvent[]> {
  const events: InstallerEvent[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

const run = (service: WebInstaller, digest = DIGEST, signal = new AbortController().signal) =>
  eventsOf(service.execute("https://jogo.example/brimlark/download/a.apk", "Brimlark-Arena-2.apk", digest, signal));

describe("WebInstaller", () => {
  it("reports the percentage from Content-Length, then hands the verified file over and reports installing", async () => {
    const { service, handedOff } = installer(async () => streamed(PACKAGE, 4));
    // Each 250-byte chunk adds 25 to floor(received * 100 / 1000), so each one changes the
    // percentage and gets its own event.
    expect(await run(service)).toEqual([
      { status: InstallerStatus.downloading, value: "25" },
      { status: InstallerStatus.downloading, value: "50" },
      { status: InstallerStatus.downloading, value: "75" },
      { status: InstallerStatus.downloading, value: "100" },
      { status: InstallerStatus.installing },
    ]);
    expect(handedOff).toHaveLength(1);
    expect(handedOff[0]!.fileName).toBe("Brimlark-Arena-2.apk");
    expect(handedOff[0]!.file.type).toBe(APK_CONTENT_TYPE);
    expect(new Uint8Array(await handedOff[0]!.file.arrayBuffer())).toEqual(PACKAGE);
  });

  it("reports 0 % while the size is unknown", async () => {
    const { service } = installer(async () => streamed(PACKAGE, 3, null));
    const events = await run(service);
    // A missing header reads as null, which Number turns into 0. The percentage then stays 0 for
    // all three chunks, and an unchanged value is not yielded again, hence a single event.
    expect(events.slice(0, -1)).toEqual([{ status: InstallerStatus.downloading, value: "0" }]);
    expect(events.at(-1)).toEqual({ status: InstallerStatus.installing });
  });

  it.each([
    ["a file that does not match the digest", async () => streamed(PACKAGE.map((b, i) => (i === 500 ? b ^ 1 : b)), 2), InstallerStatus.checksumError],
    ["a digest of the right file in capitals", async () => streamed(PACKAGE, 2), InstallerStatus.checksumError, DIGEST.toUpperCase()],
    ["a missing package", async () => new Response("{}", { status: 404 }), InstallerStatus.downloadError],
    ["no network", () => Promise.reject(new TypeError("Failed to fetch")), InstallerStatus.downloadError],
    [
      "a connection that breaks mid-way",
      async () =>
        new Response(
          new ReadableStream({
            // Erroring the stream also drops what is still queued, so read() rejects and the
            // installer's catch turns that into downloadError.
            start(controller) {
              controller.enqueue(PACKAGE.slice(0, 10));
              controller.error(new TypeError("network error"));
            },
          }),
          { headers: { "content-length": "1000" } },
        ),
      InstallerStatus.downloadError,
    ],
  ])("refuses %s, hands nothing over", async (_case, answer, status, digest = DIGEST) => {
    // Rows with three entries leave digest undefined, so it falls back to DIGEST; only the
    // capitals row brings its own, which fails because the comparison is exact.
    const { service, handedOff } = installer(answer);
    const events = await run(service, digest);
    expect(events.at(-1)).toEqual({ status });
    expect(handedOff).toEqual([]);
  });

  it("refuses a second install while one runs, and accepts one after it ended", async () => {
    let release!: (r: Response) => void;
    let calls = 0;
    const { service } = installer(() => (++calls === 1 ? new Promise<Response>((resolve) => (release = resolve)) : Promise.resolve(streamed(PACKAGE, 1))));
    const first = run(service);
    await new Promise((r) => setTimeout(r, 0));
    // The refused run returns before the try block, so it neither calls fetch nor clears the
    // running flag of the first. That keeps calls at 1, and the third run below gets the second
    // answer.
    expect(await run(service)).toEqual([{ status: InstallerStatus.alreadyRunning }]);
    release(streamed(PACKAGE, 1));
    expect((await first).at(-1)).toEqual({ status: InstallerStatus.installing });
    expect((await run(service)).at(-1)).toEqual({ status: InstallerStatus.installing });
  });

  it("stops when aborted: no file handed over, and the service is free again", async () => {
    const abort = new AbortController();
    let calls = 0;
    const { service, handedOff } = installer(async () => {
      calls++;
      if (calls > 1) return streamed(PACKAGE, 1);
      return new Response(
        new ReadableStream({
          start(controller) {
            controller.enqueue(PACKAGE.slice(0, 100));
            // The fake ignores the signal passed to it, so this listener plays the part of fetch,
            // whose body fails on abort.
            abort.signal.addEventListener("abort", () => controller.error(new DOMException("aborted", "AbortError")));
          },
        }),
        { headers: { "content-length": "1000" } },
      );
    });
    const events: InstallerEvent[] = [];
    for await (const event of service.execute("https://x/brimlark/download/a.apk", "a.apk", DIGEST, abort.signal)) {
      events.push(event);
      // The generator is suspended at its yield here; when resumed, its next read rejects, and an
      // aborted signal ends the run without an error event.
      abort.abort();
    }
    expect(events).toEqual([{ status: InstallerStatus.downloading, value: "10" }]);
    expect(handedOff).toEqual([]);
    expect((await run(service)).at(-1)).toEqual({ status: InstallerStatus.installing });
  });
});
