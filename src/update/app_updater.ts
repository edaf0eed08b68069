/**
 * Learning of a newer version at start and installing it. The updater never stops the game:
 * every problem while checking means "no update", every problem while installing becomes a
 * final `failed` progress with a message for the player.
 */
import { FormatError } from "../game_logic/errors";
import { isJsonObject } from "../game_logic/json_reader";
import { clamp } from "../game_logic/numbers";
import { MANIFEST_NAME, VERSION_PATTERN, packageFileName } from "../sync/protocol";
import { configuredUpdateBase } from "./update_base";
import { InstallerStatus, lazyWebInstaller, type InstallerEvent, type InstallerService } from "./installer_service";

export const CHECK_TIMEOUT_MS = 8_000;
export const INSTALLER_SILENCE_MS = 120_000;

/** The version this build is (package.json's, set at build time). */
export const INSTALLED_VERSION: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "0.0.0";

const DIGEST_PATTERN = /^[0-9a-f]{64}$/;

/** A valid update manifest. */
export class UpdateInfo {
  constructor(
    readonly versao: string,
    readonly url: string,
    readonly sha256: string,
    readonly notas: string,
  ) {}

  /** The manifest read from `map`, or undefined when it breaks any rule; `updateBase` confines the package URL. */
  static fromJson(map: unknown, updateBase: string): UpdateInfo | undefined {
    if (!isJsonObject(map)) return undefined;
    const { versao, url, sha256, tamanho, notas } = map;
    if (typeof versao !== "string" || !VERSION_PATTERN.test(versao)) return undefined;
    if (typeof url !== "string" || !isPackageUrl(url, updateBase)) return undefined;
    if (typeof sha256 !== "string" || !DIGEST_PATTERN.test(sha256)) return undefined;
    if ("tamanho" in map && !(typeof tamanho === "number" && Number.isInteger(tamanho) && tamanho >= 0)) return undefined;
    if ("notas" in map && typeof notas !== "string") return undefined;
    return new UpdateInfo(versao, url, sha256, typeof notas === "string" ? notas : "");
  }
}

/**
 * Below the update base, an ".apk", no ".." anywhere. The URL is also checked as the browser
 * will resolve it, since an escaped dot step ("%2e%2e") climbs out just like "..".
 */
function isPackageUrl(url: string, updateBase: string): boolean {
  if (!url.startsWith(updateBase) || !url.endsWith(".apk") || url.includes("..")) return false;
  try {
    return new URL(url).href.startsWith(updateBase);
  } catch {
    return false;
  }
}

/** −1, 0 or 1 as version `a` is older than, equal to or newer than `b`; a piece that is no number throws. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = versionNumbers(a);
  const right = versionNumbers(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

// BigInt: a long version piece must compare exactly, not as a rounded double.
function versionNumbers(version: string): bigint[] {
  return version.split(".").map((piece) => {
    if (!/^\d+$/.test(piece)) throw new FormatError(`Versão inválida: ${version}`);
    return BigInt(piece);
  });
}

export type UpdateStage = "downloading" | "installing" | "failed";
export const UpdateStage = { values: ["downloading", "installing", "failed"] as const };

export interface UpdateProgress {
  readonly stage: UpdateStage;
  /** 0..100; 0 unless the download reported it. */
  readonly percent: number;
  /** For `failed`, the text for the player; otherwise empty. */
  readonly message: string;
}

export const FIRST_PROGRESS: UpdateProgress = Object.freeze({ stage: "downloading", percent: 0, message: "" });

export interface Subscription {
  cancel(): void;
}

/** A stream of progress values that starts when listened to; `onEnd` follows the last value. */
export interface ProgressStream {
  listen(onProgress: (progress: UpdateProgress) => void, onEnd?: () => void): Subscription;
}

export type HttpGet = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface AppUpdaterOptions {
  /** undefined: this page may not update (see update_base). */
  updateBase?: string | undefined;
  installedVersion?: string;
  fetch?: HttpGet;
  installer?: InstallerService;
  now?: () => number;
}

export class AppUpdater {
  private readonly _updateBase: string | undefined;
  private readonly _installedVersion: string;
  private readonly _fetch: HttpGet;
  private readonly _installer: InstallerService;
  private readonly _now: () => number;
  // The HTTP client: `close` aborts what is in flight and refuses new checks.
  private readonly _http = new AbortController();

  constructor(options: AppUpdaterOptions = {}) {
    this._updateBase = "updateBase" in options ? options.updateBase : configuredUpdateBase();
    this._installedVersion = options.installedVersion ?? INSTALLED_VERSION;
    this._fetch = options.fetch ?? ((url, init) => fetch(url, init));
    this._installer = options.installer ?? lazyWebInstaller;
    this._now = options.now ?? Date.now;
  }

  /** The offered update when the manifest is valid and strictly newer; never throws. */
  async check(): Promise<UpdateInfo | undefined> {
    const base = this._updateBase;
    if (base === undefined || this._http.signal.aborted) return undefined;
    const request = new AbortController();
    const onClose = () => request.abort();
    this._http.signal.addEventListener("abort", onClose);
    const limit = setTimeout(() => request.abort(), CHECK_TIMEOUT_MS);
    try {
      // The time limit covers the whole answer, body included.
      const response = await this._fetch(`${base}${MANIFEST_NAME}?t=${this._now()}`, { signal: request.signal });
      if (response.status !== 200) return undefined;
      const bytes = await response.arrayBuffer();
      const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
      const info = UpdateInfo.fromJson(JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text), base);
      if (info === undefined || compareVersions(info.versao, this._installedVersion) !== 1) return undefined;
      return info;
    } catch {
      return undefined;
    } finally {
      clearTimeout(limit);
      this._http.signal.removeEventListener("abort", onClose);
    }
  }

  /** Closes the HTTP client; `install` still works afterwards. */
  close(): void {
    this._http.abort();
  }

  /** Downloads, verifies and hands over the package named by `info`, as a stream of progress. */
  install(info: UpdateInfo): ProgressStream {
    return { listen: (onProgress, onEnd) => this._runInstall(info, onProgress, onEnd) };
  }

  private _runInstall(info: UpdateInfo, onProgress: (p: UpdateProgress) => void, onEnd?: () => void): Subscription {
    const stop = new AbortController();
    let silence: ReturnType<typeof setTimeout> | undefined;
    let events: AsyncIterator<InstallerEvent> | undefined;
    const end = (notify: boolean) => {
      if (stop.signal.aborted) return;
      stop.abort();
      clearTimeout(silence);
      void events?.return?.().catch(() => undefined);
      if (notify) onEnd?.();
    };
    const emit = (progress: UpdateProgress) => {
      if (!stop.signal.aborted) onProgress(progress);
    };
    const fail = (error: unknown) => {
      emit(failed(`Não foi possível atualizar: ${error instanceof Error ? error.message : String(error)}`));
      end(true);
    };
    const awaitNext = () => {
      clearTimeout(silence);
      silence = setTimeout(() => fail(new Error("o instalador ficou 120 s sem responder")), INSTALLER_SILENCE_MS);
    };

    emit(FIRST_PROGRESS);
    void (async () => {
      try {
        awaitNext();
        events = this._installer
          .execute(info.url, packageFileName(info.versao), info.sha256, stop.signal)
          [Symbol.asyncIterator]();
        for (;;) {
          const next = await events.next();
          if (stop.signal.aborted) return;
          if (next.done === true) break;
          awaitNext();
          const progress = progressOf(next.value);
          emit(progress);
          if (progress.stage !== "downloading") break;
        }
        end(true);
      } catch (error) {
        if (!stop.signal.aborted) fail(error);
      }
    })();
    return { cancel: () => end(false) };
  }
}

function failed(message: string): UpdateProgress {
  return { stage: "failed", percent: 0, message };
}

/** What one installer event shows the player. */
export function progressOf(event: InstallerEvent): UpdateProgress {
  switch (event.status) {
    case InstallerStatus.downloading:
      return { stage: "downloading", percent: reportedPercent(event.value), message: "" };
    case InstallerStatus.installing:
    case InstallerStatus.installationDone:
      return { stage: "installing", percent: 0, message: "" };
    case InstallerStatus.alreadyRunning:
      return failed("Uma atualização já está em andamento.");
    case InstallerStatus.checksumError:
      return failed("Arquivo corrompido no download.");
    default:
      return failed(`Não foi possível atualizar (${event.status}).`);
  }
}

function reportedPercent(value: string | undefined): number {
  const text = value?.trim() ?? "";
  return /^[+-]?\d+$/.test(text) ? clamp(Number(text), 0, 100) : 0;
}
