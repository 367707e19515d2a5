/** The phone's share sheet. Rejects with PlatformError 'cancelled' when the user closes it. */
export interface ShareSheet {
  shareText(options: { text: string; title?: string }): Promise<void>;
  shareFile(options: { path: string; title?: string; mimeType?: string }): Promise<void>;
}

/** The clipboard, for texts. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}
