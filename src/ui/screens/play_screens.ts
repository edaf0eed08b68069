// The screens of a first session (trainer, hub, a battle), loaded together: one file instead of
// four, and a new player opens all of them within a minute.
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
