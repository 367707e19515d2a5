import { Workbox } from 'workbox-window';
import { runtimeCacheOf } from './cacheRules';

/** A new version of the app whose worker has installed and waits for this one's pages to go. */
export interface WaitingVersion {
  /** Lets it take over; resolves once it controls this page (or after a while, if it never does). */
  activate(): Promise<void>;
}

export interface AppWorkerOptions {
  log: (text: string) => void;
  /** Called for every version that waits, one already waiting at the start included. */
  onWaiting: (version: WaitingVersion) => void;
  /** The worker's address; `sw.js` beside index.html by default. */
  scriptUrl?: string;
}

/** The longest a page waits for the new worker to take it over before it reloads anyway. */
const TAKE_OVER_WAIT_MS = 10_000;
/** A page that stays open for days still learns of a new version: asked again when shown after this long. */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60_000;

/**
 * Registers the app's service worker (built apps only) and reports new versions. Browsers without
 * service workers, and pages that are not a secure context (plain http other than on this
 * machine), run the app as before: online only, without the offline copy.
 */
export function registerAppWorker(options: AppWorkerOptions): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) {
    return;
  }
  const { log } = options;
  const workbox = new Workbox(options.scriptUrl ?? new URL('sw.js', document.baseURI).href);
  workbox.addEventListener('waiting', () => {
    log('service worker: a new version is waiting');
    options.onWaiting({ activate: () => takeOver(workbox) });
  });
  workbox.addEventListener('controlling', (event) => {
    if (!event.isUpdate) {
      // The first worker took over a page that it did not see load: hand it what was loaded.
      keepLoadedFiles(workbox, log);
    }
  });
  let checkedAt = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible' && Date.now() - checkedAt >= UPDATE_CHECK_INTERVAL_MS) {
      checkedAt = Date.now();
      workbox.update().catch((error: unknown) => log(`service worker: update check failed: ${String(error)}`));
    }
  });
  workbox.register().then(
    () => log('service worker registered'),
    (error: unknown) => log(`service worker not registered: ${String(error)}`),
  );
}

function takeOver(workbox: Workbox): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      workbox.removeEventListener('controlling', done);
      resolve();
    };
    const timer = setTimeout(done, TAKE_OVER_WAIT_MS);
    workbox.addEventListener('controlling', done);
    workbox.messageSkipWaiting();
  });
}

/** The files of the build that this page has loaded so far and that the runtime caches keep. */
export function loadedBuildFiles(loaded: readonly string[], scope: URL): string[] {
  const files = new Set<string>();
  for (const address of loaded) {
    const url = new URL(address, scope);
    if (runtimeCacheOf(url, scope) !== undefined) {
      url.hash = '';
      files.add(url.href);
    }
  }
  return [...files];
}

/** How long the page watches for files that were under way when the worker took over. */
const LATE_FILES_WATCH_MS = 60_000;

/**
 * Hands the worker the build's files that this page loaded before the worker took it over, and
 * those that were still loading then and finish later: neither went through the worker.
 */
function keepLoadedFiles(workbox: Workbox, log: (text: string) => void): void {
  const scope = new URL('./', document.baseURI);
  const controlledAt = performance.now();
  const keep = (loaded: string[]): void => {
    const urlsToCache = loadedBuildFiles(loaded, scope);
    if (urlsToCache.length === 0) {
      return;
    }
    workbox.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache } }).then(
      () => log(`service worker: kept ${urlsToCache.length} files loaded before it took over`),
      (error: unknown) => log(`service worker: files loaded before it took over not kept: ${String(error)}`),
    );
  };
  const late = new PerformanceObserver((list) => {
    keep(
      list
        .getEntries()
        .filter((entry) => entry.startTime < controlledAt)
        .map((entry) => entry.name),
    );
  });
  late.observe({ type: 'resource' });
  setTimeout(() => late.disconnect(), LATE_FILES_WATCH_MS);
  keep(performance.getEntriesByType('resource').map((entry) => entry.name));
}
