/** How a window stands when it asks to own the app: it owns it now, or another window does. */
export type WindowClaim = 'owner' | 'elsewhere';

/** How a request to take the app over ended. */
export type TakeOverResult =
  /** This window owns the app now. */
  | 'owner'
  /** Yet another window asked to take over while this one waited; this one gave way to it. */
  | 'superseded';

/**
 * Keeps the app to one window at a time on this device: the owner alone reads the database and
 * talks to the server, every other window only offers to take over. A platform with one window
 * always owns it.
 */
export interface WindowOwnership {
  /**
   * Asks to own the app without waiting. On 'owner' this window keeps it until it steps back or
   * closes. Asked once, before the app starts.
   */
  claim(): Promise<WindowClaim>;
  /** Asks the owning window to step back and waits until this window owns the app. */
  takeOver(): Promise<TakeOverResult>;
  /** Resolves when another window asks this window, the owner, to step back. */
  stepBackAsked(): Promise<void>;
  /**
   * Gives the app up to the window that asked; the caller has stopped everything first. Resolves
   * when the other window may own it. A browser reloads the page into the notice instead.
   */
  stepBack(): Promise<void>;
}
