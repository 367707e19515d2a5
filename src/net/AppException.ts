/** Codes of failures that carry no HTTP status of their own. */
export const NO_STATUS_CODE = -2;
export const CONVERSION_FAILED_CODE = -200;
/** The failure text of a request its caller cancelled; callers compare against it. */
export const CANCELLED_MESSAGE = '请求取消';

/**
 * Where a failure came from: the server's reply said so ("server"), the reply had a failing HTTP
 * status ("status"), no reply came ("transport", time limits included), the caller cancelled, or
 * a good reply did not convert.
 */
export type FailureOrigin = 'server' | 'status' | 'transport' | 'cancelled' | 'conversion';

/**
 * A failed exchange with the app's server, as the user is told about it. Its text form is the
 * message alone, so every place that shows the error shows the bare message.
 */
export class AppException extends Error {
  readonly origin: FailureOrigin;
  private readonly log: (text: string) => void;

  constructor(
    readonly code: number,
    message: string,
    options: { origin?: FailureOrigin; log?: (text: string) => void } = {},
  ) {
    super(message);
    this.name = 'AppException';
    this.origin = options.origin ?? 'transport';
    this.log = options.log ?? (() => {});
  }

  override toString(): string {
    this.log(`AppException code: ${this.code}, message: ${this.message}`);
    return this.message;
  }
}

/** The server's failure texts by HTTP status. */
export const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  400: '请求语法错误',
  401: '没有权限',
  403: '服务器拒绝执行',
  404: '无法连接服务器',
  405: '请求方法被禁止',
  500: '服务器内部错误',
  502: '无效的请求',
  503: '服务器挂了',
  505: '不支持HTTP协议请求',
};
