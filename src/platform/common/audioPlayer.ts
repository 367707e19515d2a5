export interface Playback {
  /** Resolves when playback has ended or was stopped. */
  readonly ended: Promise<void>;
  stop(): Promise<void>;
}

/** Plays local audio files. */
export interface AudioPlayer {
  /** Starts playing a file of the app at a rate (1.0 is normal speed). */
  play(options: { path: string; rate: number }): Promise<Playback>;
  /** Stops whatever plays and frees the player. */
  release(): Promise<void>;
}
