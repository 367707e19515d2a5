import type { SocialAuthResult, SocialLogin } from '../common';

/** A browser has no chat app to hand the sign-in to: it always reports it as not installed. */
export class WebSocialLogin implements SocialLogin {
  async register(): Promise<void> {}

  async isInstalled(): Promise<boolean> {
    return false;
  }

  async authorize(): Promise<SocialAuthResult> {
    return { kind: 'failed', message: 'the chat app is not installed' };
  }
}
