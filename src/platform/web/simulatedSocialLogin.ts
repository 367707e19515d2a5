import type { SocialAuthResult, SocialLogin } from '../common';

/**
 * Plays the chat app's part for local runs and tests: "installed", and on authorisation it asks
 * the chat platform's stand-in (served beside the reference server) for a code, as the chat app
 * does when the user confirms.
 */
export class SimulatedSocialLogin implements SocialLogin {
  private appId = '';

  constructor(private readonly platformHost: string) {}

  async register({ appId }: { appId: string }): Promise<void> {
    this.appId = appId;
  }

  async isInstalled(): Promise<boolean> {
    return true;
  }

  async authorize({ scope, state }: { scope: string; state: string }): Promise<SocialAuthResult> {
    // As the SDK does: before the app is registered it asks nobody, so nobody can refuse.
    if (this.appId === '') {
      return { kind: 'failed', message: 'the chat SDK is not registered' };
    }
    const query = new URLSearchParams({ appid: this.appId, scope, state });
    try {
      const reply = await fetch(`${this.platformHost}/sns/simulated/authorize?${query.toString()}`, { method: 'POST' });
      const body = (await reply.json()) as { code?: unknown };
      if (!reply.ok || typeof body.code !== 'string' || body.code === '') {
        return { kind: 'denied' };
      }
      return { kind: 'granted', code: body.code };
    } catch (error) {
      return { kind: 'failed', message: String(error) };
    }
  }
}
