/// <reference lib="webworker" />
/**
 * The app's service worker, built by vite-plugin-pwa (`injectManifest`) into `sw.js` beside
 * index.html. What it keeps and what it leaves to the network is in `cacheRules.ts`.
 *
 * A new version installs and then waits: the page offers it, and only the user's yes makes it
 * take over (`SKIP_WAITING`), so no page is reloaded under the user's hands. The very first
 * worker has no one to wait for and takes the open pages at once, so the first visit is already
 * kept for the next offline start.
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, getCacheKeyForURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { Route, Router } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  ASSETS_CACHE,
  ASSETS_CACHE_MAX_ENTRIES,
  outdatedVoiceCaches,
  runtimeCacheOf,
  voiceCacheName,
  type RuntimeCache,
} from './cacheRules';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };
/** A hash of the voice runtime's files of this build (vite.config.ts). */
declare const __VOICE_RUNTIME_REVISION__: string;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

const scope = new URL(self.registration.scope);
const voiceCache = voiceCacheName(__VOICE_RUNTIME_REVISION__);

/** A file of the start is answered by the precache; a second copy in a runtime cache would only take room. */
function kept(cache: RuntimeCache): (options: { url: URL; request: Request }) => boolean {
  return ({ url, request }) =>
    runtimeCacheOf(url, scope, request.method) === cache && getCacheKeyForURL(url.href) === undefined;
}

// The build's files are stored as they came: the server sends them compressed or not by the
// request, and a stored copy answers any later request alike.
const matchOptions = { ignoreVary: true };
const runtime = new Router();
runtime.registerRoute(
  new Route(
    kept('assets'),
    new CacheFirst({
      cacheName: ASSETS_CACHE,
      matchOptions,
      plugins: [new ExpirationPlugin({ maxEntries: ASSETS_CACHE_MAX_ENTRIES, purgeOnQuotaError: true })],
    }),
  ),
);
runtime.registerRoute(new Route(kept('voice'), new CacheFirst({ cacheName: voiceCache, matchOptions })));
runtime.addFetchListener();
// The page hands over what it loaded before this worker controlled it (its first visit), so those
// files are kept too; the reply on the message's port says they are stored.
runtime.addCacheListener();

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') {
    void self.skipWaiting();
  }
});

self.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(outdatedVoiceCaches(names, __VOICE_RUNTIME_REVISION__).map((name) => caches.delete(name))),
      ),
  );
});

clientsClaim();
