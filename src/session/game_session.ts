import { BattleEngine, BattleSide } from "../game_logic/battle/battle_engine";
import { Combatant } from "../game_logic/battle/combatant";
import { SeededRandom } from "../game_logic/battle/seeded_random";
import type { Catalog, MedalDef, OpponentDef, PartDef } from "../game_logic/catalog";
import { ApiException } from "../game_logic/errors";
import type { JsonObject } from "../game_logic/json_reader";
import { BattleOutcome } from "../game_logic/battle_outcome";
import { PartSlot } from "../game_logic/part_slot";
import { PlayerProfile } from "../game_logic/player_profile";
import { Progression } from "../game_logic/progression";
import type { GameSettings } from "../game_logic/settings";
import { Shop, type ShopListing, REPAIR_ITEM_ID } from "../game_logic/shop";
import { StatCalculator, type RobotStatsReport } from "../game_logic/stat_calculator";
import { type TournamentEvent, TournamentRules } from "../game_logic/tournament";
import type { TrainerProfile } from "../game_logic/trainer";
import { Workshop } from "../game_logic/workshop";
import { RobotVisual } from "../rendering/robot_visual";
import type { PrefsSaveRepository } from "../storage/save_repository";
import { ApiClient } from "../sync/api_client";
import { SyncAccount, SyncAction, SyncState } from "../sync/sync_models";

export const AUTO_SYNC_DELAY_MS = 3000;
export const SESSION_EXPIRED_MESSAGE = "Sessão expirada: entre novamente.";
/** Most actions one synchronisation request carries; the server refuses far larger batches. */
export const MAX_ACTIONS_PER_SYNC = 1000;

/** How many results of a synchronisation had each status, and why actions were refused. */
export class SyncReport {
  static readonly empty = new SyncReport(0, 0, 0, []);

  constructor(
    readonly applied: number,
    readonly rejected: number,
    readonly duplicates: number,
    readonly reasons: readonly string[],
  ) {
    Object.freeze(this);
  }

  plus(other: SyncReport): SyncReport {
    return new SyncReport(
      this.applied + other.applied,
      this.rejected + other.rejected,
      this.duplicates + other.duplicates,
      [...this.reasons, ...other.reasons],
    );
  }
}

/** Builds the API client of an account; tests swap in one with a fake transport. */
export type ApiClientFactory = (serverUrl: string) => ApiClient;

/** A uniform integer in 0 .. 4294967294 from the secure random source. */
export function newBattleSeed(): number {
  const buffer = new Uint32Array(1);
  do crypto.getRandomValues(buffer);
  while (buffer[0] === 0xffffffff);
  return buffer[0]!;
}

type Listener = () => void;

/** The one owner of the running game's state; every change of progress goes through it. */
export class GameSession {
  readonly workshop: Workshop;
  readonly shop: Shop;
  readonly tournaments: TournamentRules;
  readonly calculator: StatCalculator;
  lastSave: Promise<void> = Promise.resolve();
  syncing = false;
  syncError: string | undefined;

  private _profile: PlayerProfile;
  private _syncState: SyncState;
  private _report!: RobotStatsReport;
  private _visual!: RobotVisual;
  private readonly _listeners = new Set<Listener>();
  private _autoSyncTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly catalog: Catalog,
    profile: PlayerProfile,
    readonly repository: PrefsSaveRepository,
    syncState: SyncState,
    private readonly _apiFor: ApiClientFactory = (serverUrl) => new ApiClient(serverUrl),
  ) {
    this.workshop = new Workshop(catalog);
    this.shop = new Shop(catalog);
    this.tournaments = new TournamentRules(catalog);
    this.calculator = new StatCalculator(catalog);
    this._profile = profile;
    this._syncState = syncState;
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
    return new GameSession(catalog, profile, repository, syncState, apiFor);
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
    return account === undefined ? undefined : this._apiFor(account.serverUrl);
  }

  // ---- listeners ----

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  // ---- changes of progress ----

  chooseTrainer(trainer: TrainerProfile): Promise<void> {
    this._apply(this._profile.copyWith({ trainer }), SyncAction.create("set_trainer", trainer.toJson()));
    return this.lastSave;
  }

  equip(slot: PartSlot, instanceId: string): void {
    const build = this.workshop.equip(this._profile.build, this._profile.inventory, slot, instanceId);
    if (build === this._profile.build) return;
    this._apply(this._profile.copyWith({ build }), SyncAction.create("equip", { slot: slot.name, instanceId }));
  }

  equipMedal(medalId: string): void {
    const build = this.workshop.equipMedal(this._profile.build, this._profile.inventory, medalId);
    if (build === this._profile.build) return;
    this._apply(this._profile.copyWith({ build }), SyncAction.create("equip_medal", { medalId }));
  }

  buy(listing: ShopListing): void {
    const instanceId = `local-${listing.id}-n${this._profile.nextLocalId}`;
    const bought = this.shop.buy(this._profile, listing);
    const payload: Record<string, unknown> = { kind: listing.kind, id: listing.id };
    if (listing.kind === "part") payload.instanceId = instanceId;
    this._apply(bought, SyncAction.create("buy", payload));
  }

  repair(instanceId: string): void {
    const repaired = this.shop.repair(this._profile, instanceId);
    if (repaired === this._profile) return;
    this._apply(repaired, SyncAction.create("repair", { instanceId }));
  }

  repairAll(): void {
    const repaired = this.shop.repairAll(this._profile);
    if (repaired === this._profile) return;
    this._apply(repaired, SyncAction.create("repair_all"));
  }

  useRepairItem(): void {
    this._apply(this.shop.useRepairItem(this._profile), SyncAction.create("use_repair_item", { itemId: REPAIR_ITEM_ID }));
  }

  enterTournament(tournamentId: string): void {
    this._apply(this.tournaments.enter(this._profile, tournamentId), SyncAction.create("tournament_enter", { id: tournamentId }));
  }

  forfeitTournament(): void {
    this._apply(this.tournaments.forfeit(this._profile), SyncAction.create("tournament_forfeit"));
  }

  /** A fresh battle with a secure seed; nothing changes until `finishBattle`. */
  startBattle(opponentId: string, seed: number = newBattleSeed()): BattleEngine {
    const profile = this._profile;
    const player = Combatant.fromBuild(profile.build, this.catalog, profile.inventory, profile.trainer?.name ?? "Você", profile.items);
    const enemy = Combatant.fromOpponent(this.catalog.opponent(opponentId), this.catalog);
    return new BattleEngine(player, enemy, new SeededRandom(seed), seed);
  }

  finishBattle(engine: BattleEngine, opponentId: string, tournament: boolean): BattleOutcome {
    let [booked, rewards] = this._profile.applyBattle(engine, this.catalog.opponent(opponentId));
    const counts = tournament && this.tournaments.currentOpponent(booked) === opponentId;
    let tournamentDef;
    let event: TournamentEvent | undefined;
    if (counts) {
      tournamentDef = this.catalog.tournament(booked.activeTournament!);
      [booked, event] = this.tournaments.recordMatch(booked, engine.winner === BattleSide.player);
    }
    const payload = {
      opponentId,
      seed: engine.seed,
      actions: engine.actions.map((action) => action.toJson()),
      tournament: counts,
    };
    this._apply(booked, SyncAction.create("battle", payload));
    return new BattleOutcome(rewards, tournamentDef, event);
  }

  updateSettings(settings: GameSettings): void {
    this._apply(this._profile.copyWith({ settings }), SyncAction.create("settings", settings.toJson()));
  }

  resetProgress(): void {
    this._cancelAutoSync();
    this._syncState = SyncState.empty;
    this._saveSyncInBackground();
    this._apply(PlayerProfile.newGame(this.catalog));
  }

  private _apply(profile: PlayerProfile, action?: SyncAction): void {
    if (profile === this._profile) return;
    this._profile = profile;
    this._recompute();
    if (action !== undefined) {
      this._syncState = this._syncState.copyWith({ pending: [...this._syncState.pending, action] });
      this._saveSyncInBackground();
      this._scheduleAutoSync();
    }
    this._notify();
    this._startSave();
  }

  private _startSave(): void {
    this.lastSave = this.repository.save(this._profile);
    // A failed write never undoes the change; the next save writes the whole profile again.
    this.lastSave.catch((error: unknown) => console.warn("Falha ao salvar o progresso", error));
  }

  private _recompute(): void {
    this._report = this.calculator.compute(this._profile.build, this._profile.inventory);
    this._visual = RobotVisual.fromBuild(this._profile.build, this._profile.inventory, this.catalog);
  }

  private _saveSyncInBackground(): void {
    this.repository.saveSync(this._syncState).catch((error: unknown) => console.warn("Falha ao salvar a sincronização", error));
  }

  // ---- account and synchronisation ----

  _scheduleAutoSync(): void {
    if (this._syncState.account === undefined) return;
    this._cancelAutoSync();
    this._autoSyncTimer = setTimeout(() => {
      this._autoSyncTimer = undefined;
      this.syncNow().catch(() => SyncReport.empty);
    }, AUTO_SYNC_DELAY_MS);
  }

  private _cancelAutoSync(): void {
    if (this._autoSyncTimer !== undefined) clearTimeout(this._autoSyncTimer);
    this._autoSyncTimer = undefined;
  }

  async syncNow(): Promise<SyncReport> {
    const account = this._syncState.account;
    if (account === undefined) throw new ApiException("Nenhuma conta conectada");
    if (this.syncing) return SyncReport.empty;
    this.syncing = true;
    this.syncError = undefined;
    this._notify();
    try {
      // A long offline stint goes up in slices the server accepts; actions logged meanwhile wait.
      const waiting = new Set(this._syncState.pending.map((action) => action.id));
      let report = SyncReport.empty;
      do {
        const sent = this._syncState.pending.filter((action) => waiting.has(action.id)).slice(0, MAX_ACTIONS_PER_SYNC);
        const answer = await this._apiFor(account.serverUrl).sync(
          account.token,
          sent.map((action) => action.toJson()),
        );
        // The account was reset, logged out or replaced meanwhile: this answer no longer applies.
        if (this._syncState.account !== account) return SyncReport.empty;
        for (const action of sent) waiting.delete(action.id);
        const sentIds = new Set(sent.map((action) => action.id));
        this._syncState = this._syncState.copyWith({
          pending: this._syncState.pending.filter((action) => !sentIds.has(action.id)),
          lastSyncAt: new Date(),
        });
        await this.repository.saveSync(this._syncState);
        this._adoptServerProfile(answer["profile"]);
        report = report.plus(reportOf(answer["results"]));
      } while (this._syncState.pending.some((action) => waiting.has(action.id)));
      return report;
    } catch (error) {
      if (error instanceof ApiException) {
        this.syncError = error.statusCode === 401 ? SESSION_EXPIRED_MESSAGE : error.message;
      }
      throw error;
    } finally {
      this.syncing = false;
      this._notify();
    }
  }

  _adoptServerProfile(profileJson: unknown): void {
    this._adoptProfile(PlayerProfile.fromJson(asProfileJson(profileJson)));
  }

  private _adoptProfile(serverProfile: PlayerProfile): void {
    this._profile = serverProfile.sanitized(this.catalog);
    this._recompute();
    this._notify();
    this._startSave();
  }

  async login(serverUrl: string, username: string, password: string): Promise<void> {
    const answer = await this._apiFor(serverUrl).login(username, password);
    const token = answer["token"];
    if (typeof token !== "string") throw new TypeError('Campo "token": esperado texto');
    // Read the server's profile first, so a bad answer changes nothing.
    const serverProfile = PlayerProfile.fromJson(asProfileJson(answer["profile"]));
    this._cancelAutoSync();
    // The server's progress wins: whatever was pending here is dropped.
    this._syncState = new SyncState(new SyncAccount(serverUrl, username, token), [], undefined);
    this._adoptProfile(serverProfile);
    await this.repository.saveSync(this._syncState);
  }

  async register(serverUrl: string, username: string, password: string): Promise<SyncReport> {
    const trainer = this._profile.trainer;
    const answer = await this._apiFor(serverUrl).register(username, password, trainer?.toJson());
    const token = answer["token"];
    if (typeof token !== "string") throw new TypeError('Campo "token": esperado texto');
    await this._setAccount(new SyncAccount(serverUrl, username, token));
    return this.syncNow();
  }

  async logout(): Promise<void> {
    const account = this._syncState.account;
    this._cancelAutoSync();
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

function asProfileJson(value: unknown): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new TypeError('Campo "profile": esperado objeto');
  return value as JsonObject;
}

function reportOf(results: unknown): SyncReport {
  if (!Array.isArray(results)) return SyncReport.empty;
  let applied = 0;
  let rejected = 0;
  let duplicates = 0;
  const reasons: string[] = [];
  for (const result of results as unknown[]) {
    const status = typeof result === "object" && result !== null ? (result as JsonObject)["status"] : undefined;
    if (status === "applied") applied++;
    else if (status === "duplicate") duplicates++;
    else if (status === "rejected") {
      rejected++;
      reasons.push(String((result as JsonObject)["reason"]));
    }
  }
  return new SyncReport(applied, rejected, duplicates, reasons);
}
