/*
 * Tests the way from microphone chunks to speech events in three layers: the rule that judges one
 * frame's probability at a time, the assembler that cuts PCM chunks into frames, and the detector
 * that joins both to a microphone and a model. Probabilities are written as letter scripts in
 * which a letter's position is its frame index. In the detector tests the model answers from its
 * script whatever the audio holds, so only the number and order of frames matter. Frames are
 * processed asynchronously, so tests that feed them call `settle` before reading the events.
 */
import { describe, expect, it } from 'vitest';
import type { Microphone } from '../platform/common/microphone';
import { PlatformError } from '../platform/common/PlatformError';
import { VAD_FRAME_SAMPLES, type VadModel } from '../platform/common/vadModel';
import { FrameAssembler, SegmentationRule, VadSegmenter, type VadEvent } from './VadSegmenter';

/** Probability sequences written as one letter a frame: S speech (0.9), m between the thresholds (0.5), . silence (0.1). */
function probabilities(script: string): number[] {
  const values: Record<string, number> = { S: 0.9, m: 0.5, '.': 0.1 };
  // Spaces only group the script for the reader; they are removed first and take up no frame
  // index.
  return [...script.replace(/\s/g, '')].map((letter) => values[letter]);
}

function frameOf(value: number): Float32Array {
  return new Float32Array(VAD_FRAME_SAMPLES).fill(value);
}

/** The speech events a script raises, with the frame index that raised each. */
function speechEvents(script: string): string[] {
  const rule = new SegmentationRule();
  const seen: string[] = [];
  probabilities(script).forEach((p, index) => {
    for (const event of rule.judge(frameOf(index), p)) {
      if (event.type !== 'frame') {
        seen.push(`${event.type}@${index}`);
      }
    }
  });
  return seen;
}

describe('SegmentationRule', () => {
  // The rows show eight silent frames in a row closing a run and three speech frames making it
  // count. In `SSS ........` the third speech frame confirms at 2, silence runs from 3 to 10, and
  // the eighth silent frame ends it at 10. With seven silent frames forgiven (3 to 9), speech at
  // 10 starts the count again, so the end moves to 18.
  it.each([
    ['a single loud frame is a misfire eight frames later', 'S ........', ['speech-started@0', 'misfire@8']],
    [
      'exactly the minimum of speech frames ends an utterance',
      'SSS ........',
      ['speech-started@0', 'speech-confirmed@2', 'speech-ended@10'],
    ],
    ['two speech frames are still a misfire', 'SS ........', ['speech-started@0', 'misfire@9']],
    [
      'hovering between the thresholds never ends the utterance',
      'SSS ' + 'm.'.repeat(20),
      ['speech-started@0', 'speech-confirmed@2'],
    ],
    ['hovering alone never starts one', 'mmmmmmmmmm', []],
    [
      'seven silent frames are forgiven',
      'SSS ....... S ........',
      ['speech-started@0', 'speech-confirmed@2', 'speech-ended@18'],
    ],
    [
      'a frame between the thresholds restarts the silent count',
      'SSS ....... m .......',
      ['speech-started@0', 'speech-confirmed@2'],
    ],
    [
      'two utterances',
      'SSS ........ .. SSSS ........',
      [
        'speech-started@0',
        'speech-confirmed@2',
        'speech-ended@10',
        'speech-started@13',
        'speech-confirmed@15',
        'speech-ended@24',
      ],
    ],
  ])('%s', (_name, script, expected) => {
    expect(speechEvents(script)).toEqual(expected);
  });

  it('raises the frame event before the speech events of the same frame', () => {
    const rule = new SegmentationRule();
    const types = probabilities('SSS........').flatMap((p, i) =>
      rule.judge(frameOf(i), p).map((e) => `${e.type}@${i}`),
    );
    expect(types.slice(0, 2)).toEqual(['frame@0', 'speech-started@0']);
    expect(types.slice(-2)).toEqual(['frame@10', 'speech-ended@10']);
    // The rule goes on after an ended utterance, and `notSpeech` is the complement of the
    // probability: 1 - 0.2 = 0.8.
    expect(rule.judge(frameOf(0), 0.2)[0]).toMatchObject({ type: 'frame', isSpeech: 0.2, notSpeech: 0.8 });
  });

  it('ends with one frame from before the start, the speech and the forgiven silence', () => {
    const rule = new SegmentationRule();
    let ended: Float32Array | undefined;
    // Frame values are their index: 0 and 1 come before the start, only 1 is kept.
    probabilities('.. SSS m ........').forEach((p, i) => {
      for (const event of rule.judge(frameOf(i), p)) {
        if (event.type === 'speech-ended') {
          ended = event.samples;
        }
      }
    });
    expect(ended).toBeDefined();
    // Each frame is filled with its own index, so one sample per frame is enough to identify it.
    const firstOfEachFrame = Array.from(
      { length: ended!.length / VAD_FRAME_SAMPLES },
      (_, f) => ended![f * VAD_FRAME_SAMPLES],
    );
    // Frames 2 to 4 are speech, 5 lies between the thresholds and 6 to 13 are silent. Frame 13 is
    // the eighth silent one: it raises the end but is not part of the samples, so the list stops
    // at 12.
    expect(firstOfEachFrame).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  // Each row spoils one member of an otherwise valid set. A silence threshold of 0.8 fails only
  // against the speech threshold of 0.7, and NaN has its own row because a comparison such as
  // `value < 0` is false for it.
  it.each([
    [{ speechThreshold: 0 }],
    [{ speechThreshold: 1.5 }],
    [{ silenceThreshold: 0.8 }],
    [{ redemptionFrames: 0 }],
    [{ minSpeechFrames: 2.5 }],
    [{ preSpeechFrames: -1 }],
    [{ speechThreshold: Number.NaN }],
  ])('throws on the bad option %o', (bad) => {
    expect(
      () =>
        new SegmentationRule({
          speechThreshold: 0.7,
          silenceThreshold: 0.35,
          redemptionFrames: 8,
          preSpeechFrames: 1,
          minSpeechFrames: 3,
          ...bad,
        }),
    ).toThrow(RangeError);
  });
});

describe('FrameAssembler', () => {
  it.each([
    ['one sample at a time', 1],
    ['odd chunks that straddle frames', 1000],
    ['one frame exactly', VAD_FRAME_SAMPLES],
    ['chunks larger than a frame', 4000],
  ])('cuts %s into whole frames in order', (_name, chunkSamples) => {
    // The seven samples beyond three frames must stay in the assembler and give no fourth frame.
    // Dividing by 32768 turns 16384 into 0.5 and -32768 into -1.
    const pcm = Int16Array.from({ length: VAD_FRAME_SAMPLES * 3 + 7 }, (_, i) => (i % 2 === 0 ? 16384 : -32768));
    // Marks the first sample of the second frame: 1 / 32768 turns up at `frames[1][0]` only if the
    // cut falls exactly there.
    pcm[VAD_FRAME_SAMPLES] = 1;
    const assembler = new FrameAssembler();
    const frames: Float32Array[] = [];
    for (let at = 0; at < pcm.length; at += chunkSamples) {
      // The last piece may be shorter than `chunkSamples`, as `subarray` stops at the end of the
      // array.
      frames.push(...assembler.push(pcm.subarray(at, at + chunkSamples)));
    }
    expect(frames).toHaveLength(3);
    expect([frames[0][0], frames[0][1], frames[1][0], frames[2][VAD_FRAME_SAMPLES - 1]]).toEqual([
      0.5,
      -1,
      1 / 32768,
      -1,
    ]);
  });
});

/** A model that answers the scripted probabilities in order and records what it was asked. */
class ScriptedModel implements VadModel {
  readonly calls: string[] = [];
  private next = 0;
  constructor(private readonly script: number[]) {}
  async process(): Promise<number> {
    this.calls.push('process');
    // Past the end of the script the answer is 0, which the rule takes as silence.
    return this.script[this.next++] ?? 0;
  }
  async reset(): Promise<void> {
    this.calls.push('reset');
  }
  async release(): Promise<void> {
    this.calls.push('release');
  }
}

class FakeMicrophone implements Microphone {
  sink: ((pcm16: Int16Array) => void) | undefined;
  opened = 0;
  constructor(private readonly permission: 'granted' | 'denied' = 'granted') {}
  async open({ onChunk }: { onChunk: (pcm16: Int16Array) => void }) {
    if (this.permission === 'denied') {
      throw new PlatformError('denied', 'microphone permission denied');
    }
    // Counts successful opens only, since a denied microphone has thrown by now.
    this.opened += 1;
    this.sink = onChunk;
    return {
      close: async () => {
        // Once closed, `feedFrames` delivers nothing, because it calls the sink through `?.`.
        this.sink = undefined;
      },
    };
  }
  /** Delivers whole frames of silence in odd chunks, as a capture stream does. */
  feedFrames(count: number): void {
    const pcm = new Int16Array(count * VAD_FRAME_SAMPLES);
    for (let at = 0; at < pcm.length; at += 1000) {
      this.sink?.(pcm.subarray(at, at + 1000));
    }
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) {
    // The pending promise callbacks run before the next timer fires, so twenty rounds let a chain
    // of model calls finish.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function detector(script: number[], microphone = new FakeMicrophone()) {
  const model = new ScriptedModel(script);
  let loads = 0;
  const events: VadEvent['type'][] = [];
  const vad = VadSegmenter.create({
    microphone,
    loadModel: async () => {
      loads += 1;
      return model;
    },
  });
  // Subscribed before any start, so an error raised while starting is recorded as well.
  vad.on((event) => events.push(event.type));
  const speech = () => events.filter((type) => type !== 'frame');
  return { vad, model, microphone, events, speech, loads: () => loads };
}

describe('VadSegmenter', () => {
  it('loads the model at the first start, not at creation, and once per detector', async () => {
    const { vad, microphone, loads } = detector([]);
    expect(loads()).toBe(0);
    await vad.start();
    await vad.stop();
    await vad.start();
    // One load but two opens: the model is kept across a stop, while the microphone is opened
    // anew.
    expect([loads(), microphone.opened, vad.listening]).toEqual([1, 2, true]);
  });

  it('stopping mid-utterance drops it, and the next start begins fresh', async () => {
    const { vad, model, microphone, speech } = detector([
      ...probabilities('SS'),
      ...probabilities('S ........ SSS ........'),
    ]);
    await vad.start();
    microphone.feedFrames(2);
    await settle();
    // Half a frame in the assembler must not leak into the next start either.
    microphone.sink?.(new Int16Array(700));
    await vad.stop();
    expect(speech()).toEqual(['speech-started']);
    // The last call comes after two `process` calls, so it is the stop that resets the model.
    expect(model.calls.at(-1)).toBe('reset');
    await vad.start();
    microphone.feedFrames(20);
    await settle();
    // Had the two frames from before the stop counted, the first run would be confirmed, not a misfire.
    expect(speech()).toEqual([
      'speech-started',
      'speech-started',
      'misfire',
      'speech-started',
      'speech-confirmed',
      'speech-ended',
    ]);
    // 2 frames before the stop and 20 after it: the second script has 1 + 8 + 3 + 8 letters, so
    // each scripted answer is used once.
    expect(model.calls.filter((call) => call === 'process')).toHaveLength(22);
  });

  it('drops frames still queued when stopped', async () => {
    const { vad, microphone, events } = detector(probabilities('SSSS'));
    await vad.start();
    microphone.feedFrames(4);
    await vad.stop();
    await settle();
    // Less than four, not an exact number: how many frames get through before the stop takes hold
    // depends on scheduling.
    expect(events.filter((type) => type === 'frame').length).toBeLessThan(4);
    expect(events).not.toContain('speech-ended');
  });

  it('reports a missing permission as an error event and does not listen', async () => {
    const { vad, events } = detector([], new FakeMicrophone('denied'));
    await vad.start();
    // `start` resolves here instead of rejecting, so a caller learns of the failure from the event
    // and from `listening`.
    expect([events, vad.listening]).toEqual([['error'], false]);
  });

  it('reports a model that fails to load, and tries again at the next start', async () => {
    let attempts = 0;
    const events: VadEvent[] = [];
    const vad = VadSegmenter.create({
      microphone: new FakeMicrophone(),
      loadModel: async () => {
        attempts += 1;
        if (attempts === 1) {
          throw new Error('model file missing');
        }
        return new ScriptedModel([]);
      },
    });
    vad.on((event) => events.push(event));
    await vad.start();
    expect([events, vad.listening]).toEqual([[{ type: 'error', message: 'model file missing' }], false]);
    await vad.start();
    // The failed load is not remembered: the second start calls `loadModel` again and succeeds.
    expect([attempts, vad.listening]).toEqual([2, true]);
  });

  it('release stops, frees the model once and refuses to start again', async () => {
    const { vad, model, microphone, events } = detector(probabilities('SSS'));
    await vad.start();
    await vad.release();
    await vad.release();
    microphone.feedFrames(3);
    await settle();
    // The reset comes from the stop inside the first release; the second release adds no call.
    expect(model.calls).toEqual(['reset', 'release']);
    expect(microphone.sink).toBeUndefined();
    expect(events).toEqual([]);
    await expect(vad.start()).rejects.toThrow('released');
  });

  it('throws on bad options at creation', () => {
    // The rule's options are checked inside `create`, so the error is thrown synchronously, before
    // any start opens the microphone or loads a model.
    expect(() =>
      VadSegmenter.create({
        microphone: new FakeMicrophone(),
        loadModel: async () => new ScriptedModel([]),
        rule: { silenceThreshold: 0.9 },
      }),
    ).toThrow(RangeError);
  });
});
