// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootSplashShownAt } from './firstPaint';

/**
 * The wrapper is never attached to the document. The markup goes inside it because `querySelector`
 * looks at descendants and not at the element itself.
 */
function mountWith(html: string): Element {
  const element = document.createElement('div');
  element.innerHTML = html;
  return element;
}

describe('when the start page first appeared', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('is the first paint while the page that index.html drew is still there', () => {
    // The entry at 180 comes before the one at 120, so the expected `timeOrigin + 120` proves the
    // choice goes by the name `first-paint`; taking the first entry would give 180.
    const paints = [
      { name: 'first-contentful-paint', startTime: 180 },
      { name: 'first-paint', startTime: 120 },
    ] as PerformanceEntry[];
    vi.spyOn(performance, 'getEntriesByType').mockImplementation((type) => (type === 'paint' ? paints : []));
    const shownAt = bootSplashShownAt(mountWith('<div class="boot-splash"><img alt="" /></div>'));
    expect(shownAt?.()).toBe(performance.timeOrigin + 120);
  });

  it('is now when asked before any paint', () => {
    // With no paint entries the returned function falls back to `Date.now()`, so its answer must
    // lie between two clock readings.
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
    const before = Date.now();
    const shownAt = bootSplashShownAt(mountWith('<div class="boot-splash"></div>'))?.() ?? 0;
    expect(shownAt).toBeGreaterThanOrEqual(before);
    expect(shownAt).toBeLessThanOrEqual(Date.now());
  });

  it('is left to the app when something else holds the page (a window that took the app over later)', () => {
    expect(bootSplashShownAt(mountWith('<div class="other-window"></div>'))).toBeUndefined();
  });
});
