/*
 * Pins the exact text minifyCss returns for small style sheets, covering both what it removes and
 * the spaces and quoted strings it must keep. Each row gives a title, the input and the expected
 * output.
 */
import { describe, expect, it } from "vitest";
import { minifyCss } from "./vite_style_minify_plugin";

describe("the controls' CSS as shipped", () => {
  it.each([
    ["indentation and line breaks", ".a {\n  color: red;\n  margin: 0 4px;\n}\n", ".a{color:red;margin:0 4px}"],
    ["comments", "/* a note */ .a { color: red; } /* another\n note */", ".a{color:red}"],
    ["lists and child selectors", ".a , .b > .c { font-family: x, y; }", ".a,.b>.c{font-family:x,y}"],
    ["calc keeps its spaces", ".a { width: calc(100% - 8px + 2px); }", ".a{width:calc(100% - 8px + 2px)}"],
    ["a descendant's pseudo-class keeps its space", ".a :focus-visible { outline: 0; }", ".a :focus-visible{outline:0}"],
    ["quoted text kept as written", '.a::after { content: "  •  CAMPEÃO ✓ ; { }"; }', '.a::after{content:"  •  CAMPEÃO ✓ ; { }"}'],
    ["media queries", "@media (min-width: 980px) {\n  .a { display: grid; }\n}", "@media (min-width:980px){.a{display:grid}}"],
  ])("drops %s", (_case, css, shipped) => {
    // Compared as a whole string, so one space too many or too few fails.
    expect(minifyCss(css)).toBe(shipped);
  });
});
