import type { Component } from 'vue';
import type { Message } from '../texts/message';

/** Toasts, the modal loading indicator and dialogs over every page. */
export interface OverlayService {
  /**
   * A message with a warning icon in the middle of the screen for 2 seconds: one of the app's
   * texts by key, in the user's language, or another party's words as they came.
   */
  showToast(message: Message): void;
  /** The same with a success icon. */
  showSuccessToast(message: Message): void;
  /** The same with an information icon. */
  showInfoToast(message: Message): void;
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
