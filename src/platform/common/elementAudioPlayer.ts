import type { AudioPlayer, PlayerEvent } from './audioPlayer';
import { PlatformError } from './PlatformError';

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

/** How an app file becomes what the audio element loads: the one part the platforms do their own way. */
export interface AudioSource {
  /** The address the element loads for the file; rejects with PlatformError when the file is missing. */
  open(path: string): Promise<string>;
  /** Frees what `open` made for the address, once the element no longer loads it. */
  free?(address: string): void;
}

/** Plays the app's files through an audio element, each file loaded from the address its source gives. */
export class ElementAudioPlayer implements AudioPlayer {
  private readonly listeners = new Set<(event: PlayerEvent) => void>();
  private released = false;
  /** The address the element holds, from the source; undefined while it holds none. */
  private address: string | undefined;
  /** Bumped at every play and stop, so a playback stopped or replaced while it starts gives up quietly. */
  private generation = 0;

  constructor(
    private readonly element: AudioElementPart,
    private readonly source: AudioSource,
  ) {
    this.element.preload = 'auto';
    this.element.addEventListener('ended', () => {
      // An end still queued from the file played before a stop or the next play is not this
      // playback's end: only an element standing at the end of its current file has ended.
      if (this.address !== undefined && this.element.ended) {
        this.emit({ type: 'ended' });
      }
    });
    this.element.addEventListener('error', () => {
      if (this.address !== undefined) {
        this.emit({ type: 'error', message: this.element.error?.message || 'the audio could not be played' });
      }
    });
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.element.pause();
    this.clearAddress();
  }

  async play(path: string): Promise<void> {
    if (this.released) {
      throw new Error('the player has been released');
    }
    await this.stop();
    const generation = this.generation;
    const address = await this.source.open(path);
    if (generation !== this.generation) {
      // Stopped (or asked to play something else) while the file was opened.
      this.source.free?.(address);
      return;
    }
    this.address = address;
    this.element.src = address;
    this.element.playbackRate = 1;
    try {
      await this.element.play();
    } catch (error) {
      if (generation !== this.generation) {
        // Stopped, or replaced by the next file, before the sound began: the element gives up
        // this start with an AbortError, which is no failure of the file.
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

  private clearAddress(): void {
    if (this.address === undefined) {
      return;
    }
    this.source.free?.(this.address);
    this.address = undefined;
    this.element.removeAttribute('src');
    this.element.load();
  }

  private emit(event: PlayerEvent): void {
    for (const listener of [...this.listeners]) {
      listener(event);
    }
  }
}
