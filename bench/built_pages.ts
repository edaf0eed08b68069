// What the browser benchmarks of the gallery's probes share: the build they measure (made first
// unless told otherwise), handed to the browser straight from its folder.
//   --no-build   measures the existing dist/
//   --dist DIR   measures another build
import type { Browser, Page } from "@playwright/test";
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join, normalize, resolve } from "node:path";

// The pages get an address of their own, answered from the build's folder.
const ORIGIN = "http://bench.invalid";

/** The build's folder, after building it unless `--no-build` or `--dist` says otherwise. */
export function galleryBuild(args: readonly string[] = process.argv.slice(2)): string {
  const distArg = args.indexOf("--dist");
  const dist = resolve(distArg >= 0 ? args[distArg + 1]! : "dist");
  if (distArg < 0 && !args.includes("--no-build")) {
    execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  }
  if (!existsSync(join(dist, "gallery.html"))) throw new Error(`Sem build em ${dist}: rode sem --no-build`);
  return dist;
}

/** A new page of `browser` showing `pagePath` (with its query) of the build in `dist`. */
export async function openBuiltPage(browser: Browser, dist: string, pagePath: string): Promise<Page> {
  const page = await browser.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = normalize(join(dist, decodeURIComponent(new URL(route.request().url()).pathname)));
    if (!path.startsWith(dist + "/") || !existsSync(path)) return route.fulfill({ status: 404 });
    return route.fulfill({ path });
  });
  await page.goto(`${ORIGIN}/${pagePath}`);
  return page;
}
