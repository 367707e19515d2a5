/**
 * A refusal of the API: answered with HTTP 200 and `{ code, msg }`, since the app shows `msg` as
 * it stands and maps HTTP error statuses to its own generic texts. Route code throws it; the
 * server's error handler turns it into the envelope.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly code: number = FailureCode.Refused,
  ) {
    super(message);
    this.name = 'ApiFailure';
  }
}

export const FailureCode = {
  /** Input refused, a wrong code, a rate limit: anything the user can fix or retry. */
  Refused: 500,
  /** No live token: the app signs the user out. */
  NotSignedIn: 401,
  /** A live token of another user than the one the request names. */
  Forbidden: 403,
} as const;

export const refuse = (message: string) => new ApiFailure(message, FailureCode.Refused);
