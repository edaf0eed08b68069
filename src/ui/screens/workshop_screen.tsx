/*
 * Draws the workshop page: the robot preview with its clip and facing controls, the tabs of part
 * and medal tiles, the stat panel and the repair rows. The session owns the game data, while one
 * _WorkshopScreenState holds the tab, clip, facing and the report to compare with. Taps that
 * change the robot or its parts go through state.run, which turns a rule refusal into a message
 * and, on success, keeps the previous report for the stat panel. Preact does not watch that state
 * object, so its changed callback forces the render that carries new values down to the panels.
 */
import type { ComponentChildren, JSX } from "preact";
import { useMemo, useReducer } from "preact/hooks";
import { PartSlot } from "../../game_logic/part_slot";
import { cssColor } from "../../rendering/colors";
import { AnimClip, Facing } from "../../rendering/robot_visual";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { BlChip, BlChipRow } from "../controls/choice_chip";
import { BlIconButton } from "../controls/icon_button";
import { BlIcon } from "../controls/icons";
import { LayoutByWidth } from "../controls/layout_by_width";
import { PlaceholderBadge } from "../controls/placeholder_badge";
import { BlProgressBar } from "../controls/progress";
import { RobotPreview } from "../controls/robot_preview";
import { BlSegmented, type Segment } from "../controls/segmented";
import { useSnackBar } from "../controls/snack_bar";
import { StatPanel } from "../controls/stat_panel";
import { injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { useSession } from "../session_scope";
import {
  NO_OTHER_PART,
  OTHER_MEDALS,
  _formatStats,
  maintenanceTitle,
  medalTiles,
  partTiles,
  patchCount,
  repairAllLabel,
  repairRows,
  usePatchLabel,
} from "./workshop_model";
import { _WorkshopScreenState } from "./workshop_state";

export { _formatStats } from "./workshop_model";

/** From this available width the three blocks stand side by side. */
export const WORKSHOP_SIDE_BY_SIDE_WIDTH = 980;

// The min-height of 0 on the flex containers lets them shrink below their content, so the scroll
// areas inside scroll instead of stretching the page. The important flag on the canvas rule is
// what lets it win over an inline touch-action. The pointer cursor and pressed colour are tied to
// the button element because the equipped tile is a div and should not look tappable.
injectStyles(
  "workshop",
  `
.bl-ws-wide { display: flex; gap: 10px; flex: 1 1 auto; min-height: 0; }
.bl-ws-list { display: flex; flex-direction: column; gap: 10px; flex: 1 1 auto; min-height: 0; }
.bl-ws-column { display: flex; flex-direction: column; gap: 10px; }
.bl-ws-header { display: flex; align-items: center; justify-content: space-between; gap: 8px; flex-wrap: wrap; }
.bl-ws-name { font-size: 18px; font-weight: 900; min-width: 0; overflow-wrap: anywhere; }
.bl-ws-preview { flex: 1 1 auto; min-height: 120px; position: relative; margin: 6px 0; }
/* The preview sits in a scrolling list on phones: a swipe over it still scrolls. */
.bl-ws-preview canvas { touch-action: pan-y !important; }
.bl-ws-controls { display: flex; flex-direction: column; align-items: center; gap: 8px; }
.bl-ws-tiles { flex: 1 1 auto; min-height: 0; margin-top: 10px; }
.bl-part-tile {
  display: flex; align-items: center; gap: 8px; width: 100%;
  min-height: 44px; margin: 0 0 6px; padding: 8px;
  border-radius: 8px; border: 1px solid rgba(46, 124, 246, 0.6);
  background: transparent; color: #eaf2ff;
  font: inherit; text-align: left;
}
button.bl-part-tile { cursor: pointer; }
button.bl-part-tile:active { background: rgba(46, 124, 246, 0.15); }
.bl-part-tile--equipped { background: #13245a; border-color: #f5c542; }
.bl-part-tile__text { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.bl-part-tile__title { font-weight: 800; overflow-wrap: anywhere; }
.bl-part-tile__subtitle { font-size: 11.5px; color: #8ea3d1; overflow-wrap: anywhere; }
.bl-part-tile__delta { font-size: 11.5px; color: #38e1ff; overflow-wrap: anywhere; }
.bl-part-tile__equipped { flex: none; color: #f5c542; font-size: 11px; font-weight: 900; }
.bl-ws-closing { margin: 4px 0 0; font-size: 12.5px; color: #8ea3d1; }
.bl-repair-row { display: grid; grid-template-columns: 70px minmax(0, 1fr) 64px 44px; align-items: center; column-gap: 8px; min-height: 44px; }
.bl-repair-row__label { font-size: 13px; font-weight: 700; }
.bl-repair-row__text { font-size: 12px; font-weight: 800; text-align: right; font-variant-numeric: tabular-nums; }
.bl-ws-maintenance-actions { display: flex; flex-direction: column; gap: 8px; margin-top: 8px; }
`,
);

/**
 * Array order is handed to the segmented control as is. Down is the robot's front and up its back,
 * as the tooltips say.
 */
const FACING_SEGMENTS: readonly Segment<Facing>[] = [
  { value: Facing.left, icon: "arrowLeft", tooltip: "Esquerda", dataKey: "facing-left" },
  { value: Facing.down, icon: "arrowDown", tooltip: "Frente", dataKey: "facing-down" },
  { value: Facing.up, icon: "arrowUp", tooltip: "Costas", dataKey: "facing-up" },
  { value: Facing.right, icon: "arrowRight", tooltip: "Direita", dataKey: "facing-right" },
];

/** "Oficina de Montagem": assembling, comparing and repairing the robot. */
export function WorkshopScreen(): JSX.Element {
  const session = useSession();
  const snackBar = useSnackBar();
  // A counter used purely to force a render: each call yields a new number, whereas setting the
  // same mutable state object again would be skipped as unchanged. The number itself is never
  // read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // One state object has to survive the renders it triggers; building it anew each time would
  // throw the player back to the first tab and lose the comparison. A different session does start
  // a fresh one, so a report from the old session is not compared with the new robot.
  const state = useMemo(
    () =>
      new _WorkshopScreenState({
        // Passed as a function because session.report changes with the build; a report captured
        // here would go stale after the first equip.
        report: () => session.report,
        showMessage: (text) => snackBar.show(text),
        changed: () => redraw(undefined),
      }),
    [session, snackBar],
  );
  return (
    <BlPage title="Oficina de Montagem" scroll={false}>
      <LayoutByWidth style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }} dataKey="workshop">
        {(width) => <WorkshopLayout state={state} wide={width >= WORKSHOP_SIDE_BY_SIDE_WIDTH} />}
      </LayoutByWidth>
    </BlPage>
  );
}

/**
 * Arranges the same blocks in two ways. At exactly 980 the wide form applies: the side columns
 * take 320 and 330 and the two gaps 20, leaving 310 for the preview. At 979 everything stacks in
 * one list, preview first.
 */
function WorkshopLayout({ state, wide }: { state: _WorkshopScreenState; wide: boolean }): JSX.Element {
  const session = useSession();
  // A fragment adds no element of its own, so both panels become direct children of whichever
  // container receives them and pick up its 10px gap.
  const rightColumn = (
    <>
      <StatPanel report={session.report} previous={state.comparison} detailed={true} />
      <MaintenancePanel state={state} />
    </>
  );
  // Here the right column scrolls by itself, so the preview stays in view while the player reads
  // stats or repairs parts.
  if (wide) {
    return (
      <div class="bl-ws-wide" data-layout="side">
        <PartsPanel state={state} style={{ width: "320px", flex: "none" }} />
        <PreviewPanel state={state} style={{ flex: "1 1 auto", minWidth: 0 }} />
        <div class="bl-ws-column bl-scroll" style={{ width: "330px", flex: "none" }} data-key="workshop-right">
          {rightColumn}
        </div>
      </div>
    );
  }
  // The whole list scrolls here, so the preview and parts panels need fixed heights: their inner
  // areas grow to fill a panel and have no useful height of their own. The tiles still scroll
  // inside their 360px panel.
  return (
    <div class="bl-ws-list bl-scroll" data-layout="list">
      <PreviewPanel state={state} style={{ height: "340px", flex: "none" }} />
      <PartsPanel state={state} style={{ height: "360px", flex: "none" }} />
      {rightColumn}
    </div>
  );
}

interface BlockProps {
  state: _WorkshopScreenState;
  /**
   * Sizes come from the layout, which lets the same panel serve as a column or as a list entry.
   */
  style?: JSX.CSSProperties;
}

/**
 * The robot's look comes from the session and its pose from the state, so equipping a part changes
 * the picture without touching the chosen clip or facing. The absolutely positioned wrapper fills
 * the flexible box, which keeps the preview's own size from pushing the layout. The data
 * attributes repeat the pose in the markup, where it can be read without the drawing.
 */
function PreviewPanel({ state, style }: BlockProps): JSX.Element {
  const session = useSession();
  return (
    <BlPanel dataKey="workshop-preview-panel" style={style}>
      <div class="bl-ws-header">
        <span class="bl-ws-name" data-key="workshop-robot-name">
          {session.profile.build.name}
        </span>
        <PlaceholderBadge text="ARTE PROVISÓRIA" />
      </div>
      <div class="bl-ws-preview" data-key="workshop-preview" data-clip={state.clip.name} data-facing={state.facing.name}>
        <div style={{ position: "absolute", inset: 0 }}>
          <RobotPreview visual={session.visual} clip={state.clip} facing={state.facing} />
        </div>
      </div>
      <div class="bl-ws-controls">
        <BlChipRow center={true} label="Animação" gap={6}>
          {AnimClip.values.map((clip) => (
            <BlChip
              key={clip.name}
              label={clip.label}
              selected={state.clip === clip}
              onSelected={() => state.selectClip(clip)}
              dataKey={`clip-${clip.name}`}
            />
          ))}
        </BlChipRow>
        <BlSegmented segments={FACING_SEGMENTS} selected={state.facing} onChange={(facing) => state.selectFacing(facing)} label="Direção" />
      </div>
    </BlPanel>
  );
}

/**
 * A tab is a PartSlot, or undefined for medals, since a medal has no slot. The same undefined both
 * highlights the last chip and picks the medal list, so it must not be used to mean that no tab is
 * chosen.
 */
function PartsPanel({ state, style }: BlockProps): JSX.Element {
  return (
    <BlPanel title="Peças" dataKey="workshop-parts" style={style}>
      <BlChipRow label="Encaixe" gap={6}>
        {PartSlot.values.map((slot) => (
          <BlChip
            key={slot.name}
            label={slot.label}
            selected={state.tab === slot}
            onSelected={() => state.selectTab(slot)}
            dataKey={`tab-${slot.name}`}
          />
        ))}
        <BlChip label="Medalha" selected={state.tab === undefined} onSelected={() => state.selectTab(undefined)} dataKey="tab-medal" />
      </BlChipRow>
      <div class="bl-ws-tiles bl-scroll" data-key="workshop-tiles">
        {state.tab === undefined ? <MedalList state={state} /> : <PartList state={state} slot={state.tab} />}
      </div>
    </BlPanel>
  );
}

/**
 * Taps equip by instance id and not by tile key, because the first tile of a catalogue part is
 * keyed by the part. The closing line appears with fewer than two tiles, when there is nothing to
 * swap to.
 */
function PartList({ state, slot }: { state: _WorkshopScreenState; slot: PartSlot }): JSX.Element {
  const session = useSession();
  // Recomputed on each render so the differences are measured from the robot as it stands now.
  // Each unequipped tile costs a full stat calculation, which is worth knowing before rendering
  // this more often.
  const tiles = partTiles(session, slot);
  return (
    <>
      {tiles.map((tile) => (
        <_PartTile
          key={tile.key}
          dataKey={tile.key}
          title={tile.title}
          subtitle={tile.subtitle}
          equipped={tile.equipped}
          delta={tile.delta === undefined ? undefined : _formatStats(tile.delta, true)}
          onTap={() => state.run(() => session.equip(slot, tile.instanceId))}
        />
      ))}
      {tiles.length < 2 && <p class="bl-ws-closing">{NO_OTHER_PART}</p>}
    </>
  );
}

/**
 * Passes no delta, so medal tiles show their bonus in the subtitle instead of a difference from
 * the current robot. The closing line has no condition here: it points to where more medals come
 * from even when several are owned.
 */
function MedalList({ state }: { state: _WorkshopScreenState }): JSX.Element {
  const session = useSession();
  return (
    <>
      {medalTiles(session).map((tile) => (
        <_PartTile
          key={tile.key}
          dataKey={tile.key}
          leading={<BlIcon name="hexagon" size={28} color={tile.color} />}
          title={tile.title}
          subtitle={tile.subtitle}
          equipped={tile.equipped}
          onTap={() => state.run(() => session.equipMedal(tile.medalId))}
        />
      ))}
      <p class="bl-ws-closing">{OTHER_MEDALS}</p>
    </>
  );
}

interface PartTileProps {
  dataKey: string;
  title: string;
  subtitle: string;
  equipped: boolean;
  /**
   * Attached only when the tile is not equipped.
   */
  onTap: () => void;
  /** The difference line ("ATQ +5 · VEL -2"), for tiles not equipped. */
  delta?: string;
  /**
   * Drawn before the text; medals put their coloured hexagon here and parts leave it out.
   */
  leading?: ComponentChildren;
}

/** One row of the part or medal list; the equipped one is gold and ignores taps. */
function _PartTile({ dataKey, title, subtitle, equipped, onTap, delta, leading }: PartTileProps): JSX.Element {
  // Built once so the equipped and tappable forms cannot drift apart in content.
  const content = (
    <>
      {leading}
      <span class="bl-part-tile__text">
        <span class="bl-part-tile__title">{title}</span>
        <span class="bl-part-tile__subtitle">{subtitle}</span>
        {delta !== undefined && (
          <span class="bl-part-tile__delta" data-delta="">
            {delta}
          </span>
        )}
      </span>
      {equipped && <span class="bl-part-tile__equipped">EQUIPADA</span>}
    </>
  );
  // A plain div rather than a button: it takes no focus or press, and onTap is dropped, so the
  // mounted part cannot be equipped again from here.
  if (equipped) {
    return (
      <div class="bl-part-tile bl-part-tile--equipped" data-key={dataKey} data-equipped="true">
        {content}
      </div>
    );
  }
  return (
    <button type="button" class="bl-part-tile" data-key={dataKey} data-equipped="false" onClick={onTap}>
      {content}
    </button>
  );
}

function MaintenancePanel({ state }: { state: _WorkshopScreenState }): JSX.Element {
  const session = useSession();
  const profile = session.profile;
  // The shop works out this total; it is not added up from the rows. At 0 the button stays visible
  // with the all-in-order text but gets no handler.
  const total = session.shop.repairAllCost(profile);
  // Read again on each render, so the patch button disappears once the last patch is used.
  const patches = patchCount(profile);
  return (
    <BlPanel title={maintenanceTitle(profile)} dataKey="workshop-maintenance">
      {repairRows(session).map((row) => {
        // The bar takes the colour as a number, but an inline style needs a CSS string, hence the
        // conversion for the text only. A row's repair button follows the same rule as the total:
        // a part at 14/40 costing 13 gets a handler, one at 60/60 costing 0 gets none.
        const colour = cssColor(row.colour);
        return (
          <div class="bl-repair-row" key={row.slot.name}>
            <span class="bl-repair-row__label">{row.slot.label}</span>
            <BlProgressBar value={row.fraction} height={6} color={row.colour} dataKey={`durability-bar-${row.slot.name}`} />
            <span class="bl-repair-row__text" style={{ color: colour }} data-key={`durability-${row.slot.name}`}>
              {row.text}
            </span>
            <BlIconButton
              icon="build"
              iconSize={20}
              tooltip={row.tooltip}
              dataKey={`repair-${row.slot.name}`}
              onPressed={row.cost > 0 ? () => state.run(() => session.repair(row.instanceId)) : undefined}
            />
          </div>
        );
      })}
      <div class="bl-ws-maintenance-actions">
        <BlButton
          compact={true}
          kind={BlButtonKind.primary}
          icon="build"
          label={repairAllLabel(total)}
          dataKey="btn-repair-all"
          height={44}
          onPressed={total > 0 ? () => state.run(() => session.repairAll()) : undefined}
        />
        {patches > 0 && (
          <BlButton
            compact={true}
            kind={BlButtonKind.secondary}
            icon="heal"
            label={usePatchLabel(patches)}
            dataKey="btn-use-patch"
            height={44}
            onPressed={() => state.run(() => session.useRepairItem())}
          />
        )}
      </div>
    </BlPanel>
  );
}
