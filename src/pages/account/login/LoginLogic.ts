import { ref, watch } from 'vue';
import { Controller } from '../../../framework/Controller';
import { FALLBACK_FAILURE } from '../../../net/ApiClient';
import { Endpoints, type RecordReply } from '../../../net/endpoints';
import { getJson } from '../../../net/plainClient';
import { redactSecrets } from '../../../net/redact';
import type { SocialLogin } from '../../../platform/common';
import type { AppContext, SocialSettings } from '../../../services/AppContext';
import type { SignedInUser } from '../../../services/session';

export const PHONE_PATTERN = /^1\d{10}$/;
export const PHONE_LENGTH = 11;
export const CODE_LENGTH = 6;

/** China's country code, written before a number as "+86", "0086" or, among the digits, "86". */
const COUNTRY_CODE = /^[\s(]*(?:\+|00)\s*86/;

/**
 * What the phone field keeps of a text typed or pasted into it: its digits, without a leading
 * country code ("+86 138 0000 0002", "0086…", or "86" before an 11-digit mobile number), at most
 * 11 of them.
 */
export function phoneFieldDigits(text: string): string {
  let digits = text.replace(/\D/g, '');
  const marked = COUNTRY_CODE.exec(text);
  if (marked !== null) {
    digits = digits.slice(marked[0].replace(/\D/g, '').length);
  } else if (digits.length > PHONE_LENGTH && digits.startsWith('861')) {
    digits = digits.slice(2);
  }
  return digits.slice(0, PHONE_LENGTH);
}

/** What the code field keeps of a text typed or pasted into it ("验证码123456"): its first six digits. */
export function codeFieldDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}
export const COUNTDOWN_SECONDS = 60;

const registered = new WeakSet<SocialLogin>();

/** The chat app's SDK, registered once per run at the first opening of the login page. */
function socialService(sdk: SocialLogin, settings: SocialSettings, log: (text: string) => void): SocialLogin {
  if (!registered.has(sdk)) {
    registered.add(sdk);
    sdk.register({ appId: settings.appId }).catch((error: unknown) => log(`wechat register: ${String(error)}`));
  }
  return sdk;
}

/** What a sign-in reply must hold to start a session. */
interface SignInSession {
  token: string;
  userId: string;
  data: Readonly<Record<string, unknown>>;
}

/** A sign-in reply that holds no session fails as the pipeline's failures without a message do. */
export const SIGN_IN_FAILURE = FALLBACK_FAILURE;

/** The login page: an SMS code or the chat app signs the user in; both end on the home page. */
export class LoginLogic extends Controller {
  readonly phone = ref('');
  readonly agreed = ref(true);
  readonly code = ref('');
  readonly countdown = ref(0);
  /** Moves the cursor into the code field; set by the page. */
  focusCode: () => void = () => {};
  private timer: ReturnType<typeof setInterval> | undefined;
  private codeRequested = false;
  private requestingCode = false;
  /** One sign-in at a time, of either way: a double tap or a second code must not sign in twice. */
  private signingIn = false;
  /** A new six-digit code arrived while a sign-in was under way; it is tried if that one fails. */
  private codeWaiting = false;
  private readonly sdk: SocialLogin;

  private readonly social: SocialSettings;

  /**
   * @param args `resume` when a screen's sign-in gate opened the page: a sign-in then returns to
   * that screen instead of the home page.
   */
  constructor(
    private readonly context: AppContext,
    private readonly args: { readonly resume?: unknown } | undefined = undefined,
  ) {
    super();
    this.social = context.settings.social;
    this.sdk = socialService(context.platform.socialLogin, this.social, context.log);
  }

  /** After a sign-in: back to the screen that asked for it, or to the home page when none did (or it is gone). */
  private leave(): void {
    const { navigator } = this.context;
    if (this.args?.resume !== true || !navigator.back(true)) {
      navigator.replaceAll('/root');
    }
  }

  protected override onInit(): void {
    // Every new six-digit value signs in by itself: the sixth digit typed, a code pasted or typed
    // over another one, the sixth digit deleted and typed again. Setting the same value again is
    // no change and signs in nobody twice.
    const stop = watch(this.code, (code, before) => {
      if (code.length !== CODE_LENGTH || code === before) {
        return;
      }
      if (this.signingIn) {
        this.codeWaiting = true;
        return;
      }
      void this.signInWithCode();
    });
    this.onDispose(stop);
    this.onDispose(() => this.stopTimer());
  }

  get phoneValid(): boolean {
    return PHONE_PATTERN.test(this.phone.value);
  }

  /** The code button is drawn active only when a tap would send a code. */
  get codeButtonActive(): boolean {
    return this.phoneValid && this.agreed.value && this.countdown.value === 0;
  }

  async requestCode(): Promise<void> {
    if (!this.checkPhone()) {
      return;
    }
    // A second tap while the first request is on its way would send a second SMS.
    if (this.countdown.value > 0 || this.requestingCode) {
      return;
    }
    const { api, overlay, log } = this.context;
    this.requestingCode = true;
    overlay.showLoading();
    try {
      const reply = await api.post(Endpoints.smsAuth, {
        params: new Map([
          ['registerType', '2'],
          ['registerId', this.phone.value],
        ]),
        addUser: false,
      });
      log(`smsAuth result: ${JSON.stringify(reply)}`);
      if (this.isClosed) {
        return;
      }
      this.codeRequested = true;
      this.focusCode();
      this.startCountdown();
      overlay.showSuccessToast('msg_code_sent');
    } catch (error) {
      log(String(error));
    } finally {
      this.requestingCode = false;
      overlay.dismissLoading();
    }
  }

  async signInWithCode(): Promise<void> {
    if (this.signingIn) {
      return;
    }
    const { overlay } = this.context;
    if (!this.checkPhone()) {
      return;
    }
    if (!this.codeRequested) {
      overlay.showToast('msg_get_code_first');
      return;
    }
    if (this.code.value === '') {
      overlay.showToast('msg_enter_code');
      return;
    }
    const { api, log } = this.context;
    // The fields may change while the request is on its way; the session is the one asked for.
    const phone = this.phone.value;
    const code = this.code.value;
    this.signingIn = true;
    let signedIn = false;
    overlay.showLoading();
    try {
      const reply = await api.post(Endpoints.login, {
        params: new Map([
          ['remark', code],
          ['registerType', '2'],
          ['registerId', phone],
        ]),
        addUser: false,
      });
      const session = sessionOf(reply);
      if (session === undefined) {
        log('login: the reply holds no token or no userId');
        overlay.showToast(SIGN_IN_FAILURE);
        return;
      }
      if (!(await this.startSession(session.token, { phone, userId: session.userId }))) {
        return;
      }
      signedIn = true;
      overlay.showSuccessToast('msg_signed_in');
      this.leave();
    } catch (error) {
      log(`login: ${String(error)}`);
    } finally {
      overlay.dismissLoading();
      this.endSignIn(signedIn, code);
    }
  }

  async signInWithChatApp(): Promise<void> {
    if (this.signingIn) {
      return;
    }
    const { overlay, log } = this.context;
    if (!this.agreed.value) {
      overlay.showToast('msg_accept_terms');
      return;
    }
    this.signingIn = true;
    let signedIn = false;
    try {
      if (!(await this.sdk.isInstalled())) {
        overlay.showToast('msg_install_chat_app');
        return;
      }
      const answer = await this.sdk.authorize({ scope: 'snsapi_userinfo', state: 'authBy' });
      if (this.isClosed) {
        return;
      }
      log(`###授权回调: ${JSON.stringify(answer.kind === 'granted' ? { ...answer, code: '***' } : answer)}`);
      if (answer.kind !== 'granted' || answer.code === '') {
        return;
      }
      overlay.showLoading();
      try {
        log('###授权成功: ');
        signedIn = await this.finishChatSignIn(answer.code);
      } finally {
        overlay.dismissLoading();
      }
    } finally {
      this.endSignIn(signedIn);
    }
  }

  openPrivacyPolicy(): void {
    void this.context.platform.urlOpener.open(this.context.settings.privacyPolicyUrl);
  }

  /** True when the session was started. */
  private async finishChatSignIn(code: string): Promise<boolean> {
    const { api, log, overlay } = this.context;
    let session: SignInSession | undefined;
    try {
      const reply = await api.post(Endpoints.login, {
        params: new Map([
          ['remark', code],
          ['registerType', '3'],
        ]),
        addUser: false,
      });
      log(`result: ${JSON.stringify(redactSecrets(reply))}`);
      session = sessionOf(reply);
    } catch (error) {
      log(`wechat login: ${String(error)}`);
      return false;
    }
    // The chat platform's profile is read with the access its own token and openid give.
    const accessToken = session?.data.access_token;
    const openid = session?.data.openid;
    if (session === undefined || !isFilledText(accessToken) || !isFilledText(openid)) {
      log('wechat login: the reply holds no token, userId, access_token or openid');
      overlay.showToast(SIGN_IN_FAILURE);
      return false;
    }
    let info: unknown;
    try {
      info = await getJson(`${this.social.userInfoHost}/sns/userinfo`, { access_token: accessToken, openid });
      log(`userInfoResponse: ${JSON.stringify(info)}`);
    } catch (error) {
      log(`accessTokenResponse catchError: ${String(error)}`);
      return false;
    }
    if (!isRecord(info) || !isFilledText(info.unionid)) {
      log(`wxLoginFail: weixin get userinfo: ${JSON.stringify(info)}`);
      return false;
    }
    log(`wxUserInfo: ${JSON.stringify(info)}`);
    const started = await this.startSession(session.token, {
      userId: session.userId,
      wxNickname: typeof info.nickname === 'string' ? info.nickname : '',
      wxHeaderImageUrl: typeof info.headimgurl === 'string' ? info.headimgurl : '',
    });
    if (!started) {
      return false;
    }
    overlay.showSuccessToast('msg_signed_in');
    this.leave();
    return true;
  }

  /**
   * Starts the session and waits until it is stored: the success is told only of a sign-in that
   * the next start of the app will find. A session that cannot be stored is a failed sign-in.
   */
  private async startSession(token: string, user: SignedInUser): Promise<boolean> {
    try {
      await this.context.services.session.start(token, user);
      return true;
    } catch {
      // The session has logged why.
      this.context.overlay.showToast(SIGN_IN_FAILURE);
      return false;
    }
  }

  /**
   * Frees the sign-in. A code that arrived while the attempt ran and differs from the one tried
   * gets its own attempt when this one did not sign in.
   */
  private endSignIn(signedIn: boolean, triedCode?: string): void {
    this.signingIn = false;
    const waiting = this.codeWaiting;
    this.codeWaiting = false;
    const code = this.code.value;
    if (waiting && !signedIn && !this.isClosed && code.length === CODE_LENGTH && code !== triedCode) {
      void this.signInWithCode();
    }
  }

  /** The checks before any request, in their order; false after showing what is wrong. */
  private checkPhone(): boolean {
    const { overlay } = this.context;
    if (this.phone.value === '') {
      overlay.showToast('msg_enter_phone');
      return false;
    }
    if (!this.agreed.value) {
      overlay.showToast('msg_accept_terms');
      return false;
    }
    if (!this.phoneValid) {
      overlay.showToast('msg_phone_invalid');
      return false;
    }
    return true;
  }

  private startCountdown(): void {
    this.stopTimer();
    this.countdown.value = COUNTDOWN_SECONDS;
    this.timer = setInterval(() => {
      if (this.countdown.value < 1) {
        this.stopTimer();
      } else {
        this.countdown.value -= 1;
      }
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }
}

/** The token and user id of a sign-in reply; undefined when either is missing or not usable. */
function sessionOf(reply: RecordReply | null): SignInSession | undefined {
  const data = reply?.data;
  if (data === undefined || data === null || !isFilledText(data.token)) {
    return undefined;
  }
  const userId = data.userId;
  // The server's user ids are numbers sent as texts; a server that sends the number is understood.
  if (isFilledText(userId)) {
    return { token: data.token, userId, data };
  }
  if (typeof userId === 'number' && Number.isSafeInteger(userId)) {
    return { token: data.token, userId: String(userId), data };
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
