import { chineseText, said, type Message, type TextKey } from '../texts/message';

/** Codes of failures that carry no HTTP status of their own. */
export const NO_STATUS_CODE = -2;
export const CONVERSION_FAILED_CODE = -200;

/**
 * Where a failure came from: the server's reply said so ("server"), the reply had a failing HTTP
 * status ("status"), no reply came ("transport", time limits included), the caller cancelled, or
 * a good reply did not convert.
 */
export type FailureOrigin = 'server' | 'status' | 'transport' | 'cancelled' | 'conversion';

interface AppExceptionOptions {
  origin?: FailureOrigin;
  log?: (text: string) => void;
}

/**
 * A failed exchange with the app's server, as the user is told about it. Its text form is the
 * message alone, so every place that shows the error shows the bare message.
 *
 * A failure of the app's own (a time limit, a status) carries the key of its text, its message
 * being the product's Chinese words for it; a failure the server or a library worded carries
 * their words alone.
 */
export class AppException extends Error {
  readonly origin: FailureOrigin;
  /** The key of the app's own text for this failure, when it is one. */
  readonly key: TextKey | undefined;
  private readonly log: (text: string) => void;

  constructor(
    readonly code: number,
    message: string,
    options: AppExceptionOptions & { key?: TextKey } = {},
  ) {
    super(message);
    this.name = 'AppException';
    this.origin = options.origin ?? 'transport';
    this.log = options.log ?? (() => {});
    this.key = options.key;
  }

  /** A failure told in one of the app's own texts. */
  static ofText(code: number, key: TextKey, options: AppExceptionOptions = {}): AppException {
    return new AppException(code, chineseText(key), { ...options, key });
  }

  /** What the user is shown: the app's text in their language, or the other party's words. */
  get shown(): Message {
    return this.key ?? said(this.message);
  }

  override toString(): string {
    this.log(`AppException code: ${this.code}, message: ${this.message}`);
    return this.message;
  }
}

/** The texts of failing HTTP statuses. */
export const STATUS_TEXTS: Readonly<Record<number, TextKey>> = {
  400: 'msg_http_400',
  401: 'msg_http_401',
  403: 'msg_http_403',
  404: 'msg_http_404',
  405: 'msg_http_405',
  500: 'msg_http_500',
  502: 'msg_http_502',
  503: 'msg_http_503',
  505: 'msg_http_505',
};

/** What a caught failure shows: an AppException's text, else the error's own words. */
export function failureMessage(error: unknown): Message {
  if (error instanceof AppException) {
    return error.shown;
  }
  return said(error instanceof Error ? error.message : String(error));
}
