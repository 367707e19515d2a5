import type { SocialAuthResult, SocialLogin } from '../common';
import { PlatformError } from '../common';
import { pluginMessage, type TarvoWeChatPlugin } from './plugins';

/** The chat app's sign-in through the app's TarvoWeChat plugin over the chat platform's SDK. */
export class NativeSocialLogin implements SocialLogin {
  /** Whether the last registration worked; the SDK answers nothing before one has. */
  private registration: Promise<boolean> = Promise.resolve(false);

  constructor(private readonly plugin: TarvoWeChatPlugin) {}

  async register({ appId }: { appId: string }): Promise<void> {
    const registering = this.plugin.register({ appId });
    this.registration = registering.then(
      () => true,
      () => false,
    );
    try {
      await registering;
    } catch (error) {
      throw new PlatformError('unavailable', `the chat SDK refused the app id: ${pluginMessage(error)}`);
    }
  }

  async isInstalled(): Promise<boolean> {
    // The login page registers without waiting: a question asked meanwhile waits for it.
    if (!(await this.registration)) {
      return false;
    }
    try {
      return (await this.plugin.isInstalled()).installed;
    } catch {
      return false;
    }
  }

  async authorize(options: { scope: string; state: string }): Promise<SocialAuthResult> {
    try {
      return await this.plugin.authorize(options);
    } catch (error) {
      return { kind: 'failed', message: pluginMessage(error) };
    }
  }
}
