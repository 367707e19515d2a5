/**
 * How a text was shared: through the share sheet, or, where there is none (a desktop browser),
 * copied to the clipboard for the user to paste, which the app then tells the user.
 */
export type ShareOutcome = 'shared' | 'copied';

/** The phone's share sheet. Rejects with PlatformError 'cancelled' when the user closes it. */
export interface ShareSheet {
  shareText(options: { text: string; title?: string }): Promise<ShareOutcome>;
  shareFile(options: { path: string; title?: string; mimeType?: string }): Promise<void>;
}

/** The clipboard, for texts. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}
