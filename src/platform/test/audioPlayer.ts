import { PlatformError, type AudioPlayer, type Files, type PlayerEvent } from '../common';

/** One call a player received, in the order it came. */
export type PlayerCall =
  { op: 'stop' } | { op: 'play'; path: string } | { op: 'setRate'; rate: number } | { op: 'release' };

/**
 * A player that plays nothing audible: it records its calls, checks that the file exists, and
 * ends a playback when the test says so (`finish`), as a real player does at a file's end.
 */
export class TestAudioPlayer implements AudioPlayer {
  readonly calls: PlayerCall[] = [];
  /** The file playing now; undefined when stopped. */
  playingPath: string | undefined;
  rate = 1;
  released = false;
  /** The next `play` fails with this message (a file the player cannot read). */
  failNextPlay: string | undefined;
  private readonly listeners = new Set<(event: PlayerEvent) => void>();

  constructor(private readonly files: Files) {}

  async stop(): Promise<void> {
    this.calls.push({ op: 'stop' });
    this.playingPath = undefined;
  }

  async play(path: string): Promise<void> {
    this.checkUsable();
    this.calls.push({ op: 'play', path });
    if (this.failNextPlay !== undefined) {
      const message = this.failNextPlay;
      this.failNextPlay = undefined;
      throw new PlatformError('unavailable', message);
    }
    if (!(await this.files.exists(path))) {
      throw new PlatformError('unavailable', `no audio file at ${path}`);
    }
    this.playingPath = path;
    this.rate = 1;
  }

  async setRate(rate: number): Promise<void> {
    this.checkUsable();
    this.calls.push({ op: 'setRate', rate });
    this.rate = rate;
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async release(): Promise<void> {
    this.calls.push({ op: 'release' });
    this.playingPath = undefined;
    this.released = true;
    this.listeners.clear();
  }

  /** Ends the playback under way as if the file had played to its end. */
  finish(): void {
    if (this.playingPath === undefined) {
      throw new Error('nothing is playing');
    }
    this.playingPath = undefined;
    for (const listener of [...this.listeners]) {
      listener({ type: 'ended' });
    }
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private checkUsable(): void {
    if (this.released) {
      throw new Error('the player has been released');
    }
  }
}
