import type { Component } from 'vue';
import type { OverlayService } from './overlayTypes';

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
  readonly dialogs: OpenDialog[] = [];
  loading = false;

  get toasts(): string[] {
    return this.events.flatMap((event) => ('text' in event ? [event.text] : []));
  }

  showToast(text: string): void {
    this.events.push({ kind: 'toast', text });
  }

  showSuccessToast(text: string): void {
    this.events.push({ kind: 'success', text });
  }

  showInfoToast(text: string): void {
    this.events.push({ kind: 'info', text });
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
