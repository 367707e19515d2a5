import type { Microphone } from '../common';
import { ContractChecks, describe, type Make } from './checks';

const RATE_HZ = 16000;

export interface MicrophoneHarness {
  microphone: Microphone;
  /**
   * Lets the source sound for `durationMs` and resolves once that much has reached the open
   * sessions: a source the test feeds plays it at once, a device is waited out.
   */
  sound: (durationMs: number) => Promise<void>;
  /** The source is a device running in real time, so chunks come at the rate of the wall clock. */
  realTime?: boolean;
  /** Sets whether the device has no microphone to give (none, or held elsewhere), where the environment can. */
  deviceMissing?: (missing: boolean) => Promise<void>;
  /**
   * Sets whether the user refuses the microphone at the next opens (taking back, in the settings,
   * what was allowed before), where the environment can play the user.
   */
  userRefuses?: (refuses: boolean) => Promise<void>;
}

/** A 440 Hz tone as 16 kHz PCM16, for harnesses whose source the test feeds. */
export function microphoneTone(durationMs: number): Int16Array {
  const samples = Math.round((RATE_HZ * durationMs) / 1000);
  return Int16Array.from({ length: samples }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / RATE_HZ)));
}

/** What one session received, with the wall time each chunk came at and a copy of the first one. */
interface Listener {
  chunks: Int16Array[];
  times: number[];
  firstAsDelivered: Int16Array | undefined;
  onChunk: (pcm16: Int16Array) => void;
}

function listener(): Listener {
  const heard: Listener = {
    chunks: [],
    times: [],
    firstAsDelivered: undefined,
    onChunk: (pcm16) => {
      heard.firstAsDelivered ??= pcm16.slice();
      heard.chunks.push(pcm16);
      heard.times.push(performance.now());
    },
  };
  return heard;
}

const samplesOf = (chunks: readonly Int16Array[]): number => chunks.reduce((sum, chunk) => sum + chunk.length, 0);

/**
 * Samples per second of wall time, from the chunks that came at least `settleMs` after the first:
 * a device may hand over what it buffered while starting in one go.
 */
function samplesPerSecond({ chunks, times }: Listener, settleMs: number): number {
  const from = times.findIndex((time) => time >= times[0] + settleMs);
  const elapsedMs = from < 0 ? 0 : times[times.length - 1] - times[from];
  return elapsedMs > 0 ? (samplesOf(chunks.slice(from + 1)) * 1000) / elapsedMs : 0;
}

/**
 * What every microphone must do: an open session delivers Int16Array chunks of 16 kHz mono PCM
 * (the samples played, but for the start of a next chunk the capture may still hold, or about
 * 16,000 a second of wall time from a device), and a chunk the listener keeps is not written over
 * by later ones; no chunk reaches a session once its close has resolved, and a second close is
 * harmless; the microphone opens again after a close; two opens in a row (the second before the
 * first has resolved) give two sessions that each deliver, and closing one leaves the other
 * listening; without a device the open rejects as 'unavailable'; a user who refuses the
 * microphone makes the open reject as 'denied', and it opens again once the user allows it.
 */
export async function runMicrophoneContract(make: Make<MicrophoneHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { microphone, sound, realTime = false, deviceMissing, userRefuses } = await make();
  const open = (heard: Listener) => microphone.open({ onChunk: heard.onChunk });

  await checks.step('a first session', async () => {
    const heard = listener();
    const session = await open(heard);
    const soundMs = realTime ? 2000 : 1000;
    await sound(soundMs);
    checks.check(heard.chunks.length > 0, 'an open session receives chunks');
    checks.check(
      heard.chunks.every((chunk) => chunk instanceof Int16Array && chunk.length > 0),
      `every chunk is a non-empty Int16Array: ${[...new Set(heard.chunks.map((chunk) => chunk.constructor.name))]}`,
    );
    if (realTime) {
      const rate = samplesPerSecond(heard, 300);
      // Wide enough for an audio thread that falls behind on a busy machine and catches up, narrow
      // enough for every other rate (8, 22.05, 24, 44.1, 48 kHz) or two channels interleaved.
      checks.check(rate > RATE_HZ * 0.75 && rate < RATE_HZ * 1.33, `about 16,000 samples a second, got ${rate}`);
    } else {
      // A capture may hold back the start of its next chunk until more sound comes.
      const played = (RATE_HZ * soundMs) / 1000;
      const samples = samplesOf(heard.chunks);
      checks.check(
        samples <= played && played - samples < RATE_HZ / 10,
        `the ${played} samples played arrive, but for the start of a next chunk: ${samples} came`,
      );
    }

    const kept = heard.chunks[0];
    checks.check(
      kept !== undefined &&
        kept.length === heard.firstAsDelivered?.length &&
        kept.every((v, i) => v === heard.firstAsDelivered?.[i]),
      'a chunk the listener keeps stays as it was delivered',
    );

    await session.close();
    const atClose = heard.chunks.length;
    await sound(300);
    checks.check(heard.chunks.length === atClose, `no chunk after close: ${heard.chunks.length - atClose} came`);
    await checks.step('closing twice', () => session.close());
  });

  await checks.step('opening again after a close', async () => {
    const heard = listener();
    const session = await open(heard);
    await sound(500);
    checks.check(heard.chunks.length > 0, 'a session opened after a close receives chunks');
    await session.close();
  });

  await checks.step('two opens in a row', async () => {
    // A screen that stops and starts again while its first open is under way has two opens going.
    const first = listener();
    const second = listener();
    const outcomes = await Promise.allSettled([open(first), open(second)]);
    const sessions = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    try {
      for (const [index, outcome] of outcomes.entries()) {
        if (outcome.status === 'rejected') {
          checks.check(false, `open ${index + 1} of two in a row: ${describe(outcome.reason)}`);
        }
      }
      if (sessions.length === 2) {
        await sound(500);
        checks.check(
          first.chunks.length > 0 && second.chunks.length > 0,
          'both sessions opened in a row receive chunks',
        );
        await sessions[0].close();
        const before = second.chunks.length;
        await sound(500);
        checks.check(second.chunks.length > before, 'closing one session leaves the other listening');
      }
    } finally {
      for (const session of sessions) {
        await session.close();
      }
    }
  });

  if (deviceMissing) {
    await checks.step('no device', async () => {
      await deviceMissing(true);
      try {
        await checks.rejects('unavailable', async () => (await open(listener())).close(), 'opening without a device');
      } finally {
        await deviceMissing(false);
      }
    });
  }

  if (userRefuses) {
    await checks.step('a refusal', async () => {
      await userRefuses(true);
      try {
        await checks.rejects(
          'denied',
          // A session opened in spite of the refusal is closed again, so the next checks start clean.
          async () => (await open(listener())).close(),
          'opening when the user refuses',
        );
      } finally {
        await userRefuses(false);
      }
      const heard = listener();
      const session = await open(heard);
      await sound(500);
      checks.check(heard.chunks.length > 0, 'once allowed, the microphone opens and delivers');
      await session.close();
    });
  }
  return checks.failures;
}
