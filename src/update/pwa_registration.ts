/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { PwaUpdateOffer } from "./pwa_update";

// A game left open for days (a PWA on a phone) never navigates again: look for a new build when
// it comes back to the foreground, at most once an hour.
const RECHECK_MS = 60 * 60 * 1000;

/** Registers the service worker; the returned offer learns when a new build waits. */
export function registerPwaUpdates(): PwaUpdateOffer {
  let lastCheck = Date.now();
  let registration: ServiceWorkerRegistration | undefined;
  const updateServiceWorker = registerSW({
    onNeedRefresh: () => offer.newVersionWaiting(),
    // Also fired when another tab accepted the update: this page reloads only when it is safe.
    onNeedReload: () => offer.reloadNeeded(),
    onRegisteredSW: (_url, found) => {
      registration = found;
    },
  });
  const offer = new PwaUpdateOffer({
    activate: () => void updateServiceWorker(true),
    reload: () => window.location.reload(),
  });
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || registration === undefined || Date.now() - lastCheck < RECHECK_MS) return;
    lastCheck = Date.now();
    registration.update().catch(() => undefined);
  });
  return offer;
}
