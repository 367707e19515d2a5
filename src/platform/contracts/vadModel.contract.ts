import { VAD_FRAME_SAMPLES, type VadModel, type VadModelLoader } from '../common';
import { ContractChecks, describe } from './checks';

/** The app counts a frame below this as silence and one at or above the next as speech. */
const SILENCE_BELOW = 0.35;
const SPEECH_FROM = 0.7;
/** Two runs of the same frames from the same state agree to this much (float rounding only). */
const TOLERANCE = 1e-3;
/** Enough frames of the fixture to hear speech, few enough to keep the suite quick. */
const MAX_SPEECH_FRAMES = 16;
const SILENT_FRAMES = 4;

/** The whole frames of a 16 kHz PCM16 sound as the detector makes them (v / 32768). */
function framesOf(pcm16: Int16Array): Float32Array[] {
  const frames: Float32Array[] = [];
  for (
    let at = 0;
    at + VAD_FRAME_SAMPLES <= pcm16.length && frames.length < MAX_SPEECH_FRAMES;
    at += VAD_FRAME_SAMPLES
  ) {
    frames.push(Float32Array.from(pcm16.subarray(at, at + VAD_FRAME_SAMPLES), (sample) => sample / 32768));
  }
  return frames;
}

async function judgeAll(model: VadModel, frames: readonly Float32Array[]): Promise<number[]> {
  const probabilities: number[] = [];
  for (const frame of frames) {
    probabilities.push(await model.process(frame));
  }
  return probabilities;
}

/** The first frame where two runs differ by more than the tolerance, or -1. */
function firstDifference(a: readonly number[], b: readonly number[]): number {
  if (a.length !== b.length) {
    return Math.min(a.length, b.length);
  }
  return a.findIndex((value, index) => !(Math.abs(value - b[index]) <= TOLERANCE));
}

const shown = (values: readonly number[]): string => values.map((value) => value.toFixed(3)).join(' ');

/**
 * What every voice-activity model loader must do: each load gives a model of its own; a model
 * judges a frame of VAD_FRAME_SAMPLES floats as a probability in [0, 1] and leaves the caller's
 * frame as it was (the recorder keeps it); silence scores below the app's silence threshold and
 * the spoken fixture (16 kHz PCM16) reaches its speech threshold; after `reset` a model answers
 * the same frames as a fresh one does; the frames of two models open at once do not mix; a
 * released model answers no more, and releasing it leaves the others working.
 */
export async function runVadModelContract(load: VadModelLoader, speech: Int16Array): Promise<string[]> {
  const checks = new ContractChecks();
  const silence = Array.from({ length: SILENT_FRAMES }, () => new Float32Array(VAD_FRAME_SAMPLES));
  const spoken = framesOf(speech);
  if (spoken.length === 0) {
    return [`the speech fixture holds no whole frame (${speech.length} samples)`];
  }
  // Silence first: a state left over from speech makes the next silent frames score high.
  const quietThenSpoken = [...silence, ...spoken];
  const spokenThenQuiet = [...spoken, ...silence];

  const [first, second] = await Promise.all([load(), load()]);
  checks.check(first !== second, 'two loads give two models');

  let fresh: number[] = [];
  await checks.step('judging frames', async () => {
    const kept = spoken[0].slice();
    fresh = await judgeAll(first, quietThenSpoken);
    checks.check(
      fresh.every((probability) => typeof probability === 'number' && probability >= 0 && probability <= 1),
      `every probability is in [0, 1]: ${shown(fresh)}`,
    );
    const quiet = fresh.slice(0, SILENT_FRAMES);
    checks.check(Math.max(...quiet) < SILENCE_BELOW, `silence scores below ${SILENCE_BELOW}: ${shown(quiet)}`);
    const voiced = fresh.slice(SILENT_FRAMES);
    checks.check(Math.max(...voiced) >= SPEECH_FROM, `speech reaches ${SPEECH_FROM}: ${shown(voiced)}`);
    checks.check(
      spoken[0].length === VAD_FRAME_SAMPLES && spoken[0].every((value, index) => value === kept[index]),
      "the caller's frame is left as it was",
    );
  });

  await checks.step('resetting', async () => {
    await first.reset();
    const again = await judgeAll(first, quietThenSpoken);
    const at = firstDifference(again, fresh);
    checks.check(
      at < 0,
      `after reset the model answers as a fresh one: frame ${at}: ${shown(again)} / ${shown(fresh)}`,
    );
  });

  await checks.step('two models at once', async () => {
    // `second` is fresh; `first` starts from a reset, and its alone-run comes after the interleaving.
    await first.reset();
    const mixedFirst: number[] = [];
    const mixedSecond: number[] = [];
    for (let index = 0; index < quietThenSpoken.length; index += 1) {
      mixedFirst.push(await first.process(spokenThenQuiet[index]));
      mixedSecond.push(await second.process(quietThenSpoken[index]));
    }
    await first.reset();
    const aloneFirst = await judgeAll(first, spokenThenQuiet);
    const atSecond = firstDifference(mixedSecond, fresh);
    const atFirst = firstDifference(mixedFirst, aloneFirst);
    checks.check(atSecond < 0, `a model between another's frames answers as alone: frame ${atSecond}`);
    checks.check(atFirst < 0, `the other one too: frame ${atFirst}`);
  });

  await checks.step('releasing', async () => {
    await first.release();
    try {
      await first.process(silence[0]);
      checks.check(false, 'a released model answered');
    } catch {
      // Refused, as it should be.
    }
    await second.reset();
    const after = await judgeAll(second, quietThenSpoken);
    checks.check(firstDifference(after, fresh) < 0, 'the other model works on after one is released');
  });
  await second.release().catch((error: unknown) => checks.check(false, `releasing: ${describe(error)}`));
  return checks.failures;
}
