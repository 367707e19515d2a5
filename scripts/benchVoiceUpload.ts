/**
 * The time from the detector's speech-ended event to the recognition request's first byte at the
 * server, in Node for `npm run bench`: a screen's voice listener (detector and recorder) over the
 * test microphone fed in real time, writing to MemoryFiles, and for each recording the screens'
 * recognition step through the app's HTTP client against the reference server in this process.
 * Prints figures, asserts nothing.
 */
import type { Socket } from 'node:net';
import { performance } from 'node:perf_hooks';
import { createTestApp } from '../src/app/testing';
import { VAD_SAMPLE_RATE_HZ } from '../src/platform/common/vadModel';
import { RECOGNITION_DELAY_MS, recognizeRecording } from '../src/services/AsrClient';
import { VoiceListener } from '../src/speech/VoiceListener';
import { startTestServer } from '../server/testing';
import { CHUNK_SAMPLES, median, show, VOICE_GOALS, type VoiceSpeech } from './benchVoice';

const CHUNK_MS = (CHUNK_SAMPLES / VAD_SAMPLE_RATE_HZ) * 1000;

/** Waits until `atMs` on the performance clock. */
function until(atMs: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, atMs - performance.now())));
}

export async function speechEndToRequestBench(speech: VoiceSpeech): Promise<void> {
  const server = await startTestServer();
  const arrivals: number[] = [];
  // Every read of request bytes, on every connection; the first one after a speech end is its request's.
  server.app.server.on('connection', (socket: Socket) => {
    socket.on('data', () => void arrivals.push(performance.now()));
  });
  try {
    const user = await server.signIn('13800000990');
    const app = await createTestApp({ baseUrl: server.url });
    const { session, recognition } = app.context.services;
    session.start(user.token, { userId: user.userId, phone: user.phone });
    const { platform } = app;
    const soundFolder = `${await platform.files.folderPath('documents')}/sound`;
    await platform.files.makeDirectory(soundFolder);
    const log = (line: string): void => void app.logs.push(line);

    const ends: number[] = [];
    /** When each recording's file was written, the listener handing it to the recognition step next. */
    const written: number[] = [];
    const outcomes: string[] = [];
    const recognitions: Array<Promise<unknown>> = [];
    const errors: string[] = [];
    // A screen's cancel handles: the recognition's lives with the screen, a synthesis's with its reading.
    const screenCancel = new AbortController();
    let synthesis = new AbortController();
    const listener = new VoiceListener({
      platform,
      soundFolder: () => soundFolder,
      log,
      onRecording: (path) => {
        const request = recognizeRecording(
          { recognition, files: platform.files, session, log },
          {
            path,
            language: 'en',
            cancel: screenCancel,
            cancelSynthesis: () => {
              synthesis.abort();
              synthesis = new AbortController();
            },
          },
        );
        recognitions.push(
          request.then(
            (recognition) => void outcomes.push(recognition?.kind ?? 'no request'),
            (error: unknown) => void errors.push(String(error)),
          ),
        );
      },
    });
    // The listener calls the recorder's onSpeechEnd from the detector's speech-ended event, synchronously.
    const { recorder } = listener;
    const onSpeechEnd = recorder.onSpeechEnd.bind(recorder);
    recorder.onSpeechEnd = () => {
      ends.push(performance.now());
      return onSpeechEnd().finally(() => void written.push(performance.now()));
    };

    if (!(await listener.start())) {
      throw new Error(`the voice listener did not start: ${app.logs.at(-1) ?? ''}`);
    }
    // Fed at the microphone's pace, so the recognition step shares the thread with the frames as on a phone.
    const startedAt = performance.now();
    for (let at = 0, chunk = 0; at < speech.pcm.length; at += CHUNK_SAMPLES, chunk += 1) {
      await until(startedAt + chunk * CHUNK_MS);
      platform.microphone.feed(speech.pcm.subarray(at, at + CHUNK_SAMPLES), CHUNK_SAMPLES);
    }
    // The last recording's request goes out 100 ms after its write; its reply is awaited too.
    await until(performance.now() + 500);
    await Promise.all(recognitions);
    await listener.release();

    const waits: number[] = [];
    const writes: number[] = [];
    ends.forEach((atMs, at) => {
      const arrived = arrivals.find((arrival) => arrival >= atMs);
      if (arrived !== undefined) {
        waits.push(arrived - atMs);
        writes.push(written[at] - atMs);
      }
    });
    console.log(
      `\nSpeech end to recognition request in Node: a screen's voice listener over the test microphone at ` +
        `real-time pace, recorder to MemoryFiles, recognizeRecording through the app's HTTP client, ` +
        `reference server in this process (${RECOGNITION_DELAY_MS} ms of it is the deliberate wait)`,
    );
    if (waits.length === 0) {
      show(
        'speech-ended to the request’s first byte at the server',
        `not measured (${errors.join('; ') || 'no request arrived'})`,
      );
      return;
    }
    show(
      `speech-ended to the request's first byte at the server (goal <= ${VOICE_GOALS.speechEndToRequestMs} ms)`,
      `median ${median(waits).toFixed(1)} ms, longest ${Math.max(...waits).toFixed(1)} ms (${waits.length} utterances)`,
    );
    show(
      `  of which: WAV written / the wait / the rest (file check, form, client, loopback)`,
      `${median(writes).toFixed(1)} / ${RECOGNITION_DELAY_MS} / ${(median(waits) - median(writes) - RECOGNITION_DELAY_MS).toFixed(1)} ms (medians)`,
    );
    show('answers (speech, or nothing recognised)', outcomes.join(', ') || 'none');
    if (errors.length > 0) {
      show('errors', errors.join('; '));
    }
  } finally {
    await server.close();
  }
}
