/** What the settings screen gives the reset of local progress. */
export interface ResetHost {
  /** Asks the player; true only for an explicit "Apagar". */
  confirm(): Promise<boolean>;
  /** The settings screen is still open. */
  isOpen(): boolean;
  /** Clears the log and the account and starts a new game. */
  resetProgress(): void;
  /** Leaves the title screen as the only page. */
  showTitle(): void;
}

/** Erases this device's progress once the player confirmed, unless the screen was closed meanwhile. */
export async function resetAfterConfirmation(host: ResetHost): Promise<boolean> {
  if (!(await host.confirm()) || !host.isOpen()) return false;
  host.resetProgress();
  host.showTitle();
  return true;
}
