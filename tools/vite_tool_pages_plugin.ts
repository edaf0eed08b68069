// The designers' gallery and the controls' test page are built on their own, after the game,
// into the same folder (their scripts under tools/). Built together with the game they would cut
// its shared code into more, smaller files (whatever a tool page shares with it), and the game
// is what players download.
import path from "node:path";
import { build, type InlineConfig, type Plugin } from "vite";

export const TOOL_ASSETS_DIR = "tools";

export function toolPagesBuild(pages: Record<string, string>, config: () => InlineConfig): Plugin {
  let outDir = "dist";
  let mode = "production";
  let sourcemap: boolean | "inline" | "hidden" = false;
  return {
    name: "brimlark-tool-pages",
    apply: "build",
    configResolved(resolved) {
      outDir = path.resolve(resolved.root, resolved.build.outDir);
      mode = resolved.mode;
      sourcemap = resolved.build.sourcemap;
    },
    closeBundle: {
      sequential: true,
      async handler() {
        const own = config();
        await build({
          ...own,
          configFile: false,
          mode,
          logLevel: "warn",
          build: { ...own.build, outDir, emptyOutDir: false, sourcemap, assetsDir: TOOL_ASSETS_DIR, rollupOptions: { input: pages } },
        });
      },
    },
  };
}
