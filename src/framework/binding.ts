import { getCurrentInstance, inject, onUnmounted, provide, type App, type InjectionKey } from 'vue';
import type { Controller } from './Controller';
import type { PageEntry } from './navigator';
import type { ControllerType, Registry } from './registry';

const CONTEXT_KEY: InjectionKey<unknown> = Symbol('app-context');
const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page-entry');

/** Makes the process-wide context reachable from every view of the app. */
export function installContext(app: App, context: { registry: Registry }): void {
  app.provide(CONTEXT_KEY, context);
}

/** The process-wide context, from a view's setup. */
export function useContext<T>(): T {
  const context = inject(CONTEXT_KEY, undefined);
  if (context === undefined) {
    throw new Error('useContext() called outside the app, or before installContext()');
  }
  return context as T;
}

/** @internal the stack view hands each page its entry. */
export function providePage(entry: PageEntry): void {
  provide(PAGE_KEY, entry);
}

/** The stack entry of the page whose view is being set up (undefined outside the stack). */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined);
}

/**
 * Binds a controller to the view being set up: creates and registers it (init now, ready one
 * frame after the view is mounted) and removes it, running its close step, when the page leaves
 * the stack.
 */
export function usePage<T extends Controller>(
  type: ControllerType<T>,
  create: (args: Readonly<Record<string, unknown>> | undefined) => T,
  options: { tag?: string } = {},
): T {
  if (!getCurrentInstance()) {
    throw new Error('usePage() must be called in a view setup');
  }
  const { registry } = useContext<{ registry: Registry }>();
  const entry = usePageEntry();
  const tag = options.tag ?? '';
  const instance = registry.put(type, create(entry?.args), { tag });
  onUnmounted(() => {
    registry.remove(type, tag, instance);
  });
  return instance;
}

/** Lets the page handle the back key; the handler answers true when it handled it. */
export function usePageBack(handler: () => boolean): void {
  const entry = usePageEntry();
  if (!entry) {
    return;
  }
  entry.backHandler = handler;
  onUnmounted(() => {
    if (entry.backHandler === handler) {
      entry.backHandler = undefined;
    }
  });
}

/** Runs the callback whenever the page is shown again after the page above it closed. */
export function useShownAgain(callback: () => void): void {
  const entry = usePageEntry();
  if (!entry) {
    return;
  }
  entry.shownAgain.add(callback);
  onUnmounted(() => entry.shownAgain.delete(callback));
}
