import type { Component } from 'vue';
import { chineseText, messageText, type Message } from '../texts/message';
import type { OverlayService, ToastAction } from './overlayTypes';

/** A toast with its text as shown in Chinese. */
export type OverlayEvent =
  { kind: 'toast' | 'success' | 'info'; text: string } | { kind: 'loading' | 'dismissLoading' };

export interface OpenDialog {
  view: Component;
  props: Readonly<Record<string, unknown>>;
  dismissible: boolean;
  close: (result?: unknown) => void;
}

/** An overlay for tests: it draws nothing, records what was shown and lets the test close dialogs. */
export class RecordingOverlay implements OverlayService {
  readonly events: OverlayEvent[] = [];
  /** The toasts' messages as the code gave them: keys, or another party's words. */
  readonly messages: Message[] = [];
  readonly dialogs: OpenDialog[] = [];
  /** The messages with an action, their texts in Chinese; a test taps one with `run`. */
  readonly actions: Array<{ text: string; label: string; run: () => void }> = [];
  loading = false;

  get toasts(): string[] {
    return this.events.flatMap((event) => ('text' in event ? [event.text] : []));
  }

  showToast(message: Message): void {
    this.toast('toast', message);
  }

  showSuccessToast(message: Message): void {
    this.toast('success', message);
  }

  showInfoToast(message: Message): void {
    this.toast('info', message);
  }

  private toast(kind: 'toast' | 'success' | 'info', message: Message): void {
    this.messages.push(message);
    this.events.push({ kind, text: messageText(message, chineseText) });
  }

  showAction(message: Message, action: ToastAction): void {
    this.actions.push({
      text: messageText(message, chineseText),
      label: messageText(action.label, chineseText),
      run: action.run,
    });
  }

  showLoading(): void {
    this.loading = true;
    this.events.push({ kind: 'loading' });
  }

  dismissLoading(): void {
    this.loading = false;
    this.events.push({ kind: 'dismissLoading' });
  }

  openDialog<R = unknown>(
    view: Component,
    props: Readonly<Record<string, unknown>> = {},
    options: { dismissible?: boolean } = {},
  ): Promise<R | undefined> {
    return new Promise((resolve) => {
      const dialog: OpenDialog = {
        view,
        props,
        dismissible: options.dismissible ?? true,
        close: (result) => {
          const at = this.dialogs.indexOf(dialog);
          if (at >= 0) {
            this.dialogs.splice(at, 1);
            resolve(result as R | undefined);
          }
        },
      };
      this.dialogs.push(dialog);
    });
  }
}
