/*
 * Runs one battle on screen: the first render starts it and wraps it in a BattlePlayback, and
 * later renders draw the cards, stage, log and commands from that object. The playback is mutable
 * and lives in a ref, so the screen repaints because the playback calls the host's `changed`, not
 * because a state value was replaced. A button press goes to openMenu or give; give plays the
 * round in the engine, then shows its events one by one with pauses on the stage clock. When a
 * winner stands, `finish` books the battle and keeps a replay record, and the result panel takes
 * the place of the command grid.
 */
import type { JSX } from "preact";
import { useEffect, useReducer, useRef } from "preact/hooks";
import { type BattleEngine, BattleSide } from "../../game_logic/battle/battle_engine";
import type { BattleOutcome } from "../../game_logic/battle_outcome";
import { TrainerGender } from "../../game_logic/trainer";
import { RobotVisual } from "../../rendering/robot_visual";
import type { GameSession } from "../../session/game_session";
import { BattleStage } from "../controls/battle_stage";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { CombatantCard } from "../controls/combatant_card";
import { BlIconButton } from "../controls/icon_button";
import { useElementSize } from "../controls/layout_by_width";
import { useNavigator, useRoute } from "../controls/navigator";
import { PlaceholderBadge } from "../controls/placeholder_badge";
import { cx, injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { BattleRecord, CombatantSnapshot } from "../../replay/battle_record";
import { keepForReplays, useReplays } from "../replay_scope";
import { useSession } from "../session_scope";
import { buildBlTheme } from "../theme";
import { stageLayoutOf } from "./battle_layout";
import { type MenuButton, _Menu, menuButtons, menuColumns } from "./battle_menu";
import { BattlePlayback, pauseMs } from "./battle_playback";
import { CommandGrid } from "./command_grid";
import { useStageClock } from "./stage_clock";
import { ReplayScreen } from "./screens";

/**
 * Re-exported so that users of the screen can name a menu page without importing the menu module.
 */
export { _Menu };

// Runs once, when the module loads. BattleScreen switches the variants: `--side` and
// `--compact-head` on the root follow the measured size, and `--result` on the stage is set only
// in the column layout, where the panel lies over the stage and may have to stretch it.
injectStyles(
  "battle-screen",
  `
/* Fills the page, and grows past it (the page scrolls) only when the least it needs does not fit. */
.bl-battle { flex: 1 0 auto; display: flex; flex-direction: column; gap: 6px; }
.bl-battle__head { flex: none; display: grid; grid-template-columns: minmax(0, 1fr) auto minmax(0, 1fr); gap: 6px; align-items: start; }
.bl-battle__round { display: flex; flex-direction: column; align-items: center; gap: 2px; padding-top: 4px; }
/* Narrow phones: the round and the exit above both cards, so each card gets half the width. */
.bl-battle--compact-head .bl-battle__head { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); }
.bl-battle--compact-head .bl-battle__round { grid-column: 1 / -1; grid-row: 1; flex-direction: row; justify-content: center; gap: 12px; padding-top: 0; }
.bl-battle__round-text { color: var(--bl-gold); font-weight: 800; font-size: 13px; white-space: nowrap; }
.bl-battle__body { flex: 1 1 0px; display: flex; flex-direction: column; gap: 6px; }
.bl-battle__arena { flex: 1 1 0px; display: flex; flex-direction: column; gap: 6px; }
/* The stage gives way before the commands do. */
.bl-battle__stage { position: relative; flex: 1 1 0px; min-height: 110px; touch-action: none; }
/* Out of the flow, so the canvas's own size never feeds back into the stage's. */
.bl-battle__canvas { position: absolute; inset: 0; }
.bl-battle--side .bl-battle__body { flex-direction: row; align-items: stretch; }
.bl-battle--side .bl-battle__arena { flex: 1 1 0px; min-width: 0; }
.bl-battle__aside { flex: none; display: flex; flex-direction: column; gap: 6px; }
.bl-battle--side .bl-battle__aside { width: clamp(240px, 50%, 440px); justify-content: center; }
/* In the flow, over the painted stage: the stage grows to hold the whole panel, and past the page the page scrolls. */
.bl-battle__stage--result { min-height: auto; display: flex; }
.bl-battle__result { position: relative; flex: 1 1 auto; display: flex; padding: 8px; }
/* Auto margins centre the panel yet keep its top reachable when it is taller than its place. */
.bl-battle__result > .bl-result { margin: auto; }
.bl-battle__log { flex: none; }
.bl-battle__log-text { margin: 0; text-align: center; font-weight: 700; font-size: 14px; line-height: 1.3; min-height: 2.6em; display: flex; align-items: center; justify-content: center; }
.bl-result { align-items: center; text-align: center; gap: 8px; width: min(360px, 100%); }
.bl-result__title { margin: 0; font-size: 32px; font-weight: 900; line-height: 1.1; }
.bl-result__line { margin: 0; line-height: 1.35; }
`,
);

/**
 * Read at load time, so that the plain functions resultLines and tournamentLine can use the
 * colours without a hook.
 */
const { css } = buildBlTheme();
const GOLD = css.gold;
const RED = css.red;
const CYAN = css.cyan;
const GREEN = css.green;

/**
 * The battle is built from the props of the first render and then kept, so another opponent needs
 * a newly mounted screen, not changed props.
 */
export interface BattleScreenProps {
  opponentId: string;
  /** The battle is the current tournament fight. */
  tournament: boolean;
}

/** Narrow screens get a two-column command grid. */
const NARROW_BELOW = 600;

/** One battle against a catalogue opponent; closes with the winner, or with nothing when left early. */
export function BattleScreen({ opponentId, tournament }: BattleScreenProps): JSX.Element {
  const session = useSession();
  const replays = useReplays();
  const route = useRoute();
  const nav = useNavigator();
  // Set inside `finish` before the outcome is returned. The result panel waits for the outcome, so
  // the record exists by the time the replay button can be pressed.
  const recordRef = useRef<BattleRecord | undefined>(undefined);
  // A counter that ignores its argument: every call gives a new number and so forces a render,
  // which is needed because the playback object stays the same while its fields change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const clock = useStageClock();
  const time = clock.time;
  const [frameRef, size] = useElementSize<HTMLDivElement>();

  const playbackRef = useRef<BattlePlayback | null>(null);
  // The guard makes this block run on the first render only. Without it every redraw would start
  // another battle and lose the one being played.
  if (playbackRef.current === null) {
    const opponent = session.catalog.opponent(opponentId);
    const battle = session.startBattle(opponentId);
    // Both sides as they stand before the first round, so the battle can be watched again.
    const sides = [
      CombatantSnapshot.of(battle.player, session.profile.trainer?.gender ?? TrainerGender.boy),
      CombatantSnapshot.of(battle.enemy, TrainerGender.fromName(opponent.trainerGender)),
    ] as const;
    // This host is created once, so its functions keep the session, clock, route and `tournament`
    // flag of the first render for the whole battle.
    playbackRef.current = new BattlePlayback(
      battle,
      {
        now: () => time.value,
        // Closing stops the playback at its next event; nothing is booked.
        isShown: () => clock.isAlive() && route.isOpen(),
        pauseMs: () => pauseMs(session.profile.settings.fastBattles),
        wait: (ms) => clock.wait(ms),
        changed: () => redraw(0),
        // Called by the playback after the deciding round has settled, at most once per battle,
        // and not at all if the screen closed before that.
        finish: (engine) => {
          const outcome = session.finishBattle(engine, opponentId, tournament);
          const kind = tournament ? "tournament" : "battle";
          // Uses the snapshots taken before the first round, because by now the engine's own
          // combatants carry the damage and spent energy of the battle.
          recordRef.current = BattleRecord.ofSinglePlayer(kind, sides[0], sides[1], engine, Date.now());
          keepForReplays(replays, recordRef.current);
          return outcome;
        },
      },
      opponent.trainerName + ': "' + opponent.intro + '"',
    );
  }
  const playback = playbackRef.current;
  const battle = playback.battle;


  // Escape closes an open sub-menu before it closes the page.
  useEffect(() => {
    // While another page, such as the replay, lies on top, the key is left to that page. The
    // effect runs again when isTop changes; `playback` may be captured because the ref never
    // changes its object.
    if (!route.isTop) return;
    const onKey = (event: KeyboardEvent) => {
      // On the main menu or during a round the event passes on untouched, so whatever else listens
      // for Escape still gets it.
      if (event.key !== "Escape" || playback.menu === _Menu.main || playback.busy) return;
      event.preventDefault();
      playback.openMenu(_Menu.main);
    };
    // The `true` asks for the capture phase, so this runs ahead of bubbling listeners, which can
    // then see that the default was prevented. Removal must pass the same flag, or the listener
    // would stay.
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [route.isTop]);

  // Until the frame has been measured the width counts as 0, so the first render uses the narrow
  // grid. The limit itself is wide: 599 gives two columns, 600 does not.
  const width = size?.width ?? 0;
  const narrow = width < NARROW_BELOW;
  const { side, compactHead } = stageLayoutOf(size);
  // Looked up again because the constant inside the guard exists during the first render only.
  const opponent = session.catalog.opponent(opponentId);
  // Keep this fallback the same as the one in the player's snapshot, or the replay would show a
  // different trainer from the live stage.
  const playerGender = session.profile.trainer?.gender ?? TrainerGender.boy;
  // Built once and placed by layout: under the stage in a column, in the aside when the layout is
  // side by side. The polite live region lets screen readers announce new lines without cutting
  // off speech.
  const log = (
    <BlPanel padding={{ horizontal: 10, vertical: 6 }} class="bl-battle__log">
      <p class="bl-battle__log-text" data-key="battle-log" aria-live="polite">
        {playback.log}
      </p>
    </BlPanel>
  );

  // Over the stage in a column; beside it, where the commands were, in the side layout.
  const result = playback.finished && playback.outcome !== undefined && (
    <div class="bl-battle__result">
      <_ResultPanel
        battle={battle}
        outcome={playback.outcome}
        session={session}
        onDone={() => route.close(battle.winner)}
        onReplay={() => void nav.push(<ReplayScreen record={recordRef.current!} />)}
      />
    </div>
  );

  // The exit button loses its handler while a round plays back, and otherwise closes the route
  // with undefined, meaning no winner. The side layout asks for the narrow grid even on wide
  // screens, since its aside is at most 440 pixels wide. `result` is false until the battle is
  // over and then shows in just one of its two places.
  return (
    <BlPage scroll={false} padding={0}>
      <div ref={frameRef} class="bl-stage-frame">
        <div class="bl-stage-scroll bl-scroll">
          <div
            class={cx("bl-battle", side && "bl-battle--side", compactHead && "bl-battle--compact-head")}
            data-key="battle-screen"
            data-layout={side ? "side" : "column"}
            data-busy={playback.busy ? "true" : "false"}
          >
            <div class="bl-battle__head">
              <CombatantCard combatant={battle.player} shownHp={playback.hpOf(BattleSide.player)} isEnemy={false} />
              <div class="bl-battle__round">
                <span class="bl-battle__round-text" data-key="battle-round">
                  {"Rodada " + battle.round}
                </span>
                <BlIconButton
                  icon="close"
                  tooltip="Sair da batalha"
                  dataKey="btn-battle-exit"
                  onPressed={playback.busy ? undefined : () => route.close(undefined)}
                />
              </div>
              <CombatantCard combatant={battle.enemy} shownHp={playback.hpOf(BattleSide.enemy)} isEnemy={true} />
            </div>

            <div class="bl-battle__body">
              <div class="bl-battle__arena">
                <div class={cx("bl-battle__stage bl-painted", result && !side && "bl-battle__stage--result")} data-key="battle-stage">
                  <div class="bl-battle__canvas">
                    <BattleStage
                    playerVisual={RobotVisual.fromCombatant(battle.player)}
                    enemyVisual={RobotVisual.fromCombatant(battle.enemy)}
                    playerGender={playerGender}
                    enemyGender={TrainerGender.fromName(opponent.trainerGender)}
                    sideAnims={playback.sideAnims}
                    floatingTexts={playback.floatingTexts}
                    time={time}
                    />
                  </div>
                  <PlaceholderBadge text="ARTE PROVISÓRIA" style={{ position: "absolute", left: "4px", top: "4px" }} />
                  {!side && result}
                </div>

                {!side && log}
              </div>
              <div class="bl-battle__aside">
                {side && log}
                {side && result}
                {!playback.finished && <_CommandGrid playback={playback} narrow={narrow || side} focus={route.isTop} />}
              </div>
            </div>
          </div>
        </div>
      </div>
    </BlPage>
  );
}

/** The command buttons of the current menu; all disabled while a round plays back. */
function _CommandGrid({ playback, narrow, focus }: { playback: BattlePlayback; narrow: boolean; focus: boolean }): JSX.Element {
  // Built anew on each render from the live engine, so costs, item counts and broken parts are
  // current. The engine finishes a round before its events are shown, so during playback these
  // buttons can be ahead of the cards, which draw the playback's own hit points.
  const buttons = menuButtons(playback.menu, playback.battle);
  const press = (button: MenuButton) => {
    const choice = button.choice;
    // The two kinds of choice are told apart by which property they have. The promise of give is
    // dropped on purpose: progress reaches the screen through `changed`.
    if ("menu" in choice) playback.openMenu(choice.menu);
    else void playback.give(choice.command);
  };
  // `enabled` locks the whole grid during playback, on top of each button's own rule. On a wide
  // screen an item page with one usable item has two buttons, counting the back button, and so
  // gets two columns; with six buttons it would get four.
  return (
    <CommandGrid
      buttons={buttons}
      columns={menuColumns(playback.menu, buttons.length, narrow)}
      enabled={!playback.busy}
      onPress={press}
      dataKey="battle-commands"
      menu={playback.menu}
      focus={focus}
    />
  );
}

/**
 * `key` serves both as the list key and as the data-key in the page, so it must be unique within
 * one panel.
 */
export interface ResultLine {
  readonly text: string;
  readonly colour: string;
  readonly key?: string;
}

/** The tournament line of a result, when the battle counted for one. */
export function tournamentLine(outcome: BattleOutcome, session: GameSession): ResultLine | undefined {
  const def = outcome.tournament;
  // Both the cup and the event are needed. The profile is not asked, so an ordinary battle fought
  // during a cup adds no line.
  if (def === undefined || outcome.event === undefined) return undefined;
  switch (outcome.event) {
    case "advanced": {
      // Relies on the battle having been booked: by then the profile points at the next fight, so
      // the current opponent is the coming one, not the one just beaten.
      const nextId = session.tournaments.currentOpponent(session.profile);
      const next = nextId === undefined ? "" : session.catalog.opponent(nextId).trainerName;
      return { text: def.name + ": próxima luta contra " + next + "!", colour: CYAN, key: "battle-tournament" };
    }
    case "champion":
      return {
        text: "CAMPEÃO da " + def.name + "! Prêmio: " + session.tournaments.prizeText(def),
        colour: CYAN,
        key: "battle-tournament",
      };
    case "eliminated":
      return { text: "Eliminado da " + def.name + ". Tente de novo!", colour: RED, key: "battle-tournament" };
  }
}

/** The lines of the result panel under its title, in order. */
export function resultLines(battle: BattleEngine, outcome: BattleOutcome, session: GameSession): ResultLine[] {
  // A missing winner would count as a loss here, so call this only for a decided battle.
  const won = battle.winner === BattleSide.player;
  const rewards = outcome.rewards;
  // These two lines appear after every battle, even when it paid nothing. A loss with 0 credits
  // and 8 XP reads "+0 créditos • +8 XP", and the bonus note is added for a first win.
  const lines: ResultLine[] = [
    {
      text: won
        ? battle.player.trainerName + " e " + battle.player.name + " venceram " + battle.enemy.trainerName + "!"
        : battle.enemy.name + " venceu. Repare as peças e tente de novo.",
      colour: "inherit",
      key: "battle-result-text",
    },
    {
      text:
        "+" + rewards.credits + " créditos • +" + rewards.xp + " XP" + (rewards.firstWin ? " (bônus de 1ª vitória)" : ""),
      colour: GOLD,
      key: "battle-rewards",
    },
  ];
  const tournament = tournamentLine(outcome, session);
  if (tournament !== undefined) lines.push(tournament);
  // Compares the levels instead of the XP, so a jump of several levels still gives one line with
  // the final level: from 1 to 3 it names level 3. Equal levels add nothing.
  if (rewards.levelAfter > rewards.levelBefore) {
    lines.push({ text: "Subiu para o nível " + rewards.levelAfter + "!", colour: GREEN, key: "battle-level-up" });
  }
  return lines;
}

/**
 * Leave out `onReplay` to show the panel without its replay button. The panel closes nothing
 * itself; `onDone` decides what leaving means.
 */
export interface ResultPanelProps {
  battle: BattleEngine;
  outcome: BattleOutcome;
  session: GameSession;
  onDone: () => void;
  onReplay?: () => void;
}

/** Victory or defeat, what the battle paid, and the way out. */
export function _ResultPanel({ battle, outcome, session, onDone, onReplay }: ResultPanelProps): JSX.Element {
  // The same test as in resultLines, so the title and the first line cannot disagree.
  const won = battle.winner === BattleSide.player;
  // The tournament line gets its heavier weight by its key, so renaming "battle-tournament" in
  // tournamentLine means changing it here too.
  return (
    <BlPanel highlight={true} dataKey="battle-result" class="bl-result" padding={16}>
      <h2 class="bl-result__title" data-key="battle-result-title" style={{ color: won ? GOLD : RED }}>
        {won ? "VITÓRIA!" : "DERROTA"}
      </h2>
      {resultLines(battle, outcome, session).map((line) => (
        <p
          key={line.key}
          class="bl-result__line"
          data-key={line.key}
          style={{ color: line.colour, fontWeight: line.key === "battle-tournament" ? 900 : 700 }}
        >
          {line.text}
        </p>
      ))}
      <BlButton label="Continuar" kind={BlButtonKind.primary} dataKey="btn-battle-done" width={220} onPressed={onDone} />
      {onReplay !== undefined && (
        <BlButton label="Rever batalha" icon="replay" dataKey="btn-battle-replay" width={220} onPressed={onReplay} />
      )}
    </BlPanel>
  );
}
