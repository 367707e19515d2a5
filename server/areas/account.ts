import type { FastifyRequest } from 'fastify';
import type { Area, AreaOptions } from '../area';
import { requireOwnUser } from '../accounts/auth';
import {
  checkSmsCode,
  forgetSmsCode,
  randomSmsCode,
  SMS_CHECK_MESSAGES,
  SMS_CODE_PATTERN,
  storeSmsCode,
} from '../accounts/smsCodes';
import { issueToken, refreshToken } from '../accounts/tokens';
import { deleteUser, findOrCreateUserByOpenid, findOrCreateUserByPhone } from '../accounts/users';
import { ok } from '../envelope';
import { ApiFailure, FailureCode, refuse } from '../failure';
import { FeedbackPictures } from '../feedback/pictures';
import { PHONE_PATTERN, queryOf, readForm, requireText, USER_ID_PATTERN } from '../input';
import { maskPhone } from '../sms';

/** registerType of sign-in with an SMS code. */
const BY_SMS = '2';
/** registerType of sign-in with the social platform's authorisation code. */
const BY_SOCIAL = '3';

/**
 * Checks the request's proof of who it is and signs that user in with a new token; gives what the
 * login reply's `data` holds (token and userId, and what the method adds), or throws a refusal.
 */
type SignIn = (request: FastifyRequest, services: AreaOptions) => Promise<Record<string, unknown>>;

/** Sign-in methods by `registerType`; any type not listed is refused. */
const SIGN_IN_METHODS: Readonly<Record<string, SignIn>> = {
  [BY_SMS]: signInWithSmsCode,
  [BY_SOCIAL]: signInWithSocialCode,
};

export const SOCIAL_CODE_MESSAGES: Readonly<Record<'unknown' | 'used' | 'expired', string>> = {
  unknown: '授权码无效，请重新授权',
  used: '授权码已使用，请重新授权',
  expired: '授权码已过期，请重新授权',
};

function registerType(query: Readonly<Record<string, unknown>>): string {
  return requireText(query.registerType, 'registerType', { max: 8 });
}

function phoneOf(query: Readonly<Record<string, unknown>>): string {
  return requireText(query.registerId, 'registerId', { max: 11, pattern: PHONE_PATTERN, invalid: '手机号格式不正确' });
}

async function signInWithSmsCode(
  request: FastifyRequest,
  { db, clock, smsCodeKey, settings }: AreaOptions,
): Promise<Record<string, unknown>> {
  const query = queryOf(request);
  const phone = phoneOf(query);
  const code = requireText(query.remark, 'remark', {
    max: 6,
    pattern: SMS_CODE_PATTERN,
    invalid: SMS_CHECK_MESSAGES.wrong,
  });
  const now = clock.now();
  // One transaction, and no throw inside it: a wrong try must be counted even though it fails.
  const outcome = db.transaction(() => {
    const attempt = { phone, code, address: request.ip, now };
    const check = checkSmsCode(db, smsCodeKey, attempt, settings.smsWrongCodesPerAddressPerHour);
    if (check !== 'ok') {
      return check;
    }
    const user = findOrCreateUserByPhone(db, phone, now);
    return { user, token: issueToken(db, user.id, now) };
  })();
  if (typeof outcome === 'string') {
    throw refuse(SMS_CHECK_MESSAGES[outcome]);
  }
  return { token: outcome.token, userId: outcome.user.userId, phone: outcome.user.phone };
}

/**
 * The app got a one-time code from the social platform (in local runs and tests, its stand-in)
 * and sends it as `remark`. The code is redeemed with the platform, which gives the person's
 * openid and an access token the app may use for the person's profile; the user is found or
 * created by openid and has no phone number.
 */
async function signInWithSocialCode(
  request: FastifyRequest,
  { db, clock, social }: AreaOptions,
): Promise<Record<string, unknown>> {
  if (social === undefined) {
    throw refuse('暂不支持该登录方式');
  }
  const code = requireText(queryOf(request).remark, 'remark', {
    max: 128,
    pattern: /^[A-Za-z0-9_-]+$/,
    invalid: SOCIAL_CODE_MESSAGES.unknown,
  });
  const redeemed = social.redeem(code);
  if (!redeemed.ok) {
    throw refuse(SOCIAL_CODE_MESSAGES[redeemed.reason]);
  }
  const now = clock.now();
  const { user, token } = db.transaction(() => {
    const found = findOrCreateUserByOpenid(db, redeemed.openid, now);
    return { user: found, token: issueToken(db, found.id, now) };
  })();
  return { token, userId: user.userId, access_token: redeemed.accessToken, openid: redeemed.openid };
}

export const accountArea: Area = async (app, services) => {
  const { settings, db, clock, sms, smsCodeKey, servedFiles } = services;
  const feedbackPictures = new FeedbackPictures(settings.dataDir);
  const limits = { perAddress: settings.smsCodesPerAddressPerHour, perNumber: settings.smsCodesPerNumberPerHour };

  if (settings.smsFixedCode !== undefined) {
    app.log.warn('TARVO_SMS_FIXED_CODE is set: every SMS code is the fixed one (for tests only)');
  }

  app.post('/system/tTarvoUser/api/smsAuth', async (request) => {
    const query = queryOf(request);
    if (registerType(query) !== BY_SMS) {
      throw refuse('暂不支持该登录方式');
    }
    const phone = phoneOf(query);
    const code = settings.smsFixedCode ?? randomSmsCode();
    const asked = { phone, code, address: request.ip, now: clock.now() };
    storeSmsCode(db, smsCodeKey, asked, limits);
    try {
      await sms.send(phone, code);
    } catch (error) {
      forgetSmsCode(db, smsCodeKey, asked);
      const detail = String((error as Error | undefined)?.message ?? error)
        .replaceAll(code, '***')
        .replaceAll(phone, maskPhone(phone));
      request.log.error(`SMS to ${maskPhone(phone)} not sent: ${detail}`);
      throw refuse('验证码发送失败，请稍后再试');
    }
    return ok(null, '验证码已发送');
  });

  app.post('/system/tTarvoUser/api/login', async (request) => {
    const signIn = SIGN_IN_METHODS[registerType(queryOf(request))];
    if (signIn === undefined) {
      throw refuse('暂不支持该登录方式');
    }
    return ok(await signIn(request, services), '登录成功');
  });

  app.post('/system/tTarvoUser/api/tokenFresh', async (request) => {
    const form = await readForm(request);
    const token = requireText(form.get('token'), 'token', { max: 64 });
    const fresh = refreshToken(db, token, clock.now());
    if (fresh === undefined) {
      throw new ApiFailure('登录已失效，请重新登录', FailureCode.NotSignedIn);
    }
    return ok({ token: fresh });
  });

  // Account cancellation: only with the user's own token. The user's rows go in one transaction
  // (with them the records of every file made for them, which stop being served at once); the
  // files themselves right after it.
  app.post('/system/tTarvoUser/api/deleteUserInfo', async (request) => {
    const form = await readForm(request);
    const userId = requireText(form.get('userId'), 'userId', { max: 16, pattern: USER_ID_PATTERN });
    const user = requireOwnUser(db, request, userId);
    deleteUser(db, user.id);
    feedbackPictures.removeDeleted(db);
    servedFiles.removeDeleted();
    request.log.info(`user ${user.userId} cancelled their account`);
    return ok(null);
  });
};
