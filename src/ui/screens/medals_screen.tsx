/*
 * Shows the whole medal catalogue as a grid, with owned medals in full and the others dimmed under
 * a lock. Ownership and the mounted medal are read from the session's profile, and the texts come
 * from the medals model. An owned medal offers a button that equips it through the session; one
 * not owned tells where to get it instead.
 */
import type { JSX } from "preact";
import { WorkshopException } from "../../game_logic/errors";
import type { MedalDef } from "../../game_logic/catalog";
import { cssColor } from "../../rendering/colors";
import { BlButton } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { BlGrid } from "../controls/grid";
import { BlIcon } from "../controls/icons";
import { useSnackBar } from "../controls/snack_bar";
import { injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { useSession } from "../session_scope";
import { medalAbilityLine, medalBonusText, medalSource, medalSynergyLine, medalsTitle } from "./medals_model";

// The aspect ratio sets a preferred height, about 245 for a card 380 wide, and min-height auto
// lets longer text push past it. The bottom margin rule keeps the button or source text at the
// foot of the card, however short the lines above.
injectStyles(
  "medals",
  `
/* Cards keep their 1.55 shape but grow rather than clip when the text needs more room. */
.bl-grid > .bl-grid__cell > .bl-medal-card { aspect-ratio: 1.55; min-height: auto; }
.bl-medal-card__content { display: flex; flex-direction: column; gap: 4px; flex: 1 1 auto; }
.bl-medal-card__content--locked { opacity: 0.55; }
.bl-medal-card__head { display: flex; align-items: center; gap: 8px; }
.bl-medal-card__name { font-size: 16px; font-weight: 900; overflow-wrap: anywhere; }
.bl-medal-card__small { font-size: 11.5px; color: #8ea3d1; }
.bl-medal-card__line { font-size: 12.5px; overflow-wrap: anywhere; }
.bl-medal-card__bottom { margin-top: auto; padding-top: 6px; }
.bl-medal-card__locked { color: #8ea3d1; font-weight: 800; font-size: 13px; }
`,
);

/** Every catalogue medal: how to get it, what it gives, and an equip control for the owned ones. */
export function MedalsScreen(): JSX.Element {
  const session = useSession();
  // Copied into an array because a map's values can be walked once per iterator, and the list is
  // needed for counting, for the total and for the cards.
  const medals = [...session.catalog.medals.values()];
  // Counted over the catalogue's medals, so the first number in the title can't exceed the second.
  const owned = medals.filter((medal) => session.profile.inventory.ownsMedal(medal.id)).length;
  return (
    <BlPage title={medalsTitle(owned, medals.length)}>
      <BlGrid maxItemWidth={380} gap={10} dataKey="medal-grid">
        {medals.map((medal) => (
          <MedalCard key={medal.id} medal={medal} />
        ))}
      </BlGrid>
    </BlPage>
  );
}

/**
 * One card, whose ownership decides the icon, the dimming and what stands at the bottom.
 */
function MedalCard({ medal }: { medal: MedalDef }): JSX.Element {
  const session = useSession();
  const snackBar = useSnackBar();
  const catalog = session.catalog;
  const owned = session.profile.inventory.ownsMedal(medal.id);
  // The build names at most one medal by id, so no more than one card is highlighted.
  const equipped = session.profile.build.medalId === medal.id;
  // Undefined for a medal without a synergy; its line is then left out rather than shown empty.
  const synergy = medalSynergyLine(medal, catalog);
  // Same handling as for parts: the session decides, and a refusal it explains is shown to the
  // player.
  const equip = () => {
    try {
      session.equipMedal(medal.id);
    } catch (error) {
      // Errors of other kinds are thrown on, so that a defect isn't shown as if a workshop rule
      // had refused the medal.
      if (!(error instanceof WorkshopException)) throw error;
      snackBar.show(error.message);
    }
  };
  // The mounted medal's button has no press handler, and a locked card has no button at all.
  return (
    <BlPanel highlight={equipped} dataKey={`medal-card-${medal.id}`} class="bl-medal-card">
      <div class={owned ? "bl-medal-card__content" : "bl-medal-card__content bl-medal-card__content--locked"} data-owned={String(owned)}>
        <div class="bl-medal-card__head">
          <BlIcon name={owned ? "hexagon" : "lock"} size={32} color={medal.color} />
          <div style={{ minWidth: 0 }}>
            <div class="bl-medal-card__name" style={{ color: cssColor(medal.color) }}>
              {medal.name}
            </div>
            <div class="bl-medal-card__small">{`Foco: ${medal.focus} • linhagem ${medal.family}`}</div>
          </div>
        </div>
        <span class="bl-medal-card__line">{medalBonusText(medal.bonus)}</span>
        <span class="bl-medal-card__line" style={{ color: "#38E1FF" }}>
          {medalAbilityLine(medal, catalog)}
        </span>
        {synergy !== undefined && (
          <span class="bl-medal-card__line" style={{ color: "#F5C542" }}>
            {synergy}
          </span>
        )}
        <div class="bl-medal-card__bottom">
          {owned ? (
            <BlButton
              compact={true}
              icon="check"
              label={equipped ? "Equipada" : "Equipar"}
              height={44}
              dataKey={`medal-equip-${medal.id}`}
              onPressed={equipped ? undefined : equip}
            />
          ) : (
            <span class="bl-medal-card__locked" data-key={`medal-locked-${medal.id}`}>
              {medalSource(medal, catalog)}
            </span>
          )}
        </div>
      </div>
    </BlPanel>
  );
}
