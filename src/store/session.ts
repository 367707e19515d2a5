import type { Navigator } from '../framework/navigator';
import type { OverlayService } from '../framework/overlayTypes';
import type { ApiClient } from '../net/ApiClient';
import { AppException, NO_STATUS_CODE } from '../net/AppException';
import { Endpoints } from '../net/endpoints';
import { Types } from '../net/JsonConvert';
import type { GlobalController } from './GlobalController';
import type { PrefStore } from './PrefStore';
import { PrefKeys } from './prefKeys';

const LOGIN_INFO_MEMBERS = ['phone', 'userId', 'wxNickname', 'wxHeaderImageUrl'] as const;

/** The user record of a sign-in; members the sign-in way does not know stay empty texts. */
export type SignedInUser = Partial<Record<(typeof LOGIN_INFO_MEMBERS)[number], string>> & { userId: string };

/**
 * Starts a session after a sign-in, for both sign-in ways: the token and the user go into the
 * app-wide controller, and the stored record is always the user record's four members, the form
 * that restoreSession reads. The token is kept only in its own (secure) key.
 */
export function startSession(controller: GlobalController, prefs: PrefStore, token: string, user: SignedInUser): void {
  controller.token.value = token;
  prefs.setString(PrefKeys.token, token);
  for (const member of LOGIN_INFO_MEMBERS) {
    controller.user[member] = user[member] ?? '';
  }
  prefs.setString(PrefKeys.loginInfo, JSON.stringify(controller.user.toJson()));
}

/**
 * Puts the stored token and user into the app-wide controller. Nobody is signed in unless both are
 * stored. A member missing from the stored record is an empty text (records of SMS sign-ins were
 * once stored without the chat-app members); a member that is not a text stops the update there.
 */
export function restoreSession(controller: GlobalController, prefs: PrefStore, log: (text: string) => void): void {
  const token = prefs.getString(PrefKeys.token);
  const loginInfo = prefs.getString(PrefKeys.loginInfo);
  if (token === '' || loginInfo === '') {
    return;
  }
  try {
    controller.token.value = token;
    const json: unknown = JSON.parse(loginInfo);
    if (typeof json !== 'object' || json === null) {
      throw new TypeError(`login info is not an object: ${typeof json}`);
    }
    for (const member of LOGIN_INFO_MEMBERS) {
      const value = (json as Record<string, unknown>)[member] ?? '';
      if (typeof value !== 'string') {
        throw new TypeError(`login info member ${member} is not a text`);
      }
      controller.user[member] = value;
    }
  } catch (error) {
    log(`_getLoginInfo catch: ${String(error)}`);
  }
}

/** Ends the session: the stored keys go, the controller's token and user become empty. */
export function signOut(controller: GlobalController, prefs: PrefStore): void {
  prefs.remove(PrefKeys.token);
  prefs.remove(PrefKeys.loginInfo);
  controller.token.value = '';
  for (const member of LOGIN_INFO_MEMBERS) {
    controller.user[member] = '';
  }
}

/**
 * Exchanges the stored token for a fresh one; never fails. The session ends only when the server
 * answers and refuses the token; without an answer (no network, time limit, a server in trouble)
 * the session stays and the next start tries again. A reply that comes after its session has
 * ended (a sign-out, another sign-in) changes nothing: it would bring back a token without a user.
 */
export async function refreshToken(
  controller: GlobalController,
  prefs: PrefStore,
  api: ApiClient,
  log: (text: string) => void,
): Promise<void> {
  const token = controller.token.value;
  if (token === '') {
    return;
  }
  // The session is known by its token: a sign-out empties it and another sign-in replaces it, so
  // the reply belongs to the current session exactly while the token sent is still the app's.
  const stillCurrent = (): boolean => controller.token.value === token;
  try {
    const reply = await api.post(Endpoints.tokenFresh, Types.dynamic, { data: new Map([['token', token]]) });
    const fresh = (reply as { data?: { token?: unknown } } | null)?.data?.token;
    if (typeof fresh !== 'string' || fresh === '') {
      throw new AppException(NO_STATUS_CODE, 'token refresh reply without a token', { origin: 'conversion' });
    }
    if (!stillCurrent()) {
      log('refreshToken: the session ended while the refresh ran, the fresh token is dropped');
      return;
    }
    controller.token.value = fresh;
    prefs.setString(PrefKeys.token, fresh);
  } catch (error) {
    if (!stillCurrent()) {
      log(`refreshToken: the session has already ended: ${String(error)}`);
    } else if (refusesToken(error)) {
      log('refreshToken: the server refused the token, signing out');
      signOut(controller, prefs);
    } else {
      log(`refreshToken: no answer, keeping the session: ${String(error)}`);
    }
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
 * Ends the session whose token the server has just refused, so that the next gated action opens
 * the login page. A refusal of a token that is no longer the current one (a request started
 * before a refresh, a sign-out or another sign-in) changes nothing.
 */
export function endRefusedSession(
  controller: GlobalController,
  prefs: PrefStore,
  refusedToken: string,
  log: (text: string) => void,
): void {
  if (refusedToken === '' || refusedToken !== controller.token.value) {
    return;
  }
  log('the server refused the token, signing out');
  signOut(controller, prefs);
}

/**
 * The sign-in gate: false when somebody is signed in. Otherwise it tells the user (unless asked
 * not to), opens the login page once and answers true, and the caller stops.
 */
export function requireLogin(
  controller: GlobalController,
  overlay: OverlayService,
  navigator: Navigator,
  withToast = true,
): boolean {
  if (controller.token.value !== '') {
    return false;
  }
  if (withToast) {
    overlay.showToast('请先登录');
  }
  void navigator.open('/login');
  return true;
}
