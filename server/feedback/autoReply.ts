import type { Wording } from '../wording';

/** The staff's acknowledgement the auto-reply sends, in the wording of the message it answers. */
export const AUTO_REPLY_TEXTS: Readonly<Record<Wording, string>> = {
  zh: '已收到您的反馈，我们会尽快处理。',
  en: 'We have received your feedback and will look into it soon.',
};

/**
 * For demos (TARVO_FEEDBACK_AUTO_REPLY): a while after a user's message, `reply(orderId)` adds
 * the staff's acknowledgement, so that a reply reaches the app's poll without anybody at the staff
 * command. One acknowledgement per burst: messages of an order while one is pending add none.
 * It is worded as the burst's first message asked (its request's languages).
 */
export class AutoReplier {
  private readonly pending = new Map<number, NodeJS.Timeout>();

  constructor(
    private readonly delayMs: number,
    private readonly reply: (orderId: number, wording: Wording) => void,
  ) {}

  /** Schedules the acknowledgement of the order's newest message, unless one is pending. */
  schedule(orderId: number, wording: Wording): void {
    if (this.pending.has(orderId)) {
      return;
    }
    const timer = setTimeout(() => {
      this.pending.delete(orderId);
      this.reply(orderId, wording);
    }, this.delayMs);
    // A pending acknowledgement does not keep a stopping process alive.
    timer.unref();
    this.pending.set(orderId, timer);
  }

  /** Drops every pending acknowledgement (the server is closing). */
  close(): void {
    for (const timer of this.pending.values()) {
      clearTimeout(timer);
    }
    this.pending.clear();
  }
}
