// Built by the audio player's browser test into a page of its own: plays a WAV kept in the web
// files (OPFS) through the web platform's real player, under the server's content policy.
import type { PlayerEvent } from '../../src/platform/common';
import { WebAudioPlayer } from '../../src/platform/web/audioPlayer';
import { WebFiles } from '../../src/platform/web/files';

export interface PlaybackResult {
  /** What the element showed right after `play` resolved. */
  startedPaused: boolean;
  startedSource: string;
  /** The element's time advanced while it played. */
  advanced: boolean;
  /** The rate right after it was set, and a while later. */
  rateAfterSet: number;
  rateLater: number;
  events: string[];
  /** Milliseconds from the start until the ended event (undefined when it never came). */
  endedAfterMs: number | undefined;
  created: number;
  /** Blob addresses still alive after the ended event, after stop, and after release. */
  liveAfterEnded: number;
  liveAfterStop: number;
  liveAfterRelease: number;
  sourceAfterRelease: string;
  playAfterRelease: string;
  error: string | undefined;
}

export interface InterruptionResult {
  /** How the first `play` ended when a second one (or a stop) came before its sound started. */
  first: string;
  second: string;
  /** Whether the second file is the one playing. */
  secondPlaying: boolean;
  stopped: string;
  events: string[];
}

declare global {
  interface Window {
    checkPlayback(wav: number[], rate: number): Promise<PlaybackResult>;
    checkInterruptions(wav: number[]): Promise<InterruptionResult>;
  }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

window.checkPlayback = async (wav, rate) => {
  // Which element plays, and which blob addresses are made and freed.
  const elements: HTMLMediaElement[] = [];
  const originalPlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    elements.push(this);
    return originalPlay.call(this);
  };
  const live = new Set<string>();
  let created = 0;
  const originalCreate = URL.createObjectURL.bind(URL);
  const originalRevoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    const address = originalCreate(blob);
    created += 1;
    live.add(address);
    return address;
  };
  URL.revokeObjectURL = (address: string) => {
    live.delete(address);
    originalRevoke(address);
  };

  const files = new WebFiles();
  const path = `${await files.folderPath('documents')}/sound/tts_check.wav`;
  await files.writeBytes({ path, bytes: Uint8Array.from(wav) });
  const player = new WebAudioPlayer(files);
  const events: string[] = [];
  let ended: () => void = () => undefined;
  const endedOnce = new Promise<void>((resolve) => (ended = resolve));
  player.onEvent((event: PlayerEvent) => {
    events.push(event.type === 'error' ? `error ${event.message}` : event.type);
    if (event.type === 'ended') {
      ended();
    }
  });

  const result: Partial<PlaybackResult> = {};
  try {
    const startedMs = performance.now();
    await player.play(path);
    const element = elements.at(-1)!;
    result.startedPaused = element.paused;
    result.startedSource = element.currentSrc;
    await player.setRate(rate);
    result.rateAfterSet = element.playbackRate;
    const before = element.currentTime;
    await wait(300);
    result.advanced = element.currentTime > before;
    result.rateLater = element.playbackRate;
    await Promise.race([endedOnce, wait(10_000)]);
    result.endedAfterMs = events.includes('ended') ? performance.now() - startedMs : undefined;
    result.liveAfterEnded = live.size;
    await player.stop();
    result.liveAfterStop = live.size;
    await player.play(path);
    await player.release();
    result.liveAfterRelease = live.size;
    result.sourceAfterRelease = element.getAttribute('src') ?? '';
    result.playAfterRelease = await player.play(path).then(
      () => 'played',
      (error: Error) => error.message,
    );
  } catch (error) {
    result.error = String(error);
  }
  return { ...result, events, created } as PlaybackResult;
};

const outcome = (playing: Promise<void>) =>
  playing.then(
    () => 'resolved',
    (error: Error) => `rejected: ${error.message}`,
  );

/**
 * A tap on a second voice card while the first one's sound is still starting: the second play (and
 * a stop) come after the element was told to play and before its sound began.
 */
window.checkInterruptions = async (wav) => {
  const files = new WebFiles();
  const folder = `${await files.folderPath('documents')}/sound`;
  await files.writeBytes({ path: `${folder}/tts_a.wav`, bytes: Uint8Array.from(wav) });
  await files.writeBytes({ path: `${folder}/tts_b.wav`, bytes: Uint8Array.from(wav) });
  const player = new WebAudioPlayer(files);
  const events: string[] = [];
  player.onEvent((event: PlayerEvent) => events.push(event.type));

  const originalPlay = HTMLMediaElement.prototype.play;
  let interrupt: (() => void) | undefined;
  const elements: HTMLMediaElement[] = [];
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement) {
    elements.push(this);
    const started = originalPlay.call(this);
    const next = interrupt;
    interrupt = undefined;
    next?.();
    return started;
  };

  let second: Promise<void> = Promise.resolve();
  interrupt = () => {
    second = player.play(`${folder}/tts_b.wav`);
  };
  const first = await outcome(player.play(`${folder}/tts_a.wav`));
  const secondOutcome = await outcome(second);
  const element = elements[elements.length - 1];
  const secondPlaying = !element.paused && element.currentSrc.startsWith('blob:');
  // The end of the first file, had it been queued before the second play, arrives now.
  element.dispatchEvent(new Event('ended'));

  let stopping: Promise<void> = Promise.resolve();
  interrupt = () => {
    stopping = player.stop();
  };
  const stopped = await outcome(player.play(`${folder}/tts_a.wav`));
  await stopping;
  await player.release();
  HTMLMediaElement.prototype.play = originalPlay;
  return { first, second: secondOutcome, secondPlaying, stopped, events };
};
