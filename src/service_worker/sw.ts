/// <reference lib="webworker" />
// The game's service worker: the whole build cached at install, served cache-first, and a new
// build waiting until the page lets it take over (never in the middle of a battle).
import { PRECACHE_NAME, type PrecacheEntry, PrecachePlan, SKIP_WAITING } from "./precache";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

const plan = new PrecachePlan(self.__WB_MANIFEST, self.registration.scope);

async function install(): Promise<void> {
  const cache = await caches.open(PRECACHE_NAME);
  const cached = new Set((await cache.keys()).map((request) => request.url));
  await Promise.all(
    [...plan.urlsByKey()]
      .filter(([key]) => !cached.has(key))
      .map(async ([key, url]) => {
        // A file named by its content may come from the browser's own cache (the page just loaded
        // it); the others are asked of the server again.
        const response = await fetch(url, { cache: key === url ? "default" : "reload", credentials: "same-origin" });
        // A failed file fails the install: the browser tries again later, the old build stays.
        if (!response.ok) throw new Error(`${url}: ${response.status}`);
        await cache.put(key, await servable(response));
      }),
  );
}

/** A redirected answer cannot be given to a navigation: keep its body and headers only. */
async function servable(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  return new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers: response.headers });
}

async function dropOldFiles(): Promise<void> {
  const keep = plan.keys;
  const cache = await caches.open(PRECACHE_NAME);
  for (const request of await cache.keys()) if (!keep.has(request.url)) await cache.delete(request);
  // Caches of earlier builds' workers.
  for (const name of await caches.keys()) if (name !== PRECACHE_NAME && name.includes("precache")) await caches.delete(name);
}

async function answer(request: Request, key: string): Promise<Response> {
  const cached = await caches.match(key, { cacheName: PRECACHE_NAME });
  return cached ?? fetch(request);
}

self.addEventListener("install", (event) => event.waitUntil(install()));
self.addEventListener("activate", (event) => event.waitUntil(dropOldFiles()));
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});
self.addEventListener("fetch", (event) => {
  const { request } = event;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  const key = plan.keyFor(request.url, request.mode === "navigate");
  if (key !== undefined) event.respondWith(answer(request, key));
});
