/*
 * Runs a VoiceListener against a test platform: synthesized sentences are laid between stretches
 * of silence, fed to the platform's microphone, and judged by the real voice model. Recordings
 * come back as paths, which the tests decode and find again inside the fed samples, so a cut-off
 * start or a stray neighbour sentence shows up as a wrong position. Judging runs asynchronously
 * behind the feed, so the tests poll for a result before they assert. The last group checks the
 * level formula alone, with no platform.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { PlatformError } from '../platform/common';
import { VAD_FRAME_SAMPLES } from '../platform/common/vadModel';
import { createTestPlatform, decodeWav } from '../platform/test';
import { speak } from '../platform/test/vadSpeech';
import { PRE_ROLL_CHUNKS } from './SpeechRecorder';
import { frameLevel, VoiceListener } from './VoiceListener';
import { floatFrameToPcm16 } from './wav';

const SOUND = '/documents/sound';
/**
 * 24000 samples, or 15.625 frames of 1536. That leaves room for the 8 silent frames that end an
 * utterance, and puts the first sentence's start inside a frame, not on a boundary.
 */
const SILENCE_SAMPLES = 16000 * 1.5;
/** The detector ends an utterance after 8 silent frames. */
const END_FRAMES = 8;

/**
 * Filled by beforeAll, so `conversation` must be called inside a test: its default argument reads
 * these variables at each call, and they are still undefined while the suites are being declared.
 */
let first: Int16Array;
let second: Int16Array;
beforeAll(async () => {
  first = await speak('The weather is lovely today, so we will walk to the station.');
  second = await speak('Could you tell me where the nearest hospital is?');
});

/** Silence, a sentence, silence, the other sentence, silence; and where the sentences sit. */
function conversation(sentences = [first, second]) {
  // The sum starts with one silence and adds one per sentence, so two sentences of 30000 samples
  // give 60000 + 3 * 24000 = 132000. The array starts out zeroed, so the gaps need no writing.
  const length = sentences.reduce((sum, sentence) => sum + sentence.length + SILENCE_SAMPLES, SILENCE_SAMPLES);
  const pcm = new Int16Array(length);
  const spans: Array<{ from: number; to: number }> = [];
  let at = SILENCE_SAMPLES;
  for (const sentence of sentences) {
    pcm.set(sentence, at);
    spans.push({ from: at, to: at + sentence.length });
    at += sentence.length + SILENCE_SAMPLES;
  }
  return { pcm, spans };
}

/**
 * Without `mayRecord` the option is passed as undefined, which the listener treats as permission
 * to record.
 */
function listener(options: { mayRecord?: () => boolean } = {}) {
  const platform = createTestPlatform();
  const logs: string[] = [];
  const recordings: string[] = [];
  const ignored: string[] = [];
  const ear = new VoiceListener({
    platform,
    soundFolder: () => SOUND,
    log: (text) => logs.push(text),
    mayRecord: options.mayRecord,
    onSpeechIgnored: () => ignored.push('speech'),
    onRecording: (path) => recordings.push(path),
  });
  return { platform, logs, recordings, ignored, ear };
}

/**
 * Checks before the first sleep, then about every 5 ms. `waited` adds up the requested sleeps, not
 * the clock, so on a busy machine the real limit is longer than 20 seconds.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 5) {
    if (waited > 20_000) {
      throw new Error(`gave up waiting for ${what}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Where a recording's samples sit in what the microphone heard, in whole frames. The recorder
 * writes each sample as the product's conversion gives it back from the detector's floats.
 */
function placeOf(samples: Int16Array, microphone: Int16Array): { from: number; to: number } {
  const heard = floatFrameToPcm16(Float32Array.from(microphone, (value) => value / 32768));
  // Steps by whole frames because frames are cut from the first sample after a start. The search
  // therefore works only when `microphone` is what was fed from that start on.
  for (let from = 0; from + samples.length <= heard.length; from += VAD_FRAME_SAMPLES) {
    if (samples.every((value, at) => value === heard[from + at])) {
      return { from, to: from + samples.length };
    }
  }
  throw new Error('the recording is not a part of what the microphone heard');
}

describe('VoiceListener with the real model', () => {
  it('writes one WAV file per sentence, each holding its whole sentence and nothing of the other', async () => {
    const { platform, recordings, ear, logs } = listener();
    const { pcm, spans } = conversation();
    expect(await ear.start()).toBe('listening');
    expect(ear.created).toBe(true);
    platform.microphone.feed(pcm, 1000);
    await until(() => recordings.length === 2, 'two recordings');

    for (const [index, path] of recordings.entries()) {
      expect(path.startsWith(`${SOUND}/record_`) && path.endsWith('.wav')).toBe(true);
      const { sampleRateHz, samples } = decodeWav(await platform.files.readBytes(path));
      expect(sampleRateHz).toBe(16000);
      const place = placeOf(samples, pcm);
      const sentence = spans[index];
      // The pre-roll reaches back before the first audible sample: the start is never cut off.
      expect(place.from).toBeLessThanOrEqual(sentence.from);
      // The first sentence starts at sample 24000, inside the frame that begins at 23040, so even
      // the tightest fit reaches back 960 samples.
      expect(sentence.from - place.from).toBeLessThanOrEqual(PRE_ROLL_CHUNKS * VAD_FRAME_SAMPLES);
      // It ends 8 silent frames after the sentence, give or take one frame.
      const endFrames = (place.to - sentence.to) / VAD_FRAME_SAMPLES;
      // The recording ends on a frame boundary and the sentence usually does not, so the count is
      // fractional: 7.4 frames is off by 0.6 and passes.
      expect(Math.abs(endFrames - END_FRAMES)).toBeLessThanOrEqual(1);
    }
    expect(logs.filter((line) => line.startsWith('vad misfire'))).toEqual([]);
    await ear.release();
  });

  it('records nothing while the screen says no, and tells it of each speech let go', async () => {
    const { platform, recordings, ignored, ear, logs } = listener({ mayRecord: () => false });
    expect(await ear.start()).toBe('listening');
    platform.microphone.feed(conversation().pcm, 1000);
    // No recording will arrive to wait for, so the log line marks the end of each sentence. It is
    // compared whole: changing its text makes this wait time out.
    await until(() => logs.filter((line) => line === '### 录音结束').length === 2, 'both sentences to end');
    // Paths are delivered in a promise callback after the speech ends, so a recording made by
    // mistake gets time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(recordings).toEqual([]);
    expect(ignored).toEqual(['speech', 'speech']);
    expect(await platform.files.exists(SOUND)).toBe(false);
    expect(ear.capturing.value).toBe(false);
    await ear.release();
  });

  it('drops the utterance under way on stop, so the next listening starts clean', async () => {
    const { platform, recordings, ear } = listener();
    const { pcm, spans } = conversation([first]);
    expect(await ear.start()).toBe('listening');
    // Silence and the first half of the sentence: the recorder is capturing when the stop comes.
    platform.microphone.feed(pcm.subarray(0, spans[0].from + Math.floor(first.length / 2)), 1000);
    await until(() => ear.capturing.value, 'the speech to start');
    await ear.stop();
    expect(ear.capturing.value).toBe(false);
    expect(platform.microphone.isOpen).toBe(false);

    const again = conversation([second]);
    expect(await ear.start()).toBe('listening');
    // Stopping also emptied the half-filled frame, so these samples are framed from zero again;
    // leftovers would shift every frame and `placeOf` would throw.
    platform.microphone.feed(again.pcm, 1000);
    await until(() => recordings.length === 1, 'the recording after the restart');
    const { samples } = decodeWav(await platform.files.readBytes(recordings[0]));
    // Only the second sentence's listening is in the file: found whole in what was heard then.
    const place = placeOf(samples, again.pcm);
    expect(place.from).toBeLessThanOrEqual(again.spans[0].from);
    await ear.release();
  });

  it('follows the loudness of the frames the detector judges, and reads 0 once stopped', async () => {
    const { platform, ear, recordings } = listener();
    const seen: number[] = [];
    // Synchronous flushing records every change of level; the default batches changes and could
    // skip the peak.
    const stopWatching = watch(ear.level, (level) => seen.push(level), { flush: 'sync' });
    const { pcm, spans } = conversation([first]);
    expect(await ear.start()).toBe('listening');
    platform.microphone.feed(pcm, 1000);
    await until(() => recordings.length === 1, 'the recording');
    // The sentence moves the meter well up; the silence after it brings it back to 0.
    expect(Math.max(...seen)).toBeGreaterThan(0.5);
    expect(ear.level.value).toBe(0);
    // Stopped in the middle of the next sentence, the meter does not stay where it was.
    platform.microphone.feed(pcm.subarray(spans[0].from, spans[0].from + first.length / 2), 1000);
    await until(() => ear.level.value > 0, 'the level to rise again');
    await ear.stop();
    // The listener clears the level after the detector has waited out its queue, so no late frame
    // raises it again.
    expect(ear.level.value).toBe(0);
    stopWatching();
    await ear.release();
  });

  it('closes the microphone on release and cannot start again', async () => {
    const { platform, ear } = listener();
    expect(await ear.start()).toBe('listening');
    expect(platform.microphone.isOpen).toBe(true);
    await ear.release();
    expect(platform.microphone.isOpen).toBe(false);
    expect(ear.created).toBe(false);
    // A released listener returns before making a detector, so `created` stays false.
    expect(await ear.start()).toBe('not-started');
    expect(platform.microphone.isOpen).toBe(false);
  });

  it.each([
    ['denied', 'microphone-refused', 'microphone permission denied'],
    ['unavailable', 'no-microphone', 'no microphone on this device'],
  ] as const)('says why when the microphone answers %s, and can begin later', async (answer, start, line) => {
    const { platform, ear, logs } = listener();
    platform.microphone.answer = answer;
    expect(await ear.start()).toBe(start);
    expect(logs).toContain(`voice listening did not start: ${line}`);
    platform.microphone.answer = 'granted';
    // The refused start left the detector idle with its model still loaded, so this start only has
    // to open the microphone.
    expect(await ear.start()).toBe('listening');
    await ear.release();
  });

  it('does not blame the microphone for a voice model that cannot be had', async () => {
    const { platform, ear } = listener();
    // Replaced before the first start, when the detector takes the loader over. The kind is the
    // same 'unavailable' that a missing microphone gives, but the load fails before opening
    // begins, so the error event names no microphone.
    platform.loadVadModel = () => Promise.reject(new PlatformError('unavailable', 'no voice model here'));
    expect(await ear.start()).toBe('not-started');
    expect(platform.microphone.isOpen).toBe(false);
  });
});

describe('frameLevel', () => {
  // A constant frame has an RMS equal to its absolute value, so 0.1 is −20 dBFS and gives (60 −
  // 20) / 60 = 2/3.
  const frame = (value: number) => new Float32Array(VAD_FRAME_SAMPLES).fill(value);
  it.each([
    ['digital silence', frame(0), 0],
    ['an empty frame', new Float32Array(0), 0],
    ['full scale', frame(1), 1],
    ['full scale, negative', frame(-1), 1],
    ['−60 dBFS, the floor', frame(0.001), 0],
    ['below the floor', frame(0.0001), 0],
    ['−20 dBFS, speech at a tenth of full scale', frame(0.1), 2 / 3],
    ['−6 dBFS', frame(-0.5), (60 + 20 * Math.log10(0.5)) / 60],
  ])('%s → %d', (_case, samples, level) => {
    // Compared loosely because 32-bit floats only approximate values such as 0.001, which lands a
    // hair above the floor.
    expect(frameLevel(samples)).toBeCloseTo(level, 6);
  });

  it('takes the RMS of the whole frame, not its peak', () => {
    const samples = frame(0);
    // A peak meter would read 1 here; the RMS gives about 0.47.
    samples[0] = 1;
    // One full-scale sample in 1536: an RMS of 1/√1536, about −32 dBFS.
    expect(frameLevel(samples)).toBeCloseTo((60 - 10 * Math.log10(VAD_FRAME_SAMPLES)) / 60, 6);
  });
});
