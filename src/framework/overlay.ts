import { markRaw, shallowReactive, shallowRef, type Component } from 'vue';
import { allowMultipleToast, showToast as vantToast, showLoadingToast, type ToastWrapperInstance } from 'vant';
import type { Navigator } from './navigator';
import { messageText, type Message, type TextKey } from '../texts/message';
import type { OverlayService } from './overlayTypes';

export const TOAST_DURATION_MS = 2000;

export interface DialogRequest {
  readonly id: number;
  readonly view: Component;
  readonly props: Readonly<Record<string, unknown>>;
  /** Closed by the back key or a tap outside it. */
  readonly dismissible: boolean;
  readonly close: (result?: unknown) => void;
}

/** Toasts, the modal loading indicator and dialogs, drawn above every page. */
export class Overlay implements OverlayService {
  /** Open dialogs, the newest last; the overlay host draws them. */
  readonly dialogs = shallowReactive<DialogRequest[]>([]);
  private loading: ToastWrapperInstance | undefined;
  /** The message on screen: a new message takes its place instead of piling on top of it. */
  private message: ToastWrapperInstance | undefined;
  /** The last message, for the host's live region: screen readers never read a toast's popup. */
  readonly announcement = shallowRef<{ id: number; text: string } | undefined>(undefined);
  private nextId = 1;

  /** @param t the user's language's text of one of the app's texts. */
  constructor(
    private readonly navigator: Navigator,
    private readonly t: (key: TextKey) => string,
  ) {
    // The loading indicator and the message toasts are separate: a failure shown while loading
    // must not be closed by the loading indicator going away.
    allowMultipleToast(true);
  }

  /** A message with a warning icon in the middle of the screen for 2 seconds. */
  showToast(message: Message): void {
    this.showMessage(message, 'warning-o');
  }

  /** A message with a success icon. */
  showSuccessToast(message: Message): void {
    this.showMessage(message, 'passed');
  }

  /** A message with an information icon. */
  showInfoToast(message: Message): void {
    this.showMessage(message, 'info-o');
  }

  private showMessage(message: Message, icon: string): void {
    const shown = messageText(message, this.t);
    this.message?.close();
    // The popup itself is hidden from screen readers; the host's live region says the text once.
    this.message = vantToast({
      message: shown,
      icon,
      duration: TOAST_DURATION_MS,
      className: 'app-toast',
    });
    this.announcement.value = { id: this.nextId++, text: shown };
  }

  /** A spinner over a dark mask that takes every touch until it is dismissed. */
  showLoading(): void {
    if (this.loading) {
      return;
    }
    this.loading = showLoadingToast({
      duration: 0,
      forbidClick: true,
      overlay: true,
      overlayStyle: { background: 'rgba(0, 0, 0, 0.45)' },
      className: 'app-loading',
    });
  }

  dismissLoading(): void {
    this.loading?.close();
    this.loading = undefined;
  }

  get isLoading(): boolean {
    return this.loading !== undefined;
  }

  /**
   * Opens a dialog whose content is the given view; the view receives the props and `close`.
   * Resolves with what the view hands to `close`, or undefined when it was dismissed.
   */
  openDialog<R = unknown>(
    view: Component,
    props: Readonly<Record<string, unknown>> = {},
    options: { dismissible?: boolean } = {},
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const dismissible = options.dismissible ?? true;
      let removeInterceptor = (): void => {};
      const request: DialogRequest = {
        id: this.nextId++,
        view: markRaw(view),
        props,
        dismissible,
        close: (result?: unknown) => {
          const at = this.dialogs.indexOf(request);
          if (at < 0) {
            return;
          }
          this.dialogs.splice(at, 1);
          removeInterceptor();
          resolve(result as R | undefined);
        },
      };
      this.dialogs.push(request);
      removeInterceptor = this.navigator.addBackInterceptor(() => {
        if (request.dismissible) {
          request.close(undefined);
        }
        return true;
      });
    });
  }
}
