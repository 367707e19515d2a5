import type { Navigator, PageEntry } from './navigator';

/**
 * Closes a page of the stack once: the page this controller runs when it knows its entry, else the
 * top one. A second tap while the page slides out would otherwise close the page beneath.
 */
export class PageExit {
  private closed = false;

  constructor(
    /** Read at the close, so a context's navigator is the one it has then. */
    private readonly context: { readonly navigator: Pick<Navigator, 'close' | 'back'> },
    private readonly page: PageEntry | undefined,
  ) {}

  /** Whether the page has been closed (or is sliding out). */
  get closing(): boolean {
    return this.closed;
  }

  /** Closes the page with its result; a later call does nothing. */
  close(result?: unknown): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    const { navigator } = this.context;
    if (this.page) {
      navigator.close(this.page, result);
    } else {
      navigator.back(result);
    }
  }
}
