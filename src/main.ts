/**
 * The page's entry. `index.html` draws the start page itself; the app's code and styles are
 * fetched only once that page (with its picture) is on screen, so that on a slow network the
 * picture is not queued behind them, and the start page appears at the first paint. The import
 * of the app waits for its stylesheet, so no page of the app is drawn unstyled.
 */

/** The longest the start waits for the picture to be on screen, so a lost image never holds it up. */
const PICTURE_WAIT_MS = 3_000;
/** Without paint timing, the start goes on this long after the picture has arrived. */
const FRAME_WAIT_MS = 50;

/**
 * Resolves once the browser has put the start page's picture on screen: its largest-paint entry
 * (the paint as presented, which an animation frame only approximates), or soon after the
 * picture has loaded where the browser has no paint timing.
 */
function startPageOnScreen(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('.boot-splash img');
  const broken = (image: HTMLImageElement): boolean => image.complete && image.naturalWidth === 0;
  // A page in the background is not painted (nor are its paints reported) until it is shown.
  if (!picture || broken(picture) || document.visibilityState === 'hidden') {
    return Promise.resolve();
  }
  return new Promise<void>((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = (): void => {
      observer?.disconnect();
      document.removeEventListener('visibilitychange', done);
      resolve();
    };
    setTimeout(done, PICTURE_WAIT_MS);
    document.addEventListener('visibilitychange', done);
    if (
      typeof PerformanceObserver !== 'undefined' &&
      PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    ) {
      observer = new PerformanceObserver((list) => {
        const entries = list.getEntries() as Array<PerformanceEntry & { element?: Element | null }>;
        if (entries.some((entry) => entry.element === picture)) {
          done();
        }
      });
      observer.observe({ type: 'largest-contentful-paint', buffered: true });
      picture.addEventListener('error', done, { once: true });
      return;
    }
    const afterLoad = (): void => void setTimeout(done, FRAME_WAIT_MS);
    if (picture.complete) {
      afterLoad();
    } else {
      picture.addEventListener('load', afterLoad, { once: true });
      picture.addEventListener('error', done, { once: true });
    }
  });
}

void startPageOnScreen()
  .then(() => import('./app/webStart'))
  .then(({ webStart }) => webStart());
