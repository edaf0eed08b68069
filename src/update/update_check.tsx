import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { BlDialog, DialogAction } from "../ui/controls/dialogs";
import type { NavigationStack } from "../ui/controls/navigation_stack";
import { BlProgressBar } from "../ui/controls/progress";
import { AppUpdater, FIRST_PROGRESS, type UpdateInfo, type UpdateProgress } from "./app_updater";
import { runStartupCheck } from "./startup_check";
import { updateDialogTitle, updateDialogView } from "./update_dialog_view";

const DIALOG_BACKGROUND = 0xff13245a;

/** Asks for a newer version and, while the title is still shown, offers it in the update dialog. */
export function startUpdateCheck(nav: NavigationStack, isShown: () => boolean): void {
  void runStartupCheck(new AppUpdater(), {
    isShown,
    openDialog: async (info, updater) => {
      await nav.showDialog(<_UpdateDialog info={info} updater={updater} />, { dismissible: false });
    },
  });
}

/** Installs the offered version at once and shows how far it got; the button lets the player play on. */
function _UpdateDialog({ info, updater }: { info: UpdateInfo; updater: AppUpdater }): JSX.Element {
  const [progress, setProgress] = useState<UpdateProgress>(FIRST_PROGRESS);
  useEffect(() => {
    // Closing the dialog cancels the listening, which ends the installation's stream.
    const subscription = updater.install(info).listen(setProgress);
    return () => subscription.cancel();
  }, [info, updater]);
  const view = updateDialogView(progress);
  return (
    <BlDialog
      title={updateDialogTitle(info.versao)}
      dataKey="update-dialog"
      background={DIALOG_BACKGROUND}
      actions={<DialogAction label={view.button} value={undefined} dataKey="update-close" />}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: "12px" }}>
        {info.notas !== "" && (
          <p class="bl-muted" style={{ margin: 0, whiteSpace: "pre-line" }} data-key="update-notes">
            {info.notas}
          </p>
        )}
        {view.bar !== "hidden" && (
          <BlProgressBar value={view.bar === "moving" ? undefined : view.bar} height={6} dataKey="update-progress" />
        )}
        <p style={{ margin: 0 }} data-key="update-status" role="status">
          {view.status}
        </p>
      </div>
    </BlDialog>
  );
}
