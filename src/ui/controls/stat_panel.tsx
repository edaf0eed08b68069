/*
 * Draws a robot's attributes as rows of icon, bar, value and change, followed by a weight line
 * and, when detailed, durability and abilities. STAT_ROWS drives the rows: its stat key picks the
 * number from the report and its barMax scales the bar. The wording and the arithmetic sit in
 * small exported functions that take plain values or a report, so they can be tested without a
 * DOM. The component keeps no state; what it shows follows from its props.
 */
import type { JSX } from "preact";
import type { AbilityDef } from "../../game_logic/catalog";
import { clamp } from "../../game_logic/numbers";
import { PartSlot } from "../../game_logic/part_slot";
import type { RobotStatsReport } from "../../game_logic/stat_calculator";
import type { StatKey } from "../../game_logic/stats";
import { cssColor } from "../../rendering/colors";
import { BlPanel } from "./bl_panel";
import { BlIcon, type IconName } from "./icons";
import { injectStyles } from "./styles";

injectStyles(
  "stat-panel",
  `
.bl-stats__row {
  display: grid; grid-template-columns: 16px 34px minmax(0, 1fr) 36px 40px;
  align-items: center; column-gap: 6px;
  min-height: 24px;
}
.bl-stats__label { font-size: 13px; font-weight: 700; line-height: 1; }
.bl-stats__bar { height: 6px; border-radius: 3px; background: rgba(255, 255, 255, 0.1); overflow: hidden; }
.bl-stats__fill { height: 100%; border-radius: 3px; }
.bl-stats__value { font-size: 14px; font-weight: 800; line-height: 1; text-align: right; font-variant-numeric: tabular-nums; }
.bl-stats__change { font-size: 12px; font-weight: 800; font-variant-numeric: tabular-nums; }
.bl-stats__weight { display: flex; align-items: center; gap: 6px; margin-top: 6px; }
.bl-stats__weight-text { font-size: 12.5px; white-space: pre-wrap; }
.bl-stats__divider { height: 1px; margin: 10px 0 8px; background: rgba(46, 124, 246, 0.55); border: 0; }
.bl-stats__wear { display: flex; flex-wrap: wrap; column-gap: 12px; row-gap: 2px; font-size: 11.5px; color: var(--bl-muted); }
.bl-stats__abilities { margin-top: 6px; display: flex; flex-direction: column; gap: 3px; }
.bl-stats__heading { font-size: 13px; font-weight: 700; }
.bl-stats__ability { font-size: 11.5px; color: var(--bl-muted); }
.bl-stats__synergy { font-size: 11.5px; color: var(--bl-gold); font-weight: 700; }
`,
);

export interface StatRow {
  /**
   * Also the row's key and the end of its data-key, as in stat-HP, so labels must be unique.
   */
  readonly label: string;
  readonly icon: IconName;
  /**
   * ARGB with the alpha byte first, which is why the values start with 0xff; cssColor converts it
   * for styles.
   */
  readonly color: number;
  /**
   * Read from total in both the current and the previous report.
   */
  readonly stat: StatKey;
  /**
   * The value at which the bar is full. It limits the drawing only: the number beside the bar may
   * go higher.
   */
  readonly barMax: number;
}

/** The attribute rows, top to bottom. */
export const STAT_ROWS: readonly StatRow[] = Object.freeze([
  { label: "HP", icon: "heart", color: 0xffff4d6d, stat: "hp", barMax: 400 },
  { label: "ATQ", icon: "swords", color: 0xffffb347, stat: "atk", barMax: 250 },
  { label: "DEF", icon: "shield", color: 0xff4da3ff, stat: "def", barMax: 200 },
  { label: "VEL", icon: "doubleArrow", color: 0xff3dd68c, stat: "vel", barMax: 250 },
  { label: "EN", icon: "bolt", color: 0xffffe066, stat: "en", barMax: 160 },
  { label: "PRE", icon: "target", color: 0xffc77dff, stat: "pre", barMax: 150 },
]);

/**
 * Colours of the change cell; LOSS also marks an overloaded weight line and MUTED a normal one.
 */
const GAIN = 0xff3dd68c;
const LOSS = 0xffff5a6a;
const MUTED = 0xff8ea3d1;
const WEIGHT_ICON = 0xffb0b8cc;

/** Filled fraction of a bar. */
export function statBarFraction(value: number, barMax: number): number {
  // Clamping keeps the width between 0% and 100%: 200 of 400 gives 0.5, 450 of 400 gives 1, and a
  // negative value gives 0.
  return clamp(value / barMax, 0, 1);
}

/** The change cell: "+5", "-2", or empty for no change. */
export function statChangeText(change: number): string {
  // Only gains need a sign added, since a negative number already prints its minus.
  if (change > 0) return `+${change}`;
  if (change < 0) return String(change);
  return "";
}

/**
 * Decides the colour, the data-overload flag and the wording of the weight line, so the three
 * always agree.
 */
export function weightOverloaded(report: RobotStatsReport): boolean {
  // An overload below 1, such as 0.5, does not count.
  return report.overload >= 1;
}

/**
 * Gives "Peso 40 / 50", and with an overload of 12 and a penalty of 24 it gives "Peso 40 / 50
 * (sobrecarga: VEL -24)".
 */
export function weightText(report: RobotStatsReport): string {
  // The weight comes from the base stats, while the attribute rows read the total.
  const text = `Peso ${report.base.wgt} / ${report.loadCapacity}`;
  // The two spaces before the bracket survive on screen because the weight text is styled with
  // pre-wrap. The minus is part of the text, so speedPenalty is expected as a positive amount.
  return weightOverloaded(report) ? `${text}  (sobrecarga: VEL -${report.speedPenalty})` : text;
}

/** "Cabeça: 80/100" for every slot with an entry, in slot order. */
export function durabilityTexts(report: RobotStatsReport): string[] {
  const out: string[] = [];
  // Walks the slots rather than the map, so the order does not depend on how the map was filled.
  for (const slot of PartSlot.values) {
    const wear = report.durability.get(slot);
    // Compares with undefined, so a part whose current durability is 0 is still listed.
    if (wear !== undefined) out.push(`${slot.label}: ${wear.current}/${wear.max}`);
  }
  return out;
}

/**
 * Gives, for example, "• Investida (EN 12) — Golpe forte.".
 */
export function abilityText(ability: AbilityDef): string {
  return `• ${ability.name} (EN ${ability.energyCost}) — ${ability.description}`;
}

export interface StatPanelProps {
  report: RobotStatsReport;
  /** A report to compare with: each attribute then shows its change. */
  previous?: RobotStatsReport;
  /** Also the durability line and the abilities. */
  detailed?: boolean;
}

/** The attribute panel of a robot. */
export function StatPanel({ report, previous, detailed = false }: StatPanelProps): JSX.Element {
  const overloaded = weightOverloaded(report);
  return (
    <BlPanel title="Atributos" dataKey="stat-panel">
      {STAT_ROWS.map((row) => {
        // Kept unrounded for the bar and the change; only the number on show is truncated, so
        // 120.7 reads 120.
        const value = report.total[row.stat];
        // With nothing to compare, the change is 0, which leaves the cell empty and uncoloured.
        // Otherwise it is new minus old: 125 after 120 gives "+5" in the gain colour.
        const change = previous === undefined ? 0 : value - previous.total[row.stat];
        const colour = cssColor(row.color);
        return (
          <div class="bl-stats__row" key={row.label}>
            <BlIcon name={row.icon} size={16} color={row.color} />
            <span class="bl-stats__label">{row.label}</span>
            <div class="bl-stats__bar">
              <div
                class="bl-stats__fill"
                style={{ width: `${statBarFraction(value, row.barMax) * 100}%`, background: colour }}
              />
            </div>
            <span class="bl-stats__value" data-key={`stat-${row.label}`}>
              {Math.trunc(value)}
            </span>
            <span
              class="bl-stats__change"
              data-stat-change={row.label}
              style={change === 0 ? undefined : { color: cssColor(change > 0 ? GAIN : LOSS) }}
            >
              {statChangeText(change)}
            </span>
          </div>
        );
      })}
      <div class="bl-stats__weight">
        <BlIcon name="weight" size={16} color={WEIGHT_ICON} />
        <span
          class="bl-stats__weight-text"
          data-key="stat-PESO"
          data-overload={overloaded ? "true" : "false"}
          style={{ color: cssColor(overloaded ? LOSS : MUTED) }}
        >
          {weightText(report)}
        </span>
      </div>
      {detailed && (
        <>
          <hr class="bl-stats__divider" />
          <div class="bl-stats__wear" data-stat-durability="">
            {durabilityTexts(report).map((text) => (
              <span key={text}>{text}</span>
            ))}
          </div>
          <div class="bl-stats__abilities" data-stat-abilities="">
            <span class="bl-stats__heading">Habilidades</span>
            {report.abilities.map((ability, i) => (
              <span class="bl-stats__ability" key={i}>
                {abilityText(ability)}
              </span>
            ))}
            {report.synergyActive && <span class="bl-stats__synergy">Sinergia de medalha ativa!</span>}
          </div>
        </>
      )}
    </BlPanel>
  );
}
