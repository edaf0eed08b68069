// The screens of the hub and what it opens directly (trainer, battles, workshop, shop, cups,
// ranking, settings, account, recent battles): one file, loaded when the first of them opens.
// They share most of their controls; as one file they compress better than as many, and the
// service worker caches it whole anyway. The village, PvP and replays load on their own.
export { HubScreen } from "./hub_screen";
export { TrainerSelectScreen } from "./trainer_select_screen";
export { BattleSelectScreen } from "./battle_select_screen";
export { BattleScreen } from "./battle_screen";
export { WorkshopScreen } from "./workshop_screen";
export { RobotStatusScreen } from "./robot_status_screen";
export { InventoryScreen } from "./inventory_screen";
export { MedalsScreen } from "./medals_screen";
export { ShopScreen } from "./shop_screen";
export { TournamentScreen } from "./tournament_screen";
export { RankingScreen } from "./ranking_screen";
export { SettingsScreen } from "./settings_screen";
export { AccountPage } from "./account_page";
export { RecentBattlesScreen } from "./recent_battles_screen";
