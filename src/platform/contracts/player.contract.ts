import type { AudioPlayer, Files, PlayerEvent } from '../common';
import { ContractChecks, pause, type Make } from './checks';

export interface PlayerHarness {
  player: AudioPlayer;
  /** The app's files, where the played sound is written. */
  files: Files;
  /** Lets the sound playing now reach its end (a real player: waits for it). */
  playToEnd: () => Promise<void>;
  /** How long a stopped playback gets to send a late end, where the environment plays for real. */
  lateEventWaitMs?: number;
}

/** A short quiet tone as a 16 kHz mono PCM16 WAV file. */
export function toneWav(durationMs: number): Uint8Array {
  const rateHz = 16000;
  const samples = Math.round((rateHz * durationMs) / 1000);
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string): void => {
    for (let i = 0; i < value.length; i += 1) {
      bytes[at + i] = value.charCodeAt(i);
    }
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + samples * 2, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rateHz, true);
  view.setUint32(28, rateHz * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) {
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / rateHz) * 800), true);
  }
  return bytes;
}

/**
 * What every audio player must do: a missing file is refused with PlatformError; an existing one
 * plays, takes a rate, and reports its end to each listener; a stopped playback reports no end;
 * a removed listener hears nothing; stopping twice is fine; a released player plays no more.
 */
export async function runPlayerContract(make: Make<PlayerHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { player, files, playToEnd, lateEventWaitMs = 0 } = await make();
  const folder = await files.folderPath('documents');
  const path = `${folder}/contract-tone-${Date.now()}.wav`;
  await files.writeBytes({ path, bytes: toneWav(300) });
  const heard: PlayerEvent[] = [];
  const stopListening = player.onEvent((event) => heard.push(event));

  await checks.rejects('unavailable', () => player.play(`${folder}/contract-missing.wav`), 'playing a missing file');

  await checks.step('playing to the end', async () => {
    await player.play(path);
    await player.setRate(1.5);
    await playToEnd();
    checks.check(JSON.stringify(heard) === '[{"type":"ended"}]', `one end is reported: ${JSON.stringify(heard)}`);
  });

  await checks.step('stopping', async () => {
    heard.length = 0;
    await player.play(path);
    await player.stop();
    await player.stop();
    await pause(lateEventWaitMs);
    checks.check(heard.length === 0, `a stopped playback reports nothing: ${JSON.stringify(heard)}`);
  });

  await checks.step('a removed listener', async () => {
    heard.length = 0;
    stopListening();
    const second: PlayerEvent[] = [];
    player.onEvent((event) => second.push(event));
    await player.play(path);
    await playToEnd();
    checks.check(heard.length === 0, `a removed listener hears nothing: ${JSON.stringify(heard)}`);
    checks.check(
      second.some((event) => event.type === 'ended'),
      'a listener added later hears the end',
    );
  });

  await player.release();
  try {
    await player.play(path);
    checks.check(false, 'a released player played');
  } catch {
    // Refused, as it should be.
  }
  await files.remove(path);
  return checks.failures;
}
