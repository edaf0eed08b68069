/*
 * Checks the plain rules behind several controls without rendering them: hint choice, logo size,
 * grid columns, text limits and theme colours. Most cases sit on either side of a limit, so an
 * off-by-one change in a rule shows up here.
 */
import { describe, expect, it } from "vitest";
import { BlColors, buildBlTheme } from "../theme";
import { backgroundGradientCss } from "./bl_background";
import { BlButtonKind, blButtonTooltip } from "./bl_button";
import { titleLogoSize } from "./brimlark_logo";
import { gridColumnsForWidth } from "./grid";
import { TRAINER_NAME_MAX, TrainerProfile } from "../../game_logic/trainer";
import { characterCount, limitCharacters } from "./text_field";

describe("BlButton hint", () => {
  // "Em breve" needs both disabled and not compact; a tooltip that was given wins in either state.
  it.each([
    { tooltip: undefined, enabled: false, compact: false, hint: "Em breve" },
    { tooltip: undefined, enabled: false, compact: true, hint: undefined },
    { tooltip: undefined, enabled: true, compact: false, hint: undefined },
    { tooltip: "Ranking", enabled: true, compact: true, hint: "Ranking" },
    { tooltip: "Ranking", enabled: false, compact: false, hint: "Ranking" },
  ])("tooltip $tooltip, enabled $enabled, compact $compact → $hint", ({ tooltip, enabled, compact, hint }) => {
    expect(blButtonTooltip(tooltip, enabled, compact)).toBe(hint);
  });

  it("kinds are primary then secondary", () => {
    expect(BlButtonKind.values).toEqual(["primary", "secondary"]);
  });
});

describe("title logo size", () => {
  // 330 and 704 are the widths where width ÷ 11 meets the limits 30 and 64; 550 falls between them
  // and gives 50.
  it.each([
    [200, 30],
    [330, 30],
    [550, 50],
    [704, 64],
    [2000, 64],
  ])("available width %d gives size %d", (width, size) => {
    expect(titleLogoSize(width)).toBe(size);
  });
});

describe("grid columns for a maximum cell width", () => {
  // Two cells of 380 and one gap of 10 fill exactly 770, so 771 needs a third column. A width of 0
  // still gives one column.
  it.each([
    // width, max, gap, columns
    [366, 380, 10, 1],
    [380, 380, 10, 1],
    [381, 380, 10, 2],
    [770, 380, 10, 2],
    [771, 380, 10, 3],
    [0, 380, 10, 1],
  ])("%d px with cells ≤ %d, gap %d → %d columns", (width, max, gap, columns) => {
    const n = gridColumnsForWidth(width, max, gap);
    expect(n).toBe(columns);
    // Takes the gaps out first, then checks that the equal cells stay within the maximum: 771 with
    // 3 columns leaves 751 ÷ 3, about 250.3.
    if (width > 0) expect((width - (n - 1) * gap) / n).toBeLessThanOrEqual(max);
  });
});

describe("text field limits", () => {
  // "João" is 4 code units, the first emoji 2 and the thumb with its skin tone 4, 10 in all. A
  // limit of 5 would cut the first emoji in half, so it is dropped whole; 6 just fits it.
  it.each([
    ["Ana", 12, "Ana", 3],
    ["Maximiliano123", 12, "Maximiliano1", 14],
    // Counted as the name rule counts (code units); an emoji is never split.
    ["João😀👍🏽", 5, "João", 10],
    ["João😀👍🏽", 6, "João😀", 10],
    ["😀😀😀😀😀😀😀", 12, "😀😀😀😀😀😀", 14],
  ])("%j limited to %d is %j", (text, max, cut, count) => {
    expect(limitCharacters(text, max)).toBe(cut);
    expect(characterCount(text)).toBe(count);
  });

  // Ties the field's limit to the name rule: whatever `limitCharacters` keeps must also pass
  // `validateName`, or a player could type a name that is then refused.
  it("accepts every name the counter allows, and the counter allows no name the rule refuses", () => {
    for (const typed of ["😀😀😀😀😀😀😀", "Ana Beatriz Souza", "  Zé  ", "👩‍👩‍👧‍👦👩‍👩‍👧‍👦"]) {
      const kept = limitCharacters(typed, TRAINER_NAME_MAX);
      expect(characterCount(kept)).toBeLessThanOrEqual(TRAINER_NAME_MAX);
      // A name of spaces alone is left out, as this test concerns length and not blankness.
      if (kept.trim() !== "") expect(TrainerProfile.validateName(kept)).toBeUndefined();
    }
  });
});

describe("theme", () => {
  it("holds the page, text and snack bar colours as ARGB and CSS", () => {
    const theme = buildBlTheme();
    expect(theme.pageBackground).toBe(0xff060b22);
    expect(theme.textColor).toBe(0xffeaf2ff);
    expect(theme.snackBar).toEqual({ floating: true, background: 0xff13245a, text: 0xffeaf2ff });
    expect(theme.colorScheme.primary).toBe(0xff38b6ff);
    expect(theme.colorScheme.secondary).toBe(0xfff5c542);
    expect(theme.css.panelFill).toBe("rgba(12,24,56,0.902)");
    expect(theme.css.gold).toBe("rgb(245,197,66)");
    expect(theme.stylesheet).toContain("--bl-panel-fill: rgba(12,24,56,0.902);");
    // `toBe` compares identity, so repeated calls must hand back the same theme object, not an
    // equal copy.
    expect(buildBlTheme()).toBe(theme);
    expect(BlColors.chipFill).toBe(0xff13245a);
  });

  it("places the background glow 30 % of the half-height above the middle", () => {
    // The radius is 1.2 × 390 = 468, and the centre is 422 − 0.3 × 422 = 295.4 from the top.
    expect(backgroundGradientCss(390, 844)).toBe(
      "radial-gradient(circle 468.0px at 50% 295.4px, var(--bl-background-glow) 0%, var(--bl-page-background) 100%)",
    );
  });
});
