import type { FastifyRequest } from 'fastify';
import type { Area, AreaOptions } from '../area';
import { checkSmsCode, forgetSmsCode, randomSmsCode, SMS_CHECK_MESSAGES, SMS_CODE_PATTERN, storeSmsCode } from '../accounts/smsCodes';
import { issueToken, refreshToken } from '../accounts/tokens';
import { findOrCreateUserByPhone } from '../accounts/users';
import type { User } from '../accounts/users';
import { ok } from '../envelope';
import { ApiFailure, FailureCode, refuse } from '../failure';
import { PHONE_PATTERN, queryOf, readForm, requireText } from '../input';
import { maskPhone } from '../sms';

/** registerType of sign-in with an SMS code. */
const BY_SMS = '2';

interface SignedIn {
  readonly user: User;
  readonly token: string;
}

/** Checks the request's proof of who it is; gives that user with a new token, or throws a refusal. */
type SignIn = (request: FastifyRequest, services: AreaOptions) => Promise<SignedIn>;

/**
 * Sign-in methods by `registerType`. "3", sign-in with a social platform's authorisation code,
 * becomes one more entry here; any type not listed is refused.
 */
const SIGN_IN_METHODS: Readonly<Record<string, SignIn>> = {
  [BY_SMS]: signInWithSmsCode,
};

function registerType(query: Readonly<Record<string, unknown>>): string {
  return requireText(query.registerType, 'registerType', { max: 8 });
}

function phoneOf(query: Readonly<Record<string, unknown>>): string {
  return requireText(query.registerId, 'registerId', { max: 11, pattern: PHONE_PATTERN, invalid: '手机号格式不正确' });
}

async function signInWithSmsCode(request: FastifyRequest, { db, clock }: AreaOptions): Promise<SignedIn> {
  const query = queryOf(request);
  const phone = phoneOf(query);
  const code = requireText(query.remark, 'remark', { max: 6, pattern: SMS_CODE_PATTERN, invalid: SMS_CHECK_MESSAGES.wrong });
  const now = clock.now();
  // One transaction, and no throw inside it: a wrong try must be counted even though it fails.
  const outcome = db.transaction(() => {
    const check = checkSmsCode(db, phone, code, now);
    if (check !== 'ok') return check;
    const user = findOrCreateUserByPhone(db, phone, now);
    return { user, token: issueToken(db, user.id, now) };
  })();
  if (typeof outcome === 'string') throw refuse(SMS_CHECK_MESSAGES[outcome]);
  return outcome;
}

export const accountArea: Area = async (app, services) => {
  const { settings, db, clock, sms } = services;

  if (settings.smsFixedCode !== undefined) {
    app.log.warn('TARVO_SMS_FIXED_CODE is set: every SMS code is the fixed one (for tests only)');
  }

  app.post('/system/tTarvoUser/api/smsAuth', async (request) => {
    const query = queryOf(request);
    if (registerType(query) !== BY_SMS) throw refuse('暂不支持该登录方式');
    const phone = phoneOf(query);
    const code = settings.smsFixedCode ?? randomSmsCode();
    storeSmsCode(db, phone, code, clock.now());
    try {
      await sms.send(phone, code);
    } catch (error) {
      forgetSmsCode(db, phone, code);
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
    if (signIn === undefined) throw refuse('暂不支持该登录方式');
    const { user, token } = await signIn(request, services);
    return ok({ token, userId: user.userId, phone: user.phone }, '登录成功');
  });

  app.post('/system/tTarvoUser/api/tokenFresh', async (request) => {
    const form = await readForm(request);
    const token = requireText(form.get('token'), 'token', { max: 64 });
    const fresh = refreshToken(db, token, clock.now());
    if (fresh === undefined) throw new ApiFailure('登录已失效，请重新登录', FailureCode.NotSignedIn);
    return ok({ token: fresh });
  });
};
