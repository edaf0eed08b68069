// Start-up benchmark: what the game's page ships (JavaScript and CSS, raw and gzipped) and the time
// from navigation to an interactive title screen in headless Chromium, cold, served by the game
// server from a fresh production build.
//
//   npm run bench:startup                 9 cold loads
//   npm run bench:startup -- --runs 15
import type { Browser } from "@playwright/test";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { intFlag, parseFlags } from "../tools/sim_args";
import { median, runBrowserBench, verdict } from "./game_server";

const JS_TARGET_BYTES = 100 * 1024;
// Screens load when first opened: only what the title needs comes first.
const START_JS_TARGET_BYTES = 50 * 1024;
const INTERACTIVE_TARGET_MS = 500;
const PHONE_CPU_SLOWDOWN = 4;

const flags = parseFlags(process.argv.slice(2));
const runs = intFlag(flags, "runs", 9, 7);

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Shipped {
  file: string;
  raw: number;
  gzip: number;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;


function shipped(dist: string, file: string): Shipped {
  const bytes = readFileSync(path.join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes).length };
}

function sum(files: Shipped[]): { raw: number; gzip: number } {
  return files.reduce((t, f) => ({ raw: t.raw + f.raw, gzip: t.gzip + f.gzip }), { raw: 0, gzip: 0 });
}

/** Manifest keys reachable from `start` through static imports, and through dynamic ones too when asked. */
function reachable(manifest: Manifest, start: string, dynamic: boolean): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id) || manifest[id] === undefined) return;
    seen.add(id);
    for (const next of manifest[id]!.imports ?? []) visit(next);
    if (dynamic) for (const next of manifest[id]!.dynamicImports ?? []) visit(next);
  };
  visit(start);
  return seen;
}

/** Characters of each generated file attributed to its source files, from the file's source map. */
function bySource(dist: string, file: string, into: Map<string, number>): void {
  const mapFile = path.join(dist, `${file}.map`);
  // A chunk that only re-exports others has no map of its own.
  if (!existsSync(mapFile)) return;
  const map = JSON.parse(readFileSync(mapFile, "utf8")) as { sources: string[]; mappings: string };
  const names = map.sources.map((s) => path.relative(process.cwd(), path.resolve(path.dirname(mapFile), s)));
  const code = readFileSync(path.join(dist, file), "utf8").split("\n");
  // The generated column restarts on every line; the source index carries over from line to line.
  let source = 0;
  for (const [lineIndex, line] of map.mappings.split(";").entries()) {
    const text = code[lineIndex] ?? "";
    let column = 0;
    let previous: { column: number; source: number } | undefined;
    const close = (end: number) => {
      if (previous === undefined) return;
      const name = names[previous.source] ?? "?";
      into.set(name, (into.get(name) ?? 0) + end - previous.column);
    };
    for (const segment of line.split(",")) {
      if (segment === "") continue;
      const fields = decodeVlq(segment);
      column += fields[0]!;
      if (fields.length >= 4) source += fields[1]!;
      close(column);
      previous = fields.length >= 4 ? { column, source } : undefined;
    }
    close(text.length);
  }
}

/** The numbers of one source map segment (base64 VLQ). */
function decodeVlq(segment: string): number[] {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of segment) {
    const digit = alphabet.indexOf(ch);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}



interface Load {
  /** The play button is in the page and enabled. */
  inDom: number;
  /** The frame that first shows it has started. */
  painted: number;
  scripts: { name: string; transfer: number; decoded: number }[];
  injectedCss: number;
}

// In the page, from navigation start: the first moment the play button exists and is enabled.
// Plain text, so the page gets it exactly as written (no helpers added by the TypeScript loader).
const WATCH_TITLE = `
(() => {
  const ready = () => {
    const button = document.querySelector('[data-key="btn-play"]');
    return button !== null && !button.disabled && button.getAttribute("aria-disabled") !== "true";
  };
  const observer = new MutationObserver(() => {
    if (window.__startup !== undefined || !ready()) return;
    const mark = { inDom: performance.now() };
    window.__startup = mark;
    observer.disconnect();
    requestAnimationFrame(() => (mark.painted = performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();
`;

async function coldLoad(browser: Browser, url: string, cpuSlowdown: number): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuSlowdown });
    }
    await page.addInitScript({ content: WATCH_TITLE });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __startup?: { painted?: number } }).__startup?.painted !== undefined, null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => {
      const mark = (window as unknown as { __startup: { inDom: number; painted: number } }).__startup;
      const scripts = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
        .filter((e) => e.name.endsWith(".js") && e.responseEnd <= mark.inDom)
        .map((e) => ({ name: new URL(e.name).pathname, transfer: e.encodedBodySize, decoded: e.decodedBodySize }));
      const injectedCss = [...document.querySelectorAll("style")].reduce((n, s) => n + (s.textContent ?? "").length, 0);
      return { inDom: mark.inDom, painted: mark.painted, scripts, injectedCss };
    });
  } finally {
    await context.close();
  }
}

// A production build (no test hooks), with hidden source maps for the by-source breakdown.
runBrowserBench("startup", ["--manifest", "--sourcemap", "hidden"], async ({ dist, server, browser }) => {

  // What the main page ships: its entry with every static and dynamic import, its CSS, and the
  // service worker it installs (the tool pages are built apart, under tools/).
  const manifest = JSON.parse(readFileSync(path.join(dist, ".vite", "manifest.json"), "utf8")) as Manifest;
  const gameKeys = reachable(manifest, "index.html", true);
  const firstKeys = reachable(manifest, "index.html", false);
  const gameJs = [...gameKeys].map((k) => shipped(dist, manifest[k]!.file));
  const gameCss = [...new Set([...gameKeys].flatMap((k) => manifest[k]!.css ?? []))].map((f) => shipped(dist, f));
  const worker = readdirSync(dist)
    .filter((f) => f === "sw.js")
    .map((f) => shipped(dist, f));
  const otherJs = readdirSync(path.join(dist, "assets"))
    .filter((f) => f.endsWith(".js") && !gameJs.some((g) => g.file === `assets/${f}`))
    .map((f) => shipped(dist, `assets/${f}`));

  const firstFiles = new Set([...firstKeys].map((k) => manifest[k]!.file));
  console.log("JavaScript of the game's page (index.html), by file:");
  for (const f of [...gameJs, ...worker].sort((a, b) => b.raw - a.raw)) {
    const when = firstFiles.has(f.file) ? "in index.html" : f.file.startsWith("assets/") ? "imported at run time" : "service worker";
    console.log(`  ${f.file.padEnd(40)} ${kib(f.raw).padStart(10)} raw ${kib(f.gzip).padStart(10)} gzip  (${when})`);
  }
  if (otherJs.length > 0) {
    console.log(`in assets/ but never loaded by the game's page: ${otherJs.map((f) => f.file).join(", ")}`);
  }

  const sources = new Map<string, number>();
  for (const f of gameJs) bySource(dist, f.file, sources);
  const total = [...sources.values()].reduce((a, b) => a + b, 0);
  const grouped = new Map<string, number>();
  for (const [name, chars] of sources) {
    const group = name.includes("node_modules/")
      ? name.replace(/.*node_modules\/((@[^/]+\/)?[^/]+).*/, "node_modules/$1")
      : path.dirname(name);
    grouped.set(group, (grouped.get(group) ?? 0) + chars);
  }
  console.log("by source folder (share of the minified characters, from the source maps):");
  for (const [group, chars] of [...grouped].sort((a, b) => b[1] - a[1]).slice(0, 12)) {
    console.log(`  ${group.padEnd(40)} ${kib(chars).padStart(10)}  ${((100 * chars) / total).toFixed(1)}%`);
  }
  console.log("largest source files:");
  for (const [name, chars] of [...sources].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
    console.log(`  ${name.padEnd(56)} ${kib(chars).padStart(10)}`);
  }

  const origin = server.origin;

  // One discarded load warms the browser process and the server's file reads.
  await coldLoad(browser, `${origin}/`, 1);
  const loads: Load[] = [];
  for (let i = 0; i < runs; i++) loads.push(await coldLoad(browser, `${origin}/`, 1));
  const slow: Load[] = [];
  for (let i = 0; i < runs; i++) slow.push(await coldLoad(browser, `${origin}/`, PHONE_CPU_SLOWDOWN));

  const atStart = loads[0]!.scripts;
  const startJs = atStart.map((s) => shipped(dist, s.name.replace(/^\//, "")));
  const wire = atStart.reduce((n, s) => n + s.transfer, 0);
  console.log(`scripts the browser fetched before the title was interactive (${atStart.length}):`);
  for (const s of atStart) console.log(`  ${s.name}`);
  const line = (label: string, values: number[]) =>
    `${label}: ${values.map((v) => v.toFixed(0)).join(", ")} ms (median ${median(values).toFixed(0)})`;
  console.log(line("play button in the page", loads.map((l) => l.inDom)));
  console.log(line("first frame showing it", loads.map((l) => l.painted)));
  console.log(line(`first frame showing it, CPU ${PHONE_CPU_SLOWDOWN}× slower`, slow.map((l) => l.painted)));

  const start = sum(startJs);
  const whole = sum([...gameJs, ...worker]);
  const css = sum(gameCss);
  const interactive = median(loads.map((l) => l.painted));
  const decoded = atStart.reduce((n, s) => n + s.decoded, 0);
  console.log(
    `scripts over the wire at start: ${kib(wire)} for ${kib(decoded)} of code (${wire < decoded ? "compressed by the server" : "the game server sends them uncompressed"})`,
  );
  console.log(
    `CSS: ${gameCss.length} file(s), ${kib(css.raw)} raw, ${kib(css.gzip)} gzip; the controls inject their styles from the JavaScript (${kib(loads[0]!.injectedCss)} of <style> text at start, counted in the JavaScript)`,
  );
  console.log(
    `JavaScript loaded before the title is interactive (${startJs.length} files): ${kib(start.raw)} raw, ${kib(start.gzip)} gzip — target ≤ ${kib(START_JS_TARGET_BYTES)} gzip: ${verdict(start.gzip, START_JS_TARGET_BYTES)}`,
  );
  console.log(
    `JavaScript of the whole game (${gameJs.length + worker.length} files, service worker included): ${kib(whole.raw)} raw, ${kib(whole.gzip)} gzip — target ≤ ${kib(JS_TARGET_BYTES)} gzip: ${verdict(whole.gzip, JS_TARGET_BYTES)}`,
  );
  console.log(
    `title interactive (median of ${runs} cold loads, fresh contexts): ${interactive.toFixed(0)} ms — target ≤ ${INTERACTIVE_TARGET_MS} ms: ${verdict(interactive, INTERACTIVE_TARGET_MS)}`,
  );
});
