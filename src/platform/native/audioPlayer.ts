import { PlatformError, type AudioPlayer, type PlayerEvent } from '../common';

/** What the player needs of an audio element (the page's `HTMLAudioElement`). */
export interface AudioElementPart {
  src: string;
  playbackRate: number;
  readonly ended: boolean;
  readonly error: { message: string } | null;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
}

/** Turns an app path into an address the WebView may load; rejects with PlatformError when the file is missing. */
export type PlayableAddress = (path: string) => Promise<string>;

/**
 * Plays the app's files through an audio element of the WebView, straight from the file: the
 * element loads the address Capacitor serves the file under (`convertFileSrc` of its file://
 * address), so no copy of the sound is made in memory.
 */
export class NativeAudioPlayer implements AudioPlayer {
  private readonly listeners = new Set<(event: PlayerEvent) => void>();
  private released = false;
  private hasSource = false;
  /** Bumped at every play and stop, so a playback stopped or replaced while it starts gives up quietly. */
  private generation = 0;

  constructor(
    private readonly addressOf: PlayableAddress,
    private readonly element: AudioElementPart,
  ) {
    this.element.preload = 'auto';
    this.element.addEventListener('ended', () => {
      // An end still queued from the file before a stop or the next play is not this one's end.
      if (this.hasSource && this.element.ended) {
        this.emit({ type: 'ended' });
      }
    });
    this.element.addEventListener('error', () => {
      if (this.hasSource) {
        this.emit({ type: 'error', message: this.element.error?.message || 'the audio could not be played' });
      }
    });
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.element.pause();
    if (this.hasSource) {
      this.hasSource = false;
      this.element.removeAttribute('src');
      this.element.load();
    }
  }

  async play(path: string): Promise<void> {
    if (this.released) {
      throw new Error('the player has been released');
    }
    await this.stop();
    const generation = this.generation;
    const address = await this.addressOf(path);
    if (generation !== this.generation) {
      return;
    }
    this.hasSource = true;
    this.element.src = address;
    this.element.playbackRate = 1;
    try {
      await this.element.play();
    } catch (error) {
      if (generation !== this.generation) {
        // Stopped or replaced before the sound began: the element gives this start up (AbortError).
        return;
      }
      await this.stop();
      throw new PlatformError('unavailable', `the audio could not be played: ${String(error)}`);
    }
  }

  async setRate(rate: number): Promise<void> {
    this.element.playbackRate = rate;
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async release(): Promise<void> {
    await this.stop();
    this.released = true;
    this.listeners.clear();
  }

  private emit(event: PlayerEvent): void {
    for (const listener of [...this.listeners]) {
      listener(event);
    }
  }
}
