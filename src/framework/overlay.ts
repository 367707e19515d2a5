import { markRaw, shallowReactive, shallowRef, type Component } from 'vue';
import {
  allowMultipleToast,
  showToast as vantToast,
  showLoadingToast,
  type ToastOptions as VantToastOptions,
  type ToastWrapperInstance,
} from 'vant';
import type { Navigator } from './navigator';
import { messageText, type Message, type TextKey } from '../texts/message';
import type { OverlayService, ToastAction, ToastOptions } from './overlayTypes';

export const TOAST_DURATION_MS = 2000;

/**
 * The library draws every toast in a popup of role "dialog", which a screen reader names by its
 * label alone: the option is handed on to the popup's element as an attribute.
 */
type NamedToastOptions = VantToastOptions & { readonly 'aria-label': string };
/** How long a message with an action stays: long enough to read it and reach the action. */
export const ACTION_DURATION_MS = 5000;

/** A message with an action, as the host draws it. */
export interface ActionNotice {
  readonly id: number;
  readonly text: string;
  readonly label: string;
  /** Taps the action: runs it once and closes the notice. */
  readonly tap: () => void;
}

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
  /** The last message, for the host's live region: a screen reader is not told of a toast's popup. */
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
  showToast(message: Message, options: ToastOptions = {}): void {
    this.showMessage(message, 'warning-o', options.at ?? 'middle');
  }

  /** A message with a success icon. */
  showSuccessToast(message: Message): void {
    this.showMessage(message, 'passed');
  }

  /** A message with an information icon. */
  showInfoToast(message: Message): void {
    this.showMessage(message, 'info-o');
  }

  private showMessage(message: Message, icon: string, at: 'middle' | 'top' = 'middle'): void {
    const shown = messageText(message, this.t);
    this.message?.close();
    // The host's live region says the text as it appears; the popup is named by it as well, for
    // a reader that comes across it.
    const options: NamedToastOptions = {
      message: shown,
      icon,
      position: at,
      duration: TOAST_DURATION_MS,
      className: 'app-toast',
      'aria-label': shown,
    };
    this.message = vantToast(options);
    this.announcement.value = { id: this.nextId++, text: shown };
  }

  /** The message with an action on screen, if any; the host draws it. */
  readonly action = shallowRef<ActionNotice | undefined>(undefined);
  private actionTimer: ReturnType<typeof setTimeout> | undefined;

  showAction(message: Message, action: ToastAction): void {
    clearTimeout(this.actionTimer);
    const id = this.nextId++;
    const close = (): void => {
      if (this.action.value?.id === id) {
        clearTimeout(this.actionTimer);
        this.action.value = undefined;
      }
    };
    const text = messageText(message, this.t);
    this.action.value = {
      id,
      text,
      label: messageText(action.label, this.t),
      tap: () => {
        if (this.action.value?.id === id) {
          close();
          action.run();
        }
      },
    };
    this.actionTimer = setTimeout(close, ACTION_DURATION_MS);
    this.announcement.value = { id: this.nextId++, text };
  }

  /** A spinner over a dark mask that takes every touch until it is dismissed. */
  showLoading(): void {
    if (this.loading) {
      return;
    }
    const options: NamedToastOptions = {
      duration: 0,
      forbidClick: true,
      overlay: true,
      overlayStyle: { background: 'rgba(0, 0, 0, 0.45)' },
      className: 'app-loading',
      'aria-label': this.t('load_working'),
    };
    this.loading = showLoadingToast(options);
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
