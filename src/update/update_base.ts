// Where the game looks for newer versions of itself. A build can point elsewhere with
// VITE_UPDATE_BASE; by default it is the page's own server.

import { UPDATE_PATH } from "../sync/protocol";

function isLoopbackHost(hostname: string): boolean {
  if (hostname === "localhost" || hostname === "[::1]") return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/**
 * The update base to use, or undefined when `candidate` may not serve updates: it must be https
 * (plain http only on a loopback host, for local testing) and its path must end with the download
 * folder. An update from anywhere else would be a package nobody can vouch for.
 */
export function acceptedUpdateBase(candidate: string): string | undefined {
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure || url.search !== "" || url.hash !== "" || url.username !== "" || url.password !== "") return undefined;
  if (!url.pathname.endsWith(UPDATE_PATH)) return undefined;
  return url.href;
}

/** The build's update base, else the page's origin + the download folder; undefined outside a page. */
export function configuredUpdateBase(): string | undefined {
  const built = import.meta.env?.VITE_UPDATE_BASE as string | undefined;
  if (built !== undefined && built !== "") return acceptedUpdateBase(built);
  const origin = globalThis.location?.origin;
  if (origin === undefined || origin === "null") return undefined;
  return acceptedUpdateBase(origin + UPDATE_PATH);
}
