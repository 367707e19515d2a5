import type {
  AppExit,
  BackKey,
  Clipboard,
  DeviceDetails,
  Files,
  DeviceInfo,
  PackageDetails,
  PackageInfo,
  ShareOutcome,
  ShareSheet,
  SocialAuthResult,
  SocialLogin,
  UrlOpener,
} from '../common';
import { PlatformError } from '../common';

export class TestUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!/^https?:\/\//i.test(url)) {
      return false;
    }
    this.opened.push(url);
    return true;
  }
}

export class TestAppExit implements AppExit {
  exits = 0;

  async exit(): Promise<void> {
    this.exits += 1;
  }
}

/** A back key the test presses; it reports what the app answered. */
export class TestBackKey implements BackKey {
  private handler: (() => 'handled' | 'exit') | undefined;

  listen(handler: () => 'handled' | 'exit'): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) {
        this.handler = undefined;
      }
    };
  }

  press(): 'handled' | 'exit' | 'nobody listens' {
    return this.handler ? this.handler() : 'nobody listens';
  }
}

export class TestDeviceInfo implements DeviceInfo {
  constructor(
    public deviceLocale = 'zh_CN',
    public deviceDetails: DeviceDetails | undefined = undefined,
  ) {}

  async details(): Promise<DeviceDetails> {
    if (!this.deviceDetails) {
      throw new PlatformError('unavailable', 'no device details');
    }
    return this.deviceDetails;
  }

  async locale(): Promise<string> {
    return this.deviceLocale;
  }
}

export class TestPackageInfo implements PackageInfo {
  constructor(public version = '1.0.0') {}

  async details(): Promise<PackageDetails> {
    return { appName: '塔沃翻译器', packageName: 'tarvo-translator', version: this.version, buildNumber: '1' };
  }
}

export class TestClipboard implements Clipboard {
  text = '';

  async writeText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}

/** The chat app's SDK: `answer` is what the user does in the chat app, when it is installed. */
export class TestSocialLogin implements SocialLogin {
  installed = false;
  answer: SocialAuthResult = { kind: 'cancelled' };
  readonly registered: string[] = [];

  async register({ appId }: { appId: string }): Promise<void> {
    this.registered.push(appId);
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async authorize(): Promise<SocialAuthResult> {
    // As the SDK does: it asks nobody before the app is registered or without the chat app.
    if (this.registered.length === 0) {
      return { kind: 'failed', message: 'the chat SDK is not registered' };
    }
    if (!this.installed) {
      return { kind: 'failed', message: 'the chat app could not be asked' };
    }
    return this.answer;
  }
}

export class TestShareSheet implements ShareSheet {
  readonly shared: Array<{ kind: 'text'; text: string } | { kind: 'file'; path: string }> = [];

  /** What shareText reports: 'copied' plays a phone without a share sheet. */
  textOutcome: ShareOutcome = 'shared';

  async shareText({ text }: { text: string }): Promise<ShareOutcome> {
    this.shared.push({ kind: 'text', text });
    return this.textOutcome;
  }

  /**
   * Given the phone's files, a file that is not there is refused, as a phone's sheet does (the
   * contract suites give them; the app's page tests share paths they never wrote).
   */
  constructor(private readonly files?: Files) {}

  async shareFile({ path }: { path: string }): Promise<void> {
    if (this.files && !(await this.files.exists(path))) {
      throw new PlatformError('unavailable', `no file to share at ${path}`);
    }
    this.shared.push({ kind: 'file', path });
  }
}
