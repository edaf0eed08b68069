/*
 * Renders the title page: logo, tagline, animated robot, the play and account buttons and, when
 * the saved profile could not be read, a notice. Whether the profile has a trainer decides the
 * play button's label, the screen preloaded in the background and the screen opened on a press.
 * The robot preview is imported separately, so the buttons need not wait for it. Play replaces the
 * title, while the account page is pushed on top of it.
 */
import { useEffect } from "preact/hooks";
import { AnimClip, Facing } from "../../rendering/robot_visual";
import { afterFirstFrameView } from "../controls/after_first_frame_view";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BrimlarkLogo, titleLogoSize } from "../controls/brimlark_logo";
import { LayoutByWidth } from "../controls/layout_by_width";
import { useNavigator } from "../controls/navigator";
import { PlaceholderBadge } from "../controls/placeholder_badge";
import { injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { useSession } from "../session_scope";
import { AccountPage, HubScreen, TrainerSelectScreen } from "./screens";

// In portrait the robot's row takes the spare height but never less than 120px. In landscape the
// robot spans all six rows of the left column, and the empty 1fr rows at top and bottom centre the
// logo, texts and buttons beside it.
injectStyles(
  "title-screen",
  `
/* Fills the page and scrolls when the least it needs does not fit. */
.bl-title {
  flex: 1 0 auto; display: grid; gap: 12px; justify-items: center;
  grid-template-columns: minmax(0, 1fr);
  grid-template-rows: auto auto minmax(120px, 1fr) auto auto;
  grid-template-areas: "logo" "tagline" "robot" "actions" "badge";
}
/* A phone in landscape: the robot beside the logo and the buttons. */
@media (orientation: landscape) and (max-height: 560px) {
  .bl-title {
    grid-template-columns: minmax(0, 1fr) minmax(0, 1fr);
    grid-template-rows: 1fr auto auto auto auto 1fr;
    grid-template-areas: "robot ." "robot logo" "robot tagline" "robot actions" "robot badge" "robot .";
  }
}
.bl-title__logo { grid-area: logo; width: 100%; display: flex; justify-content: center; }
.bl-title__tagline { grid-area: tagline; margin: 0; font-size: 16px; font-weight: 700; text-align: center; }
.bl-title__robot { grid-area: robot; width: 100%; min-height: 120px; position: relative; }
.bl-title__actions { grid-area: actions; width: 280px; max-width: 100%; display: flex; flex-direction: column; gap: 10px; }
.bl-title__badge { grid-area: badge; }
.bl-title__notice {
  margin: 0; padding: 8px 10px; border: 1px solid #ff5a6a; border-radius: 10px;
  background: rgba(255, 90, 106, 0.12); font-size: 13px; line-height: 1.35; text-align: center;
}
`,
);

// The robot's painters are the largest part of the title: the buttons come first, the robot a frame later.
const TitleRobot = afterFirstFrameView(() => import("../controls/robot_preview").then((m) => m.RobotPreview));

export function TitleScreen() {
  const session = useSession();
  const nav = useNavigator();
  // Read for this render's labels and for the preload; play reads the profile again instead of
  // using this value.
  const trainer = session.profile.trainer;
  const account = session.syncState.account;

  // The next screen loads while the title is on show, so the tap opens it at once.
  useEffect(() => {
    // Must pick by the same test as play, or the wrong screen would be loaded ahead and the press
    // would have to wait for the other one.
    const next = trainer === undefined ? TrainerSelectScreen : HubScreen;
    // Preloading is only a head start, so a failure is swallowed here instead of surfacing as an
    // unhandled rejection while the player is still on the title.
    next.preload().catch(() => undefined);
  }, [trainer === undefined]);

  const play = () => {
    // Decided at the moment of the tap: a reset elsewhere may have dropped the trainer.
    if (session.profile.trainer === undefined) nav.replace(<TrainerSelectScreen />);
    else nav.replace(<HubScreen />);
  };

  return (
    <BlPage>
      <div class="bl-title">
        <LayoutByWidth class="bl-title__logo">
          {(width) => <BrimlarkLogo size={titleLogoSize(width)} dataKey="title-logo" />}
        </LayoutByWidth>
        <p class="bl-title__tagline">Batalhas de Robôs Modulares com Medalhas</p>
        <div class="bl-title__robot">
          <TitleRobot visual={session.visual} clip={AnimClip.idle} facing={Facing.down} />
        </div>
        <div class="bl-title__actions">
          {session.savedProfileUnreadable && (
            <p class="bl-title__notice" role="status" data-key="title-save-notice">
              Não foi possível ler o progresso salvo neste aparelho. Um novo jogo começa aqui; os dados antigos ficam guardados à
              parte.
            </p>
          )}
          <BlButton
            kind={BlButtonKind.primary}
            icon="play"
            dataKey="btn-play"
            label={trainer === undefined ? "NOVA JORNADA (offline)" : `CONTINUAR • ${trainer.name}`}
            onPressed={play}
          />
          <BlButton
            icon="person"
            dataKey="btn-account"
            label={account === undefined ? "Entrar com conta" : `Conta: ${account.username}`}
            onPressed={() => void nav.push(<AccountPage />)}
          />
        </div>
        <div class="bl-title__badge">
          <PlaceholderBadge text="IDENTIDADE VISUAL PROVISÓRIA • v0.1.0" />
        </div>
      </div>
    </BlPage>
  );
}
