/**
 * The update files at /brimlark/download/: the manifest the game asks for at start and the
 * packages it names. Only what lies in the update folder is served (no listing, no dotfiles: the
 * release command's half-written files start with a dot). The folder may appear after the start;
 * the first release then needs no restart.
 */
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { APK_CONTENT_TYPE, MANIFEST_NAME, UPDATE_PATH } from "../../src/sync/protocol";
import { liesInside, onlyFilesInside } from "../http/inside_folder";


export async function installDownloads(app: FastifyInstance, updateDir: string): Promise<void> {
  if (!existsSync(updateDir)) app.log.info("no update folder %s yet; %s has no release until one is published", updateDir, UPDATE_PATH);
  // No release yet is no error: an empty answer (the game reads "nothing new" from anything but
  // a 200) keeps every player's console free of a failed request at each start.
  app.get(`${UPDATE_PATH}${MANIFEST_NAME}`, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    const file = path.join(updateDir, MANIFEST_NAME);
    // No release yet, or a manifest that is not really in the folder.
    const manifest = (await liesInside(updateDir, file)) ? await readFile(file).catch(() => undefined) : undefined;
    if (manifest === undefined) return reply.code(204).send();
    return reply.type("application/json; charset=utf-8").send(manifest);
  });
  await app.register(fastifyStatic, {
    root: updateDir,
    prefix: UPDATE_PATH,
    decorateReply: false,
    suppressWarning: true,
    cacheControl: false,
    dotfiles: "ignore",
    index: false,
    list: false,
    acceptRanges: true,
    onFile: onlyFilesInside(updateDir),
    setHeaders: (reply, file) => {
      reply.header("cache-control", "no-cache");
      if (file.endsWith(".apk")) reply.header("content-type", APK_CONTENT_TYPE);
    },
  });
}
