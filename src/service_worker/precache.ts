/**
 * What the service worker keeps for offline play: every file of the build, named by the build's
 * list (URL + revision; hashed files carry their revision in the name). A file already cached
 * under the same revision is never fetched again, so an update downloads only what changed.
 */

export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

export const PRECACHE_NAME = "brimlark-precache";
/** The page asks a waiting worker to take over with this message. */
export const SKIP_WAITING = "SKIP_WAITING";

// Navigations the game's page must not answer, by path from the server's root: the API, the
// update downloads, the tool pages.
const NOT_THE_GAME = [/\/api\//, /^\/brimlark\/download\//, /\/gallery\.html$/, /\/ui-test\.html$/];
const APP_PAGE = "index.html";

export class PrecachePlan {
  /** Cache key of each precached file, by its URL without query or fragment. */
  private readonly _keys = new Map<string, string>();
  private readonly _appPage: string | undefined;

  constructor(entries: readonly PrecacheEntry[], scope: string) {
    for (const entry of entries) {
      const url = new URL(entry.url, scope);
      url.hash = "";
      const plain = url.href;
      if (entry.revision !== null) url.searchParams.set("__rev", entry.revision);
      this._keys.set(plain, url.href);
    }
    this._appPage = this._keys.get(new URL(APP_PAGE, scope).href);
  }

  /** Every cache key of this build. */
  get keys(): ReadonlySet<string> {
    return new Set(this._keys.values());
  }

  /** The file to fetch for each key: the plain URL. */
  urlsByKey(): Map<string, string> {
    return new Map([...this._keys].map(([plain, key]) => [key, plain]));
  }

  /**
   * The cache key answering a GET: the file itself, or the game's page for a navigation inside
   * the game. Undefined: the network answers as if no worker were there.
   */
  keyFor(url: string, navigation: boolean): string | undefined {
    const plain = new URL(url);
    plain.search = "";
    plain.hash = "";
    const own = this._keys.get(plain.href);
    if (own !== undefined) return own;
    if (!navigation || NOT_THE_GAME.some((pattern) => pattern.test(plain.pathname))) return undefined;
    return this._appPage;
  }
}
