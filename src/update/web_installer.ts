/**
 * The installer service of the web build: downloads the package with progress, hashes it while it
 * streams (our own SHA-256: works on plain-http pages too, where crypto.subtle is missing, and
 * never needs a second copy of the file), and hands the verified file to the system
 * as a download; Android's package installer takes it from there.
 */
import { APK_CONTENT_TYPE } from "../sync/protocol";
import { type InstallerEvent, type InstallerService, InstallerStatus } from "./installer_service";
import { Sha256 } from "./sha256";


/** Gives a finished file to the system (a browser download). */
export type FileHandOff = (file: Blob, fileName: string) => void;

export function handOffAsDownload(file: Blob, fileName: string): void {
  const href = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = href;
  link.download = fileName;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the file after the click returns; let it finish before letting go.
  setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export class WebInstaller implements InstallerService {
  private _running = false;

  constructor(
    private readonly _fetch: (url: string, init: RequestInit) => Promise<Response> = (url, init) => fetch(url, init),
    private readonly _handOff: FileHandOff = handOffAsDownload,
  ) {}

  async *execute(url: string, fileName: string, expected: string, signal: AbortSignal): AsyncGenerator<InstallerEvent> {
    if (this._running) {
      yield { status: InstallerStatus.alreadyRunning };
      return;
    }
    this._running = true;
    try {
      const file = yield* this._download(url, expected, signal);
      if (file === undefined || signal.aborted) return;
      this._handOff(file, fileName);
      yield { status: InstallerStatus.installing };
    } finally {
      this._running = false;
    }
  }

  /** Yields the progress; gives the verified file, or undefined after a final error event. */
  private async *_download(url: string, expected: string, signal: AbortSignal): AsyncGenerator<InstallerEvent, Blob | undefined> {
    const chunks: Uint8Array[] = [];
    const hash = new Sha256();
    try {
      const response = await this._fetch(url, { signal, cache: "no-store" });
      if (!response.ok || response.body === null) {
        yield { status: InstallerStatus.downloadError };
        return undefined;
      }
      const total = Number(response.headers.get("content-length"));
      const reader = response.body.getReader();
      let received = 0;
      let shown = -1;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        hash.update(value);
        chunks.push(value);
        received += value.byteLength;
        const percent = Number.isFinite(total) && total > 0 ? Math.min(100, Math.floor((received * 100) / total)) : 0;
        if (percent !== shown) {
          shown = percent;
          yield { status: InstallerStatus.downloading, value: String(percent) };
        }
      }
    } catch {
      if (signal.aborted) return undefined;
      yield { status: InstallerStatus.downloadError };
      return undefined;
    }
    if (hash.hex() !== expected) {
      yield { status: InstallerStatus.checksumError };
      return undefined;
    }
    return new Blob(chunks as BlobPart[], { type: APK_CONTENT_TYPE });
  }
}

/** One installer for the whole page, so a second install is refused while one runs. */
export const webInstaller = new WebInstaller();
