import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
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
import { Envelope, ok } from '../envelope';
import { ApiFailure, FailureCode, refuse } from '../failure';
import { FeedbackPictures } from '../feedback/pictures';
import { PHONE_PATTERN, readForm, TOKEN, USER_ID } from '../input';
import { maskPhone } from '../sms';
import { Fields, Text } from '../validation';

/** registerType of sign-in with an SMS code. */
const BY_SMS = '2';
/** registerType of sign-in with the social platform's authorisation code. */
const BY_SOCIAL = '3';
const NOT_OFFERED = '暂不支持该登录方式';
const WRONG_PHONE = '手机号格式不正确';

export const SOCIAL_CODE_MESSAGES: Readonly<Record<'unknown' | 'used' | 'expired', string>> = {
  unknown: '授权码无效，请重新授权',
  used: '授权码已使用，请重新授权',
  expired: '授权码已过期，请重新授权',
};

/** `registerType`, which must name one of the methods `offered`. */
const registerType = (offered: readonly string[]) =>
  Text({ maxLength: 8, enum: offered, refusal: { enum: NOT_OFFERED } });

const PHONE = Text({
  maxLength: 11,
  pattern: PHONE_PATTERN,
  refusal: { maxLength: WRONG_PHONE, pattern: WRONG_PHONE },
});

/** What the login reply's `data` holds after an SMS sign-in. */
const SmsSession = Type.Object({ token: Type.String(), userId: Type.String(), phone: Type.String() });
/** ... and after a sign-in with the social platform. */
const SocialSession = Type.Object({
  token: Type.String(),
  userId: Type.String(),
  access_token: Type.String(),
  openid: Type.String(),
});
type Session = Static<typeof SmsSession> | Static<typeof SocialSession>;

/**
 * Checks the request's proof of who it is (the query's fields besides `registerType`, which the
 * method declares) and signs that user in with a new token; gives what the login reply's `data`
 * holds, or throws a refusal.
 */
type SignIn = (request: FastifyRequest, services: AreaOptions) => Promise<Session>;

/** The query of an SMS sign-in besides `registerType`. */
const SMS_SIGN_IN = new Fields({
  registerId: PHONE,
  remark: Text({
    maxLength: 6,
    pattern: SMS_CODE_PATTERN,
    refusal: { maxLength: SMS_CHECK_MESSAGES.wrong, pattern: SMS_CHECK_MESSAGES.wrong },
  }),
});

/** The query of a sign-in with the social platform besides `registerType`. */
const SOCIAL_SIGN_IN = new Fields({
  remark: Text({
    maxLength: 128,
    pattern: /^[A-Za-z0-9_-]+$/,
    refusal: { maxLength: SOCIAL_CODE_MESSAGES.unknown, pattern: SOCIAL_CODE_MESSAGES.unknown },
  }),
});

async function signInWithSmsCode(
  request: FastifyRequest,
  { db, clock, smsCodeKey, settings }: AreaOptions,
): Promise<Session> {
  const { registerId: phone, remark: code } = SMS_SIGN_IN.check(request.query);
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
  // The user found or made by that number.
  return { token: outcome.token, userId: outcome.user.userId, phone };
}

/**
 * The app got a one-time code from the social platform (in local runs and tests, its stand-in)
 * and sends it as `remark`. The code is redeemed with the platform, which gives the person's
 * openid and an access token the app may use for the person's profile; the user is found or
 * created by openid and has no phone number.
 */
async function signInWithSocialCode(request: FastifyRequest, { db, clock, social }: AreaOptions): Promise<Session> {
  if (social === undefined) {
    throw refuse(NOT_OFFERED);
  }
  const { remark: code } = SOCIAL_SIGN_IN.check(request.query);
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

/** Sign-in methods by `registerType`; any type not listed is refused. */
const SIGN_IN_METHODS: Readonly<Record<string, SignIn>> = {
  [BY_SMS]: signInWithSmsCode,
  [BY_SOCIAL]: signInWithSocialCode,
};

const SmsAuthQuery = Type.Object({ registerType: registerType([BY_SMS]), registerId: PHONE });
/** Each method checks the rest of the query itself (`SMS_SIGN_IN`, `SOCIAL_SIGN_IN`). */
const LoginQuery = Type.Object({ registerType: registerType(Object.keys(SIGN_IN_METHODS)) });
const TOKEN_FORM = new Fields({ token: TOKEN });
const CANCELLATION_FORM = new Fields({ userId: USER_ID });

export const accountArea: Area = async (app, services) => {
  const { settings, db, clock, sms, smsCodeKey, servedFiles } = services;
  const feedbackPictures = new FeedbackPictures(settings.dataDir);
  const limits = { perAddress: settings.smsCodesPerAddressPerHour, perNumber: settings.smsCodesPerNumberPerHour };

  if (settings.smsFixedCode !== undefined) {
    app.log.warn('TARVO_SMS_FIXED_CODE is set: every SMS code is the fixed one (for tests only)');
  }

  app.post(
    '/system/tTarvoUser/api/smsAuth',
    { schema: { querystring: SmsAuthQuery, response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      const phone = request.query.registerId;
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
    },
  );

  app.post(
    '/system/tTarvoUser/api/login',
    {
      schema: {
        querystring: LoginQuery,
        response: { 200: Envelope(Type.Union([SmsSession, SocialSession])) },
      },
    },
    async (request) => {
      const signIn = SIGN_IN_METHODS[request.query.registerType];
      return ok(await signIn(request, services), '登录成功');
    },
  );

  app.post(
    '/system/tTarvoUser/api/tokenFresh',
    { schema: { response: { 200: Envelope(Type.Object({ token: Type.String() })) } } },
    async (request) => {
      const { token } = TOKEN_FORM.check(await readForm(request));
      const fresh = refreshToken(db, token, clock.now());
      if (fresh === undefined) {
        throw new ApiFailure('登录已失效，请重新登录', FailureCode.NotSignedIn);
      }
      return ok({ token: fresh });
    },
  );

  // Account cancellation: only with the user's own token. The user's rows go in one transaction
  // (with them the records of every file made for them, which stop being served at once); the
  // files themselves right after it.
  app.post(
    '/system/tTarvoUser/api/deleteUserInfo',
    { schema: { response: { 200: Envelope(Type.Null()) } } },
    async (request) => {
      const { userId } = CANCELLATION_FORM.check(await readForm(request));
      const user = requireOwnUser(db, request, userId);
      deleteUser(db, user.id);
      feedbackPictures.removeDeleted(db);
      servedFiles.removeDeleted();
      request.log.info(`user ${user.userId} cancelled their account`);
      return ok(null);
    },
  );
};
