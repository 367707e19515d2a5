/*
 * Runs the voice-activity model on synthesised speech, first directly and then behind the
 * segmenter. The model and both sentences are prepared once and shared by the tests, so each test
 * resets the recurrent state before feeding audio. The second test builds one recording with known
 * sentence positions, pushes it through a fake microphone and compares the frame numbers of the
 * reported events with those positions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VadSegmenter, type VadEvent } from '../../speech/VadSegmenter';
import type { Microphone } from '../common/microphone';
import { VAD_FRAME_SAMPLES, type VadModel } from '../common/vadModel';
import { loadNodeVadModel } from './vadModel';
import { speak } from './vadSpeech';

const SILENCE_SAMPLES = 16000 * 1.5;

let model: VadModel;
let first: Int16Array;
let second: Int16Array;

beforeAll(async () => {
  model = await loadNodeVadModel();
  first = await speak('The weather is lovely today, so we will walk to the station.');
  second = await speak('Could you tell me where the nearest hospital is?');
});
afterAll(async () => {
  // The model is still undefined when loading failed in the setup; the optional call keeps that
  // failure from being followed by a second one here.
  await model?.release();
});

/** Two sentences with leading, middle and trailing silence, and where each sentence sits, in frames. */
function conversation() {
  // Samples not written below stay zero, which makes the three gaps of 24000 samples digital
  // silence.
  const pcm = new Int16Array(SILENCE_SAMPLES * 3 + first.length + second.length);
  const firstAt = SILENCE_SAMPLES;
  const secondAt = firstAt + first.length + SILENCE_SAMPLES;
  pcm.set(first, firstAt);
  pcm.set(second, secondAt);
  const frameOf = (sample: number) => Math.floor(sample / VAD_FRAME_SAMPLES);
  // The last voiced sample is at start + length - 1. Without the - 1, a sentence filling frames 0
  // and 1 exactly would count as ending in frame 2. The 8 added frames are the silence expected
  // before the end is reported.
  return {
    pcm,
    expected: [
      { started: frameOf(firstAt), ended: frameOf(firstAt + first.length - 1) + 8 },
      { started: frameOf(secondAt), ended: frameOf(secondAt + second.length - 1) + 8 },
    ],
  };
}

describe('the legacy voice-activity model in Node', () => {
  it('judges silence as silence and a spoken sentence as speech', async () => {
    await model.reset();
    const silent = await model.process(new Float32Array(VAD_FRAME_SAMPLES));
    const spoken: number[] = [];
    // An incomplete last frame is left out, because the model rejects any other frame length.
    for (let at = 0; at + VAD_FRAME_SAMPLES <= first.length; at += VAD_FRAME_SAMPLES) {
      // Dividing by 32768 maps 16-bit samples to -1 up to just under 1, so 16384 becomes 0.5. Each
      // call is awaited because it needs the state left by the previous frame.
      spoken.push(await model.process(Float32Array.from(first.subarray(at, at + VAD_FRAME_SAMPLES), (v) => v / 32768)));
    }
    expect(silent).toBeLessThan(0.35);
    expect(Math.max(...spoken)).toBeGreaterThan(0.9);
  });

  it('cuts two spoken sentences with a pause into two utterances, each ending within a frame of 8 silent frames', async () => {
    const { pcm, expected } = conversation();
    // The model object is shared with the test above; the detector expects one fresh from loading.
    await model.reset();
    let sink: ((pcm16: Int16Array) => void) | undefined;
    const microphone: Microphone = {
      open: async ({ onChunk }) => {
        sink = onChunk;
        return { close: async () => undefined };
      },
    };
    const vad = VadSegmenter.create({ microphone, loadModel: async () => model });
    const seen: { type: VadEvent['type']; frame: number }[] = [];
    // The first frame event raises this to 0; other events are stamped with the latest frame
    // counted.
    let frame = -1;
    let done!: () => void;
    const allFrames = new Promise<void>((resolve) => (done = resolve));
    const frameCount = Math.floor(pcm.length / VAD_FRAME_SAMPLES);
    vad.on((event) => {
      if (event.type === 'frame') {
        frame += 1;
        if (frame === frameCount - 1) {
          done();
        }
      } else {
        seen.push({ type: event.type, frame });
      }
    });
    await vad.start();
    // Chunks of an odd size, as a capture stream delivers them.
    for (let at = 0; at < pcm.length; at += 1000) {
      sink?.(pcm.subarray(at, at + 1000));
    }
    // Chunks are pushed without waiting for the model, so stopping earlier could lose frames still
    // being judged.
    await allFrames;
    await vad.stop();

    const starts = seen.filter((event) => event.type === 'speech-started').map((event) => event.frame);
    const ends = seen.filter((event) => event.type === 'speech-ended').map((event) => event.frame);
    expect(seen.filter((event) => event.type === 'misfire' || event.type === 'error')).toEqual([]);
    expect(starts).toHaveLength(2);
    expect(ends).toHaveLength(2);
    expected.forEach((utterance, index) => {
      // The model needs a few frames of voiced sound before it is sure, so a start lags the first
      // audible sample by up to 4 frames (measured: 2 and 3); it is never early.
      expect(starts[index] - utterance.started, `start of sentence ${index + 1}`).toBeGreaterThanOrEqual(0);
      expect(starts[index] - utterance.started, `start of sentence ${index + 1}`).toBeLessThanOrEqual(4);
      expect(Math.abs(ends[index] - utterance.ended), `end of sentence ${index + 1}`).toBeLessThanOrEqual(1);
    });
  });
});
