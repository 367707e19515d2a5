/*
 * Passes text to and from the browser's clipboard and rethrows whatever fails as a PlatformError
 * of kind 'denied', so callers meet one kind of error.
 */
import { PlatformError, type Clipboard } from '../common';

/** The browser's asynchronous clipboard. */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await navigator.clipboard.writeText(text);
    } catch (error) {
      throw new PlatformError('denied', `the clipboard refused the text: ${String(error)}`);
    }
  }

  async readText(): Promise<string> {
    try {
      // Awaited here so that a rejection lands in this catch.
      return await navigator.clipboard.readText();
    } catch (error) {
      throw new PlatformError('denied', `the clipboard cannot be read: ${String(error)}`);
    }
  }
}
