import type { Component } from 'vue';
import type { Message } from '../texts/message';

/** Where a toast stands: in the middle of the screen, or at its top where it would cover a button. */
export interface ToastOptions {
  at?: 'middle' | 'top';
}

/** The action beside a message: its label and what a tap does. */
export interface ToastAction {
  label: Message;
  run: () => void;
}

/** Toasts, the modal loading indicator and dialogs over every page. */
export interface OverlayService {
  /**
   * A message with a warning icon in the middle of the screen for 2 seconds: one of the app's
   * texts by key, in the user's language, or another party's words as they came.
   */
  showToast(message: Message, options?: ToastOptions): void;
  /** The same with a success icon. */
  showSuccessToast(message: Message): void;
  /** The same with an information icon. */
  showInfoToast(message: Message): void;
  /**
   * A message with one action beside it ("Undo") at the bottom of the screen for a few seconds; a
   * new one takes its place. `run` is called at most once, at a tap on the action.
   */
  showAction(message: Message, action: ToastAction): void;
  /** A spinner over a dark mask that takes every touch until it is dismissed. */
  showLoading(): void;
  dismissLoading(): void;
  /**
   * Opens a dialog whose content is the given view; the view receives the props and `close`.
   * Resolves with what the view hands to `close`, or undefined when it was dismissed by the back
   * key or a tap outside it.
   */
  openDialog<R = unknown>(
    view: Component,
    props?: Readonly<Record<string, unknown>>,
    options?: { dismissible?: boolean },
  ): Promise<R | undefined>;
}
