// The controls carry their CSS as template literals handed to injectStyles(); written readable,
// shipped without the indentation, line breaks and comments (the text a phone parses at start).
import MagicString from "magic-string";
import type { Plugin } from "vite";

// injectStyles("id", `…`) with a literal free of ${} and escapes: anything else is left as written.
const STYLE_LITERAL = /(injectStyles\(\s*(["'])[^"'\n]+\2,\s*)`([^`$\\]*)`/g;
const QUOTED = /("[^"]*"|'[^']*')/;

/** CSS without comments and the white space nothing depends on; quoted strings are kept as written. */
export function minifyCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .split(QUOTED)
    .map((part, i) =>
      i % 2 === 1
        ? part
        : part
            .replace(/\s+/g, " ")
            // Never around + or -: calc() needs those spaces; a space before ":" can be a descendant's pseudo-class.
            .replace(/ ?([{};,>~]) ?/g, "$1")
            .replace(/: /g, ":")
            .replace(/;}/g, "}"),
    )
    .join("")
    .trim();
}

export function minifyInjectedStyles(): Plugin {
  return {
    name: "brimlark-minify-injected-styles",
    apply: "build",
    transform(code, id) {
      if (id.includes("/node_modules/") || !/\.tsx?$/.test(id) || !code.includes("injectStyles(")) return undefined;
      const text = new MagicString(code);
      for (const match of code.matchAll(STYLE_LITERAL)) {
        const start = match.index + match[1]!.length + 1;
        text.overwrite(start, start + match[3]!.length, minifyCss(match[3]!));
      }
      return text.hasChanged() ? { code: text.toString(), map: text.generateMap({ hires: true, source: id }) } : undefined;
    },
  };
}
