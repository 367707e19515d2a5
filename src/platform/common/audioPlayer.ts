/** What a player reports: a file played to its end, or a playback that broke off. */
export type PlayerEvent = { type: 'ended' } | { type: 'error'; message: string };

/**
 * One audio player of the phone, for local files of the app. A screen creates one for its
 * lifetime and releases it when it closes.
 */
export interface AudioPlayer {
  /** Stops whatever plays; the player stays usable. Stopping a stopped player is fine. */
  stop(): Promise<void>;
  /**
   * Starts playing a local file from its start; resolves once the playback has begun. Rejects with
   * PlatformError when the file is missing or cannot be played.
   */
  play(path: string): Promise<void>;
  /** Sets the rate of the playback under way (1.0 is normal speed). */
  setRate(rate: number): Promise<void>;
  /** Adds a listener of the player's events; returns its remover. */
  onEvent(listener: (event: PlayerEvent) => void): () => void;
  /** Stops and frees the player; it cannot play again. */
  release(): Promise<void>;
}
