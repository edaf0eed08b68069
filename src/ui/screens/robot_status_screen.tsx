/*
 * Presents the active robot from the session, read-only. The available width decides between two
 * columns and one list, and the same panels fill either. Each panel that needs the session takes
 * it from the hook itself, so the layout passes down little more than the width decision. Row
 * texts, colours and the wording for a missing medal come from the model module, which leaves
 * markup and styles here.
 */
import type { JSX } from "preact";
import { cssColor } from "../../rendering/colors";
import { AnimClip, Facing } from "../../rendering/robot_visual";
import { BlPanel } from "../controls/bl_panel";
import { BlIcon } from "../controls/icons";
import { LayoutByWidth } from "../controls/layout_by_width";
import { PlaceholderBadge } from "../controls/placeholder_badge";
import { BlProgressBar } from "../controls/progress";
import { RobotPreview } from "../controls/robot_preview";
import { StatPanel } from "../controls/stat_panel";
import { injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { useSession } from "../session_scope";
import { NO_ABILITIES, compositionRows, medalRowText, robotStatusTitle, synergyText } from "./robot_status_model";

/** From this available width the screen shows two columns. */
export const STATUS_TWO_COLUMNS_WIDTH = 900;

/**
 * Colour of the medal icon when none is mounted. Its last six digits are the #8ea3d1 of the styles
 * below, with a leading ff for full opacity; change them together.
 */
const MUTED = 0xff8ea3d1;

// A part row has four cells: label, name, bar and numbers. The fixed ones take 72 + 90 + 70 =
// 232px, plus three gaps of 8px, 256px in all, and the name gets the rest. Up to 359px wide they
// shrink to 64 + 60 + 56 plus three gaps of 6px, 198px, which leaves the name 58px more. `pan-y`
// on the robot's canvas lets a vertical drag that starts there scroll the column; `!important`
// makes it win over an ordinary inline value.
injectStyles(
  "robot-status",
  `
.bl-status-columns { display: flex; gap: 10px; flex: 1 1 auto; min-height: 0; }
.bl-status-column { flex: 1 1 0; min-width: 0; display: flex; flex-direction: column; gap: 10px; }
.bl-status-robot canvas { touch-action: pan-y !important; }
.bl-status-row { display: grid; grid-template-columns: 72px minmax(0, 1fr) 90px 70px; align-items: center; column-gap: 8px; min-height: 30px; }
.bl-status-row__label { font-size: 13px; color: #8ea3d1; }
.bl-status-row__name { font-weight: 800; overflow-wrap: anywhere; }
.bl-status-row__text { font-size: 12px; text-align: right; font-variant-numeric: tabular-nums; }
.bl-status-divider { height: 1px; margin: 8px 0; background: rgba(46, 124, 246, 0.55); border: 0; }
.bl-status-medal { display: flex; align-items: center; gap: 8px; flex-wrap: wrap; }
.bl-status-medal__name { flex: 1 1 0; min-width: 120px; font-weight: 700; overflow-wrap: anywhere; }
.bl-status-ability { margin: 0 0 8px; }
.bl-status-ability__name { font-weight: 900; }
.bl-status-ability__cost { color: #ffe066; font-weight: 700; white-space: pre; }
.bl-status-ability__description { font-size: 12px; color: #8ea3d1; }
.bl-status-empty { margin: 0; color: #8ea3d1; }
@media (max-width: 359px) { .bl-status-row { grid-template-columns: 64px minmax(0, 1fr) 60px 56px; column-gap: 6px; } }
`,
);

/** The active robot: its look, attributes, parts, medal and the abilities it takes to battle. */
export function RobotStatusScreen(): JSX.Element {
  // Read here for the title only; the layout below asks for the session again.
  const session = useSession();
  return (
    <BlPage title={robotStatusTitle(session)} scroll={false}>
      <LayoutByWidth style={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }} dataKey="robot-status">
        {(width) => <StatusLayout twoColumns={width >= STATUS_TWO_COLUMNS_WIDTH} />}
      </LayoutByWidth>
    </BlPage>
  );
}

/**
 * Takes the decision rather than the width, so the threshold stays in one place.
 */
function StatusLayout({ twoColumns }: { twoColumns: boolean }): JSX.Element {
  const session = useSession();
  // Held in variables so that both layouts show the same panels in the same order: the list is
  // simply the left group followed by the right one.
  const left = (
    <>
      <RobotPanel />
      <StatPanel report={session.report} detailed={true} />
    </>
  );
  const right = (
    <>
      <CompositionPanel />
      <AbilitiesPanel />
    </>
  );
  // At 900px exactly there are two columns, at 899px one. Each column scrolls by itself, so the
  // robot can stay in sight while the parts move; in the list everything scrolls together.
  if (twoColumns) {
    return (
      <div class="bl-status-columns" data-layout="columns">
        <div class="bl-status-column bl-scroll">{left}</div>
        <div class="bl-status-column bl-scroll">{right}</div>
      </div>
    );
  }
  return (
    <div class="bl-status-column bl-scroll" data-layout="list">
      {left}
      {right}
    </div>
  );
}

/**
 * The preview is positioned absolutely and adds no height of its own, so the panel needs its fixed
 * 320px. `flex: none` keeps the column from squeezing it when the content is taller than the
 * screen.
 */
function RobotPanel(): JSX.Element {
  const session = useSession();
  return (
    <BlPanel padding={0} height={320} class="bl-status-robot" dataKey="status-robot" style={{ position: "relative", overflow: "hidden", flex: "none" }}>
      <div style={{ position: "absolute", inset: 0 }}>
        <RobotPreview visual={session.visual} clip={AnimClip.idle} facing={Facing.down} />
      </div>
      <div style={{ position: "absolute", left: "10px", bottom: "10px" }}>
        <PlaceholderBadge text="ARTE PROVISÓRIA" />
      </div>
    </BlPanel>
  );
}

/**
 * A slot without a mounted part gives no row, so there may be fewer rows than slots. The slot's
 * name is unique among them and serves as the key. Bar and numbers share the row's colour, so a
 * worn part stands out in both.
 */
function CompositionPanel(): JSX.Element {
  const session = useSession();
  const medal = session.medal;
  // Taken from the session's report, not worked out from the rows, so it agrees with the
  // attributes panel, which is given the same report.
  const synergy = session.report.synergyActive;
  return (
    <BlPanel title="Composição" dataKey="status-composition">
      {compositionRows(session).map((row) => (
        <div class="bl-status-row" key={row.slot.name}>
          <span class="bl-status-row__label">{row.slot.label}</span>
          <span class="bl-status-row__name" data-key={`status-part-${row.slot.name}`}>
            {row.name}
          </span>
          <BlProgressBar value={row.fraction} height={6} color={row.colour} />
          <span class="bl-status-row__text" style={{ color: cssColor(row.colour) }} data-key={`status-durability-${row.slot.name}`}>
            {row.text}
          </span>
        </div>
      ))}
      <hr class="bl-status-divider" />
      <div class="bl-status-medal">
        <BlIcon name="hexagon" size={22} color={medal?.color ?? MUTED} />
        <span class="bl-status-medal__name" data-key="status-medal">
          {medalRowText(session)}
        </span>
        <span
          data-key="status-synergy"
          style={{ color: synergy ? "#F5C542" : "#8EA3D1", fontWeight: synergy ? 800 : 400, fontSize: "13px" }}
        >
          {synergyText(synergy)}
        </span>
      </div>
    </BlPanel>
  );
}

/**
 * The index is enough as a key because the entries hold no state. The two spaces before the cost
 * are what separates it from the name; they survive only through `white-space: pre` on its class.
 */
function AbilitiesPanel(): JSX.Element {
  const abilities = useSession().report.abilities;
  return (
    <BlPanel title="Habilidades na batalha" dataKey="status-abilities">
      {abilities.length === 0 ? (
        <p class="bl-status-empty">{NO_ABILITIES}</p>
      ) : (
        abilities.map((ability, i) => (
          <p class="bl-status-ability" key={i}>
            <span class="bl-status-ability__name">{ability.name}</span>
            <span class="bl-status-ability__cost">{`  ${ability.energyCost} EN`}</span>
            <br />
            <span class="bl-status-ability__description">{ability.description}</span>
          </p>
        ))
      )}
    </BlPanel>
  );
}
