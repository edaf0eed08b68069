// The hub's lists and forms (shop, cups, ranking, settings, account, recent battles) load together.
export { ShopScreen } from "./shop_screen";
export { TournamentScreen } from "./tournament_screen";
export { RankingScreen } from "./ranking_screen";
export { SettingsScreen } from "./settings_screen";
export { AccountPage } from "./account_page";
export { RecentBattlesScreen } from "./recent_battles_screen";
