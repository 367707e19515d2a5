import { markRaw, shallowReactive, type Component } from 'vue';
import {
  allowMultipleToast,
  showToast as vantToast,
  showLoadingToast,
  type ToastWrapperInstance,
} from 'vant';
import type { Navigator } from './navigator';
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
  private nextId = 1;

  constructor(private readonly navigator: Navigator) {
    // The loading indicator and the message toasts are separate: a failure shown while loading
    // must not be closed by the loading indicator going away.
    allowMultipleToast(true);
  }

  /** A message with a warning icon in the middle of the screen for 2 seconds. */
  showToast(text: string): void {
    this.showMessage(text, 'warning-o');
  }

  /** A message with a success icon. */
  showSuccessToast(text: string): void {
    this.showMessage(text, 'passed');
  }

  /** A message with an information icon. */
  showInfoToast(text: string): void {
    this.showMessage(text, 'info-o');
  }

  private showMessage(text: string, icon: string): void {
    this.message?.close();
    this.message = vantToast({ message: text, icon, duration: TOAST_DURATION_MS, className: 'app-toast' });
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
