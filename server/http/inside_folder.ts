/**
 * Served folders give out only what really lies inside them: a symbolic link that leads out of
 * the folder (to the database beside the update folder, say) is answered as a missing file.
 * Links within the folder, and a folder that is itself a link, serve as before.
 */
import { realpath } from "node:fs/promises";
import path from "node:path";
import { HttpError } from "./errors";

export const FILE_NOT_FOUND = "Arquivo não encontrado.";

/** Whether `file`, links followed, lies inside `folder` (links followed too); false when either is missing. */
export async function liesInside(folder: string, file: string): Promise<boolean> {
  try {
    const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(file)]);
    return realFile.startsWith(realFolder + path.sep);
  } catch {
    return false;
  }
}

/** The `onFile` check of @fastify/static for `folder`: a file outside it is a 404. */
export function onlyFilesInside(folder: string): (file: string) => Promise<void> {
  return async (file) => {
    if (!(await liesInside(folder, file))) throw new HttpError(404, FILE_NOT_FOUND);
  };
}
