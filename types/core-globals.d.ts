// The few web APIs that every place the app's logic runs has (browsers, the Android WebView and
// Node), declared for the layers that are compiled without the DOM: anything else of the browser
// used there fails to compile.

interface AbortSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}
/**
 * A signal from `timeout` aborts by itself once the time has passed, with a TimeoutError as its
 * reason.
 */
declare var AbortSignal: { prototype: AbortSignal; timeout(milliseconds: number): AbortSignal };

interface AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}
declare var AbortController: { prototype: AbortController; new (): AbortController };

interface Blob {
  readonly size: number;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}
declare var Blob: {
  prototype: Blob;
  new (parts?: Array<ArrayBuffer | ArrayBufferView | Blob | string>, options?: { type?: string }): Blob;
};

interface FormData {
  append(name: string, value: string | Blob, fileName?: string): void;
}
declare var FormData: { prototype: FormData; new (): FormData };

interface URLSearchParams {
  append(name: string, value: string): void;
  toString(): string;
}
declare var URLSearchParams: {
  prototype: URLSearchParams;
  new (init?: string | Record<string, string>): URLSearchParams;
};

interface TextEncoder {
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };

interface TextDecoder {
  /**
   * No stream option is declared, so each call decodes on its own: a character split between two
   * chunks comes out as replacement characters unless the bytes are joined first.
   */
  decode(input?: ArrayBuffer | ArrayBufferView): string;
}
declare var TextDecoder: { prototype: TextDecoder; new (label?: string): TextDecoder };

/**
 * Fills the given array in place and returns that same array.
 */
declare var crypto: { getRandomValues<T extends ArrayBufferView>(array: T): T };

/**
 * Use the handle only for clearTimeout; its run-time form differs between browsers and Node.
 */
declare function setTimeout(callback: () => void, delayMs?: number): number;
declare function clearTimeout(handle: number | undefined): void;
declare function setInterval(callback: () => void, delayMs?: number): number;
declare function clearInterval(handle: number | undefined): void;

interface ReadableStreamReadResult<T> {
  done: boolean;
  /**
   * Absent once `done` is true.
   */
  value?: T;
}
interface ReadableStreamDefaultReader<T> {
  read(): Promise<ReadableStreamReadResult<T>>;
  cancel(reason?: unknown): Promise<void>;
  /**
   * While a reader holds the lock, the stream's own `cancel` rejects and no second reader can be
   * had.
   */
  releaseLock(): void;
}
interface ReadableStream<T> {
  getReader(): ReadableStreamDefaultReader<T>;
  cancel(reason?: unknown): Promise<void>;
}
interface Headers {
  /**
   * Names match in any letter case; null means the header is absent.
   */
  get(name: string): string | null;
}
interface Response {
  readonly status: number;
  /**
   * True for the statuses 200 to 299.
   */
  readonly ok: boolean;
  readonly headers: Headers;
  readonly body: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}
/**
 * Rejects on a network failure or an abort, but not on an error status: a 404 resolves with `ok`
 * false.
 */
declare function fetch(
  url: string,
  init?: { method?: string; signal?: AbortSignal; cache?: 'no-store' | 'default' },
): Promise<Response>;

interface URL {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
}
/**
 * Throws a TypeError for a text that is no valid URL, including a relative one without `base`.
 */
declare var URL: { prototype: URL; new (url: string, base?: string): URL };
