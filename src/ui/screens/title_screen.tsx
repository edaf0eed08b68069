import { AnimClip, Facing } from "../../rendering/robot_visual";
import { BlButton, BlButtonKind } from "../controls/bl_button";
import { BrimlarkLogo, titleLogoSize } from "../controls/brimlark_logo";
import { LayoutByWidth } from "../controls/layout_by_width";
import { useNavigator } from "../controls/navigator";
import { PlaceholderBadge } from "../controls/placeholder_badge";
import { RobotPreview } from "../controls/robot_preview";
import { BlPage } from "../controls/top_bar";
import { useSession } from "../session_scope";
import { AccountPage } from "./account_page";
import { HubScreen } from "./hub_screen";
import { TrainerSelectScreen } from "./trainer_select_screen";

export function TitleScreen() {
  const session = useSession();
  const nav = useNavigator();
  const trainer = session.profile.trainer;
  const account = session.syncState.account;

  const play = () => {
    // Decided at the moment of the tap: a reset elsewhere may have dropped the trainer.
    if (session.profile.trainer === undefined) nav.replace(<TrainerSelectScreen />);
    else nav.replace(<HubScreen />);
  };

  return (
    <BlPage scroll={false}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "12px", flex: "1 1 auto", minHeight: 0 }}>
        <LayoutByWidth style={{ width: "100%", display: "flex", justifyContent: "center" }}>
          {(width) => <BrimlarkLogo size={titleLogoSize(width)} dataKey="title-logo" />}
        </LayoutByWidth>
        <p style={{ margin: 0, fontSize: "16px", fontWeight: 700, textAlign: "center" }}>Batalhas de Robôs Modulares com Medalhas</p>
        <div style={{ flex: "1 1 auto", minHeight: "120px", width: "100%", position: "relative" }}>
          <RobotPreview visual={session.visual} clip={AnimClip.idle} facing={Facing.down} />
        </div>
        <div style={{ width: "280px", maxWidth: "100%", display: "flex", flexDirection: "column", gap: "10px" }}>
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
        <PlaceholderBadge text="IDENTIDADE VISUAL PROVISÓRIA • v0.1.0" />
      </div>
    </BlPage>
  );
}
