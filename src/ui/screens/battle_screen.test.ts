/*
 * Checks the text, colour and order of the result panel's lines by calling resultLines directly,
 * without rendering anything. Outcomes are written by hand, while the session and battle are real
 * objects over the fixture catalogue, which supplies the names in the expected texts. No round is
 * played: battleWon starts a battle and sets its winner.
 */
import { describe, expect, it } from "vitest";
import { BattleSide } from "../../game_logic/battle/battle_engine";
import { BattleOutcome } from "../../game_logic/battle_outcome";
import type { Catalog } from "../../game_logic/catalog";
import { PlayerProfile } from "../../game_logic/player_profile";
import { BattleRewards } from "../../game_logic/progression";
import { fixtureCatalog } from "../../game_logic/test_support/catalog_fixture";
import { profileWith } from "../../game_logic/test_support/profile_fixture";
import type { TournamentEvent } from "../../game_logic/tournament";
import { TrainerGender, TrainerProfile } from "../../game_logic/trainer";
import { GameSession } from "../../session/game_session";
import { MemoryCredentialStore } from "../../storage/credential_store";
import { MemoryStore } from "../../storage/key_value_store";
import { PrefsSaveRepository } from "../../storage/save_repository";
import { SyncState } from "../../sync/sync_models";
import { buildBlTheme } from "../theme";
import { resultLines } from "./battle_screen";

// The result lines take their colours from the theme.
const { css } = buildBlTheme();

const catalog: Catalog = fixtureCatalog();

/**
 * Memory stores keep each session to itself, with nothing carried over between tests.
 */
function sessionWith(profile: PlayerProfile): GameSession {
  const store = new MemoryStore();
  return new GameSession(catalog, profile, new PrefsSaveRepository(() => store, new MemoryCredentialStore()), SyncState.empty);
}

const ana = TrainerProfile.create("Ana", TrainerGender.girl);
/**
 * Cuts a line down to key, text and colour, so one comparison also checks how many lines there are
 * and their order.
 */
const lines = (l: ReturnType<typeof resultLines>) => l.map((line) => [line.key, line.text, line.colour]);

function battleWon(session: GameSession, won: boolean) {
  const battle = session.startBattle("npc_teo", 5);
  // Setting the winner is enough, because resultLines takes nothing else from the battle but the
  // names of the two sides.
  battle.winner = won ? BattleSide.player : BattleSide.enemy;
  return battle;
}

describe("result panel lines", () => {
  it("a first win pays the bonus and names both trainers", () => {
    const session = sessionWith(profileWith(catalog, { trainer: ana }));
    // The last two numbers are the levels before and after. Equal levels must give no level-up
    // line.
    const outcome = new BattleOutcome(new BattleRewards(68, 30, true, 1, 1), undefined, undefined);
    expect(lines(resultLines(battleWon(session, true), outcome, session))).toEqual([
      ["battle-result-text", "Ana e Lupus Mk-II venceram Teo!", "inherit"],
      ["battle-rewards", "+68 créditos • +30 XP (bônus de 1ª vitória)", css.gold],
    ]);
  });

  it("a loss blames the enemy robot; a level gained gets its own line", () => {
    const session = sessionWith(profileWith(catalog, { trainer: ana }));
    const outcome = new BattleOutcome(new BattleRewards(0, 8, false, 1, 2), undefined, undefined);
    expect(lines(resultLines(battleWon(session, false), outcome, session))).toEqual([
      ["battle-result-text", "Ferrugem venceu. Repare as peças e tente de novo.", "inherit"],
      ["battle-rewards", "+0 créditos • +8 XP", css.gold],
      ["battle-level-up", "Subiu para o nível 2!", css.green],
    ]);
  });

  it("without a trainer the player's side is named Você", () => {
    const session = sessionWith(PlayerProfile.newGame(catalog));
    const outcome = new BattleOutcome(new BattleRewards(45, 30, false), undefined, undefined);
    expect(resultLines(battleWon(session, true), outcome, session)[0]!.text).toBe("Você e Lupus Mk-II venceram Teo!");
  });

  it.each<[TournamentEvent, number | undefined, string, string]>([
    // After the first of two rounds the profile points at the second: Rex.
    ["advanced", 1, "Copa Bronze: próxima luta contra Rex!", css.cyan],
    ["champion", undefined, "CAMPEÃO da Copa Bronze! Prêmio: 300 créditos + Peça arm_prize + Medalha Touro + 2× Remendo", css.cyan],
    ["eliminated", undefined, "Eliminado da Copa Bronze. Tente de novo!", css.red],
  ])("tournament %s", (event, round, text, colour) => {
    // "advanced" reads the next opponent from the profile, so the cup must be active there with
    // its round already moved on. The other two events take all they need from the outcome, so the
    // profile has no active cup.
    const profile =
      round === undefined
        ? profileWith(catalog, { trainer: ana })
        : profileWith(catalog, { trainer: ana, activeTournament: "cup_1", tournamentRound: round });
    const session = sessionWith(profile);
    const outcome = new BattleOutcome(new BattleRewards(45, 30, false), catalog.tournament("cup_1"), event);
    // Found by key, since only this line matters here and the winner sentence differs between the
    // cases.
    const tournamentLine = resultLines(battleWon(session, event !== "eliminated"), outcome, session).find((l) => l.key === "battle-tournament");
    expect(tournamentLine).toEqual({ text, colour, key: "battle-tournament" });
  });

  it("no tournament line when the battle did not count for one", () => {
    // The profile is in a cup but the outcome names none: the outcome alone decides whether the
    // line appears. The rewards leave the levels out, which must not produce a level-up line
    // either.
    const session = sessionWith(profileWith(catalog, { trainer: ana, activeTournament: "cup_1" }));
    const outcome = new BattleOutcome(new BattleRewards(45, 30, false), undefined, undefined);
    expect(resultLines(battleWon(session, true), outcome, session).map((l) => l.key)).toEqual(["battle-result-text", "battle-rewards"]);
  });
});
