import { SKIP_WAITING } from "../service_worker/precache";
import { PwaUpdateOffer } from "./pwa_update";

// A game left open for days (a PWA on a phone) never navigates again: look for a new build when
// it comes back to the foreground, at most once an hour.
const RECHECK_MS = 60 * 60 * 1000;

/** Registers the service worker; the returned offer learns when a new build waits. */
export function registerPwaUpdates(): PwaUpdateOffer {
  let registration: ServiceWorkerRegistration | undefined;
  const offer = new PwaUpdateOffer({
    activate: () => registration?.waiting?.postMessage({ type: SKIP_WAITING }),
    reload: () => window.location.reload(),
  });
  // Plain http on the LAN has no service workers: the game runs, just not offline.
  const workers = globalThis.navigator?.serviceWorker;
  if (workers === undefined) return offer;

  // The first worker taking over a page is an install, not an update.
  let controlled = workers.controller !== null;
  // Also fired when another tab accepted the update: this page reloads only when it is safe.
  workers.addEventListener("controllerchange", () => {
    if (controlled) offer.reloadNeeded();
    controlled = true;
  });
  const waiting = (found: ServiceWorkerRegistration) => {
    if (found.waiting !== null && workers.controller !== null) offer.newVersionWaiting();
  };
  workers
    .register("./sw.js", { scope: "./" })
    .then((found) => {
      registration = found;
      waiting(found);
      found.addEventListener("updatefound", () => {
        const installing = found.installing;
        installing?.addEventListener("statechange", () => installing.state === "installed" && waiting(found));
      });
    })
    .catch((error: unknown) => console.warn("Service worker não registrado", error));

  let lastCheck = Date.now();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible" || registration === undefined || Date.now() - lastCheck < RECHECK_MS) return;
    lastCheck = Date.now();
    registration.update().catch(() => undefined);
  });
  return offer;
}
