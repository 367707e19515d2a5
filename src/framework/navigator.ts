import { defineAsyncComponent, markRaw, shallowReactive, type Component } from 'vue';

/** The arguments a page was opened with, as its controller reads them. */
export type PageArgs = Readonly<Record<string, unknown>> | undefined;

/** What a route takes and gives back: its arguments, and the result its page hands to `back`. */
export interface RouteSpec {
  readonly args: object | undefined;
  readonly result: unknown;
}

/** Route names to what each takes and gives back. */
export type RouteMap = { readonly [name: string]: RouteSpec };

/** A route without arguments or result. */
export interface PlainRoute {
  readonly args: undefined;
  readonly result: undefined;
}

export type RouteName<M extends RouteMap> = keyof M & string;

/** The arguments of `open`: optional for a route that may be opened without any. */
export type RouteArgs<S extends RouteSpec> = undefined extends S['args'] ? [args?: S['args']] : [args: S['args']];

export interface RouteDef {
  view: Component;
  /** Runs just before the page is built, for routes whose controller is registered up front. */
  bind?: (args: PageArgs) => void;
  /** Starts loading a view that comes in its own chunk, ahead of the page's opening. */
  preload?: () => Promise<unknown>;
}

/** A view for every route of a map. */
export type RouteTable<M extends RouteMap> = { readonly [N in RouteName<M>]: RouteDef };

/**
 * A route whose view is loaded at its first opening (a chunk of its own). The page is on the stack
 * at once, so its result, the back key and the pages beneath work while the view loads; its
 * section keeps the page's full place, and the view appears in it when it is there.
 */
export function lazyRoute(load: () => Promise<{ default: Component }>): RouteDef {
  return { view: defineAsyncComponent(() => load().then((module) => module.default)), preload: load };
}

/** One page on the stack. */
export interface PageEntry {
  readonly id: number;
  /** The route name, or undefined for a page pushed directly. */
  readonly name: string | undefined;
  readonly view: Component;
  readonly args: PageArgs;
  /** Answers true when the page handled the back key itself. */
  backHandler: (() => boolean) | undefined;
  /** Called when the page is on top again after the page above it closed. */
  readonly shownAgain: Set<() => void>;
  readonly settle: (result: unknown) => void;
}

export type BackInterceptor = () => boolean;

/**
 * A stack of pages that are all kept alive; only the top one is shown. Every opening returns a
 * promise of the result that the page hands to `back` (undefined when it closes without one).
 * The route map types each route's arguments and result; the table of views may leave routes out
 * (tests), and opening a route that has no view is a programming error.
 */
export class Navigator<M extends RouteMap = RouteMap> {
  readonly stack = shallowReactive<PageEntry[]>([]);
  private readonly interceptors: BackInterceptor[] = [];
  private nextId = 1;

  constructor(
    private readonly routes: Readonly<Record<string, RouteDef>>,
    private readonly log: (text: string) => void = () => {},
  ) {}

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentRoute(): string | undefined {
    return this.top?.name;
  }

  hasRoute(name: string): name is RouteName<M> {
    return name in this.routes;
  }

  /** Opens a route on top. Opening the route that is already on top does nothing. */
  open<N extends RouteName<M>>(name: N, ...given: RouteArgs<M[N]>): Promise<M[N]['result'] | undefined> {
    if (this.top?.name === name) {
      return Promise.resolve(undefined);
    }
    const route = this.route(name);
    const args = given[0] as PageArgs;
    route.bind?.(args);
    return this.pushEntry<M[N]['result']>(name, route.view, args);
  }

  /** Starts loading a route's view when it comes in a chunk of its own; never fails. */
  preload(name: RouteName<M>): void {
    this.routes[name]?.preload?.().catch((error: unknown) => this.log(`preload ${name}: ${String(error)}`));
  }

  /** Pushes a page that has no route name. */
  push<R = unknown>(view: Component, args?: PageArgs): Promise<R | undefined> {
    return this.pushEntry<R>(undefined, view, args);
  }

  /** Replaces the whole stack by one route; the pages beneath are closed. */
  replaceAll<N extends RouteName<M>>(name: N, ...given: RouteArgs<M[N]>): void {
    const route = this.route(name);
    const args = given[0] as PageArgs;
    const closing = this.stack.splice(0, this.stack.length);
    route.bind?.(args);
    this.stack.push(this.entry(name, route.view, args, () => {}));
    for (const entry of closing.reverse()) {
      entry.settle(undefined);
    }
  }

  /** Closes the top page, handing the result to its opener. The last page never closes this way. */
  back(result?: unknown): boolean {
    if (this.stack.length <= 1) {
      return false;
    }
    const closing = this.stack.pop();
    closing?.settle(result);
    const shown = this.top;
    if (shown) {
      for (const listener of [...shown.shownAgain]) {
        listener();
      }
    }
    return true;
  }

  /** Closes a given page, wherever it sits in the stack. */
  close(entry: PageEntry, result?: unknown): void {
    if (entry === this.top) {
      this.back(result);
      return;
    }
    const at = this.stack.indexOf(entry);
    if (at > 0) {
      this.stack.splice(at, 1);
      entry.settle(result);
    }
  }

  /**
   * Something above the pages (a dialog) takes the back key first while registered; the latest
   * interceptor is asked first. Returns the remover.
   */
  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const at = this.interceptors.lastIndexOf(interceptor);
      if (at >= 0) {
        this.interceptors.splice(at, 1);
      }
    };
  }

  /** The phone's back key: dialogs first, then the top page, then one page back, else leave. */
  handleBackKey(): 'handled' | 'exit' {
    for (let at = this.interceptors.length - 1; at >= 0; at -= 1) {
      if (this.interceptors[at]()) {
        return 'handled';
      }
    }
    const top = this.top;
    if (top?.backHandler?.()) {
      return 'handled';
    }
    return this.back() ? 'handled' : 'exit';
  }

  private route(name: string): RouteDef {
    const route = this.routes[name];
    if (!route) {
      this.log(`route not found: ${name}`);
      throw new Error(`Unknown route "${name}"`);
    }
    return route;
  }

  private pushEntry<R>(name: string | undefined, view: Component, args: PageArgs): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.stack.push(this.entry(name, view, args, (result) => resolve(result as R | undefined)));
    });
  }

  private entry(
    name: string | undefined,
    view: Component,
    args: PageArgs,
    settle: (result: unknown) => void,
  ): PageEntry {
    let settled = false;
    return {
      id: this.nextId++,
      name,
      view: markRaw(view),
      args,
      backHandler: undefined,
      shownAgain: new Set(),
      settle: (result) => {
        if (!settled) {
          settled = true;
          settle(result);
        }
      },
    };
  }
}
