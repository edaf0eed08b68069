// Writes .br and .gz beside every text file of the build, so the server hands phones the small copy.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { Plugin } from "vite";

/**
 * The extension must end the name: "app.js" matches but "app.js.gz" does not, so earlier output is
 * never compressed again.
 */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|webmanifest|txt)$/;

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesBelow(file) : [file];
  });
}

export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "brimlark-precompress",
    apply: "build",
    // Made absolute against the project root, so closeBundle does not depend on the working
    // directory.
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesBelow(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const source = readFileSync(file);
        // Files of 1023 bytes or less get no copies; 1024 is the first size that does.
        if (source.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(source, { level: 9 }));
        // 11 is Brotli's highest quality: slow, but paid once per build.
        writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
      }
    },
  };
}
