// Every screen after the title, in one file the title preloads while it is on show. They share
// most of their controls and the battle stage; as one file they compress far better than as
// many (each file is compressed on its own on the wire), and the service worker caches the
// whole game at install anyway. Nothing of it is needed before the title.
export { HubScreen } from "./hub_screen";
export { TrainerSelectScreen } from "./trainer_select_screen";
export { BattleSelectScreen } from "./battle_select_screen";
export { BattleScreen } from "./battle_screen";
export { PvpScreen } from "./pvp_screen";
export { ReplayScreen } from "./replay_screen";
export { RecentBattlesScreen } from "./recent_battles_screen";
export { ExplorationScreen } from "./exploration_screen";
export { WorkshopScreen } from "./workshop_screen";
export { RobotStatusScreen } from "./robot_status_screen";
export { InventoryScreen } from "./inventory_screen";
export { MedalsScreen } from "./medals_screen";
export { ShopScreen } from "./shop_screen";
export { TournamentScreen } from "./tournament_screen";
export { RankingScreen } from "./ranking_screen";
export { SettingsScreen } from "./settings_screen";
export { AccountPage } from "./account_page";
// A shared battle's link is read with the screen that shows it.
export { INVALID_LINK_MESSAGE, ReplayLinkError, decodeReplayFragment } from "../../replay/replay_link";
