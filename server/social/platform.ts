import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Wording } from '../wording';

/**
 * The state of the social platform stand-in, shared in-process by the stand-in's server (which
 * issues authorisation codes and answers user-info requests) and the main server (which redeems a
 * code when the app signs in with it). It is kept in memory: codes live five minutes and access
 * tokens two hours, and a restart forgets both, as if they had expired.
 *
 * Simulated people are stable: the same person authorising the same app always has the same
 * openid, nickname and avatar, so signing in again finds the same user. The nickname is the
 * default one a new account is given, in the language of the request that reads the profile
 * (the app keeps the one it read at the sign-in).
 */

export const AUTH_CODE_LIFETIME_MS = 5 * 60_000;
export const ACCESS_TOKEN_LIFETIME_MS = 2 * 60 * 60_000;

const FORGET_CODES_AFTER_MS = AUTH_CODE_LIFETIME_MS + 60 * 60_000;

/** Who confirms in the stand-in when a request names nobody: the chat app's one signed-in person. */
export const DEFAULT_PERSON = '1';

export interface SocialProfile {
  readonly openid: string;
  readonly unionid: string;
  readonly nickname: string;
}

export type Redeemed =
  | { readonly ok: true; readonly openid: string; readonly accessToken: string }
  | { readonly ok: false; readonly reason: 'unknown' | 'used' | 'expired' };

interface IssuedCode {
  readonly openid: string;
  readonly unionid: string;
  readonly issuedAt: number;
  usedAt?: number;
}

interface LiveToken {
  readonly openid: string;
  readonly unionid: string;
  readonly expiresAt: number;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/** The openid of a person for one app (an app sees its own openids), 28 characters like the platform's. */
export function openidOf(appid: string, person: string): string {
  return `o${digest(`openid:${appid}:${person}`).toString('base64url').slice(0, 27)}`;
}

/** The person's id across all apps of one maker. */
export function unionidOf(person: string): string {
  return `u${digest(`unionid:${person}`).toString('base64url').slice(0, 27)}`;
}

/** "塔沃用户" ("Tarvo user ") and four digits that follow from the openid. */
export function nicknameOf(openid: string, wording: Wording): string {
  const digits = String(digest(`nickname:${openid}`).readUInt32BE(0) % 10_000).padStart(4, '0');
  return wording === 'en' ? `Tarvo user ${digits}` : `塔沃用户${digits}`;
}

export class SocialPlatform {
  /** Keyed by the SHA-256 of the code or token, so a heap dump shows no usable secret. */
  private readonly codes = new Map<string, IssuedCode>();
  private readonly tokens = new Map<string, LiveToken>();

  constructor(private readonly clock: Clock) {}

  /** What the chat app does when the person confirms: a new one-time code for that person and app. */
  authorize(appid: string, person: string = DEFAULT_PERSON): string {
    this.forgetExpired();
    const code = randomBytes(16).toString('hex');
    this.codes.set(hashOf(code), {
      openid: openidOf(appid, person),
      unionid: unionidOf(person),
      issuedAt: this.clock.now(),
    });
    return code;
  }

  /**
   * Spends a code (at most five minutes old, once) and issues an access token for its person.
   * A code given again is refused as used, even while it is young.
   */
  redeem(code: string): Redeemed {
    const issued = this.codes.get(hashOf(code));
    if (issued === undefined) {
      return { ok: false, reason: 'unknown' };
    }
    if (issued.usedAt !== undefined) {
      return { ok: false, reason: 'used' };
    }
    const now = this.clock.now();
    if (now - issued.issuedAt > AUTH_CODE_LIFETIME_MS) {
      return { ok: false, reason: 'expired' };
    }
    issued.usedAt = now;
    const accessToken = randomBytes(32).toString('base64url');
    this.tokens.set(hashOf(accessToken), {
      openid: issued.openid,
      unionid: issued.unionid,
      expiresAt: now + ACCESS_TOKEN_LIFETIME_MS,
    });
    return { ok: true, openid: issued.openid, accessToken };
  }

  /** The profile behind a live access token of that openid, worded so; undefined for anything else. */
  userInfo(accessToken: string, openid: string, wording: Wording): SocialProfile | undefined {
    const token = this.tokens.get(hashOf(accessToken));
    if (token === undefined || token.openid !== openid || this.clock.now() > token.expiresAt) {
      return undefined;
    }
    return { openid, unionid: token.unionid, nickname: nicknameOf(openid, wording) };
  }

  /**
   * Drops codes and tokens past their time, so the store stays small. Codes are kept a while
   * longer, so that one given late is still refused as expired rather than as unknown.
   */
  private forgetExpired(): void {
    const now = this.clock.now();
    for (const [key, code] of this.codes) {
      if (now - code.issuedAt > FORGET_CODES_AFTER_MS) {
        this.codes.delete(key);
      }
    }
    for (const [key, token] of this.tokens) {
      if (now > token.expiresAt) {
        this.tokens.delete(key);
      }
    }
  }
}

const hashOf = (secret: string) => digest(`secret:${secret}`).toString('hex');
