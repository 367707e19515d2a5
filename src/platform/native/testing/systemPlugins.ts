import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AppPluginPart,
  ClipboardPluginPart,
  DevicePluginPart,
  NativePermissionState,
  SharePluginPart,
  TarvoSystemPlugin,
  TarvoWeChatPlugin,
} from '../plugins';
import { acrossBridge, pluginError } from './bridge';

/** `@capacitor/share` on Android: records what reached the sheet; the user may close it. */
export class FakeSharePlugin implements SharePluginPart {
  readonly shared: Array<{ title?: string; text?: string; files?: string[] }> = [];
  /** The next sheet is closed by the user. */
  closeNext = false;

  async share(options: { title?: string; text?: string; files?: string[] }): Promise<unknown> {
    const received = acrossBridge(options);
    if (!received.text && !received.files?.length) {
      throw pluginError('Must provide a URL or Message or files');
    }
    if (received.files?.some((file) => !file.startsWith('file://'))) {
      throw pluginError('only file urls are supported');
    }
    if (this.closeNext) {
      this.closeNext = false;
      throw pluginError('Share canceled');
    }
    this.shared.push(received);
    return {};
  }
}

/** `@capacitor/clipboard` on Android: an empty clipboard is an error, as the plugin reports it. */
export class FakeClipboardPlugin implements ClipboardPluginPart {
  text: string | undefined;

  async write(options: { string: string }): Promise<void> {
    this.text = acrossBridge(options).string;
  }

  async read(): Promise<{ value: string; type: string }> {
    if (this.text === undefined) {
      throw pluginError('There is no data on the clipboard');
    }
    return { value: this.text, type: 'text/plain' };
  }
}

/** `@capacitor/app`: the back key the test presses, the app's facts, and its end. */
export class FakeAppPlugin implements AppPluginPart {
  exits = 0;
  private readonly backListeners = new Set<(event: { canGoBack: boolean }) => void>();

  async exitApp(): Promise<void> {
    this.exits += 1;
  }

  async getInfo(): Promise<{ name: string; id: string; build: string; version: string }> {
    return { name: '塔沃翻译', id: 'com.tarvo.translator', build: '7', version: '1.2.3' };
  }

  async addListener(
    _eventName: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<PluginListenerHandle> {
    this.backListeners.add(listener);
    return { remove: async () => void this.backListeners.delete(listener) };
  }

  /** Presses the back key: every listener hears it, as the bridge sends the event to each. */
  pressBack(): void {
    for (const listener of [...this.backListeners]) {
      listener({ canGoBack: false });
    }
  }

  get backListenerCount(): number {
    return this.backListeners.size;
  }
}

/** `@capacitor/device` on an Android phone. */
export class FakeDevicePlugin implements DevicePluginPart {
  languageTag = 'zh-CN';

  async getInfo() {
    return {
      model: 'Pixel 8',
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '15',
      androidSDKVersion: 35,
      manufacturer: 'Google',
      isVirtual: false,
      webViewVersion: '131.0.6778.135',
    };
  }

  async getLanguageTag(): Promise<{ value: string }> {
    return { value: this.languageTag };
  }
}

/**
 * The TarvoSystem plugin as Android behaves: a permission is "prompt" until asked; the user's
 * answer to the system dialog is scripted per permission; once refused, the system shows its
 * dialog once more ("prompt-with-rationale"), and after a second refusal never again ("denied").
 */
export class FakeTarvoSystemPlugin implements TarvoSystemPlugin {
  readonly states = new Map<string, NativePermissionState>();
  /** What the user answers in the system dialog, per permission: true grants. Default: grants. */
  readonly userAnswers = new Map<string, boolean>();
  readonly dialogsShown: string[] = [];
  readonly openedUrls: string[] = [];
  settingsOpened = 0;
  /** No app on the phone opens web addresses. */
  noBrowser = false;

  async checkPermission({ name }: { name: string }): Promise<{ status: NativePermissionState }> {
    this.known(name);
    return { status: this.states.get(name) ?? 'prompt' };
  }

  async requestPermission({ name }: { name: string }): Promise<{ status: NativePermissionState }> {
    this.known(name);
    const state = this.states.get(name) ?? 'prompt';
    if (state === 'granted' || state === 'denied') {
      return { status: state };
    }
    this.dialogsShown.push(name);
    const granted = this.userAnswers.get(name) ?? true;
    const next: NativePermissionState = granted ? 'granted' : state === 'prompt' ? 'prompt-with-rationale' : 'denied';
    this.states.set(name, next);
    return { status: next };
  }

  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }

  async openUrl({ url }: { url: string }): Promise<{ opened: boolean }> {
    if (!/^https?:/i.test(url) || this.noBrowser) {
      return { opened: false };
    }
    this.openedUrls.push(url);
    return { opened: true };
  }

  private known(name: string): void {
    if (!['microphone', 'camera', 'photos', 'storage'].includes(name)) {
      throw pluginError(`unknown permission: ${name}`);
    }
  }
}

/** The TarvoWeChat plugin with the chat app's answer scripted. */
export class FakeTarvoWeChatPlugin implements TarvoWeChatPlugin {
  installed = true;
  registeredAppId: string | undefined;
  answer: Awaited<ReturnType<TarvoWeChatPlugin['authorize']>> = { kind: 'granted', code: 'code-1' };

  async register({ appId }: { appId: string }): Promise<void> {
    if (appId === '') {
      throw pluginError('an app id is needed');
    }
    this.registeredAppId = appId;
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: this.registeredAppId !== undefined && this.installed };
  }

  async authorize(): Promise<Awaited<ReturnType<TarvoWeChatPlugin['authorize']>>> {
    if (this.registeredAppId === undefined) {
      return { kind: 'failed', message: 'the chat SDK is not registered' };
    }
    // The SDK cannot send the request to a chat app that is not there.
    if (!this.installed) {
      return { kind: 'failed', message: 'the chat app could not be asked' };
    }
    return this.answer;
  }
}
