/** Opens a web address in the phone's default handler. */
export interface UrlOpener {
  /** Resolves true when the address was handed to a handler; only http and https are opened. */
  open(url: string): Promise<boolean>;
}

/** Ends the app's process. */
export interface AppExit {
  exit(): Promise<void>;
}

/** The back key of the phone (or the browser's back button). */
export interface BackKey {
  /**
   * Calls the handler at every press of the back key. When the handler answers 'exit', the
   * platform leaves the app the way a phone does at its first page. Returns the remover.
   */
  listen(handler: () => 'handled' | 'exit'): () => void;
}
