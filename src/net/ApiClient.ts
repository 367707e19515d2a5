import axios, { AxiosError, type AxiosInstance, type AxiosProgressEvent, type AxiosResponse } from 'axios';
import type { OverlayService } from '../framework/overlayTypes';
import type { Files } from '../platform/common';
import type { TextKey } from '../texts/message';
import { AppException, CONVERSION_FAILED_CODE, NO_STATUS_CODE, STATUS_TEXTS, type FailureOrigin } from './AppException';
import type { EnvConfig } from './EnvConfig';
import type { Endpoint } from './endpoints';
import type { JsonConvert, TypeRef } from './JsonConvert';
import { describeEntries, hideValues, redactSecrets, secretValues } from './redact';

export type QueryValue = string | number | boolean;
/** Query parameters, sent in their order. */
export type Query = Map<string, QueryValue>;

/** A form field made from a local file of the app. */
export interface FilePart {
  readonly kind: 'file';
  readonly path: string;
  /** The part's file name; the last segment of the path when not given. */
  readonly fileName?: string;
}
export type FormValue = string | number | FilePart;
/** A multipart form body, its fields in their order. */
export type FormBody = Map<string, FormValue>;

export function filePart(path: string, fileName?: string): FilePart {
  return { kind: 'file', path, fileName };
}

/** Who is signed in at the moment a request starts (empty texts when nobody is). */
export interface Identity {
  token: string;
  userId: string;
}

export interface ApiClientOptions {
  env: EnvConfig;
  identity: () => Identity;
  overlay: Pick<OverlayService, 'showToast'>;
  log: (text: string) => void;
  /** Appends one line to the daily log file. */
  writeLogFile: (text: string) => Promise<void>;
  files: Files;
  convert: JsonConvert;
  /** How long a request may wait for its reply. */
  timeLimitMs?: number;
  /**
   * Told, after the failure's toast, that the server refused the token a request carried: HTTP
   * 401, or the server's not-signed-in reply. The token is the one of the request's start, which
   * a refresh or another sign-in may since have replaced.
   */
  onTokenRefused?: (token: string) => void;
  /**
   * Whether requests may go out now. A window that gave the app to another window sends nothing:
   * its requests fail as cancelled, with no toast.
   */
  requestsAllowed?: () => boolean;
}

/** The code of the server's not-signed-in reply, and the HTTP status of a refused token. */
export const NOT_SIGNED_IN_CODE = 401;

/** Options that travel with a GET; nothing caches replies, they change nothing in the exchange. */
interface RequestExtra {
  refresh?: boolean;
  cache?: boolean;
  cacheKey?: string | null;
}

interface Exchange {
  method: 'GET' | 'POST';
  path: string;
  params: Query | undefined;
  data: FormBody | undefined;
  extra: RequestExtra;
  signal: AbortSignal;
  onUploadProgress?: UploadProgress;
  /** Replaces the client's limit for this exchange. */
  timeLimitMs?: number;
}

/** Bytes of the request body sent so far and its whole size (0 when unknown). */
export type UploadProgress = (sentBytes: number, totalBytes: number) => void;

export interface GetOptions {
  params?: Query;
  cache?: boolean;
}

export interface PostOptions {
  data?: FormBody;
  params?: Query;
  cancel?: AbortController;
  addUser?: boolean;
  /** Told how much of the body has gone out (a document's upload shows it). */
  onUploadProgress?: UploadProgress;
  /**
   * How long this request may wait for its reply, in place of the client's limit: for uploads
   * and for server work that takes longer than an ordinary request (see `UPLOAD_TIME_LIMIT_MS`).
   */
  timeLimitMs?: number;
}

/** The path, reply type and options of a call made with an endpoint or with a path and a type. */
function resolveTarget<T, O extends object>(
  target: Endpoint<T> | string,
  typeOrOptions: TypeRef<T> | O | undefined,
  more: O | undefined,
): { path: string; type: TypeRef<T>; options: Partial<O> } {
  if (typeof target === 'string') {
    return { path: target, type: typeOrOptions as TypeRef<T>, options: more ?? {} };
  }
  return { path: target.path, type: target.reply, options: (typeOrOptions as O | undefined) ?? {} };
}

/** How long a request may wait for its reply, unless it brings a limit of its own. */
export const TIME_LIMIT_MS = 60_000;
/**
 * An upload of a photo, a recording or a feedback picture: 10-20 MB over a slow phone network
 * take more than a minute to go out, and the client's limit counts the upload as well.
 */
export const UPLOAD_TIME_LIMIT_MS = 3 * 60_000;
/**
 * A document's translation: the upload, then the server's work on a long document (a large PDF,
 * a slow translation service) before the one reply comes. The server ends its own document job
 * before this (at 9 minutes) and answers with a refusal, so the app hears that answer instead of
 * cutting the request while the server goes on and stores a file nobody receives.
 */
export const DOCUMENT_TIME_LIMIT_MS = 10 * 60_000;
/** The failure text of a reply that says it failed without saying why. */
export const FALLBACK_FAILURE: TextKey = 'msg_failed_retry';

/**
 * The one client of the app's server. Every failure reaches the caller as an AppException whose
 * message has already been shown once as a toast (never for a cancellation or a reply that does
 * not convert).
 *
 * A browser cannot tell connecting from receiving: one limit (the client's, or the request's own)
 * covers the wait from sending the request to the end of the reply, and running out of it is
 * reported as the receive time limit.
 */
export class ApiClient {
  private readonly http: AxiosInstance;
  /** Used by every request that brings no handle of its own; nothing cancels it. */
  private readonly defaultCancel = new AbortController();
  /** The exchanges still waiting for their reply. */
  private readonly inFlight = new Set<Promise<unknown>>();

  constructor(private readonly options: ApiClientOptions) {
    const baseURL = options.env.baseUrl;
    this.http = axios.create({
      baseURL,
      adapter: 'fetch',
      timeout: options.timeLimitMs ?? TIME_LIMIT_MS,
      responseType: 'json',
      // Browsers leave this header out and send the page's own address, which is the base
      // address when the server serves the app.
      headers: { Referer: baseURL },
    });
  }

  /**
   * GET of an endpoint with a query (always sent, empty when none is given); resolves with the
   * endpoint's reply type. A path with a type of the caller's choosing is for paths outside the
   * endpoint table (test routes).
   */
  get<T>(endpoint: Endpoint<T>, options?: GetOptions): Promise<T>;
  get<T>(path: string, type: TypeRef<T>, options?: GetOptions): Promise<T>;
  async get<T>(target: Endpoint<T> | string, typeOrOptions?: TypeRef<T> | GetOptions, more?: GetOptions): Promise<T> {
    const { path, type, options } = resolveTarget(target, typeOrOptions, more);
    const params = options.params && options.params.size > 0 ? options.params : new Map<string, QueryValue>();
    const reply = await this.exchange({
      method: 'GET',
      path,
      params,
      data: undefined,
      extra: { refresh: false, cache: options.cache ?? false, cacheKey: null },
      signal: this.defaultCancel.signal,
    });
    return this.handelResponse(reply, type, path);
  }

  /**
   * POST of an endpoint with an optional form body and query; resolves with the endpoint's reply
   * type. With `addUser` (the default) and a query, "userId" and "token" of the signed-in user
   * are put into the query.
   */
  post<T>(endpoint: Endpoint<T>, options?: PostOptions): Promise<T>;
  post<T>(path: string, type: TypeRef<T>, options?: PostOptions): Promise<T>;
  async post<T>(
    target: Endpoint<T> | string,
    typeOrOptions?: TypeRef<T> | PostOptions,
    more?: PostOptions,
  ): Promise<T> {
    const { path, type, options } = resolveTarget(target, typeOrOptions, more);
    const identity = this.options.identity();
    const params = options.params;
    if ((options.addUser ?? true) && params) {
      params.set('userId', identity.userId);
      params.set('token', identity.token);
    }
    const reply = await this.exchange(
      {
        method: 'POST',
        path,
        params,
        data: options.data,
        extra: {},
        signal: (options.cancel ?? this.defaultCancel).signal,
        onUploadProgress: options.onUploadProgress,
        timeLimitMs: options.timeLimitMs,
      },
      identity,
    );
    return this.handelResponse(reply, type, path);
  }

  /**
   * Turns a good reply into the asked type; a reply that does not convert fails silently. The
   * path of the request decides which members the log line leaves out.
   */
  handelResponse<T>(reply: unknown, type: TypeRef<T>, path?: string): T {
    const { log, convert } = this.options;
    log(`res: ${type.name} ${JSON.stringify(redactSecrets(reply, path))}`);
    if (type.name === 'dynamic') {
      return reply as T;
    }
    let converted: T | undefined;
    try {
      converted = convert.convert(reply, type);
    } catch (error) {
      log(`handelResponse: ${String(error)}`);
    }
    if (converted === undefined) {
      log(`handelResponse: ${type.name} did not convert`);
      throw AppException.ofText(CONVERSION_FAILED_CODE, 'msg_parse_error', { origin: 'conversion', log });
    }
    return converted;
  }

  /**
   * Resolves once every request sent so far has its outcome (a reply or a failure), or after
   * `limitMs`, whichever comes first. A window that steps back waits for it, so that a reply the
   * server has acted on (a refreshed token, which retires the old one) is not lost with the window.
   */
  async settled(limitMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, limitMs);
    });
    await Promise.race([Promise.allSettled([...this.inFlight]), limit]);
    clearTimeout(timer);
  }

  private async exchange(exchange: Exchange, identity = this.options.identity()): Promise<unknown> {
    if (this.options.requestsAllowed?.() === false) {
      throw AppException.ofText(NO_STATUS_CODE, 'msg_cancelled', { origin: 'cancelled', log: this.options.log });
    }
    const sent = this.send(exchange, identity);
    this.inFlight.add(sent);
    try {
      return await sent;
    } finally {
      this.inFlight.delete(sent);
    }
  }

  private async send(exchange: Exchange, identity: Identity): Promise<unknown> {
    let response: AxiosResponse<unknown>;
    const progress = exchange.onUploadProgress;
    try {
      response = await this.http.request({
        method: exchange.method,
        url: exchange.path + queryString(exchange.params),
        data: exchange.data ? await this.formData(exchange.data) : undefined,
        // An XHR refuses to set Referer, with an error in the console: it is left out there.
        headers: { Authorization: `Bearer ${identity.token}`, ...(progress && { Referer: false }) },
        signal: exchange.signal,
        ...(exchange.timeLimitMs !== undefined && { timeout: exchange.timeLimitMs }),
        ...(progress && {
          onUploadProgress: (event: AxiosProgressEvent) => progress(event.loaded, event.total ?? 0),
          // Fetch reports an upload only with a streamed body, which browsers send over HTTP/2
          // alone (over HTTP/1.1 such a request fails); their XHR counts the bytes of any upload.
          // Where there is no XHR (Node), fetch streams the body and counts it.
          adapter: ['xhr', 'fetch'],
        }),
      });
    } catch (error) {
      const exception = await this.errorStep(error, exchange);
      if (exception.origin === 'status' && exception.code === NOT_SIGNED_IN_CODE) {
        this.tokenRefused(identity.token);
      }
      throw exception;
    }
    try {
      this.replyCheck(response.data);
    } catch (exception) {
      if (exception instanceof AppException && exception.code === NOT_SIGNED_IN_CODE) {
        this.tokenRefused(identity.token);
      }
      throw exception;
    }
    return response.data;
  }

  private tokenRefused(token: string): void {
    try {
      this.options.onTokenRefused?.(token);
    } catch (error) {
      this.options.log(`token refusal not handled: ${String(error)}`);
    }
  }

  /** A reply whose "code" is present and not 0 is a failure the server reports. */
  private replyCheck(reply: unknown): void {
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      return;
    }
    const { code, msg } = reply as { code?: unknown; msg?: unknown };
    if (code === undefined || code === null || code === 0) {
      return;
    }
    const numeric = typeof code === 'number' ? code : Number.parseInt(String(code), 10);
    const failureCode = Number.isNaN(numeric) ? NO_STATUS_CODE : numeric;
    const options = { origin: 'server', log: this.options.log } as const;
    // The server's own words are shown as it sent them.
    const exception =
      typeof msg === 'string'
        ? new AppException(failureCode, msg, options)
        : AppException.ofText(failureCode, FALLBACK_FAILURE, options);
    this.options.overlay.showToast(exception.shown);
    throw exception;
  }

  private async errorStep(error: unknown, exchange: Exchange): Promise<AppException> {
    const { log, env } = this.options;
    const { path } = exchange;
    const secrets = secretValues([...(exchange.params ?? []), ...(exchange.data ?? [])], path);
    const hide = (text: string): string => hideValues(text, secrets);
    const exception = this.toException(error, hide);
    const failure = hide(failureText(error));
    log(
      `ERROR: ${env.baseUrl}${path}\nparams: ${describeQuery(exchange.params, path)}\ndata: ${describeForm(exchange.data, path)}` +
        `\nextra: ${JSON.stringify(redactSecrets(exchange.extra, path))}\nerror: ${failure}`,
    );
    await this.options.writeLogFile(`HTTP ERROR ${exchange.path}: ${failure}`).catch(() => undefined);
    log(`##type: ${failure}`);
    if (exception.origin !== 'cancelled') {
      this.options.overlay.showToast(exception.shown);
    }
    return exception;
  }

  /** The failure as the user is told about it; `hide` cuts the request's secrets out of its own message. */
  private toException(error: unknown, hide: (text: string) => string): AppException {
    const make = (code: number, message: string, origin: FailureOrigin): AppException =>
      new AppException(code, hide(message), { origin, log: this.options.log });
    const ofText = (code: number, key: TextKey, origin: FailureOrigin): AppException =>
      AppException.ofText(code, key, { origin, log: this.options.log });
    if (axios.isCancel(error) || (error instanceof AxiosError && error.code === AxiosError.ERR_CANCELED)) {
      return ofText(NO_STATUS_CODE, 'msg_cancelled', 'cancelled');
    }
    if (!(error instanceof AxiosError)) {
      return make(NO_STATUS_CODE, error instanceof Error ? error.message : String(error), 'transport');
    }
    if (error.code === AxiosError.ETIMEDOUT || error.code === AxiosError.ECONNABORTED) {
      return ofText(NO_STATUS_CODE, 'msg_timeout', 'transport');
    }
    if (isCertificateFailure(error)) {
      return make(NO_STATUS_CODE, error.message, 'transport');
    }
    if (error.response) {
      try {
        const status = error.response.status;
        const key = STATUS_TEXTS[status];
        return key !== undefined
          ? ofText(status, key, 'status')
          : make(status, error.response.statusText || `HTTP ${status}`, 'status');
      } catch {
        return ofText(NO_STATUS_CODE, 'msg_unknown_error', 'status');
      }
    }
    return make(NO_STATUS_CODE, error.message, 'transport');
  }

  private async formData(body: FormBody): Promise<FormData> {
    const form = new FormData();
    for (const [name, value] of body) {
      if (typeof value === 'object') {
        const bytes = await this.options.files.readBytes(value.path);
        const fileName = value.fileName ?? value.path.split('/').pop() ?? 'file';
        form.append(name, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }), fileName);
      } else {
        form.append(name, String(value));
      }
    }
    return form;
  }
}

function queryString(params: Query | undefined): string {
  if (!params || params.size === 0) {
    return '';
  }
  const search = new URLSearchParams();
  for (const [name, value] of params) {
    search.append(name, String(value));
  }
  return `?${search.toString()}`;
}

function isCertificateFailure(error: AxiosError): boolean {
  const code = `${error.code ?? ''} ${(error.cause as { code?: string } | undefined)?.code ?? ''}`;
  return /CERT|SSL|TLS|SELF_SIGNED/i.test(code);
}

function failureText(error: unknown): string {
  if (error instanceof AxiosError) {
    return `${error.name} [${error.code ?? 'unknown'}]: ${error.message}`;
  }
  return String(error);
}

function describeQuery(params: Query | undefined, path: string): string {
  return params ? describeEntries(params, path) : '{}';
}

function describeForm(body: FormBody | undefined, path: string): string {
  if (!body) {
    return 'null';
  }
  return describeEntries(body, path, (value) =>
    typeof value === 'object' ? `file ${value.fileName ?? value.path.split('/').pop()}` : value,
  );
}
