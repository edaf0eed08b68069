import { execFileSync } from "node:child_process";

/** Debian's chromium found on PATH, or CHROME_PATH; we never download a browser. */
export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium não encontrado: instale o pacote chromium ou defina CHROME_PATH");
}
