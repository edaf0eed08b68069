/*
 * Gives callers page components they can open without importing the screens' code statically. Each
 * constant hands `lazyPage` a function, so evaluating this module starts no load. All of them name
 * the same module, which the runtime evaluates once; after that, a further import only picks out
 * another export.
 */
import { lazyPage } from "../controls/lazy_page";

// Every screen opened from another one, loaded with the rest of the game (game_screens.ts) when
// the first of them is opened or preloaded.

export const HubScreen = lazyPage(() => import("./game_screens").then((m) => m.HubScreen));
/**
 * The path is written out as a literal so that a bundler can find the module and split it off.
 */
export const TrainerSelectScreen = lazyPage(() => import("./game_screens").then((m) => m.TrainerSelectScreen));
export const AccountPage = lazyPage(() => import("./game_screens").then((m) => m.AccountPage));
export const BattleSelectScreen = lazyPage(() => import("./game_screens").then((m) => m.BattleSelectScreen));
export const BattleScreen = lazyPage(() => import("./game_screens").then((m) => m.BattleScreen));
export const PvpScreen = lazyPage(() => import("./game_screens").then((m) => m.PvpScreen));
export const ExplorationScreen = lazyPage(() => import("./game_screens").then((m) => m.ExplorationScreen));
export const WorkshopScreen = lazyPage(() => import("./game_screens").then((m) => m.WorkshopScreen));
export const TournamentScreen = lazyPage(() => import("./game_screens").then((m) => m.TournamentScreen));
export const ShopScreen = lazyPage(() => import("./game_screens").then((m) => m.ShopScreen));
export const RobotStatusScreen = lazyPage(() => import("./game_screens").then((m) => m.RobotStatusScreen));
export const InventoryScreen = lazyPage(() => import("./game_screens").then((m) => m.InventoryScreen));
export const MedalsScreen = lazyPage(() => import("./game_screens").then((m) => m.MedalsScreen));
export const RankingScreen = lazyPage(() => import("./game_screens").then((m) => m.RankingScreen));
export const SettingsScreen = lazyPage(() => import("./game_screens").then((m) => m.SettingsScreen));
export const RecentBattlesScreen = lazyPage(() => import("./game_screens").then((m) => m.RecentBattlesScreen));
/**
 * A new screen needs its export in game_screens and a line like this one. A static import of that
 * module here would undo the deferred loading.
 */
export const ReplayScreen = lazyPage(() => import("./game_screens").then((m) => m.ReplayScreen));
