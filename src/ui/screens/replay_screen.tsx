/*
 * Shows one recorded battle and turns button presses into calls on a single ReplayPlayback. That
 * object is mutable and lives in a ref, outside Preact's state, so it reports each change through
 * its host's `changed`, which forces a render that reads position, speed, hit points and log line
 * afresh. In the other direction the stage clock supplies it with the time and the waits between
 * events. Sharing is a path of its own: the record is encoded into a URL, kept in state for the
 * link field, then handed to `shareLink`.
 */
import type { JSX } from "preact";
import { useEffect, useReducer, useRef, useState } from "preact/hooks";
import { BattleSide } from "../../game_logic/battle/battle_engine";
import { cssColor } from "../../rendering/colors";
import { RobotVisual } from "../../rendering/robot_visual";
import type { BattleRecord } from "../../replay/battle_record";
import { encodeReplayFragment } from "../../replay/replay_link";
import { replayUrl, shareLink } from "../../replay/share_link";
import { BattleStage } from "../controls/battle_stage";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { CombatantCard } from "../controls/combatant_card";
import { useElementSize } from "../controls/layout_by_width";
import { useRoute } from "../controls/navigator";
import { BlSegmented } from "../controls/segmented";
import { useSnackBar } from "../controls/snack_bar";
import { cx, injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { useReplays } from "../replay_scope";
import { useSession } from "../session_scope";
import { BlColors } from "../theme";
import { stageLayoutOf } from "./battle_layout";
import { REPLAY_SPEEDS, ReplayPlayback } from "./replay_playback";
import { useStageClock } from "./stage_clock";

// The log's minimum height is two lines, 2 × 1.3 line height = 2.6em, so going from a one-line
// event to a two-line one does not move the controls under it. With the compact head, the round
// label takes a full row above the two cards instead of standing between them.
injectStyles(
  "replay-screen",
  `
/* The stage takes what is left; past the least everything needs, the page scrolls. */
.bl-replay { flex: 1 0 auto; display: flex; flex-direction: column; gap: 6px; }
.bl-replay__head { flex: none; display: grid; grid-template-columns: minmax(0, 1fr) auto minmax(0, 1fr); gap: 6px; align-items: start; }
.bl-replay__round { padding-top: 4px; font-weight: 800; font-size: 13px; white-space: nowrap; text-align: center; }
.bl-replay--compact-head .bl-replay__head { grid-template-columns: minmax(0, 1fr) minmax(0, 1fr); }
.bl-replay--compact-head .bl-replay__round { grid-column: 1 / -1; grid-row: 1; padding-top: 0; }
.bl-replay__body { flex: 1 1 0px; display: flex; flex-direction: column; gap: 6px; }
.bl-replay__aside { flex: none; display: flex; flex-direction: column; gap: 6px; }
/* A phone in landscape: the log and the controls beside the stage. */
.bl-replay--side .bl-replay__body { flex-direction: row; align-items: stretch; }
.bl-replay--side .bl-replay__aside { width: clamp(240px, 50%, 440px); justify-content: center; }
.bl-replay__stage { position: relative; flex: 1 1 0; min-height: 140px; min-width: 0; }
.bl-replay__result { position: absolute; left: 0; right: 0; top: 8px; margin: 0; text-align: center; font-size: 28px; font-weight: 900; pointer-events: none; }
.bl-replay__log { flex: none; margin: 0; text-align: center; font-weight: 700; font-size: 14px; line-height: 1.3; min-height: 2.6em; display: flex; align-items: center; justify-content: center; }
.bl-replay__controls { flex: none; display: flex; flex-wrap: wrap; gap: 6px; align-items: center; justify-content: center; }
.bl-replay__progress { min-width: 64px; text-align: center; font-variant-numeric: tabular-nums; font-weight: 700; }
.bl-replay__link { flex: none; width: 100%; min-height: 44px; box-sizing: border-box; padding: 0 10px; border-radius: 8px; border: 1px solid; font-size: 13px; }
`,
);

/**
 * Built from the same list that `setSpeed` checks, so a segment added to REPLAY_SPEEDS is accepted
 * there too. Speed 2 gives the label "2×" and the key "replay-speed-2".
 */
const SPEED_SEGMENTS = REPLAY_SPEEDS.map((speed) => ({ value: speed, label: speed + "×", dataKey: "replay-speed-" + speed }));

export interface ReplayScreenProps {
  /**
   * Must stay the same while the screen is mounted: the playback takes it on the first render
   * only, whereas the trainers' genders and the result text are read from the prop on each render.
   * Another record needs a newly mounted screen.
   */
  record: BattleRecord;
}

/** A finished battle watched again on the live battle's stage, with play, pause, steps and speed. */
export function ReplayScreen({ record }: ReplayScreenProps): JSX.Element {
  const session = useSession();
  const replays = useReplays();
  const route = useRoute();
  const snackBars = useSnackBar();
  // Neither the count nor the dispatched value is used. Adding one makes each dispatch a real
  // state change; without it Preact would see nothing new, as the playback stays the same object
  // while its fields change.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const clock = useStageClock();
  const time = clock.time;
  // Stays undefined, and the link field hidden, until a share has produced a URL.
  const [link, setLink] = useState<string | undefined>(undefined);
  // The size comes from the frame around the scrolling area, and the two flags derived from it
  // pick the modifier classes below.
  const [frameRef, size] = useElementSize<HTMLDivElement>();
  const { side, compactHead } = stageLayoutOf(size);

  // Survives renders without causing any, which suits an object that announces its own changes.
  const replayRef = useRef<ReplayPlayback | null>(null);
  // Created once only. The constructor simulates the whole battle to count its events and then
  // sets up the opening state, so doing this on each render would repeat that work and throw the
  // viewer back to event 0.
  if (replayRef.current === null) {
    replayRef.current = new ReplayPlayback(
      record,
      session.catalog,
      {
        // Read at the moment of the call. A number taken during the first render would leave the
        // playback's clock standing still.
        now: () => time.value,
        // Asked after each wait of the playing loop, which returns without showing the next event
        // once the clock has ended or the route is no longer open.
        isShown: () => clock.isAlive() && route.isOpen(),
        // The loop works out the pause anew before each event, so a speed chosen during a wait
        // counts from the following one: at speed 4 that pause is a quarter of NORMAL_PAUSE_MS.
        wait: (ms) => clock.wait(ms),
        changed: () => redraw(0),
      },
      record.me.trainerName + " × " + record.opponent.trainerName,
    );
  }
  const replay = replayRef.current;
  // Fetched again on each render, never kept: stepping back, or playing again from the end,
  // replaces the view with a new one, and an old reference would go on showing stale hit points,
  // log and texts.
  const view = replay.view;

  // The empty list makes this cleanup run only on unmount. `dispose` also raises the run number,
  // so a wait still pending then ends in a loop that finds itself outdated and returns without
  // another event or redraw.
  useEffect(() => () => replay.dispose(), []);

  const share = async () => {
    const url = replayUrl(await encodeReplayFragment(record, replays.catalogDigest), window.location);
    // Stored before sharing starts, so the field below is filled whatever `shareLink` answers,
    // including the "shown" case, whose message points the player to it.
    setLink(url);
    const result = await shareLink(url, window.navigator);
    // Results other than these two bring no message.
    if (result === "copied") snackBars.show("Link copiado!");
    else if (result === "shown") snackBars.show("Copie o link abaixo para compartilhar.");
  };

  // The cards take hit points from the view, not from the combatants, because the engine plays a
  // whole round before its first event is shown: in a round of three events the combatant already
  // has its final value at the first. BattleSide.player means the left side even for a record
  // owned by "b", as the playback has swapped the events by then. Back has no handler at position
  // 0 and forward none at the end, but play keeps its own there, since it starts over.
  return (
    <BlPage
      title="Rever batalha"
      scroll={false}
      padding={0}
      actions={<BlButton label="Compartilhar" icon="public" compact={true} dataKey="replay-share" onPressed={() => void share()} />}
    >
      <div ref={frameRef} class="bl-stage-frame">
        <div class="bl-stage-scroll bl-scroll">
          <div
            class={cx("bl-replay", side && "bl-replay--side", compactHead && "bl-replay--compact-head")}
            data-key="replay-screen"
            data-layout={side ? "side" : "column"}
            data-position={String(replay.position)}
            data-total={String(replay.total)}
          >
            <div class="bl-replay__head">
              <CombatantCard combatant={replay.left} shownHp={view.hpOf(BattleSide.player)} isEnemy={false} />
              <span class="bl-replay__round" data-key="replay-round" style={{ color: cssColor(BlColors.gold) }}>
                {"Rodada " + replay.round}
              </span>
              <CombatantCard combatant={replay.right} shownHp={view.hpOf(BattleSide.enemy)} isEnemy={true} />
            </div>
            <div class="bl-replay__body">
              <div class="bl-replay__stage bl-painted" data-key="replay-stage">
                <BattleStage
                  playerVisual={RobotVisual.fromCombatant(replay.left)}
                  enemyVisual={RobotVisual.fromCombatant(replay.right)}
                  playerGender={record.me.gender}
                  enemyGender={record.opponent.gender}
                  sideAnims={view.sideAnims}
                  floatingTexts={view.floatingTexts}
                  time={time}
                />
                {replay.atEnd && (
                  <p class="bl-replay__result" data-key="replay-result" style={{ color: record.won ? cssColor(BlColors.gold) : cssColor(BlColors.red) }}>
                    {record.won ? "VITÓRIA!" : "DERROTA"}
                  </p>
                )}
              </div>
              <div class="bl-replay__aside">
                <BlPanel padding={{ horizontal: 10, vertical: 6 }}>
                  <p class="bl-replay__log" data-key="replay-log" aria-live="polite">
                    {view.log}
                  </p>
                </BlPanel>
                <div class="bl-replay__controls">
                  <BlButton label="Voltar" icon="arrowLeft" compact={true} tooltip="Evento anterior" dataKey="replay-back" onPressed={replay.position > 0 ? () => replay.stepBack() : undefined} />
                  <BlButton
                    label={replay.playing ? "Pausar" : "Assistir"}
                    icon={replay.playing ? undefined : "play"}
                    kind={BlButtonKind.primary}
                    compact={true}
                    dataKey="replay-play"
                    onPressed={() => replay.toggle()}
                  />
                  <BlButton label="Avançar" icon="arrowRight" compact={true} tooltip="Próximo evento" dataKey="replay-forward" onPressed={replay.atEnd ? undefined : () => replay.stepForward()} />
                  <span class="bl-replay__progress" data-key="replay-progress">
                    {replay.position + "/" + replay.total}
                  </span>
                  <BlSegmented segments={SPEED_SEGMENTS} selected={replay.speed} onChange={(speed) => replay.setSpeed(speed)} label="Velocidade" />
                </div>
                {link !== undefined && (
                  <input
                    class="bl-replay__link"
                    data-key="replay-link"
                    readOnly={true}
                    value={link}
                    aria-label="Link da batalha"
                    style={{ background: cssColor(BlColors.chipFill), color: cssColor(BlColors.text), borderColor: cssColor(BlColors.blue) }}
                    onFocus={(event) => (event.currentTarget as HTMLInputElement).select()}
                  />
                )}
              </div>
            </div>
          </div>
        </div>
      </div>
    </BlPage>
  );
}
