import { reactive, ref, type Ref } from 'vue';
import type { Navigator } from '../framework/navigator';
import type { AppRoutes } from './AppRoutes';
import type { OverlayService } from '../framework/overlayTypes';
import type { ApiClient, Identity } from '../net/ApiClient';
import { AppException, NO_STATUS_CODE } from '../net/AppException';
import { Endpoints } from '../net/endpoints';
import { LoginInfoEntity } from '../net/entities/LoginInfoEntity';
import type { PrefStore } from '../store/PrefStore';
import { PrefKeys } from '../store/prefKeys';

const LOGIN_INFO_MEMBERS = ['phone', 'userId', 'wxNickname', 'wxHeaderImageUrl'] as const;

/** The user record of a sign-in; members the sign-in way does not know stay empty texts. */
export type SignedInUser = Partial<Record<(typeof LOGIN_INFO_MEMBERS)[number], string>> & { userId: string };

export interface SessionOptions {
  prefs: PrefStore;
  log: (text: string) => void;
}

/**
 * Who is signed in, for the whole run of the app: the token and the user record, kept in the
 * preferences. The session is known by its token: a sign-out empties it and another sign-in
 * replaces it, so work started for one session can tell whether it still is the current one.
 */
export class Session {
  readonly token = ref('');
  readonly user = reactive(new LoginInfoEntity());
  private readonly prefs: PrefStore;
  private readonly log: (text: string) => void;

  constructor(options: SessionOptions) {
    this.prefs = options.prefs;
    this.log = options.log;
  }

  /** What a request carries: the token and user of this moment. */
  identity(): Identity {
    return { token: this.token.value, userId: this.user.userId };
  }

  /**
   * Starts a session after a sign-in, for both sign-in ways. The stored record is always the user
   * record's four members, the form that `restore` reads. The token is kept only in its own
   * (secure) key. Resolves once the platform stores hold both, so that a sign-in reported to the
   * user survives the app being ended right after it; when either cannot be stored it rejects
   * with that failure and nobody is signed in (half a session would start the next run signed
   * out, or with a token but no user).
   */
  async start(token: string, user: SignedInUser): Promise<void> {
    // The session is current from here on, so a refusal of the token it replaces ends nothing.
    this.token.value = token;
    const tokenStored = this.prefs.saveString(PrefKeys.token, token);
    for (const member of LOGIN_INFO_MEMBERS) {
      this.user[member] = user[member] ?? '';
    }
    const userStored = this.prefs.saveString(PrefKeys.loginInfo, JSON.stringify(this.user.toJson()));
    try {
      await Promise.all([tokenStored, userStored]);
    } catch (error) {
      this.log(`the session could not be stored: ${String(error)}`);
      if (this.token.value === token) {
        this.signOut();
      }
      throw error;
    }
  }

  /**
   * Takes up the stored token and user. Nobody is signed in unless both are stored. A member
   * missing from the stored record is an empty text (records of SMS sign-ins were once stored
   * without the chat-app members); a member that is not a text stops the update there.
   */
  restore(): void {
    const token = this.prefs.getString(PrefKeys.token);
    const loginInfo = this.prefs.getString(PrefKeys.loginInfo);
    if (token === '' || loginInfo === '') {
      return;
    }
    try {
      this.token.value = token;
      const json: unknown = JSON.parse(loginInfo);
      if (typeof json !== 'object' || json === null) {
        throw new TypeError(`login info is not an object: ${typeof json}`);
      }
      for (const member of LOGIN_INFO_MEMBERS) {
        const value = (json as Record<string, unknown>)[member] ?? '';
        if (typeof value !== 'string') {
          throw new TypeError(`login info member ${member} is not a text`);
        }
        this.user[member] = value;
      }
    } catch (error) {
      this.log(`_getLoginInfo catch: ${String(error)}`);
    }
  }

  /** Ends the session: the stored keys go, the token and user become empty. */
  signOut(): void {
    this.prefs.remove(PrefKeys.token);
    this.prefs.remove(PrefKeys.loginInfo);
    this.token.value = '';
    for (const member of LOGIN_INFO_MEMBERS) {
      this.user[member] = '';
    }
  }

  /**
   * Exchanges the token for a fresh one; never fails. The session ends only when the server
   * answers and refuses the token; without an answer (no network, time limit, a server in
   * trouble) the session stays and the next start tries again. A reply that comes after its
   * session has ended (a sign-out, another sign-in) changes nothing: it would bring back a token
   * without a user.
   */
  async refresh(api: Pick<ApiClient, 'post'>): Promise<void> {
    const token = this.token.value;
    if (token === '') {
      return;
    }
    const stillCurrent = (): boolean => this.token.value === token;
    try {
      const reply = await api.post(Endpoints.tokenFresh, { data: new Map([['token', token]]) });
      const fresh = reply.data?.token;
      if (typeof fresh !== 'string' || fresh === '') {
        throw new AppException(NO_STATUS_CODE, 'token refresh reply without a token', { origin: 'conversion' });
      }
      if (!stillCurrent()) {
        this.log('refreshToken: the session ended while the refresh ran, the fresh token is dropped');
        return;
      }
      this.token.value = fresh;
      this.prefs.setString(PrefKeys.token, fresh);
    } catch (error) {
      if (!stillCurrent()) {
        this.log(`refreshToken: the session has already ended: ${String(error)}`);
      } else if (refusesToken(error)) {
        this.log('refreshToken: the server refused the token, signing out');
        this.signOut();
      } else {
        this.log(`refreshToken: no answer, keeping the session: ${String(error)}`);
      }
    }
  }

  /**
   * Ends the session whose token the server has just refused, so that the next gated action
   * opens the login page. A refusal of a token that is no longer the current one (a request
   * started before a refresh, a sign-out or another sign-in) changes nothing.
   */
  endRefused(refusedToken: string): void {
    if (refusedToken === '' || refusedToken !== this.token.value) {
      return;
    }
    this.log('the server refused the token, signing out');
    this.signOut();
  }
}

/** The server refused: a failure code in its reply, or the status of a refused sign-in. */
function refusesToken(error: unknown): boolean {
  if (!(error instanceof AppException)) {
    return false;
  }
  return error.origin === 'server' || (error.origin === 'status' && (error.code === 401 || error.code === 403));
}

/**
 * The sign-in gate: false when somebody is signed in. Otherwise it tells the user (unless asked
 * not to), opens the login page once and answers true, and the caller stops. A sign-in there
 * brings the user back to the calling screen as it was, where `resume` (when given) carries out
 * what was asked for.
 */
export function requireLogin(
  session: { readonly token: Ref<string> },
  overlay: OverlayService,
  navigator: Pick<Navigator<AppRoutes>, 'open'>,
  withToast = true,
  resume?: () => void,
): boolean {
  if (session.token.value !== '') {
    return false;
  }
  if (withToast) {
    // At the top: in the middle it would cover the login page's button.
    overlay.showToast('msg_sign_in_first', { at: 'top' });
  }
  void navigator.open('/login', { resume: true }).then((signedIn) => {
    if (signedIn === true && session.token.value !== '') {
      resume?.();
    }
  });
  return true;
}
