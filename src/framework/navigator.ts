import { markRaw, shallowReactive, type Component } from 'vue';

export type PageArgs = Readonly<Record<string, unknown>> | undefined;

export interface RouteDef {
  view: Component;
  /** Runs just before the page is built, for routes whose controller is registered up front. */
  bind?: (args: PageArgs) => void;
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
 */
export class Navigator {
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

  hasRoute(name: string): boolean {
    return name in this.routes;
  }

  /** Opens a route on top. Opening the route that is already on top does nothing. */
  open<R = unknown>(name: string, args?: PageArgs): Promise<R | undefined> {
    if (this.top?.name === name) {
      return Promise.resolve(undefined);
    }
    const route = this.route(name);
    route.bind?.(args);
    return this.pushEntry<R>(name, route.view, args);
  }

  /** Pushes a page that has no route name. */
  push<R = unknown>(view: Component, args?: PageArgs): Promise<R | undefined> {
    return this.pushEntry<R>(undefined, view, args);
  }

  /** Replaces the whole stack by one route; the pages beneath are closed. */
  replaceAll(name: string, args?: PageArgs): void {
    const route = this.route(name);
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
