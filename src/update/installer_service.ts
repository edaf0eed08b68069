// What the updater asks of a package installer, apart from the web installer itself, so the
// updater can start without the download and hashing code (it loads when a player installs).

export const InstallerStatus = {
  downloading: "DOWNLOADING",
  installing: "INSTALLING",
  installationDone: "INSTALLATION_DONE",
  alreadyRunning: "ALREADY_RUNNING_ERROR",
  installationError: "INSTALLATION_ERROR",
  permissionNotGranted: "PERMISSION_NOT_GRANTED_ERROR",
  internalError: "INTERNAL_ERROR",
  downloadError: "DOWNLOAD_ERROR",
  checksumError: "CHECKSUM_ERROR",
  canceled: "CANCELED",
} as const;
export type InstallerStatus = (typeof InstallerStatus)[keyof typeof InstallerStatus];

export interface InstallerEvent {
  readonly status: InstallerStatus;
  /** For downloading: the percentage as text. */
  readonly value?: string;
}

export interface InstallerService {
  /** Downloads `url`, verifies it against `sha256` and launches the installer; aborting `signal` stops it. */
  execute(url: string, fileName: string, sha256: string, signal: AbortSignal): AsyncIterable<InstallerEvent>;
}

/** The page's web installer, fetched with its hashing library on the first install. */
export const lazyWebInstaller: InstallerService = {
  async *execute(url, fileName, sha256, signal) {
    const { webInstaller } = await import("./web_installer");
    yield* webInstaller.execute(url, fileName, sha256, signal);
  },
};
