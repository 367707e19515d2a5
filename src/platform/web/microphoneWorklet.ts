// Runs on the audio rendering thread as an AudioWorklet module: turns the 16 kHz float input into
// PCM16 chunks and posts each one with its buffer transferred, so nothing is copied on the way.

declare const sampleRate: number;
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions?: unknown }) => object,
): void;
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}

/** The name the microphone creates its worklet node by (it cannot import this module). */
const PCM16_CAPTURE_PROCESSOR = 'pcm16-capture';

class Pcm16CaptureProcessor extends AudioWorkletProcessor {
  private readonly chunkSamples: number;
  private chunk: Int16Array;
  private filled = 0;
  private stopped = false;

  constructor(options: { processorOptions?: unknown }) {
    super();
    const chunkSamples = (options.processorOptions as { chunkSamples?: number } | undefined)?.chunkSamples;
    this.chunkSamples = chunkSamples && chunkSamples > 0 ? chunkSamples : 512;
    this.chunk = new Int16Array(this.chunkSamples);
    this.port.onmessage = () => {
      this.stopped = true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) {
      return false;
    }
    // The node mixes its input down to one channel; no input yet (the track starting) is skipped.
    const samples = inputs[0]?.[0];
    if (!samples) {
      return true;
    }
    for (let i = 0; i < samples.length; i++) {
      const scaled = Math.round(samples[i]! * 32768);
      this.chunk[this.filled++] = scaled > 32767 ? 32767 : scaled < -32768 ? -32768 : scaled;
      if (this.filled === this.chunkSamples) {
        this.port.postMessage({ pcm16: this.chunk, sampleRateHz: sampleRate }, [this.chunk.buffer]);
        // The transfer detached the old buffer (its length is now 0): each chunk gets a new one.
        this.chunk = new Int16Array(this.chunkSamples);
        this.filled = 0;
      }
    }
    return true;
  }
}

registerProcessor(PCM16_CAPTURE_PROCESSOR, Pcm16CaptureProcessor);

export {};
