import {
  PlatformError,
  type AudioElementPart,
  type Microphone,
  type MicrophoneSession,
  type VadModel,
} from '../../common';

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

/** The WebView's worklet hands over 32 ms of audio at a time. */
const WEBVIEW_CHUNK_SAMPLES = 512;

/**
 * The WebView's capture: opens when asked and records that it was. Each open is a stream of its
 * own, as getUserMedia gives, with a worklet that fills chunks of its own: what the test plays
 * reaches every open stream in whole chunks, and the rest of a chunk waits for the next sound.
 * Nothing reaches a closed stream.
 */
export class FakeCapture implements Microphone {
  opened = 0;
  /** The phone has no microphone to give (none, or held by another app): opens fail as the web capture does. */
  noDevice = false;
  private readonly streams = new Set<{ onChunk: (pcm16: Int16Array) => void; chunk: Int16Array; filled: number }>();

  async open({ onChunk }: { onChunk: (pcm16: Int16Array) => void }): Promise<MicrophoneSession> {
    if (this.noDevice) {
      throw new PlatformError('unavailable', 'the microphone could not be opened: NotReadableError');
    }
    this.opened += 1;
    const stream = { onChunk, chunk: new Int16Array(WEBVIEW_CHUNK_SAMPLES), filled: 0 };
    this.streams.add(stream);
    return {
      close: async () => {
        this.streams.delete(stream);
      },
    };
  }

  /** Plays 16 kHz PCM16 into the microphone. */
  play(pcm16: Int16Array): void {
    for (const stream of [...this.streams]) {
      for (const sample of pcm16) {
        stream.chunk[stream.filled++] = sample;
        if (stream.filled === WEBVIEW_CHUNK_SAMPLES) {
          const full = stream.chunk;
          stream.chunk = new Int16Array(WEBVIEW_CHUNK_SAMPLES);
          stream.filled = 0;
          if (this.streams.has(stream)) {
            stream.onChunk(full);
          }
        }
      }
    }
  }
}

/** A model that never hears speech: the native platform only hands the WebView's loader on. */
export const silentVadModel = async (): Promise<VadModel> => ({
  process: async () => 0,
  reset: async () => undefined,
  release: async () => undefined,
});
