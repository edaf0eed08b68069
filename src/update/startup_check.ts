import type { AppUpdater, UpdateInfo } from "./app_updater";

/** Where the start-up check shows its offer. */
export interface StartupCheckHost {
  /** Whether the gate is still on screen (the player may have left the title meanwhile). */
  isShown(): boolean;
  /** Opens the update dialog; settles when it is closed. */
  openDialog(info: UpdateInfo, updater: AppUpdater): Promise<void>;
}

// Once per page load, even if the gate is drawn again (a return to the title after a reset).
let startedThisRun = false;

/** True the first time in a page load; later calls get false. */
export function claimStartupCheck(): boolean {
  if (startedThisRun) return false;
  startedThisRun = true;
  return true;
}

/** Asks for a newer version and, if one exists and the gate is still shown, offers it. */
export async function runStartupCheck(updater: AppUpdater, host: StartupCheckHost): Promise<void> {
  let info: UpdateInfo | undefined;
  try {
    info = await updater.check();
  } finally {
    updater.close();
  }
  if (info === undefined || !host.isShown()) return;
  await host.openDialog(info, updater);
}
