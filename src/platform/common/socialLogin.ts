export type SocialAuthResult =
  { kind: 'granted'; code: string } | { kind: 'denied' } | { kind: 'cancelled' } | { kind: 'failed'; message: string };

/** The chat app's sign-in SDK. */
export interface SocialLogin {
  /** Registers the app with the SDK under the app id of the build. */
  register(options: { appId: string }): Promise<void>;
  isInstalled(): Promise<boolean>;
  /** Asks the chat app for an authorisation code; resolves with the SDK's answer. */
  authorize(options: { scope: string; state: string }): Promise<SocialAuthResult>;
}
