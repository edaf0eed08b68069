// Publishes a new version of the game's Android package for the update check at start.
//   npm run release -- <package file> --version X [--notes "…"] [--base https://host/brimlark/download/]
// The package is copied into the update folder (UPDATE_DIR, default DATA_DIR/download) as
// Brimlark-Arena-X.apk, then versao.json is replaced in one step: each file is written under a
// hidden temporary name and renamed into place, so a player never reads half a manifest.
import { createHash, randomBytes } from "node:crypto";
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, readSync, renameSync, rmSync, statSync, writeSync } from "node:fs";
import path from "node:path";
import { loadConfig } from "../server/config";
import { compareVersions, UpdateInfo } from "../src/update/app_updater";
import { MANIFEST_NAME, UPDATE_PATH, VERSION_PATTERN, packageFileName } from "../src/sync/protocol";
import { acceptedUpdateBase } from "../src/update/update_base";
import { parseFlags, runTool, stringFlag } from "./sim_args";
import { isMain } from "./sim_main";

export interface ReleaseRequest {
  packageFile: string;
  version: string;
  notes?: string | undefined;
  /** The update base the game uses; the package's URL lies below it. */
  base: string;
  updateDir: string;
}

export interface Release {
  manifest: { versao: string; url: string; sha256: string; tamanho: number; notas?: string };
  /** Set when the folder already offered this version or a newer one: the game will not offer this. */
  warning?: string;
}

const CHUNK = 1 << 20;

function temporaryName(dir: string, name: string): string {
  return path.join(dir, `.${name}.${randomBytes(6).toString("hex")}.tmp`);
}

/** Writes through `write` into a hidden file, flushes it to disk and renames it to `target`. */
function replaceAtomically(target: string, write: (fd: number) => void): void {
  const temporary = temporaryName(path.dirname(target), path.basename(target));
  const fd = openSync(temporary, "wx", 0o644);
  try {
    write(fd);
    fsyncSync(fd);
  } catch (error) {
    closeSync(fd);
    rmSync(temporary, { force: true });
    throw error;
  }
  closeSync(fd);
  renameSync(temporary, target);
}

/** Copies `source` to `target`; gives the size and SHA-256 of the bytes written. */
function copyHashing(source: string, target: string): { size: number; sha256: string } {
  const hash = createHash("sha256");
  let size = 0;
  const input = openSync(source, "r");
  try {
    const buffer = Buffer.alloc(CHUNK);
    replaceAtomically(target, (output) => {
      for (;;) {
        const read = readSync(input, buffer, 0, CHUNK, null);
        if (read === 0) break;
        const chunk = buffer.subarray(0, read);
        hash.update(chunk);
        writeSync(output, chunk);
        size += read;
      }
    });
  } finally {
    closeSync(input);
  }
  return { size, sha256: hash.digest("hex") };
}

function publishedVersion(manifestPath: string): string | undefined {
  try {
    const versao = (JSON.parse(readFileSync(manifestPath, "utf8").replace(/^\uFEFF/, "")) as { versao?: unknown }).versao;
    return typeof versao === "string" ? versao : undefined;
  } catch {
    return undefined;
  }
}

export function publishRelease(request: ReleaseRequest): Release {
  const base = acceptedUpdateBase(request.base);
  if (base === undefined) {
    throw new Error(`Endereço de atualização recusado: ${request.base} (use https://…${UPDATE_PATH}; http só em 127.0.0.1 ou localhost)`);
  }
  if (!VERSION_PATTERN.test(request.version)) throw new Error(`Versão inválida: ${request.version} (números separados por ponto, como 1.4.2)`);
  if (!existsSync(request.packageFile) || !statSync(request.packageFile).isFile()) {
    throw new Error(`Pacote não encontrado: ${request.packageFile}`);
  }
  mkdirSync(request.updateDir, { recursive: true });
  const fileName = packageFileName(request.version);
  const { size, sha256 } = copyHashing(request.packageFile, path.join(request.updateDir, fileName));
  const manifest: Release["manifest"] = { versao: request.version, url: base + fileName, sha256, tamanho: size };
  if (request.notes !== undefined) manifest.notas = request.notes;
  // What we publish must be what the game accepts.
  if (UpdateInfo.fromJson(manifest, base) === undefined) throw new Error(`Manifesto recusado pelas regras do jogo: ${JSON.stringify(manifest)}`);

  const manifestPath = path.join(request.updateDir, MANIFEST_NAME);
  const previous = publishedVersion(manifestPath);
  replaceAtomically(manifestPath, (fd) => writeSync(fd, `${JSON.stringify(manifest, null, 2)}\n`));
  const stale = previous !== undefined && VERSION_PATTERN.test(previous) && compareVersions(request.version, previous) <= 0;
  return stale ? { manifest, warning: `aviso: a versão ${request.version} não é mais nova que a publicada antes (${previous}); os jogadores com ${previous} não a receberão.` } : { manifest };
}

function main(): void {
  const [packageFile, ...rest] = process.argv.slice(2);
  if (packageFile === undefined || packageFile.startsWith("--")) {
    throw new Error('Uso: npm run release -- <pacote.apk> --version X [--notes "…"] [--base https://servidor/brimlark/download/]');
  }
  const flags = parseFlags(rest);
  const version = stringFlag(flags, "version");
  if (version === undefined) throw new Error("Falta --version X");
  const config = loadConfig();
  // The data folder also holds the database: when this creates it, it is private as the server makes it.
  if (config.updateDir.startsWith(config.dataDir + path.sep)) mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const base = stringFlag(flags, "base") ?? process.env.UPDATE_BASE ?? `http://127.0.0.1:${config.port}${UPDATE_PATH}`;
  const release = publishRelease({ packageFile, version, notes: stringFlag(flags, "notes"), base, updateDir: config.updateDir });
  const { manifest } = release;
  console.log(`Publicada a versão ${manifest.versao} em ${config.updateDir}`);
  console.log(`url ${manifest.url}`);
  console.log(`tamanho ${manifest.tamanho} bytes`);
  console.log(`sha256 ${manifest.sha256}`);
  if (release.warning !== undefined) console.warn(release.warning);
}

if (isMain(import.meta.url)) runTool(main);
