import { PlatformError, type AudioPlayer, type Files, type PlayerEvent } from '../common';

const TYPES: Record<string, string> = { wav: 'audio/wav', mp3: 'audio/mpeg', ogg: 'audio/ogg', m4a: 'audio/mp4' };

function audioType(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return TYPES[extension] ?? 'application/octet-stream';
}

/**
 * Plays files of the app's private file system through an audio element: the file's bytes become
 * a blob address for the element, freed when the playback stops.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly element = new Audio();
  private readonly listeners = new Set<(event: PlayerEvent) => void>();
  private objectUrl: string | undefined;
  private released = false;
  /** Bumped at every play and stop, so the end of an old playback is not reported. */
  private generation = 0;

  constructor(private readonly files: Files) {
    this.element.preload = 'auto';
    this.element.addEventListener('ended', () => this.emit({ type: 'ended' }));
    this.element.addEventListener('error', () => {
      if (this.objectUrl !== undefined) {
        this.emit({ type: 'error', message: this.element.error?.message || 'the audio could not be played' });
      }
    });
  }

  async stop(): Promise<void> {
    this.generation += 1;
    this.element.pause();
    this.freeSource();
  }

  async play(path: string): Promise<void> {
    if (this.released) {
      throw new Error('the player has been released');
    }
    await this.stop();
    const generation = this.generation;
    const bytes = await this.files.readBytes(path);
    if (generation !== this.generation) {
      // Stopped (or asked to play something else) while the file was read.
      return;
    }
    this.objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: audioType(path) }));
    this.element.src = this.objectUrl;
    this.element.playbackRate = 1;
    try {
      await this.element.play();
    } catch (error) {
      if (generation === this.generation) {
        this.freeSource();
      }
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

  private freeSource(): void {
    if (this.objectUrl === undefined) {
      return;
    }
    URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
    this.element.removeAttribute('src');
    this.element.load();
  }

  private emit(event: PlayerEvent): void {
    for (const listener of [...this.listeners]) {
      listener(event);
    }
  }
}
