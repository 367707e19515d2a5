/**
 * Which of the app's requests its service worker keeps, shared by the worker and its tests.
 *
 * The worker precaches the start (index.html, the code and styles up to the home page, the
 * history database's engine, the start page's picture), answers from that precache first, and
 * keeps two runtime caches, each read before the network:
 * - the build's other files under `assets/` (lazily loaded pages, pictures, workers): their names
 *   carry a hash of their content, so a cached copy is never stale;
 * - the voice runtime under `vad/` (wasm, its loader, the model): fixed names, so its cache is
 *   named by a revision of their content, and a build that changes them starts a fresh cache.
 *
 * Nothing else is ever cached: the server's API (`/app/`, `/system/`, `/sns/`, `/health`, the
 * files it produces, which live under `/app/` too) and every other origin go to the network, so
 * offline they fail at once with the request pipeline's own message.
 */

export type RuntimeCache = 'assets' | 'voice';

/** Prefix of every cache the worker owns; a name without it belongs to someone else. */
export const CACHE_PREFIX = 'tarvo-';
export const ASSETS_CACHE = `${CACHE_PREFIX}assets`;
const VOICE_CACHE_PREFIX = `${CACHE_PREFIX}voice-`;
/** The lazily loaded files of a few builds; older ones go first, by their last use. */
export const ASSETS_CACHE_MAX_ENTRIES = 200;

/** The name of the voice runtime's cache for the files of one revision. */
export function voiceCacheName(revision: string): string {
  return `${VOICE_CACHE_PREFIX}${revision}`;
}

/** The voice caches of other revisions: the worker deletes them once it is the active one. */
export function outdatedVoiceCaches(cacheNames: readonly string[], revision: string): string[] {
  const current = voiceCacheName(revision);
  return cacheNames.filter((name) => name.startsWith(VOICE_CACHE_PREFIX) && name !== current);
}

/**
 * The runtime cache that keeps the response to a GET of `url`, or undefined when the request goes
 * to the network untouched. `scope` is the worker's scope (the app's base address).
 */
export function runtimeCacheOf(url: URL, scope: URL, method = 'GET'): RuntimeCache | undefined {
  if (method !== 'GET' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) {
    return undefined;
  }
  const path = url.pathname.slice(scope.pathname.length);
  if (/^assets\/[^/]+$/.test(path)) {
    return 'assets';
  }
  if (/^vad\/[^/]+$/.test(path)) {
    return 'voice';
  }
  return undefined;
}
