import type { SocialAuthResult, SocialLogin } from '../common';
import { ContractChecks, describe, type Make } from './checks';

/** What the user does in the chat app when it asks for the sign-in. */
export type ChatUserAnswer = 'grants' | 'denies' | 'cancels' | 'fails';

const EXPECTED: Record<ChatUserAnswer, SocialAuthResult['kind']> = {
  grants: 'granted',
  denies: 'denied',
  cancels: 'cancelled',
  fails: 'failed',
};

export interface SocialLoginHarness {
  social: SocialLogin;
  /** The build's app id. */
  appId: string;
  /** Scripts what the user does at the next authorisation, where the environment can. */
  userAnswers?: (answer: ChatUserAnswer) => void;
  /** Installs or removes the chat app, where the environment can. */
  setInstalled?: (installed: boolean) => void;
}

/** Whether a result is one of the four answers, well formed. */
function wellFormed(result: SocialAuthResult): boolean {
  switch (result?.kind) {
    case 'granted':
      return typeof result.code === 'string' && result.code.length > 0;
    case 'failed':
      return typeof result.message === 'string' && result.message.length > 0;
    case 'denied':
    case 'cancelled':
      return true;
    default:
      return false;
  }
}

/**
 * What every social sign-in must do: `authorize` never throws, and resolves with one of the four
 * answers (granted with a code, denied, cancelled, failed with a message); before `register` it
 * answers 'failed'; after it, `isInstalled` answers a boolean; with the chat app installed the
 * answer is what the user did there, without it 'failed'.
 */
export async function runSocialLoginContract(make: Make<SocialLoginHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { social, appId, userAnswers, setInstalled } = await make();
  const request = { scope: 'snsapi_userinfo', state: `contract-${Date.now()}` };
  const authorize = async (what: string): Promise<SocialAuthResult | undefined> => {
    try {
      const result = await social.authorize(request);
      checks.check(wellFormed(result), `${what}: one of the four answers, got ${JSON.stringify(result)}`);
      return result;
    } catch (error) {
      checks.check(false, `${what}: authorize threw ${describe(error)}`);
      return undefined;
    }
  };

  userAnswers?.('grants');
  const early = await authorize('before register');
  checks.check(early?.kind === 'failed', `before register the answer is failed, got ${JSON.stringify(early)}`);

  await social.register({ appId });
  const installed = await social.isInstalled();
  checks.check(typeof installed === 'boolean', `isInstalled answers a boolean, got ${JSON.stringify(installed)}`);
  if (installed) {
    if (userAnswers) {
      for (const answer of ['grants', 'denies', 'cancels', 'fails'] as const) {
        userAnswers(answer);
        const result = await authorize(`the user ${answer}`);
        checks.check(result?.kind === EXPECTED[answer], `the user ${answer}: got ${JSON.stringify(result)}`);
      }
    } else {
      await authorize('installed');
    }
  }
  if (setInstalled) {
    setInstalled(false);
    checks.check((await social.isInstalled()) === false, 'a removed chat app is not installed');
  }
  if (!installed || setInstalled) {
    userAnswers?.('grants');
    const result = await authorize('not installed');
    checks.check(result?.kind === 'failed', `without the chat app the answer is failed, got ${JSON.stringify(result)}`);
  }
  return checks.failures;
}
