import type { BattleEngine } from "../game_logic/battle/battle_engine";
import type { BattleOutcome } from "../game_logic/battle_outcome";
import type { Catalog, MedalDef, OpponentDef, PartDef } from "../game_logic/catalog";
import { GameRules } from "../game_logic/game_rules";
import type { JsonObject } from "../game_logic/json_reader";
import { PartSlot } from "../game_logic/part_slot";
import { PlayerProfile } from "../game_logic/player_profile";
import {
  type ProfileAction,
  ProfileActions,
  actionPayload,
  applyAction,
  battleRecord,
  bookBattle,
  decodeAction,
  newBattle,
} from "../game_logic/profile_actions";
import { Progression } from "../game_logic/progression";
import type { GameSettings } from "../game_logic/settings";
import type { Shop, ShopListing } from "../game_logic/shop";
import { StatCalculator, type RobotStatsReport } from "../game_logic/stat_calculator";
import type { TournamentRules } from "../game_logic/tournament";
import type { TrainerProfile } from "../game_logic/trainer";
import type { Workshop } from "../game_logic/workshop";
import { RobotVisual } from "../rendering/robot_visual";
import type { PrefsSaveRepository } from "../storage/save_repository";
import { StaleTabError } from "../storage/tab_safe_store";
import { ApiClient, type ApiClientFactory, ApiException, readAnswer } from "../sync/api_client";
import { AccountAnswerKeys } from "../sync/protocol";
import { SyncAccount, SyncAction, SyncState } from "../sync/sync_models";
import type { SyncReport } from "../sync/sync_report";
import { Synchroniser } from "../sync/synchroniser";

/** A uniform integer in 0 .. 4294967294 from the secure random source. */
export function newBattleSeed(): number {
  const buffer = new Uint32Array(1);
  do crypto.getRandomValues(buffer);
  while (buffer[0] === 0xffffffff);
  return buffer[0]!;
}

type Listener = () => void;
/** The two things every change writes: the progress and the sync state with its pending log. */
type SaveKind = "profile" | "sync";

/** Told to the player when the progress could not be written on this device. */
export const SAVE_FAILED_TEXT = "Não foi possível salvar o progresso neste aparelho (armazenamento cheio ou bloqueado).";

/** The one owner of the running game's state; every change of progress goes through it. */
export class GameSession {
  readonly workshop: Workshop;
  readonly shop: Shop;
  readonly tournaments: TournamentRules;
  readonly calculator: StatCalculator;
  lastSave: Promise<void> = Promise.resolve();
  /** The stored profile could not be read at start, so a new game began; its text is kept apart. */
  savedProfileUnreadable = false;

  private readonly _rules: GameRules;
  private readonly _sync: Synchroniser;
  private _profile: PlayerProfile;
  private _syncState: SyncState;
  private _report!: RobotStatsReport;
  private _visual!: RobotVisual;
  private readonly _listeners = new Set<Listener>();
  private readonly _noticeListeners = new Set<(text: string) => void>();
  /** The unreadable profile text, until a save has put it aside: only then is the profile written over it. */
  private _unreadableProfile: string | undefined;
  /** That text on its way to the store; the profile saves asked meanwhile wait for it. */
  private _keepingAside: Promise<void> | undefined;
  /** The kinds of save whose last write failed; the player was told when the first began to fail. */
  private readonly _failingSaves = new Set<SaveKind>();

  constructor(
    readonly catalog: Catalog,
    profile: PlayerProfile,
    readonly repository: PrefsSaveRepository,
    syncState: SyncState,
    private readonly _apiFor: ApiClientFactory = (serverUrl) => new ApiClient(serverUrl),
  ) {
    this._rules = new GameRules(catalog);
    this.workshop = this._rules.workshop;
    this.shop = this._rules.shop;
    this.tournaments = this._rules.tournaments;
    this.calculator = new StatCalculator(catalog);
    this._profile = profile;
    this._syncState = syncState;
    // The session stays the only writer of the sync state; the loop reaches it through this host.
    const session = this;
    this._sync = new Synchroniser(
      {
        get syncState() {
          return session._syncState;
        },
        storeSyncState(state) {
          session._syncState = state;
          return session.repository.saveSync(state);
        },
        readServerProfile(json) {
          return PlayerProfile.fromJson(asProfileJson(json));
        },
        adoptServerProfile(profile, notYetSent) {
          session._adoptServerProfile(profile, notYetSent);
        },
        notify() {
          session._notify();
        },
        tell(text) {
          session._tell(text);
        },
      },
      _apiFor,
    );
    this._recompute();
  }

  /** Loads the saved state and builds the session; nothing is written here. */
  static async start(catalog: Catalog, repository: PrefsSaveRepository, apiFor?: ApiClientFactory): Promise<GameSession> {
    const saved = await repository.load();
    let profile: PlayerProfile;
    if (saved.profile !== undefined) {
      profile = saved.profile.sanitized(catalog);
    } else {
      profile = PlayerProfile.newGame(catalog, saved.trainer);
      if (saved.build !== undefined && PlayerProfile.isBuildValid(saved.build, profile.inventory, catalog)) {
        profile = profile.copyWith({ build: saved.build });
      }
    }
    const syncState = await repository.loadSync();
    const session = new GameSession(catalog, profile, repository, syncState, apiFor);
    if (saved.unreadableProfile !== undefined) session._keepAsideOnFirstSave(saved.unreadableProfile);
    return session;
  }

  private _keepAsideOnFirstSave(text: string): void {
    this.savedProfileUnreadable = true;
    this._unreadableProfile = text;
  }

  // ---- reading ----

  get profile(): PlayerProfile {
    return this._profile;
  }

  get syncState(): SyncState {
    return this._syncState;
  }

  get report(): RobotStatsReport {
    return this._report;
  }

  get visual(): RobotVisual {
    return this._visual;
  }

  /** True while a synchronisation runs. */
  get syncing(): boolean {
    return this._sync.syncing;
  }

  /** The message of the last failed synchronisation, or undefined. */
  get syncError(): string | undefined {
    return this._sync.error;
  }

  /** The server refused the linked account's token: the player has to log in again. */
  get sessionExpired(): boolean {
    return this._sync.expired;
  }

  get level(): number {
    return Progression.levelForXp(this._profile.xp);
  }

  get medal(): MedalDef | undefined {
    const medalId = this._profile.build.medalId;
    return medalId === undefined ? undefined : this.catalog.medal(medalId);
  }

  partIn(slot: PartSlot): PartDef | undefined {
    const instanceId = this._profile.build.instanceIn(slot);
    const instance = instanceId === undefined ? undefined : this._profile.inventory.instance(instanceId);
    return instance === undefined ? undefined : this.catalog.part(instance.catalogId);
  }

  get tournamentOpponent(): string | undefined {
    return this.tournaments.currentOpponent(this._profile);
  }

  get brokenSlots(): PartSlot[] {
    return PartSlot.values.filter((slot) => {
      const durability = this._profile.durabilityIn(slot);
      return durability !== undefined && durability < 1;
    });
  }

  get freeBattleOpponents(): OpponentDef[] {
    const maxLevel = this.level + 2;
    // Stable sort: equal levels keep catalogue order.
    return [...this.catalog.opponents.values()].filter((o) => o.level <= maxLevel).sort((a, b) => a.level - b.level);
  }

  /** A client for the linked account's server, or undefined when no account is linked. */
  get api(): ApiClient | undefined {
    const account = this._syncState.account;
    if (account === undefined) return undefined;
    const client = this._apiFor(account.serverUrl);
    // Refused on any screen (PvP, the console link): the account panel asks for the password.
    client.onTokenRefused = () => {
      if (this._syncState.account !== account) return;
      this._sync.tokenRefused();
      this._notify();
    };
    return client;
  }

  // ---- listeners ----

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Texts from background work (an automatic sync) for the player; returns the unsubscribe. */
  onNotice(listener: (text: string) => void): () => void {
    this._noticeListeners.add(listener);
    return () => this._noticeListeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  private _tell(text: string): void {
    for (const listener of [...this._noticeListeners]) listener(text);
  }

  // ---- changes of progress ----

  chooseTrainer(trainer: TrainerProfile): Promise<void> {
    this._act(ProfileActions.setTrainer(trainer));
    return this.lastSave;
  }

  equip(slot: PartSlot, instanceId: string): void {
    this._act(ProfileActions.equip(slot, instanceId));
  }

  equipMedal(medalId: string): void {
    this._act(ProfileActions.equipMedal(medalId));
  }

  buy(listing: ShopListing): void {
    this._act(ProfileActions.buy(this._profile, listing));
  }

  repair(instanceId: string): void {
    this._act(ProfileActions.repair(instanceId));
  }

  repairAll(): void {
    this._act(ProfileActions.repairAll());
  }

  useRepairItem(): void {
    this._act(ProfileActions.useRepairItem());
  }

  enterTournament(tournamentId: string): void {
    this._act(ProfileActions.enterTournament(tournamentId));
  }

  forfeitTournament(): void {
    this._act(ProfileActions.forfeitTournament());
  }

  /** A fresh battle with a secure seed; nothing changes until `finishBattle`. */
  startBattle(opponentId: string, seed: number = newBattleSeed()): BattleEngine {
    return newBattle(this._rules, this._profile, opponentId, seed);
  }

  /** Books the battle the engine played (it is not replayed here) and logs it with its seed and commands. */
  finishBattle(engine: BattleEngine, opponentId: string, tournament: boolean): BattleOutcome {
    const booked = bookBattle(this._rules, this._profile, engine, opponentId, tournament);
    this._apply(booked.profile, ProfileActions.battle(battleRecord(engine, opponentId, booked.counted)));
    return booked.outcome;
  }

  updateSettings(settings: GameSettings): void {
    this._act(ProfileActions.settings(settings));
  }

  resetProgress(): void {
    this._sync.cancel();
    this._syncState = SyncState.empty;
    this._saveSyncInBackground();
    this._apply(PlayerProfile.newGame(this.catalog));
  }

  /** Applies the action with the shared rules; a refusal throws the rule's error and changes nothing. */
  private _act(action: ProfileAction): void {
    this._apply(applyAction(this._rules, this._profile, action), action);
  }

  private _apply(profile: PlayerProfile, action?: ProfileAction): void {
    if (profile === this._profile) return;
    this._profile = profile;
    this._recompute();
    if (action !== undefined) {
      const logged = SyncAction.create(action.type, actionPayload(action));
      this._syncState = this._syncState.copyWith({ pending: [...this._syncState.pending, logged] });
      this._saveSyncInBackground();
      this._scheduleAutoSync();
    }
    this._notify();
    this._startSave();
  }

  private _startSave(): void {
    const unreadable = this._unreadableProfile;
    if (unreadable === undefined) {
      this._writeProfile();
      return;
    }
    this._keepingAside ??= this._keepAside(unreadable);
    this.lastSave = this._keepingAside;
  }

  /**
   * The old text first, then the profile as it is by then. A copy that fails (a full storage)
   * leaves the old text where it was, unsaved progress and all: the next save tries again.
   */
  private _keepAside(text: string): Promise<void> {
    const kept = this.repository.keepUnreadableProfile(text).then(
      () => {
        this._unreadableProfile = undefined;
        this._keepingAside = undefined;
        return this._writeProfile();
      },
      (error: unknown) => {
        this._keepingAside = undefined;
        this._saveFailed("profile", error);
        throw error;
      },
    );
    // The player is told above; a caller that waits for the save still sees the error.
    kept.catch(() => undefined);
    return kept;
  }

  private _writeProfile(): Promise<void> {
    this.lastSave = this.repository.save(this._profile);
    // A failed write never undoes the change; the next save writes the whole profile again.
    this.lastSave.then(
      () => this._failingSaves.delete("profile"),
      (error: unknown) => this._saveFailed("profile", error),
    );
    return this.lastSave;
  }

  /** Told once until a save works again: a player who goes on playing should know it may be lost. */
  private _saveFailed(kind: SaveKind, error: unknown): void {
    console.warn(kind === "profile" ? "Falha ao salvar o progresso" : "Falha ao salvar a sincronização", error);
    // Refused because another tab saved since: the notice asking to reload says why.
    if (error instanceof StaleTabError) return;
    const told = this._failingSaves.size > 0;
    this._failingSaves.add(kind);
    if (!told) this._tell(SAVE_FAILED_TEXT);
  }

  private _recompute(): void {
    this._report = this.calculator.compute(this._profile.build, this._profile.inventory);
    this._visual = RobotVisual.fromBuild(this._profile.build, this._profile.inventory, this.catalog);
  }

  private _saveSyncInBackground(): void {
    this.repository.saveSync(this._syncState).then(
      () => this._failingSaves.delete("sync"),
      (error: unknown) => this._saveFailed("sync", error),
    );
  }

  // ---- account and synchronisation ----

  _scheduleAutoSync(): void {
    this._sync.schedule();
  }

  syncNow(): Promise<SyncReport> {
    return this._sync.syncNow();
  }

  /**
   * The server's profile with the actions it has not received yet played again on top: what it
   * will hold once they reach it. An action its rules refuse on this profile changes nothing here
   * either, as the server will refuse it too.
   */
  private _adoptServerProfile(serverProfile: PlayerProfile, notYetSent: readonly SyncAction[]): void {
    let profile = serverProfile.sanitized(this.catalog);
    for (const action of notYetSent) {
      try {
        profile = applyAction(this._rules, profile, decodeAction(action.type, action.payload));
      } catch {
        // Refused: left for the server to refuse with its reason.
      }
    }
    this._adoptProfile(profile);
  }

  private _adoptProfile(serverProfile: PlayerProfile): void {
    this._profile = serverProfile.sanitized(this.catalog);
    this._recompute();
    this._notify();
    this._startSave();
  }

  async login(serverUrl: string, typedName: string, password: string): Promise<void> {
    const answer = await this._apiFor(serverUrl).login(typedName, password);
    // Read the whole answer first, so a bad one changes nothing.
    const [token, serverProfile] = readAnswer(() => [tokenOf(answer), PlayerProfile.fromJson(asProfileJson(answer[AccountAnswerKeys.profile]))] as const);
    const username = accountNameOf(answer, typedName);
    this._sync.cancel();
    this._sync.forgetFailure();
    const linked = this._syncState.account;
    if (linked !== undefined && linked.serverUrl === serverUrl && linked.username === username) {
      await this._renewToken(new SyncAccount(serverUrl, username, token), serverProfile);
      return;
    }
    // The server's progress wins: whatever was pending here is dropped.
    this._syncState = new SyncState(new SyncAccount(serverUrl, username, token), [], undefined);
    this._adoptProfile(serverProfile);
    await this.repository.saveSync(this._syncState);
  }

  /**
   * Logging in again to the account still linked here (its token expired or was revoked): what
   * was played since the last sync belongs to that account, so it is kept and sent now instead
   * of being replaced by the server's older progress.
   */
  private async _renewToken(account: SyncAccount, serverProfile: PlayerProfile): Promise<void> {
    await this._setAccount(account);
    if (this._syncState.pending.length === 0) {
      this._adoptProfile(serverProfile);
      return;
    }
    // A failure shows in the account panel; the actions stay pending for the next try.
    await this.syncNow().catch(() => undefined);
  }

  async register(serverUrl: string, username: string, password: string): Promise<SyncReport> {
    const trainer = this._profile.trainer;
    const answer = await this._apiFor(serverUrl).register(username, password, trainer?.toJson());
    const token = readAnswer(() => tokenOf(answer));
    await this._setAccount(new SyncAccount(serverUrl, username, token));
    return this.syncNow();
  }

  async logout(): Promise<void> {
    const account = this._syncState.account;
    this._sync.cancel();
    this._syncState = this._syncState.copyWith({ account: undefined });
    await this.repository.saveSync(this._syncState);
    this._notify();
    if (account === undefined) return;
    try {
      await this._apiFor(account.serverUrl).logout(account.token);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
    }
  }

  async _setAccount(account: SyncAccount | undefined): Promise<void> {
    this._syncState = this._syncState.copyWith({ account });
    await this.repository.saveSync(this._syncState);
    this._notify();
  }
}

/**
 * The account's name as the server spells it, when it names the one typed in other letter case:
 * user names ignore case there, and the ranking marks the player's own line and a new log-in finds
 * the linked account by the exact name.
 */
function accountNameOf(answer: JsonObject, typedName: string): string {
  const named = answer[AccountAnswerKeys.username];
  return typeof named === "string" && named.toLowerCase() === typedName.toLowerCase() ? named : typedName;
}

function tokenOf(answer: JsonObject): string {
  const token = answer[AccountAnswerKeys.token];
  if (typeof token !== "string") throw new TypeError('Campo "token": esperado texto');
  return token;
}

function asProfileJson(value: unknown): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TypeError('Campo "profile": esperado objeto');
  return value as JsonObject;
}
