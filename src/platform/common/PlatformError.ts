/** Why a phone capability failed: missing here, refused by the user, or given up by the user. */
export type PlatformErrorKind = 'unavailable' | 'denied' | 'cancelled';

/** The one error type of the platform layer; the message says what failed, in plain words. */
export class PlatformError extends Error {
  constructor(
    readonly kind: PlatformErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

export function isPlatformError(error: unknown, kind?: PlatformErrorKind): error is PlatformError {
  return error instanceof PlatformError && (kind === undefined || error.kind === kind);
}

/**
 * A capability this environment does not have: every method rejects with
 * PlatformError('unavailable'), so callers react as on a phone without it.
 */
export function unavailableCapability<T extends object>(capability: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') {
        return undefined;
      }
      return () => Promise.reject(new PlatformError('unavailable', `${capability} is not available on this device`));
    },
  });
}
