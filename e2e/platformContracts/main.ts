// Built by the browser tests into a page of its own: the web platform keeps the same contract
// suites as the test and native platforms, on the browser's real storage, clipboard, permissions,
// audio and history.
import {
  runBackKeyContract,
  runClipboardContract,
  runMicrophoneContract,
  runPermissionsContract,
  runPlayerContract,
  runPreferencesContract,
  runSecureStorageContract,
  runShareContract,
  runVadModelContract,
} from '../../src/platform/contracts';
import { pause } from '../../src/platform/contracts/checks';
import { WebAudioPlayer } from '../../src/platform/web/audioPlayer';
import { WebClipboard } from '../../src/platform/web/clipboard';
import { WebFiles } from '../../src/platform/web/files';
import { WebMicrophone } from '../../src/platform/web/microphone';
import { WebPermissions } from '../../src/platform/web/permissions';
import { WebPreferences } from '../../src/platform/web/preferences';
import { WebSecureStorage } from '../../src/platform/web/secureStorage';
import { WebShareSheet } from '../../src/platform/web/share';
import { WebBackKey } from '../../src/platform/web/system';
import { loadWebVadModel } from '../../src/platform/web/vad/webVadModel';

/** What the secure storage keeps where a page can read it: local storage and its database's records. */
async function secureStorageBytes(): Promise<string> {
  const records = await new Promise<unknown[]>((resolve, reject) => {
    const opening = indexedDB.open('tarvo-secure');
    opening.onerror = () => reject(opening.error);
    opening.onsuccess = () => {
      const all = opening.result.transaction('secrets').objectStore('secrets').getAll();
      all.onsuccess = () => resolve(all.result as unknown[]);
    };
  });
  const sealed = records.map((entry) => new TextDecoder().decode((entry as { data: ArrayBuffer }).data)).join('');
  return JSON.stringify(Object.entries(localStorage)) + sealed;
}

function playerHarness() {
  const files = new WebFiles();
  const player = new WebAudioPlayer(files);
  let ends = 0;
  let waiting: (() => void) | undefined;
  player.onEvent((event) => {
    if (event.type === 'ended') {
      ends += 1;
      waiting?.();
    }
  });
  const playToEnd = (): Promise<void> => {
    const before = ends;
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('the sound did not end within 3 s')), 3000);
      waiting = () => {
        if (ends > before) {
          clearTimeout(timer);
          resolve();
        }
      };
    });
  };
  return { player, files, playToEnd, lateEventWaitMs: 600 };
}

/** Presses the browser's back button, the web platform's back key, and waits for it to be handled. */
function pressBack(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => setTimeout(resolve, 50), { once: true });
    history.back();
  });
}

declare global {
  interface Window {
    webPlatformContracts(): Promise<Record<string, string[]>>;
    webMicrophoneContract(): Promise<string[]>;
    /** Set by the test: makes the browser refuse the microphone to this page, or allow it again. */
    setMicrophoneRefused(refuses: boolean): Promise<void>;
    /** Set by the test: a spoken sentence as 16 kHz PCM16 samples, made in Node so that the synthesiser stays out of the page. */
    vadSpeechFixture(): Promise<number[]>;
  }
}

window.webPlatformContracts = async () => {
  const files = new WebFiles();
  const clipboard = new WebClipboard();
  return {
    preferences: await runPreferencesContract(() => new WebPreferences()),
    secureStorage: await runSecureStorageContract(() => new WebSecureStorage(), secureStorageBytes),
    clipboard: await runClipboardContract(() => clipboard),
    share: await runShareContract(() => ({ share: new WebShareSheet(files, clipboard), files, clipboard })),
    permissions: await runPermissionsContract(() => ({ permissions: new WebPermissions() })),
    player: await runPlayerContract(playerHarness),
    backKey: await runBackKeyContract(() => ({ backKey: new WebBackKey(), press: pressBack })),
    vadModel: await runVadModelContract(() => loadWebVadModel(), Int16Array.from(await window.vadSpeechFixture())),
  };
};

// Run in a browser of its own, whose test can make the browser refuse the microphone.
window.webMicrophoneContract = () =>
  runMicrophoneContract(() => ({
    microphone: new WebMicrophone(),
    // Chromium's fake device plays its tone in real time.
    sound: pause,
    realTime: true,
    userRefuses: window.setMicrophoneRefused,
  }));
