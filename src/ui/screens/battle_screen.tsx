import type { JSX } from "preact";
import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { type BattleEngine, BattleSide } from "../../game_logic/battle/battle_engine";
import type { BattleOutcome } from "../../game_logic/battle_outcome";
import { TrainerGender } from "../../game_logic/trainer";
import { FrameTicker, TimeValue } from "../../rendering/frame_ticker";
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
import { injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { BattleRecord, CombatantSnapshot } from "../../replay/battle_record";
import { useReplays } from "../replay_scope";
import { useSession } from "../session_scope";
import { ReplayScreen } from "./replay_screen";
import { type MenuButton, _Menu, menuButtons, menuColumns } from "./battle_menu";
import { BattlePlayback, pauseMs } from "./battle_playback";
import { CommandGrid } from "./command_grid";

export { _Menu };

injectStyles(
  "battle-screen",
  `
.bl-battle { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; gap: 6px; }
.bl-battle__head { flex: none; display: grid; grid-template-columns: minmax(0, 1fr) auto minmax(0, 1fr); gap: 6px; align-items: start; }
.bl-battle__round { display: flex; flex-direction: column; align-items: center; gap: 2px; padding-top: 4px; }
.bl-battle__round-text { color: #f5c542; font-weight: 800; font-size: 13px; white-space: nowrap; }
.bl-battle__stage { position: relative; flex: 1 1 auto; min-height: 160px; touch-action: none; }
.bl-battle__result {
  position: absolute; inset: 0;
  display: flex; align-items: center; justify-content: center;
  padding: 8px; overflow: auto;
}
.bl-battle__log { flex: none; }
.bl-battle__log-text { margin: 0; text-align: center; font-weight: 700; font-size: 14px; line-height: 1.3; min-height: 2.6em; display: flex; align-items: center; justify-content: center; }
.bl-result { align-items: center; text-align: center; gap: 8px; width: min(360px, 100%); }
.bl-result__title { margin: 0; font-size: 32px; font-weight: 900; line-height: 1.1; }
.bl-result__line { margin: 0; line-height: 1.35; }
`,
);

const GOLD = "#f5c542";
const RED = "#ff5a6a";
const CYAN = "#38e1ff";
const GREEN = "#3dd68c";

export interface BattleScreenProps {
  opponentId: string;
  /** The battle is the current tournament fight. */
  tournament: boolean;
}

/** Narrow screens get a taller, two-column command grid. */
const NARROW_BELOW = 600;

/** One battle against a catalogue opponent; closes with the winner, or with nothing when left early. */
export function BattleScreen({ opponentId, tournament }: BattleScreenProps): JSX.Element {
  const session = useSession();
  const replays = useReplays();
  const route = useRoute();
  const nav = useNavigator();
  const recordRef = useRef<BattleRecord | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [time] = useState(() => new TimeValue(0));
  const alive = useRef(true);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const [rootRef, size] = useElementSize<HTMLDivElement>();

  const playbackRef = useRef<BattlePlayback | null>(null);
  if (playbackRef.current === null) {
    const opponent = session.catalog.opponent(opponentId);
    const battle = session.startBattle(opponentId);
    // Both sides as they stand before the first round, so the battle can be watched again.
    const sides = [
      CombatantSnapshot.of(battle.player, session.profile.trainer?.gender ?? TrainerGender.boy),
      CombatantSnapshot.of(battle.enemy, TrainerGender.fromName(opponent.trainerGender)),
    ] as const;
    playbackRef.current = new BattlePlayback(
      battle,
      {
        now: () => time.value,
        isShown: () => alive.current && route.isOpen(),
        pauseMs: () => pauseMs(session.profile.settings.fastBattles),
        wait: (ms) =>
          new Promise<void>((resolve) => {
            const timer = setTimeout(() => {
              timers.current.delete(timer);
              resolve();
            }, ms);
            timers.current.add(timer);
          }),
        changed: () => redraw(0),
        finish: (engine) => {
          const outcome = session.finishBattle(engine, opponentId, tournament);
          const kind = tournament ? "tournament" : "battle";
          recordRef.current = BattleRecord.ofSinglePlayer(kind, sides[0], sides[1], engine, Date.now());
          void replays.recent.add(recordRef.current);
          return outcome;
        },
      },
      opponent.trainerName + ': "' + opponent.intro + '"',
    );
  }
  const playback = playbackRef.current;
  const battle = playback.battle;

  useEffect(() => {
    const ticker = new FrameTicker((elapsed) => {
      time.value = elapsed;
    });
    ticker.start();
    return () => {
      // Closing stops the playback at its next event; nothing is booked.
      alive.current = false;
      for (const timer of timers.current) clearTimeout(timer);
      timers.current.clear();
      ticker.dispose();
      time.dispose();
    };
  }, []);

  const narrow = (size?.width ?? 0) < NARROW_BELOW;
  const opponent = session.catalog.opponent(opponentId);
  const playerGender = session.profile.trainer?.gender ?? TrainerGender.boy;

  return (
    <BlPage scroll={false} padding={8}>
      <div ref={rootRef} class="bl-battle" data-key="battle-screen" data-busy={playback.busy ? "true" : "false"}>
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

        <div class="bl-battle__stage bl-painted" data-key="battle-stage">
          <BattleStage
            playerVisual={RobotVisual.fromCombatant(battle.player)}
            enemyVisual={RobotVisual.fromCombatant(battle.enemy)}
            playerGender={playerGender}
            enemyGender={TrainerGender.fromName(opponent.trainerGender)}
            sideAnims={playback.sideAnims}
            floatingTexts={playback.floatingTexts}
            time={time}
          />
          <PlaceholderBadge text="ARTE PROVISÓRIA" style={{ position: "absolute", left: "4px", top: "4px" }} />
          {playback.finished && playback.outcome !== undefined && (
            <div class="bl-battle__result">
              <_ResultPanel
                battle={battle}
                outcome={playback.outcome}
                session={session}
                onDone={() => route.close(battle.winner)}
                onReplay={() => void nav.push(<ReplayScreen record={recordRef.current!} />)}
              />
            </div>
          )}
        </div>

        <BlPanel padding={{ horizontal: 10, vertical: 6 }} class="bl-battle__log">
          <p class="bl-battle__log-text" data-key="battle-log" aria-live="polite">
            {playback.log}
          </p>
        </BlPanel>

        {!playback.finished && <_CommandGrid playback={playback} narrow={narrow} />}
      </div>
    </BlPage>
  );
}

/** The command buttons of the current menu; all disabled while a round plays back. */
function _CommandGrid({ playback, narrow }: { playback: BattlePlayback; narrow: boolean }): JSX.Element {
  const buttons = menuButtons(playback.menu, playback.battle);
  const press = (button: MenuButton) => {
    const choice = button.choice;
    if ("menu" in choice) playback.openMenu(choice.menu);
    else void playback.give(choice.command);
  };
  return (
    <CommandGrid
      buttons={buttons}
      columns={menuColumns(playback.menu, buttons.length, narrow)}
      narrow={narrow}
      height={narrow ? 176 : 118}
      enabled={!playback.busy}
      onPress={press}
      dataKey="battle-commands"
      menu={playback.menu}
    />
  );
}

export interface ResultLine {
  readonly text: string;
  readonly colour: string;
  readonly key?: string;
}

/** The tournament line of a result, when the battle counted for one. */
export function tournamentLine(outcome: BattleOutcome, session: GameSession): ResultLine | undefined {
  const def = outcome.tournament;
  if (def === undefined || outcome.event === undefined) return undefined;
  switch (outcome.event) {
    case "advanced": {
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
  const won = battle.winner === BattleSide.player;
  const rewards = outcome.rewards;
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
  if (rewards.levelAfter > rewards.levelBefore) {
    lines.push({ text: "Subiu para o nível " + rewards.levelAfter + "!", colour: GREEN, key: "battle-level-up" });
  }
  return lines;
}

export interface ResultPanelProps {
  battle: BattleEngine;
  outcome: BattleOutcome;
  session: GameSession;
  onDone: () => void;
  onReplay?: () => void;
}

/** Victory or defeat, what the battle paid, and the way out. */
export function _ResultPanel({ battle, outcome, session, onDone, onReplay }: ResultPanelProps): JSX.Element {
  const won = battle.winner === BattleSide.player;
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
