/*
 * Checks the update-file routes against real temporary folders, using Fastify's inject in place of
 * a network port. The first group shares one app and depends on order: its first test asks for a
 * manifest before any release exists and then publishes 2.0, which the later tests download or try
 * to step around. The second group builds a folder with links pointing inside and outside it,
 * reached through a path that is itself a link.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { publishRelease } from "../../tools/release";
import { APK_CONTENT_TYPE } from "../../src/sync/protocol";
import { installDownloads } from "./download";

const BASE = "https://jogo.example/brimlark/download/";
/**
 * 4096 bytes counting 0 to 250 and starting over. Because 251 does not divide a power of two, byte
 * 256 holds 5 and not 0, so a range served from a shifted block would not compare equal.
 */
const PACKAGE = Buffer.from(Array.from({ length: 4096 }, (_, i) => i % 251));

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "brimlark-download-"));
  app = Fastify();
  // The folder does not exist yet when the server starts.
  await installDownloads(app, path.join(dir, "download"));
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the update folder at /brimlark/download/", () => {
  it("answers an empty 204 before the first release, and serves the release once published, without a restart", async () => {
    // The answer is marked no-store so that a remembered "nothing yet" cannot hide the release
    // published a moment later.
    const none = await app.inject("/brimlark/download/versao.json?t=1");
    expect([none.statusCode, none.body, none.headers["cache-control"]]).toEqual([204, "", "no-store"]);
    const packageFile = path.join(dir, "app.apk");
    writeFileSync(packageFile, PACKAGE);
    // Nothing else here creates the download folder, so this also proves that the running app
    // picks up a folder made after its start.
    publishRelease({ packageFile, version: "2.0", base: BASE, updateDir: path.join(dir, "download") });

    const manifest = await app.inject("/brimlark/download/versao.json?t=1700000000000");
    expect([manifest.statusCode, manifest.headers["cache-control"], manifest.json().versao]).toEqual([200, "no-store", "2.0"]);
  });

  it("serves the package with the Android type, revalidated, in ranges for a resumed download", async () => {
    const whole = await app.inject("/brimlark/download/Brimlark-Arena-2.0.apk");
    expect(whole.statusCode).toBe(200);
    expect(whole.headers["content-type"]).toBe(APK_CONTENT_TYPE);
    expect(whole.headers["cache-control"]).toBe("no-cache");
    expect(whole.headers["content-length"]).toBe(String(PACKAGE.length));
    expect(whole.headers["accept-ranges"]).toBe("bytes");
    expect(whole.rawPayload.equals(PACKAGE)).toBe(true);

    // HTTP ranges include both ends, so 1000-1999 is 1000 bytes; subarray leaves out its end,
    // hence 2000 below.
    const part = await app.inject({ url: "/brimlark/download/Brimlark-Arena-2.0.apk", headers: { range: "bytes=1000-1999" } });
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 1000-1999/${PACKAGE.length}`);
    expect(part.rawPayload.equals(PACKAGE.subarray(1000, 2000))).toBe(true);

    // The start lies past the 4096 bytes, so no part can be served.
    const beyond = await app.inject({ url: "/brimlark/download/Brimlark-Arena-2.0.apk", headers: { range: "bytes=999999-" } });
    expect(beyond.statusCode).toBe(416);
  });

  it.each([
    ["the folder itself", "/brimlark/download/"],
    ["a hidden file (a release being written)", "/brimlark/download/.versao.json.0a1b2c.tmp"],
    ["a file outside the folder", "/brimlark/download/%2e%2e/app.apk"],
  ])("serves nothing else: %s", async (_case, url) => {
    // Needs the folder made by the first test. The third row aims at app.apk, which that test
    // wrote one level above the folder, so a real file is there to be leaked.
    writeFileSync(path.join(dir, "download", ".versao.json.0a1b2c.tmp"), "{}");
    const res = await app.inject(url);
    // Either status will do: the rule is that nothing is served, not how it is refused.
    expect([403, 404]).toContain(res.statusCode);
  });
});

describe("symbolic links in the update folder", () => {
  let linked: FastifyInstance;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), "brimlark-links-"));
    const real = path.join(root, "releases");
    mkdirSync(real);
    // The database lives beside the update folder.
    writeFileSync(path.join(root, "brimlark.sqlite3"), "password hashes");
    writeFileSync(path.join(real, "Brimlark-Arena-3.0.apk"), PACKAGE);
    symlinkSync(path.join(real, "Brimlark-Arena-3.0.apk"), path.join(real, "latest.apk"));
    // Named like a package, so only the link's target can be the reason to refuse it.
    symlinkSync(path.join(root, "brimlark.sqlite3"), path.join(real, "db.apk"));
    // A relative target is resolved from the folder holding the link, so this one points from
    // releases up to the database file.
    symlinkSync("../brimlark.sqlite3", path.join(real, "versao.json"));
    // The configured folder is itself a link to the real one.
    symlinkSync(real, path.join(root, "download"));
    linked = Fastify();
    await installDownloads(linked, path.join(root, "download"));
    await linked.ready();
  });
  afterAll(async () => {
    await linked.close();
    rmSync(root, { recursive: true, force: true });
  });

  it("never lead out of the folder: a package or a manifest linked to a file outside is not there", async () => {
    const db = await linked.inject("/brimlark/download/db.apk");
    expect(db.statusCode).toBe(404);
    expect(db.body).not.toContain("password hashes");
    const manifest = await linked.inject("/brimlark/download/versao.json");
    // A manifest that leads outside counts as no release, so the answer is the empty 204 and not
    // an error.
    expect([manifest.statusCode, manifest.body]).toEqual([204, ""]);
  });

  it("still serve a link within the folder, through a folder that is itself a link", async () => {
    // The folder path must be resolved as well as the file's. Comparing a resolved file under
    // releases with the unresolved download path would refuse every file here.
    const latest = await linked.inject("/brimlark/download/latest.apk");
    expect([latest.statusCode, latest.headers["content-type"]]).toEqual([200, APK_CONTENT_TYPE]);
    expect(latest.rawPayload.equals(PACKAGE)).toBe(true);
  });
});
