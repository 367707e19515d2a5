import type { SpeechRecorder } from '../src/speech/SpeechRecorder';

// Shared by the voice benchmarks in Node and in the browser page.

export interface RecorderCall {
  kind: 'frame' | 'start' | 'misfire' | 'end';
  startedAt: number;
  endedAt: number;
  /** For an utterance's end: the write under way, resolving to the file's path. */
  written?: Promise<string | undefined>;
}

/**
 * Times each call a voice listener makes on its recorder (it makes them from the detector's
 * events, in order and synchronously): the recorder is the listener's own, so its four methods are
 * wrapped on that one object.
 */
export function timeRecorderCalls(recorder: SpeechRecorder, onCall: (call: RecorderCall) => void): void {
  const timed = <T>(kind: RecorderCall['kind'], work: () => T): T => {
    const startedAt = performance.now();
    const result = work();
    const call: RecorderCall = { kind, startedAt, endedAt: performance.now() };
    if (kind === 'end') {
      call.written = result as Promise<string | undefined>;
    }
    onCall(call);
    return result;
  };
  const { onFrame, onSpeechStart, onMisfire, onSpeechEnd } = recorder;
  recorder.onFrame = (frame) => timed('frame', () => onFrame.call(recorder, frame));
  recorder.onSpeechStart = () => timed('start', () => onSpeechStart.call(recorder));
  recorder.onMisfire = () => timed('misfire', () => onMisfire.call(recorder));
  recorder.onSpeechEnd = () => timed('end', () => onSpeechEnd.call(recorder));
}
