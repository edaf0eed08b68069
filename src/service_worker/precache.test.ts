/*
 * Builds a `PrecachePlan` from a three-file build list and checks the cache keys it forms and the
 * key it picks for a request. One shared plan serves the cases, since asking it changes nothing;
 * two further plans differ in one revision to show when a key changes.
 */
import { describe, expect, it } from "vitest";
import { PrecachePlan } from "./precache";

/**
 * The scope ends in a slash, so relative names resolve inside the folder and not beside it.
 */
const SCOPE = "https://jogo.example/brimlark/";
/**
 * A null revision leaves the URL itself as the key; the other two files get `__rev` added.
 */
const plan = new PrecachePlan(
  [
    { url: "index.html", revision: "r1" },
    { url: "assets/main-AbC123.js", revision: null },
    { url: "manifest.webmanifest", revision: "m7" },
  ],
  SCOPE,
);

describe("the offline file list", () => {
  it("keys a file with a revision by URL and revision, a hashed file by its name alone", () => {
    // Sorting makes the comparison independent of the order of the build list.
    expect([...plan.keys].sort()).toEqual([
      `${SCOPE}assets/main-AbC123.js`,
      `${SCOPE}index.html?__rev=r1`,
      `${SCOPE}manifest.webmanifest?__rev=m7`,
    ]);
    // A new build with the same revision keeps the key: the file is not downloaded again.
    expect(new PrecachePlan([{ url: "index.html", revision: "r1" }], SCOPE).keys).toContain(`${SCOPE}index.html?__rev=r1`);
    // Another revision gives another key, which the install finds missing from the cache and
    // downloads.
    expect(new PrecachePlan([{ url: "index.html", revision: "r2" }], SCOPE).keys).not.toContain(`${SCOPE}index.html?__rev=r1`);
    expect(plan.urlsByKey().get(`${SCOPE}index.html?__rev=r1`)).toBe(`${SCOPE}index.html`);
  });

  // Each row gives a URL, whether it is a navigation, and the key. Undefined means the worker
  // leaves the request to the network.
  it.each([
    ["a cached file", `${SCOPE}assets/main-AbC123.js`, false, `${SCOPE}assets/main-AbC123.js`],
    ["a cached file asked with a query", `${SCOPE}assets/main-AbC123.js?v=2#x`, false, `${SCOPE}assets/main-AbC123.js`],
    ["the page itself", `${SCOPE}index.html`, true, `${SCOPE}index.html?__rev=r1`],
    ["a navigation to the game's root", SCOPE, true, `${SCOPE}index.html?__rev=r1`],
    ["a shared battle's link", `${SCOPE}?x=1#/replay/1.abc`, true, `${SCOPE}index.html?__rev=r1`],
    ["a file not in the build", `${SCOPE}assets/other.js`, false, undefined],
    ["an API call", `${SCOPE}api/sync`, false, undefined],
    ["a navigation to the API", `${SCOPE}api/download/latest`, true, undefined],
    ["a navigation to a release package", "https://jogo.example/brimlark/download/brimlark-1.2.0.apk", true, undefined],
    ["the robot gallery", `${SCOPE}gallery.html`, true, undefined],
    ["the controls' test page", `${SCOPE}ui-test.html`, true, undefined],
  ])("answers %s from %s", (_case, url, navigation, key) => {
    expect(plan.keyFor(url, navigation)).toBe(key);
  });
});
