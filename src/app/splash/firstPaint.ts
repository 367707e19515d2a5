import type { InjectionKey } from 'vue';

/** The class of the start page that `index.html` draws before any script has run. */
export const BOOT_SPLASH_CLASS = 'boot-splash';

/**
 * When the start page first appeared (epoch ms), for the start page's minimum time. Provided by
 * the app's start when the page drawn by `index.html` was on screen before the app's own.
 */
export const START_PAGE_SHOWN_AT: InjectionKey<() => number> = Symbol('start page shown at');

/**
 * The time of the document's first paint when the start page that `index.html` draws is still
 * in `mountOn` (the app has not replaced it yet), else undefined: then the start page appears
 * when the app draws it. Asked before the first paint, the answer is the time of asking, since
 * the page is about to be painted.
 */
export function bootSplashShownAt(mountOn: Element): (() => number) | undefined {
  if (mountOn.querySelector(`.${BOOT_SPLASH_CLASS}`) === null) {
    return undefined;
  }
  return () => {
    const paints = performance.getEntriesByType('paint');
    const first = paints.find((entry) => entry.name === 'first-paint') ?? paints[0];
    return first === undefined ? Date.now() : performance.timeOrigin + first.startTime;
  };
}
