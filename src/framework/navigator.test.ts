/*
 * Exercises the page stack without mounting anything: the views render null, and the tests read
 * the stack, the returned promises and the answers to the back key. An opening stays pending until
 * its page leaves the stack, so the tests close or replace a page before awaiting its result. Most
 * begin with replaceAll, which gives the stack a bottom page that back refuses to close.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { lazyRoute, Navigator } from './navigator';

const view = (name: string) => defineComponent({ name, render: () => null });
const routes = {
  '/': { view: view('Start') },
  '/root': { view: view('Home') },
  '/a': { view: view('A') },
  '/b': { view: view('B') },
};

/**
 * Route names from bottom to top; a page pushed directly has none and shows as undefined.
 */
function names(navigator: Navigator): Array<string | undefined> {
  return navigator.stack.map((entry) => entry.name);
}

describe('Navigator', () => {
  it('hands the result of back to the opener, and undefined when a page closes without one', async () => {
    const navigator = new Navigator(routes);
    navigator.replaceAll('/root');
    const withResult = navigator.open<string>('/a', { pair: 'x' });
    expect(navigator.top?.args).toEqual({ pair: 'x' });
    navigator.back('chosen');
    await expect(withResult).resolves.toBe('chosen');

    const withoutResult = navigator.open('/b');
    // No interceptor or page handler is set, so the key falls through to back() without a result.
    navigator.handleBackKey();
    await expect(withoutResult).resolves.toBeUndefined();
  });

  it('does nothing when the route on top is opened again', async () => {
    const navigator = new Navigator(routes);
    navigator.replaceAll('/root');
    const first = navigator.open('/a');
    // The repeated opening resolves at once and pushes nothing, while the promise of the first
    // stays pending until back(1) settles it.
    await expect(navigator.open('/a')).resolves.toBeUndefined();
    expect(names(navigator)).toEqual(['/root', '/a']);
    navigator.back(1);
    await expect(first).resolves.toBe(1);
  });

  it('keeps the pages beneath the top one on the stack', () => {
    const navigator = new Navigator(routes);
    navigator.replaceAll('/root');
    void navigator.open('/a');
    void navigator.push(view('Unnamed'));
    void navigator.open('/b');
    expect(names(navigator)).toEqual(['/root', '/a', undefined, '/b']);
    navigator.back();
    expect(names(navigator)).toEqual(['/root', '/a', undefined]);
  });

  it('replaces the whole stack and settles every page it removes', async () => {
    const navigator = new Navigator(routes);
    navigator.replaceAll('/');
    const opened = navigator.open('/a');
    navigator.replaceAll('/root');
    expect(names(navigator)).toEqual(['/root']);
    await expect(opened).resolves.toBeUndefined();
    // With one page left back() returns false, which becomes 'exit', and the page stays on the
    // stack.
    expect(navigator.handleBackKey()).toBe('exit');
    expect(names(navigator)).toEqual(['/root']);
  });

  it('asks dialogs first, then the page, then goes one page back', () => {
    const navigator = new Navigator(routes);
    navigator.replaceAll('/root');
    void navigator.open('/a');
    let dialogOpen = true;
    const removeDialog = navigator.addBackInterceptor(() => {
      dialogOpen = false;
      // The interceptor may remove itself while it runs, since handleBackKey returns as soon as it
      // answers true and does not go on through the changed list.
      removeDialog();
      return true;
    });
    let pageAsked = 0;
    navigator.top!.backHandler = () => {
      pageAsked += 1;
      // True at the first asking only: the second key press is handled by the page, the third is
      // declined and closes '/a', and the fourth finds '/root' alone and answers 'exit'.
      return pageAsked === 1;
    };

    expect(navigator.handleBackKey()).toBe('handled');
    expect(dialogOpen).toBe(false);
    expect(pageAsked).toBe(0);
    expect(navigator.handleBackKey()).toBe('handled');
    expect(names(navigator)).toEqual(['/root', '/a']);
    expect(navigator.handleBackKey()).toBe('handled');
    expect(names(navigator)).toEqual(['/root']);
    expect(navigator.handleBackKey()).toBe('exit');
  });

  it('tells the page beneath that it is shown again', () => {
    const navigator = new Navigator(routes);
    navigator.replaceAll('/root');
    let shown = 0;
    navigator.top!.shownAgain.add(() => (shown += 1));
    void navigator.open('/a');
    navigator.back();
    expect(shown).toBe(1);
  });

  it('runs a route binding before its page is pushed, and refuses unknown routes', () => {
    const bound: unknown[] = [];
    const navigator = new Navigator({ ...routes, '/bound': { view: view('Bound'), bind: (args) => bound.push(args) } });
    void navigator.open('/bound', { id: 7 });
    expect(bound).toEqual([{ id: 7 }]);
    // The error is thrown before any promise is made, so the call is wrapped in a function instead
    // of being awaited as a rejection.
    expect(() => navigator.open('/missing')).toThrow('Unknown route "/missing"');
  });

  it('preloads the view of a route in its own chunk, and only logs a chunk that fails to load', async () => {
    const loads: string[] = [];
    const logs: string[] = [];
    const navigator = new Navigator(
      {
        ...routes,
        '/late': lazyRoute(() => {
          loads.push('late');
          return Promise.resolve({ default: view('Late') });
        }),
        '/broken': lazyRoute(() => Promise.reject(new Error('offline'))),
      },
      (text) => logs.push(text),
    );
    navigator.preload('/late');
    // '/a' has no preload function, so this call neither loads nor logs anything.
    navigator.preload('/a');
    navigator.preload('/broken');
    // Lets the rejected load reach the handler that logs it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loads).toEqual(['late']);
    expect(logs).toEqual(['preload /broken: Error: offline']);
  });
});
