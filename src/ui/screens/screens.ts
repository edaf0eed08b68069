import { lazyPage } from "../controls/lazy_page";

// Every screen opened from another one, each loaded from its own module when first opened.

export const HubScreen = lazyPage(() => import("./hub_screen").then((m) => m.HubScreen));
export const TrainerSelectScreen = lazyPage(() => import("./trainer_select_screen").then((m) => m.TrainerSelectScreen));
export const AccountPage = lazyPage(() => import("./account_page").then((m) => m.AccountPage));
export const BattleSelectScreen = lazyPage(() => import("./battle_select_screen").then((m) => m.BattleSelectScreen));
export const BattleScreen = lazyPage(() => import("./battle_screen").then((m) => m.BattleScreen));
export const PvpScreen = lazyPage(() => import("./pvp_screen").then((m) => m.PvpScreen));
export const ExplorationScreen = lazyPage(() => import("./exploration_screen").then((m) => m.ExplorationScreen));
export const WorkshopScreen = lazyPage(() => import("./workshop_screen").then((m) => m.WorkshopScreen));
export const TournamentScreen = lazyPage(() => import("./tournament_screen").then((m) => m.TournamentScreen));
export const ShopScreen = lazyPage(() => import("./shop_screen").then((m) => m.ShopScreen));
export const RobotStatusScreen = lazyPage(() => import("./robot_status_screen").then((m) => m.RobotStatusScreen));
export const InventoryScreen = lazyPage(() => import("./inventory_screen").then((m) => m.InventoryScreen));
export const MedalsScreen = lazyPage(() => import("./medals_screen").then((m) => m.MedalsScreen));
export const RankingScreen = lazyPage(() => import("./ranking_screen").then((m) => m.RankingScreen));
export const SettingsScreen = lazyPage(() => import("./settings_screen").then((m) => m.SettingsScreen));
export const RecentBattlesScreen = lazyPage(() => import("./recent_battles_screen").then((m) => m.RecentBattlesScreen));
export const ReplayScreen = lazyPage(() => import("./replay_screen").then((m) => m.ReplayScreen));
