/*
 * Draws one fighter's panel in a battle: name line, hit point and energy bars, part chips and
 * status chips. `CombatantCard` reads everything from the `Combatant` except the hit points on
 * display, which come in separately as `shownHp`. For each part, `_PartChip` turns durability into
 * a colour and a label through the two exported helpers, which need no DOM. Nothing is stored
 * between renders.
 */
import type { JSX } from "preact";
import type { CombatPart, Combatant } from "../../game_logic/battle/combatant";
import { clamp } from "../../game_logic/numbers";
import { PartSlot } from "../../game_logic/part_slot";
import { cssColor, withOpacity } from "../../rendering/colors";
import { BlPanel } from "./bl_panel";
import { BlProgressBar } from "./progress";
import { cx, injectStyles } from "./styles";
import { Tooltip } from "./tooltip";

injectStyles(
  "combatant-card",
  `
.bl-combatant { gap: 4px; min-width: 0; }
.bl-combatant__name { font-weight: 700; font-size: 13px; line-height: 1.25; overflow-wrap: anywhere; }
.bl-combatant--enemy .bl-combatant__name { text-align: right; }
.bl-combatant__row { display: flex; align-items: center; gap: 6px; font-size: 11px; line-height: 1.2; }
.bl-combatant__row .bl-progress { flex: 1 1 auto; width: auto; min-width: 0; }
.bl-combatant__label { flex: none; width: 18px; font-weight: 800; color: var(--bl-muted); }
.bl-combatant__value { flex: none; min-width: 44px; text-align: right; font-variant-numeric: tabular-nums; font-weight: 700; }
.bl-combatant__chips { display: flex; flex-wrap: wrap; gap: 4px; }
.bl-combatant--enemy .bl-combatant__chips { justify-content: flex-end; }
.bl-part-chip {
  display: flex; flex-direction: column; gap: 2px; flex: none;
  min-width: 52px; padding: 2px 3px 3px;
  border: 1px solid; border-radius: 6px;
  background: var(--bl-chip-fill);
}
/* Never cut: a broken part's chip widens a little to keep its ✕. */
.bl-part-chip__label { font-size: 9px; font-weight: 800; line-height: 1.15; white-space: nowrap; }
.bl-status-chip {
  display: inline-flex; align-items: center; flex: none;
  padding: 2px 6px; border-radius: 6px;
  background: var(--bl-chip-fill); border: 1px solid color-mix(in srgb, var(--bl-cyan) 80%, transparent);
  color: var(--bl-cyan); font-size: 9px; font-weight: 800; line-height: 1.2;
}
`,
);

/**
 * These colours are ARGB numbers with the alpha in the top byte, the form handed to
 * `BlProgressBar`; inline styles need them passed through `cssColor` first.
 */
const HP_BAR = 0xffff4d6d;
const EN_BAR = 0xffffe066;
const BAR_TRACK = 0xff13245a;

export const PartChipColours = Object.freeze({
  broken: 0xffff5a6a,
  worn: 0xffffb347,
  sound: 0xff3dd68c,
});

/**
 * Keyed by `PartSlot.name`. Each slot needs an entry: the non-null assertion in `partChipLabel`
 * checks nothing at run time, and a missing key would show the text "undefined".
 */
const SHORT_LABELS: Readonly<Record<string, string>> = {
  head: "Cab.",
  torso: "Torso",
  armLeft: "B. Esq.",
  armRight: "B. Dir.",
  legs: "Pernas",
};

/** Red when broken, orange under 35 % durability, else green. */
export function partChipColour(current: number, maximum: number): number {
  // Tested before the division, so a part with 0 of 0 is broken instead of comparing NaN.
  if (current <= 0) return PartChipColours.broken;
  // The comparison is strict: 14 of 40 is exactly 0.35 and stays sound, 13 of 40 is 0.325 and
  // counts as worn.
  if (current / maximum < 0.35) return PartChipColours.worn;
  return PartChipColours.sound;
}

export function partChipLabel(slot: PartSlot, current: number): string {
  // Uses the same limit as the broken colour, so the ✕ and the red appear together: `armLeft` at 0
  // reads "B. Esq. ✕".
  return SHORT_LABELS[slot.name]! + (current <= 0 ? " ✕" : "");
}

/** One part's durability: short slot label over a thin bar, coloured by its state. */
export function _PartChip({ slot, part }: { slot: PartSlot; part: CombatPart }): JSX.Element {
  // The current value lives on the part and the maximum on its definition. The bar below guards
  // against a zero maximum itself, since `partChipColour` only picks the colour.
  const current = part.durability;
  const maximum = part.def.durability;
  const colour = partChipColour(current, maximum);
  return (
    <Tooltip text={slot.label + ": " + current + "/" + maximum}>
      <div
        class="bl-part-chip"
        data-key={"part-" + slot.name}
        style={{ borderColor: cssColor(withOpacity(colour, 0.8)), color: cssColor(colour) }}
      >
        <span class="bl-part-chip__label">{partChipLabel(slot, current)}</span>
        <BlProgressBar value={maximum > 0 ? current / maximum : 0} height={3} color={colour} track={BAR_TRACK} />
      </div>
    </Tooltip>
  );
}

export interface CombatantCardProps {
  combatant: Combatant;
  /** The hit points to show; they follow the event playback, not the engine. */
  shownHp: number;
  /**
   * Right-aligns the name and chips, and sets the suffix of the `data-key` values.
   */
  isEnemy: boolean;
}

/** One side of a battle: names, hit points, energy, parts and active statuses. */
export function CombatantCard({ combatant, shownHp, isEnemy }: CombatantCardProps): JSX.Element {
  // Ends the keys of the card and its two values, such as "card-enemy" or "hp-player", which keeps
  // both sides of a battle apart. The part and status keys carry no side, so they repeat across
  // two cards.
  const side = isEnemy ? "enemy" : "player";
  // Both bar fractions are clamped to 0..1, while the texts print the raw numbers. A `maxHp` of 0
  // gives an empty bar, and `maxEn` is raised to at least 1 so the energy division never hits
  // zero.
  const c = combatant;
  // Each entry pairs a status with its rounds; those below 1 are hidden even if still present in
  // the collection.
  const statuses = [...c.statuses].filter(([, rounds]) => rounds >= 1).map(([status]) => status);
  return (
    <BlPanel
      padding={8}
      class={cx("bl-combatant", isEnemy && "bl-combatant--enemy")}
      dataKey={"card-" + side}
      style={{ alignItems: "stretch" }}
    >
      <div class="bl-combatant__name">{c.name + " • " + c.trainerName}</div>
      <div class="bl-combatant__row">
        <span class="bl-combatant__label">HP</span>
        <BlProgressBar value={c.maxHp > 0 ? clamp(shownHp / c.maxHp, 0, 1) : 0} height={8} color={HP_BAR} track={BAR_TRACK} />
        <span class="bl-combatant__value" data-key={"hp-" + side}>
          {shownHp + "/" + c.maxHp}
        </span>
      </div>
      <div class="bl-combatant__row">
        <span class="bl-combatant__label">EN</span>
        <BlProgressBar value={clamp(c.en / Math.max(c.maxEn, 1), 0, 1)} height={8} color={EN_BAR} track={BAR_TRACK} />
        <span class="bl-combatant__value" data-key={"en-" + side}>
          {c.en + "/" + c.maxEn}
        </span>
      </div>
      <div class="bl-combatant__chips">
        {PartSlot.values.map((slot) => {
          // Chips follow the order of `PartSlot.values`, whatever order the parts were stored in;
          // a slot without a part draws nothing.
          const part = c.parts.get(slot);
          return part === undefined ? null : <_PartChip key={slot.name} slot={slot} part={part} />;
        })}
        {statuses.map((status) => (
          <span key={status.name} class="bl-status-chip" data-key={"status-" + status.name}>
            {status.label}
          </span>
        ))}
      </div>
    </BlPanel>
  );
}
