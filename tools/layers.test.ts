// The server shares only the rules core and the wire protocol with the game.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this module's own URL, one folder up from `tools`, so the tests do not depend on
 * the working directory.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * Gives paths relative to `ROOT`, starting with `dir`. Tests and anything under a `test_support`
 * folder are left out, so the layer rules do not bind them.
 */
function sources(dir: string): string[] {
  return readdirSync(path.join(ROOT, dir), { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".ts") && !file.endsWith(".test.ts") && !file.split(path.sep).includes("test_support"))
    .map((file) => path.join(dir, file));
}

/** Every relative import of `file`, resolved against the repository root. */
function importsOf(file: string): string[] {
  const text = readFileSync(path.join(ROOT, file), "utf8");
  // Package imports are skipped because the specifier must start with ./ or ../. In server/a.ts,
  // "../src/sync/protocol" becomes src/sync/protocol, without extension, which is the form the
  // first test compares with.
  return [...text.matchAll(/from\s+["'](\.{1,2}\/[^"']+)["']/g)].map((match) => path.join(path.dirname(file), match[1]!));
}

describe("layers", () => {
  it("the server imports nothing of the game but the rules and the protocol", () => {
    const outside = sources("server").flatMap((file) =>
      importsOf(file)
        .filter((target) => target.startsWith(`src${path.sep}`))
        .filter((target) => !target.startsWith(path.join("src", "game_logic")) && target !== path.join("src", "sync", "protocol"))
        .map((target) => `${file} → ${target}`),
    );
    // Comparing the list with [] makes a failure print each offending "file → target" pair.
    expect(outside).toEqual([]);
  });

  it("the protocol and the rules import only the rules", () => {
    const files = [path.join("src", "sync", "protocol.ts"), ...sources(path.join("src", "game_logic"))];
    const outside = files.flatMap((file) =>
      importsOf(file)
        .filter((target) => !target.startsWith(path.join("src", "game_logic")))
        .map((target) => `${file} → ${target}`),
    );
    expect(outside).toEqual([]);
  });
});
