import type { AppExit, BackKey, DeviceDetails, DeviceInfo, PackageDetails, PackageInfo, UrlOpener } from '../common';
import { PlatformError, openableWebAddress } from '../common';
import { normaliseLocale } from '../../framework/texts';
import { en_US } from '../../texts/en_US';
import { zh_CN } from '../../texts/zh_CN';

declare const __APP_VERSION__: string;
declare const __APP_PACKAGE__: string;

/** Opens http and https addresses in a new browser tab; anything else is refused. */
export class WebUrlOpener implements UrlOpener {
  constructor(
    private readonly log: (text: string) => void,
    private readonly openWindow: (url: string) => void = (url) => {
      window.open(url, '_blank', 'noopener,noreferrer');
    },
  ) {}

  async open(url: string): Promise<boolean> {
    const address = openableWebAddress(url, this.log);
    if (address === undefined) {
      return false;
    }
    try {
      this.openWindow(address);
      return true;
    } catch (error) {
      this.log(`openUrl failed: ${String(error)}`);
      return false;
    }
  }
}

/**
 * A browser tab cannot end its own process: the app is stopped (the caller unmounts it first)
 * and the page shows that it has ended; an installed app's window is closed where allowed.
 */
export class WebAppExit implements AppExit {
  constructor(private readonly host: { document: Document; window: Window } = { document, window }) {}

  async exit(): Promise<void> {
    const { document, window } = this.host;
    // The app and its texts are gone by now: the page speaks the browser's language, as the app did.
    const chinese = (normaliseLocale(navigator.languages?.[0] ?? navigator.language ?? '') ?? '').startsWith('zh');
    const ended = document.createElement('main');
    ended.className = 'app-ended';
    ended.setAttribute('role', 'status');
    ended.lang = chinese ? 'zh-CN' : 'en';
    ended.innerHTML = '<p class="app-ended__title"></p><p class="app-ended__hint"></p>';
    const texts = chinese ? zh_CN : en_US;
    ended.querySelector('.app-ended__title')!.textContent = texts.app_closed_title;
    ended.querySelector('.app-ended__hint')!.textContent = texts.app_closed_hint;
    document.body.replaceChildren(ended);
    document.title = zh_CN.app_name;
    window.close();
  }
}

/**
 * The browser's back button as the phone's back key. One extra history entry sits above the
 * app's own; each back press takes it, asks the handler, and puts it back unless the app is left.
 */
export class WebBackKey implements BackKey {
  constructor(
    private readonly history: History = window.history,
    private readonly target: Window = window,
  ) {}

  listen(handler: () => 'handled' | 'exit'): () => void {
    let leaving = false;
    if (!isGuard(this.history.state)) {
      this.history.replaceState({ tarvo: 'base' }, '');
      this.history.pushState({ tarvo: 'guard' }, '');
    }
    const onPopState = (): void => {
      if (leaving) {
        this.history.back();
        return;
      }
      if (handler() === 'handled') {
        this.history.pushState({ tarvo: 'guard' }, '');
        return;
      }
      // Leave the app the way a phone does at its first page. A tab with nothing before the app
      // stays where it is: then the app takes the back key again.
      leaving = true;
      this.history.back();
      setTimeout(() => {
        if (leaving && !document.hidden) {
          leaving = false;
          this.history.pushState({ tarvo: 'guard' }, '');
        }
      }, LEAVE_TIMEOUT_MS);
    };
    this.target.addEventListener('popstate', onPopState);
    return () => this.target.removeEventListener('popstate', onPopState);
  }
}

const LEAVE_TIMEOUT_MS = 400;

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tarvo?: unknown }).tarvo === 'guard';
}

/** The browser's language, and what a page can know about the device. */
export class WebDeviceInfo implements DeviceInfo {
  async details(): Promise<DeviceDetails> {
    throw new PlatformError('unavailable', 'device details are not available in a browser');
  }

  async locale(): Promise<string> {
    return normaliseLocale(navigator.languages?.[0] ?? navigator.language ?? '') ?? '';
  }
}

export class WebPackageInfo implements PackageInfo {
  async details(): Promise<PackageDetails> {
    return { appName: '塔沃翻译器', packageName: __APP_PACKAGE__, version: __APP_VERSION__, buildNumber: '1' };
  }
}
