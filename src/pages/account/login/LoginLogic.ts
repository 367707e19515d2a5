import { ref, watch } from 'vue';
import { Controller } from '../../../framework/Controller';
import { Endpoints } from '../../../net/endpoints';
import { Types } from '../../../net/JsonConvert';
import { getJson } from '../../../net/plainClient';
import { redactSecrets } from '../../../net/redact';
import type { SocialLogin } from '../../../platform/common';
import type { AppContext, SocialSettings } from '../../../store/AppContext';
import { GlobalController } from '../../../store/GlobalController';
import { PrefKeys } from '../../../store/prefKeys';

export const PHONE_PATTERN = /^1\d{10}$/;
export const CODE_LENGTH = 6;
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

interface SignInData {
  token?: unknown;
  userId?: unknown;
  access_token?: unknown;
  openid?: unknown;
  [member: string]: unknown;
}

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
  private readonly sdk: SocialLogin;

  private readonly social: SocialSettings;

  constructor(private readonly context: AppContext) {
    super();
    this.social = context.settings.social;
    this.sdk = socialService(context.platform.socialLogin, this.social, context.log);
  }

  protected override onInit(): void {
    // The sixth digit signs in by itself, also after it was deleted and typed again.
    const stop = watch(this.code, (code, before) => {
      if (code.length === CODE_LENGTH && (before ?? '').length !== CODE_LENGTH) {
        void this.signInWithCode();
      }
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
    if (this.countdown.value > 0) {
      return;
    }
    const { api, overlay, log } = this.context;
    overlay.showLoading();
    try {
      const reply = await api.post(Endpoints.smsAuth, Types.dynamic, {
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
      overlay.showSuccessToast('验证码已发送');
    } catch (error) {
      log(String(error));
    } finally {
      overlay.dismissLoading();
    }
  }

  async signInWithCode(): Promise<void> {
    const { overlay } = this.context;
    if (!this.checkPhone()) {
      return;
    }
    if (!this.codeRequested) {
      overlay.showToast('请先获取验证码');
      return;
    }
    if (this.code.value === '') {
      overlay.showToast('请输入验证码');
      return;
    }
    const { api, log, prefs } = this.context;
    overlay.showLoading();
    try {
      const reply = (await api.post(Endpoints.login, Types.dynamic, {
        params: new Map([
          ['remark', this.code.value],
          ['registerType', '2'],
          ['registerId', this.phone.value],
        ]),
        addUser: false,
      })) as { data?: SignInData };
      const data: SignInData = { ...(reply?.data ?? {}) };
      data.phone = this.phone.value;
      const controller = this.context.registry.find(GlobalController);
      const token = String(data.token ?? '');
      controller.token.value = token;
      prefs.setString(PrefKeys.token, token);
      controller.user.phone = String(data.phone);
      controller.user.userId = String(data.userId ?? '');
      prefs.setString(PrefKeys.loginInfo, JSON.stringify(withoutSecrets(data)));
      overlay.showSuccessToast('登录成功');
      this.context.navigator.replaceAll('/root');
    } catch (error) {
      log(`login: ${String(error)}`);
    } finally {
      overlay.dismissLoading();
    }
  }

  async signInWithChatApp(): Promise<void> {
    const { overlay, log } = this.context;
    if (!this.agreed.value) {
      overlay.showToast('请阅读条款并同意');
      return;
    }
    if (!(await this.sdk.isInstalled())) {
      overlay.showToast('请先安装微信');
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
      await this.finishChatSignIn(answer.code);
    } finally {
      overlay.dismissLoading();
    }
  }

  openPrivacyPolicy(): void {
    void this.context.platform.urlOpener.open(this.context.settings.privacyPolicyUrl);
  }

  private async finishChatSignIn(code: string): Promise<void> {
    const { api, log, prefs } = this.context;
    let data: SignInData;
    try {
      const reply = (await api.post(Endpoints.login, Types.dynamic, {
        params: new Map([
          ['remark', code],
          ['registerType', '3'],
        ]),
        addUser: false,
      })) as { data?: SignInData };
      log(`result: ${JSON.stringify(redactSecrets(reply))}`);
      data = reply?.data ?? {};
    } catch (error) {
      log(`wechat login: ${String(error)}`);
      return;
    }
    let info: { unionid?: unknown; nickname?: unknown; headimgurl?: unknown };
    try {
      info = (await getJson(`${this.social.userInfoHost}/sns/userinfo`, {
        access_token: String(data.access_token ?? ''),
        openid: String(data.openid ?? ''),
      })) as typeof info;
      log(`userInfoResponse: ${JSON.stringify(info)}`);
    } catch (error) {
      log(`accessTokenResponse catchError: ${String(error)}`);
      return;
    }
    if (typeof info !== 'object' || info === null || info.unionid === undefined) {
      log(`wxLoginFail: weixin get userinfo: ${JSON.stringify(info)}`);
      return;
    }
    log(`wxUserInfo: ${JSON.stringify(info)}`);
    const controller = this.context.registry.find(GlobalController);
    const token = String(data.token ?? '');
    controller.token.value = token;
    prefs.setString(PrefKeys.token, token);
    controller.user.userId = String(data.userId ?? '');
    controller.user.wxNickname = String(info.nickname ?? '');
    controller.user.wxHeaderImageUrl = String(info.headimgurl ?? '');
    prefs.setString(PrefKeys.loginInfo, JSON.stringify(controller.user.toJson()));
    this.context.overlay.showSuccessToast('登录成功');
    this.context.navigator.replaceAll('/root');
  }

  /** The checks before any request, in their order; false after showing what is wrong. */
  private checkPhone(): boolean {
    const { overlay } = this.context;
    if (this.phone.value === '') {
      overlay.showToast('请输入手机号码');
      return false;
    }
    if (!this.agreed.value) {
      overlay.showToast('请阅读条款并同意');
      return false;
    }
    if (!this.phoneValid) {
      overlay.showToast('手机号码格式不正确');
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

/** The stored user record never holds the session's secrets; the token has its own safe place. */
function withoutSecrets(data: SignInData): Record<string, unknown> {
  const { token: _token, access_token: _accessToken, ...rest } = data;
  return rest;
}
