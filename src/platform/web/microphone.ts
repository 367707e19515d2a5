/// <reference types="vite/client" />
import { PlatformError, type Microphone, type MicrophoneSession } from '../common';
import workletUrl from './microphoneWorklet.ts?worker&url';

/** The capture rate the whole voice path works at. */
export const MICROPHONE_SAMPLE_RATE_HZ = 16000;
/** 32 ms of audio per chunk: few enough messages, short enough a delay. */
const CHUNK_SAMPLES = 512;
/** Must match the name the worklet module registers its processor under. */
const PROCESSOR_NAME = 'pcm16-capture';

function openError(error: unknown): PlatformError {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new PlatformError('denied', 'microphone permission denied');
  }
  return new PlatformError('unavailable', `the microphone could not be opened: ${String(error)}`);
}

/**
 * The browser's microphone as a 16 kHz mono PCM16 stream. The track has echo cancellation, noise
 * suppression and gain control on; the AudioContext runs at 16 kHz, so the browser resamples
 * whatever the device delivers, and an AudioWorklet turns the samples into PCM16 chunks off the
 * main thread.
 */
export class WebMicrophone implements Microphone {
  async open({ onChunk }: { onChunk: (pcm16: Int16Array) => void }): Promise<MicrophoneSession> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!media?.getUserMedia) {
      throw new PlatformError('unavailable', 'this page has no access to media devices');
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
    } catch (error) {
      throw openError(error);
    }
    const stopTracks = (): void => {
      for (const track of stream.getTracks()) {
        track.stop();
      }
    };
    const context = new AudioContext({ sampleRate: MICROPHONE_SAMPLE_RATE_HZ });
    let source: MediaStreamAudioSourceNode;
    let node: AudioWorkletNode;
    try {
      await context.audioWorklet.addModule(workletUrl);
      source = context.createMediaStreamSource(stream);
      node = new AudioWorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { chunkSamples: CHUNK_SAMPLES },
      });
    } catch (error) {
      stopTracks();
      await context.close().catch(() => undefined);
      throw new PlatformError('unavailable', `audio capture could not start: ${String(error)}`);
    }
    let open = true;
    node.port.onmessage = (event: MessageEvent<{ pcm16: Int16Array }>) => {
      if (open) {
        onChunk(event.data.pcm16);
      }
    };
    source.connect(node);
    // The node writes silence; joining it to the output keeps the graph rendering it everywhere.
    node.connect(context.destination);
    if (context.state === 'suspended') {
      await context.resume().catch(() => undefined);
    }
    return {
      close: async () => {
        if (!open) {
          return;
        }
        open = false;
        node.port.onmessage = null;
        node.port.postMessage('stop');
        source.disconnect();
        node.disconnect();
        stopTracks();
        await context.close().catch(() => undefined);
      },
    };
  }
}
