/*
 * Turns a tournament definition and a profile into the plain data one cup card shows, leaving the
 * drawing to the UI. cupCard asks the rules for the status once, and that status then decides the
 * icon, the title, the chips and, through cupAction, what the player can do.
 */
import type { Catalog, TournamentDef } from "../../game_logic/catalog";
import { clamp } from "../../game_logic/numbers";
import type { PlayerProfile } from "../../game_logic/player_profile";
import type { TournamentRules, TournamentStatus } from "../../game_logic/tournament";
import type { IconName } from "../controls/icons";

/** Tier 1 blue-grey, 2 silver, 3 gold, 4 purple, 5 and above red. */
export const TIER_COLOURS: readonly number[] = [0xff8ea3d1, 0xffc0c8d8, 0xfff5c542, 0xffc77dff, 0xffff5a6a];
export const LOCKED_COLOUR = 0xff8ea3d1;

export function tierColour(tier: number): number {
  // Tier 1 maps to index 0. The clamp keeps the index inside the list: tier 0 gives -1 and becomes
  // 0, tier 7 gives 6 and becomes 4.
  return TIER_COLOURS[clamp(tier - 1, 0, TIER_COLOURS.length - 1)]!;
}

/** Every catalogue tournament by tier; equal tiers keep catalogue order. */
export function tournamentsByTier(catalog: Catalog): TournamentDef[] {
  // The spread makes a new array, so sorting does not touch the catalogue; the sort is stable,
  // which keeps equal tiers in order.
  return [...catalog.tournaments.values()].sort((a, b) => a.tier - b.tier);
}

export interface RoundChip {
  readonly text: string;
  readonly won: boolean;
}

/**
 * The kind selects which fields exist, so a view has to switch on it before reading a label or a
 * reason.
 */
export type CupAction =
  | { readonly kind: "locked"; readonly reason: string }
  | { readonly kind: "enter"; readonly label: string; readonly enabled: boolean }
  | { readonly kind: "fight"; readonly label: string };

export interface CupCard {
  readonly def: TournamentDef;
  readonly status: TournamentStatus;
  readonly colour: number;
  readonly icon: IconName;
  readonly iconColour: number;
  readonly title: string;
  readonly chips: readonly RoundChip[];
  readonly prize: string;
  readonly action: CupAction;
}

/** What one cup's card shows for this profile. A round whose opponent is missing stops the card. */
export function cupCard(rules: TournamentRules, profile: PlayerProfile, def: TournamentDef): CupCard {
  const status = rules.status(profile, def);
  const colour = tierColour(def.tier);
  const inProgress = status === "inProgress";
  const chips = def.rounds.map((opponentId, index) => ({
    text: index + 1 + ". " + rules.catalog.opponent(opponentId).trainerName,
    won: inProgress && index + 1 <= profile.tournamentRound,
  }));
  return {
    def,
    status,
    colour,
    icon: status === "won" ? "trophy" : "shieldMoon",
    iconColour: status === "locked" ? LOCKED_COLOUR : colour,
    title: def.name + (status === "won" ? "  • CAMPEÃO ✓" : ""),
    chips,
    prize: "Prêmio: " + rules.prizeText(def),
    action: cupAction(rules, profile, def, status),
  };
}

function cupAction(rules: TournamentRules, profile: PlayerProfile, def: TournamentDef, status: TournamentStatus): CupAction {
  switch (status) {
    case "locked":
      return { kind: "locked", reason: rules.lockReason(profile, def) ?? "" };
    case "inProgress":
      return { kind: "fight", label: "Lutar (" + (profile.tournamentRound + 1) + "/" + def.rounds.length + ")" };
    case "available":
    case "won":
      // A won cup can be entered again like an available one. The button is disabled while any
      // tournament is active, since a profile holds a single activeTournament.
      return {
        kind: "enter",
        label: def.entryFee === 0 ? "Inscrever (grátis)" : "Inscrever (" + def.entryFee + " cr)",
        enabled: profile.activeTournament === undefined,
      };
  }
}
