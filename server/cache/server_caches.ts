/**
 * What one server process keeps in memory between requests: sessions (token hash → the token's
 * row), the last stored profile per account, and the head of each match being polled.
 *
 * Every write path of this process announces what it changed once it has committed (see
 * `afterCommit`). On SQLite this process is the only writer of its file, so that is all there is.
 * On PostgreSQL the other processes' changes to tokens and matches arrive through the change
 * listener, and the caches serve nothing while it is not connected. Profiles need no announcement:
 * a profile is only written if it is still the text the cache held (else the write takes the
 * unit of work), and on PostgreSQL answers read the stored profile, not the cache.
 */
import type { PlayerProfile } from "../../src/game_logic/player_profile";
import type { TokenRow } from "../auth/tokens";
import type { MatchHead } from "../pvp/match_store";
import { CoherentCache } from "./coherent_cache";

/** A stored profile: its JSON text and, once needed, the profile it reads as. */
export interface CachedProfile {
  text: string;
  parsed?: PlayerProfile;
}

/** Channel and payloads of the announcements on PostgreSQL ("t:<token hash>", "m:<match id>"). */
export const CHANGES_CHANNEL = "brimlark_changes";

export class ServerCaches {
  readonly sessions = new CoherentCache<string, TokenRow>(100_000);
  readonly profiles = new CoherentCache<number, CachedProfile>(5_000);
  readonly matches = new CoherentCache<number, MatchHead>(20_000);

  constructor(serving: boolean) {
    this.serving = serving;
  }

  set serving(on: boolean) {
    this.sessions.serving = on;
    this.profiles.serving = on;
    this.matches.serving = on;
  }

  get serving(): boolean {
    return this.sessions.serving;
  }

  /** An announcement of another process (a NOTIFY payload). */
  announced(payload: string): void {
    const key = payload.slice(2);
    if (payload.startsWith("t:")) this.sessions.drop(key);
    else if (payload.startsWith("m:")) this.matches.drop(Number(key));
    // Not ours to read (a newer server beside this one): whatever it changed is forgotten.
    else this.clear();
  }

  clear(): void {
    this.sessions.clear();
    this.profiles.clear();
    this.matches.clear();
  }
}
