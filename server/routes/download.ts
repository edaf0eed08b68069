/**
 * The update files at /brimlark/download/: the manifest the game asks for at start and the
 * packages it names. Only what lies in the update folder is served (no listing, no dotfiles: the
 * release command's half-written files start with a dot). The folder may appear after the start;
 * the first release then needs no restart.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

export const UPDATE_PREFIX = "/brimlark/download/";
export const MANIFEST_FILE = "versao.json";
export const APK_CONTENT_TYPE = "application/vnd.android.package-archive";

export async function installDownloads(app: FastifyInstance, updateDir: string): Promise<void> {
  if (!existsSync(updateDir)) app.log.info("no update folder %s yet; %s answers 404 until a release", updateDir, UPDATE_PREFIX);
  await app.register(fastifyStatic, {
    root: updateDir,
    prefix: UPDATE_PREFIX,
    decorateReply: false,
    suppressWarning: true,
    cacheControl: false,
    dotfiles: "ignore",
    index: false,
    list: false,
    acceptRanges: true,
    setHeaders: (reply, file) => {
      const name = path.basename(file);
      // The manifest changes in place: a cached copy would hide a release, so it is never stored.
      reply.header("cache-control", name === MANIFEST_FILE ? "no-store" : "no-cache");
      if (name.endsWith(".apk")) reply.header("content-type", APK_CONTENT_TYPE);
    },
  });
}
