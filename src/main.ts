import { catalogDigest } from "./replay/catalog_digest";
import { Catalog } from "./game_logic/catalog";
import { fetchCatalogText } from "./storage/catalog_loader";
import { IndexedDbCredentialStore, MemoryCredentialStore } from "./storage/credential_store";
import { LocalStorageStore, MemoryStore, type KeyValueStore } from "./storage/key_value_store";
import { TabSafeStore } from "./storage/tab_safe_store";
import { showStaleTabNotice } from "./ui/stale_tab_notice";
import { PrefsSaveRepository } from "./storage/save_repository";
import { GameSession } from "./session/game_session";
import { installTestHooks } from "./ui/test_hooks";
import { registerPwaUpdates } from "./update/pwa_registration";
import { loadedOnce } from "./ui/controls/loaded_once";
import type { ReplayServices } from "./ui/replay_scope";

function keyValueStore(): KeyValueStore {
  try {
    const storage = window.localStorage;
    // Another tab of the game on the same save: the first to write wins, the others stop.
    return new TabSafeStore(new LocalStorageStore(storage), storage, window, () => showStaleTabNotice(document.getElementById("app")));
  } catch {
    // Storage disabled by the browser: play on, progress lives until the tab closes.
    return new MemoryStore();
  }
}

/** A broken catalogue stops the game; say so plainly instead of leaving a blank page. */
function showFatalError(error: unknown): void {
  console.error("Falha ao iniciar o jogo", error);
  const root = document.getElementById("app") ?? document.body;
  const box = document.createElement("div");
  box.setAttribute("role", "alert");
  box.dataset.key = "startup-error";
  box.style.cssText = "padding:24px;font-family:system-ui,sans-serif;color:#EAF2FF;background:#060B22;min-height:100vh;box-sizing:border-box";
  const title = document.createElement("h1");
  title.textContent = "Não foi possível iniciar o Brimlark Arena";
  title.style.fontSize = "20px";
  const message = document.createElement("p");
  message.textContent = error instanceof Error ? error.message : String(error);
  message.style.cssText = "color:#8EA3D1;word-break:break-word";
  box.append(title, message);
  root.replaceChildren(box);
}

export async function main(): Promise<void> {
  const catalogText = await fetchCatalogText();
  const catalog = Catalog.fromText(catalogText);
  // Outside a secure context (plain http on the LAN) there is no crypto.subtle: the token then
  // lives only in memory, never in clear on the device.
  const protectedStorage = typeof indexedDB !== "undefined" && globalThis.isSecureContext && globalThis.crypto?.subtle !== undefined;
  const credentials = protectedStorage ? new IndexedDbCredentialStore() : new MemoryCredentialStore();
  const store = keyValueStore();
  const repository = new PrefsSaveRepository(() => store, credentials);
  const session = await GameSession.start(catalog, repository);
  if (import.meta.env.VITE_TEST_HOOKS === "1") installTestHooks(session);
  const { mountApp } = await import("./ui/app_root");
  // The service worker only exists in a build; it keeps the game playable offline and offers new builds.
  const pwaUpdate = import.meta.env.PROD ? registerPwaUpdates() : undefined;
  const replays: ReplayServices = {
    recentBattles: loadedOnce(async () => {
      const { RecentBattles } = await import("./storage/recent_battles");
      const recent = new RecentBattles(store);
      await recent.load();
      return recent;
    }),
    catalogDigest: catalogDigest(catalogText),
  };
  mountApp(session, replays, document.getElementById("app")!, { pwaUpdate, sharedBattle: takeSharedBattle() });
}

/** A shared battle's link opens the game on it; the fragment is dropped so a reload starts normally. */
function takeSharedBattle(): string | undefined {
  const fragment = window.location.hash;
  if (!fragment.startsWith("#/replay/")) return undefined;
  window.history.replaceState(window.history.state, "", window.location.pathname + window.location.search);
  return fragment;
}

main().catch(showFatalError);
