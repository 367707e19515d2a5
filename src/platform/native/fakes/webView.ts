import type { Microphone, MicrophoneSession, VadModel } from '../../common';
import type { AudioElementPart } from '../audioPlayer';

/** How Capacitor serves an app file to the WebView: its path under the local server's file route. */
export function fakeConvertFileSrc(uri: string): string {
  return uri.startsWith('file://') ? `https://localhost/_capacitor_file_${uri.slice('file://'.length)}` : uri;
}

/**
 * An audio element of the WebView: it plays an address of the local file route whose file
 * exists (asked of `fileAt`), refuses anything else as the element does, and ends when the test
 * says so.
 */
export class FakeAudioElement implements AudioElementPart {
  src = '';
  playbackRate = 1;
  preload = '';
  ended = false;
  error: { message: string } | null = null;
  playing = false;
  private readonly listeners = { ended: new Set<() => void>(), error: new Set<() => void>() };

  constructor(private readonly fileAt: (src: string) => boolean) {}

  async play(): Promise<void> {
    this.ended = false;
    if (!this.src.startsWith('https://localhost/_capacitor_file_') || !this.fileAt(this.src)) {
      this.error = { message: 'MEDIA_ELEMENT_ERROR: Format error' };
      throw Object.assign(new Error('The element has no supported sources.'), { name: 'NotSupportedError' });
    }
    this.error = null;
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  load(): void {
    this.playing = false;
    this.ended = false;
  }

  removeAttribute(name: string): void {
    if (name === 'src') {
      this.src = '';
    }
  }

  addEventListener(type: 'ended' | 'error', listener: () => void): void {
    this.listeners[type].add(listener);
  }

  /** The sound plays to its end. */
  finish(): void {
    if (!this.playing) {
      throw new Error('nothing is playing');
    }
    this.playing = false;
    this.ended = true;
    for (const listener of this.listeners.ended) {
      listener();
    }
  }
}

/** The WebView's capture: opens when asked and records that it was. */
export class FakeCapture implements Microphone {
  opened = 0;

  async open(): Promise<MicrophoneSession> {
    this.opened += 1;
    return { close: async () => undefined };
  }
}

/** A model that never hears speech: the native platform only hands the WebView's loader on. */
export const silentVadModel = async (): Promise<VadModel> => ({
  process: async () => 0,
  reset: async () => undefined,
  release: async () => undefined,
});
