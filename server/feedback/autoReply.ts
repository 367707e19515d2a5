/** The staff's acknowledgement the auto-reply sends. */
export const AUTO_REPLY_TEXT = '已收到您的反馈，我们会尽快处理。';

/**
 * For demos (TARVO_FEEDBACK_AUTO_REPLY): a while after a user's message, `reply(orderId)` adds
 * the staff's acknowledgement, so that a reply reaches the app's poll without anybody at the staff
 * command. One acknowledgement per burst: messages of an order while one is pending add none.
 */
export class AutoReplier {
  private readonly pending = new Map<number, NodeJS.Timeout>();

  constructor(
    private readonly delayMs: number,
    private readonly reply: (orderId: number) => void,
  ) {}

  /** Schedules the acknowledgement of the order's newest message, unless one is pending. */
  schedule(orderId: number): void {
    if (this.pending.has(orderId)) {
      return;
    }
    const timer = setTimeout(() => {
      this.pending.delete(orderId);
      this.reply(orderId);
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
