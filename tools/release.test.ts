import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { UpdateInfo } from "../src/update/app_updater";
import { publishRelease } from "./release";

const BASE = "https://jogo.example/brimlark/download/";
let dir: string;
let updateDir: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "brimlark-release-"));
  // Only the path is set here; creating the nested folders is left to `publishRelease`.
  updateDir = path.join(dir, "data", "download");
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes the source package beside the update folder, not in it, so the listings checked below
 * show only what was published.
 */
function packageFile(name: string, bytes: Buffer): string {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

const readManifest = () => JSON.parse(readFileSync(path.join(updateDir, "versao.json"), "utf8"));

describe("publishRelease", () => {
  it("copies the package in and writes a manifest the game accepts, with size and digest", () => {
    // The copy reads 1 MiB at a time, so this size takes three full chunks and a last one of 17
    // bytes. Writing or hashing the whole buffer on that last read would change both size and
    // digest.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    bytes[12345] = 1;
    publishRelease({ packageFile: packageFile("app-release.apk", bytes), version: "1.4.2", notes: "Novas peças", base: BASE, updateDir });
    const manifest = readManifest();
    // `toEqual` on objects ignores key order, so the order is checked separately through the array
    // of keys.
    expect(Object.keys(manifest)).toEqual(["versao", "url", "sha256", "tamanho", "notas"]);
    expect(manifest).toEqual({
      versao: "1.4.2",
      url: `${BASE}Brimlark-Arena-1.4.2.apk`,
      sha256: createHash("sha256").update(bytes).digest("hex"),
      tamanho: bytes.length,
      notas: "Novas peças",
    });
    expect(UpdateInfo.fromJson(manifest, BASE)?.versao).toBe("1.4.2");
    expect(readFileSync(path.join(updateDir, "Brimlark-Arena-1.4.2.apk")).equals(bytes)).toBe(true);
    // Nothing half-written is left behind.
    expect(readdirSync(updateDir).sort()).toEqual(["Brimlark-Arena-1.4.2.apk", "versao.json"]);
  });

  it("replaces the manifest of the previous release, keeps its package for downloads under way, warns on an older version", () => {
    const first = publishRelease({ packageFile: packageFile("a.apk", Buffer.from("um")), version: "1.0", base: BASE, updateDir });
    expect(first.warning).toBeUndefined();
    const second = publishRelease({ packageFile: packageFile("b.apk", Buffer.from("dois")), version: "1.1", base: BASE, updateDir });
    expect(second.warning).toBeUndefined();
    // "dois" is 4 bytes long, so the size shows that the manifest describes the second package.
    expect(readManifest()).toMatchObject({ versao: "1.1", tamanho: 4 });
    expect(readManifest()).not.toHaveProperty("notas");
    expect(readdirSync(updateDir).sort()).toEqual(["Brimlark-Arena-1.0.apk", "Brimlark-Arena-1.1.apk", "versao.json"]);
    // 1.0.9 is older than 1.1 because the second number decides before the third is looked at. The
    // release still goes through and only carries a warning.
    const older = publishRelease({ packageFile: packageFile("c.apk", Buffer.from("três")), version: "1.0.9", base: BASE, updateDir });
    expect(older.warning).toContain("não é mais nova");
  });

  it.each([
    ["a version with a suffix", { version: "1.0.0-beta" }, /Versão inválida/],
    ["a missing package", { packageFile: "/nenhum/arquivo.apk" }, /Pacote não encontrado/],
    ["a folder as the package", { packageFile: os.tmpdir() }, /Pacote não encontrado/],
    ["plain http to a LAN host", { base: "http://192.168.0.2:8787/brimlark/download/" }, /Endereço de atualização recusado/],
    ["a base outside the download folder", { base: "https://jogo.example/outra/" }, /Endereço de atualização recusado/],
  ])("refuses %s and leaves the published release alone", (_case, change, message) => {
    // A good release comes first, so there is a manifest and a package that a refused request
    // could damage.
    publishRelease({ packageFile: packageFile("a.apk", Buffer.from("um")), version: "1.0", base: BASE, updateDir });
    const before = readFileSync(path.join(updateDir, "versao.json"), "utf8");
    // `change` is spread last and overrides one field of an otherwise valid request, so the
    // refusal can only come from that field.
    const request = { packageFile: packageFile("b.apk", Buffer.from("dois")), version: "2.0", base: BASE, updateDir, ...change };
    expect(() => publishRelease(request)).toThrow(message);
    expect(readFileSync(path.join(updateDir, "versao.json"), "utf8")).toBe(before);
    // Neither a 2.0 package nor a temporary file may appear: the request is checked before
    // anything is copied.
    expect(readdirSync(updateDir).sort()).toEqual(["Brimlark-Arena-1.0.apk", "versao.json"]);
  });
});
