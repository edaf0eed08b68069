/**
 * The built game at / (the update files at /brimlark/download/ are routes/download.ts).
 *
 * Caching: Vite names everything under assets/ by content hash, so those files never change and are
 * cached for a year; index.html, the service worker, the web manifest and icons keep stable names
 * and must be revalidated (no-cache + ETag) or players would be stuck on an old game.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { UPDATE_PATH } from "../../src/sync/protocol";
import type { ErrorAnswerJson } from "../../src/sync/protocol";
import { Texts } from "./errors";
import { FILE_NOT_FOUND, onlyFilesInside } from "./inside_folder";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

export interface StaticOptions {
  distDir: string;
}

/** Files Vite named by content hash; the catalogue keeps a stable name and must be revalidated. */
function isHashed(file: string, assetsDir: string): boolean {
  return file.startsWith(assetsDir) && !file.startsWith(path.join(assetsDir, "catalog") + path.sep);
}

function isApi(url: string): boolean {
  return url === "/api" || url.startsWith("/api/") || url.startsWith("/api?");
}

export async function installStaticFiles(app: FastifyInstance, options: StaticOptions): Promise<void> {
  const assetsDir = path.join(options.distDir, "assets") + path.sep;
  const hasGame = existsSync(path.join(options.distDir, "index.html"));
  if (hasGame) {
    await app.register(fastifyStatic, {
      root: options.distDir,
      prefix: "/",
      cacheControl: false,
      dotfiles: "ignore",
      list: false,
      onFile: onlyFilesInside(options.distDir),
      // The build writes .br/.gz copies; phones get the smallest the browser accepts.
      preCompressed: true,
      setHeaders: (reply, file) => {
        reply.header("cache-control", isHashed(file, assetsDir) ? IMMUTABLE : REVALIDATE);
      },
    });
  } else {
    app.log.warn("no built game in %s (run npm run build); / answers 404", options.distDir);
  }

  // Unknown API paths and missing files get JSON; other page navigations get the game (its own
  // navigation lives on the one page).
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const url = request.url;
    const isPage =
      (request.method === "GET" || request.method === "HEAD") &&
      !isApi(url) &&
      !url.startsWith(UPDATE_PATH) &&
      !url.startsWith("/assets/") &&
      (request.headers.accept ?? "").includes("text/html");
    if (hasGame && isPage) {
      return reply.header("cache-control", REVALIDATE).sendFile("index.html", options.distDir);
    }
    return reply.code(404).header("cache-control", "no-store").send({ error: isApi(url) ? Texts.notFound : FILE_NOT_FOUND } satisfies ErrorAnswerJson);
  });
}
