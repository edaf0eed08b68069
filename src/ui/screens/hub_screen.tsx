/*
 * Draws the player's home page: trainer, level and credits on top, the robot with its attributes
 * and mounted parts in the middle, and two groups of buttons that lead to other screens. The width
 * that LayoutByWidth hands in is turned into two flags, narrow and side by side, which are passed
 * down so that all parts of the page agree on one layout. What is shown is read from the session
 * while rendering; the hub holds no state of its own and changes nothing in the profile. Pressing
 * a button builds the destination page and pushes it onto the navigator.
 */
import type { JSX, VNode } from "preact";
import { PartSlot } from "../../game_logic/part_slot";
import { Progression } from "../../game_logic/progression";
import { AnimClip, Facing } from "../../rendering/robot_visual";
import type { GameSession } from "../../session/game_session";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { BlTag } from "../controls/bl_tag";
import { BrimlarkLogo } from "../controls/brimlark_logo";
import { BlIcon, type IconName } from "../controls/icons";
import { LayoutByWidth } from "../controls/layout_by_width";
import { useNavigator } from "../controls/navigator";
import { PlaceholderBadge } from "../controls/placeholder_badge";
import { BlProgressBar } from "../controls/progress";
import { RobotPreview } from "../controls/robot_preview";
import { StatPanel } from "../controls/stat_panel";
import { BlPage } from "../controls/top_bar";
import { TrainerPreview } from "../controls/trainer_preview";
import { useSession } from "../session_scope";
import { BattleSelectScreen, ExplorationScreen, InventoryScreen, MedalsScreen, RankingScreen, RobotStatusScreen, SettingsScreen, ShopScreen, TournamentScreen, WorkshopScreen } from "./screens";

/** At and above this width the robot panel stands beside the attributes. */
export const HUB_SIDE_BY_SIDE_WIDTH = 760;
/** Below this width the hub folds into its narrow layout. */
export const HUB_NARROW_WIDTH = 600;

/** "Cabeça: <part name>", or the label and "—" when nothing usable is mounted. */
export function partChipText(session: GameSession, slot: PartSlot): string {
  // The build holds instance ids, not parts, so the name takes three lookups: slot to instance id,
  // id to owned instance, instance to catalogue entry. An empty slot, an id the inventory does not
  // hold and a catalogue id without an entry all end as undefined, and so as the same dash,
  // instead of throwing while the hub renders.
  const instanceId = session.profile.build.instanceIn(slot);
  const instance = instanceId === undefined ? undefined : session.profile.inventory.instance(instanceId);
  const def = instance === undefined ? undefined : session.catalog.parts.get(instance.catalogId);
  return `${slot.label}: ${def?.name ?? "—"}`;
}

/**
 * One hub button, used for both the large actions and the small links below them.
 */
interface HubLink {
  /**
   * For the small links this is also the tooltip, which still names the button when the narrow
   * layout blanks its visible text.
   */
  label: string;
  icon: IconName;
  /**
   * Serves as the Preact key and as the data key. "btn-battle" is also compared by value to pick
   * the primary style, so renaming that key changes how the button looks.
   */
  key: string;
  /**
   * A function, not an element: the screen's element is made at each press, and none is made just
   * because the hub renders.
   */
  page: () => VNode;
}

/**
 * The order counts: the narrow layout cuts this list after the third entry, so the first three
 * share the upper row and the rest go below.
 */
const MAIN_ACTIONS: readonly HubLink[] = [
  { label: "Montar", icon: "tool", key: "btn-workshop", page: () => <WorkshopScreen /> },
  { label: "Explorar", icon: "map", key: "btn-explore", page: () => <ExplorationScreen /> },
  { label: "Batalhar", icon: "swords", key: "btn-battle", page: () => <BattleSelectScreen /> },
  { label: "Torneio", icon: "trophy", key: "btn-tournament", page: () => <TournamentScreen /> },
  { label: "Loja", icon: "store", key: "btn-shop", page: () => <ShopScreen /> },
];

/**
 * All of these stay in a single row at every width, which is why the narrow layout drops their
 * text and leaves the icons.
 */
const SECONDARY_LINKS: readonly HubLink[] = [
  { label: "Robô", icon: "robot", key: "btn-robot", page: () => <RobotStatusScreen /> },
  { label: "Inventário", icon: "backpack", key: "btn-inventory", page: () => <InventoryScreen /> },
  { label: "Medalhas", icon: "hexagon", key: "btn-medals", page: () => <MedalsScreen /> },
  { label: "Ranking", icon: "leaderboard", key: "btn-ranking", page: () => <RankingScreen /> },
  { label: "Config.", icon: "settings", key: "btn-settings", page: () => <SettingsScreen /> },
];

/**
 * The width is known inside the render callback, so the content is a separate component that takes
 * it as a prop and can call hooks of its own.
 */
export function HubScreen() {
  return (
    <BlPage>
      <LayoutByWidth style={{ flex: "1 0 auto", display: "flex", flexDirection: "column" }} dataKey="hub">
        {(width) => <HubContent width={width} />}
      </LayoutByWidth>
    </BlPage>
  );
}

/**
 * Works out the layout from the width and places the three blocks: top bar, robot area, buttons.
 * The robot area is the one that takes up spare height.
 */
function HubContent({ width }: { width: number }) {
  const nav = useNavigator();
  // The two limits leave a middle range: 599 is narrow, 600 to 759 is neither narrow nor side by
  // side (full texts, but the robot above its attributes), and 760 is side by side. Both flags
  // can't be true at once as long as the narrow limit stays below the other.
  const narrow = width < HUB_NARROW_WIDTH;
  const sideBySide = width >= HUB_SIDE_BY_SIDE_WIDTH;
  // Returns the press handler for a link rather than opening it, so it can be called while
  // rendering. The void drops whatever the push returns.
  const open = (link: HubLink) => () => void nav.push(link.page());

  // Each button starts from zero width and grows equally, so buttons in a row come out the same
  // size whatever their labels; minWidth 0 lets them shrink below the length of their text.
  const actionButton = (link: HubLink) => (
    <BlButton
      key={link.key}
      label={link.label}
      icon={link.icon}
      dataKey={link.key}
      kind={link.key === "btn-battle" ? BlButtonKind.primary : BlButtonKind.secondary}
      onPressed={open(link)}
      // Narrow rows keep whole words: less side padding rather than "Explora-r".
      style={{ flex: "1 1 0", minWidth: 0, paddingLeft: narrow ? "4px" : undefined, paddingRight: narrow ? "4px" : undefined }}
    />
  );
  // Narrow gives rows of three and two. Each row shares out its own width, so in 400 pixels with
  // gaps of 8 the upper buttons are 128 wide, (400 - 16) / 3, and the lower ones 196, (400 - 8) /
  // 2.
  const actionRows = narrow ? [MAIN_ACTIONS.slice(0, 3), MAIN_ACTIONS.slice(3)] : [MAIN_ACTIONS];

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: "10px", flex: "1 0 auto" }}>
      <HubTopBar narrow={narrow} />
      <RobotArea sideBySide={sideBySide} />
      <div style={{ display: "flex", flexDirection: "column", gap: "8px" }} data-key="hub-actions">
        {actionRows.map((row, index) => (
          <div key={index} style={{ display: "flex", gap: "8px" }} data-key="hub-action-row">
            {row.map(actionButton)}
          </div>
        ))}
      </div>
      <nav style={{ display: "flex", gap: "6px" }} data-key="hub-secondary">
        {SECONDARY_LINKS.map((link) => (
          <BlButton
            key={link.key}
            compact={true}
            label={narrow ? "" : link.label}
            icon={link.icon}
            tooltip={link.label}
            dataKey={link.key}
            height={40}
            onPressed={open(link)}
            style={{ flex: "1 1 0", minWidth: 0 }}
          />
        ))}
      </nav>
    </div>
  );
}

/**
 * Three zones: the picture and the figures keep their size, while the name between them takes what
 * is left. Narrow, the note under the name and the logo are dropped to give the name more of it.
 */
function HubTopBar({ narrow }: { narrow: boolean }) {
  const session = useSession();
  const profile = session.profile;
  // May be undefined, in which case a person icon and "Convidado" stand in for the portrait and
  // the name.
  const trainer = profile.trainer;
  return (
    <BlPanel padding={{ horizontal: 10, vertical: 8 }} dataKey="hub-top-bar">
      <div style={{ display: "flex", alignItems: "center", gap: "10px" }}>
        <div
          style={{
            width: "40px",
            height: "44px",
            flex: "none",
            position: "relative",
            background: "var(--bl-chip-fill)",
            border: "1px solid var(--bl-blue)",
            borderRadius: "8px",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            overflow: "hidden",
          }}
        >
          {trainer === undefined ? (
            <BlIcon name="person" color={0xff38e1ff} />
          ) : (
            <TrainerPreview gender={trainer.gender} animate={false} />
          )}
        </div>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          {/* Wraps rather than cutting the name. */}
          <div data-key="hub-trainer-name" style={{ fontWeight: 800, overflowWrap: "anywhere" }}>
            {trainer === undefined ? "Convidado" : `Treinador ${trainer.name}`}
          </div>
          {!narrow && (
            <div data-key="hub-trainer-note" style={{ fontSize: "11px", color: "var(--bl-muted)" }}>
              Offline • progresso salvo neste dispositivo
            </div>
          )}
        </div>
        {/* Narrow, the credits stand under the level, leaving the name its width. */}
        <div
          style={{
            display: "flex",
            flexDirection: narrow ? "column" : "row",
            alignItems: narrow ? "flex-end" : "center",
            gap: narrow ? "4px" : "10px",
            flex: "none",
          }}
        >
          <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: "3px" }}>
            <span data-key="hub-level" style={{ color: "var(--bl-cyan)", fontWeight: 800, fontSize: "13px", whiteSpace: "nowrap" }}>
              Nível {session.level}
            </span>
            <BlProgressBar value={Progression.experienceFraction(profile.xp)} width={narrow ? 64 : 110} height={4} color={0xff38e1ff} dataKey="hub-xp" />
          </div>
          <div style={{ display: "flex", alignItems: "center", gap: "4px" }}>
            <BlIcon name="coin" size={18} color={0xfff5c542} />
            <span data-key="hub-credits" style={{ color: "var(--bl-gold)", fontWeight: 800 }}>
              {profile.credits}
            </span>
          </div>
        </div>
        {!narrow && (
          <div style={{ flex: "none" }} data-key="hub-logo">
            <BrimlarkLogo size={18} />
          </div>
        )}
      </div>
    </BlPanel>
  );
}

/**
 * Builds the attributes and part chips once and places them in one of two arrangements, so both
 * show the same content. The data-layout attribute tells which one is in use.
 */
function RobotArea({ sideBySide }: { sideBySide: boolean }) {
  const session = useSession();
  // Runs over the slots, not over the mounted parts, so an empty slot still gets a chip, with a
  // dash.
  const chips = (
    <div style={{ display: "flex", flexWrap: "wrap", gap: "6px", justifyContent: "center" }} data-key="hub-part-chips">
      {PartSlot.values.map((slot) => (
        <BlTag key={slot.name} dataKey={`hub-chip-${slot.name}`}>
          {partChipText(session, slot)}
        </BlTag>
      ))}
    </div>
  );
  const stats = <StatPanel report={session.report} />;
  // The right column is fixed at 320 and the robot gets the rest: at the limit of 760, that leaves
  // 430 after the gap of 10.
  if (sideBySide) {
    return (
      <div style={{ display: "flex", gap: "10px", flex: "1 1 0px", minHeight: "160px" }} data-key="hub-robot-area" data-layout="side">
        <RobotPanel style={{ flex: "1 1 auto", minWidth: 0 }} />
        <div class="bl-scroll" style={{ width: "320px", flex: "none", display: "flex", flexDirection: "column", gap: "10px" }}>
          {stats}
          {chips}
        </div>
      </div>
    );
  }
  // Stacked, the robot panel needs an explicit height, since its children are positioned
  // absolutely and give it none; flex none keeps the column from squeezing it.
  return (
    <div class="bl-scroll" style={{ flex: "1 1 0px", minHeight: "160px", display: "flex", flexDirection: "column", gap: "10px" }} data-key="hub-robot-area" data-layout="list">
      <RobotPanel style={{ height: "300px", flex: "none" }} />
      {stats}
      {chips}
    </div>
  );
}

/**
 * Lays the name, medal and badge over a preview that fills the panel. The size comes from the
 * caller, whose style is spread last and so wins over the panel's own; a caller that set position
 * would detach the overlays from the panel's corners.
 */
function RobotPanel({ style }: { style: JSX.CSSProperties }) {
  const session = useSession();
  // Undefined when there is no medal to name; its line is then left out.
  const medal = session.medal;
  return (
    <BlPanel padding={0} dataKey="hub-robot-panel" style={{ position: "relative", overflow: "hidden", ...style }}>
      <div style={{ position: "absolute", inset: 0 }}>
        <RobotPreview visual={session.visual} clip={AnimClip.idle} facing={Facing.down} />
      </div>
      <div style={{ position: "absolute", top: "10px", right: "12px", textAlign: "right" }}>
        <div style={{ fontSize: "18px", fontWeight: 900 }} data-key="hub-robot-name">
          {session.profile.build.name}
        </div>
        {medal !== undefined && (
          <div style={{ color: "var(--bl-gold)", fontSize: "13px", fontWeight: 700 }} data-key="hub-medal-name">
            {medal.name}
          </div>
        )}
      </div>
      <div style={{ position: "absolute", left: "10px", bottom: "10px" }}>
        <PlaceholderBadge text="ARTE PROVISÓRIA" />
      </div>
    </BlPanel>
  );
}
