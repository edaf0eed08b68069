/*
 * Lets the player switch game options, reach the account panel and erase local progress. Options
 * are read from the session's profile and written back through `updateSettings`; the screen keeps
 * no copy of its own. Erasing goes through `resetAfterConfirmation`, which gets the dialog, the
 * route and the session as plain functions and decides the order.
 */
import type { JSX } from "preact";
import type { GameSettings } from "../../game_logic/settings";
import { AccountPanel } from "../controls/account_panel";
import { BlButton } from "../controls/bl_button";
import { BlPanel } from "../controls/bl_panel";
import { BlSwitch } from "../controls/bl_switch";
import { showConfirmDialog } from "../controls/dialogs";
import { useNavigator, useRoute } from "../controls/navigator";
import { PlaceholderBadge } from "../controls/placeholder_badge";
import { injectStyles } from "../controls/styles";
import { BlPage } from "../controls/top_bar";
import { useSession } from "../session_scope";
import { resetAfterConfirmation } from "./reset_flow";
import { TitleScreen } from "./title_screen";

injectStyles(
  "settings-screen",
  `
.bl-settings { display: flex; flex-direction: column; gap: 12px; width: 100%; max-width: 560px; margin: 0 auto; }
.bl-settings__revision { margin: 0 0 8px; color: #8ea3d1; font-size: 13px; }
/* Its whole label, on two lines where one does not hold it. */
.bl-settings__reset { align-self: flex-start; min-height: 44px; max-width: 100%; }
.bl-settings__reset .bl-button__label { white-space: normal; }
.bl-settings__badge { display: flex; justify-content: center; padding: 4px 0 8px; }
`,
);

/**
 * Marks the confirm button of the reset dialog as the destructive choice; ff in front is full
 * opacity.
 */
const RED = 0xffff5a6a;

/** Game options, the account, and erasing this device's progress. */
export function SettingsScreen(): JSX.Element {
  const session = useSession();
  const nav = useNavigator();
  const route = useRoute();
  const settings = session.profile.settings;
  // Takes a complete GameSettings, not a single option, so each switch passes the result of
  // `copyWith` naming only its own field.
  const change = (next: GameSettings) => session.updateSettings(next);

  // A press handler has nobody to await the promise, hence `void`.
  const reset = () =>
    void resetAfterConfirmation({
      // Resolves to the player's answer; anything but true leaves the progress untouched.
      confirm: () =>
        showConfirmDialog(nav, {
          title: "Apagar progresso?",
          text: "Todo o progresso salvo NESTE dispositivo será apagado. Isso não pode ser desfeito.",
          cancelLabel: "Cancelar",
          confirmLabel: "Apagar",
          confirmColor: RED,
          confirmKey: "confirm-reset",
          cancelKey: "cancel-reset",
          dataKey: "reset-dialog",
        }),
      // A function, not a value, because it has to be asked after the dialog is answered: the
      // route may have closed in the meantime.
      isOpen: () => route.isOpen(),
      resetProgress: () => session.resetProgress(),
      // Called after the progress is reset, so the title screen opens on the new game. It also
      // removes this screen from the navigator, so going back cannot return to it.
      showTitle: () => void nav.clearAndPush(<TitleScreen />),
    });

  return (
    <BlPage title="Configurações">
      <div class="bl-settings">
        <BlPanel title="Jogo">
          <BlSwitch
            label="Batalhas rápidas"
            subtitle="Animações de batalha mais curtas"
            checked={settings.fastBattles}
            dataKey="set-fast-battles"
            onChange={(value) => change(settings.copyWith({ fastBattles: value }))}
          />
          <BlSwitch
            label="Dicas de controle no mapa"
            checked={settings.showHints}
            dataKey="set-hints"
            onChange={(value) => change(settings.copyWith({ showHints: value }))}
          />
        </BlPanel>
        <AccountPanel />
        <BlPanel title="Dados locais">
          <p class="bl-settings__revision" data-key="profile-revision">
            {"Revisão do perfil: " + session.profile.revision}
          </p>
          <BlButton label="Apagar progresso deste dispositivo" icon="delete" compact class="bl-settings__reset" dataKey="btn-reset" onPressed={reset} />
        </BlPanel>
        <div class="bl-settings__badge">
          <PlaceholderBadge text="Brimlark Arena • protótipo v0.5" />
        </div>
      </div>
    </BlPage>
  );
}
