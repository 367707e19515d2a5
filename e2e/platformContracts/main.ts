// Built by the browser tests into a page of its own: the web platform keeps the same contract
// suites as the test and native platforms, on the browser's real storage, clipboard, permissions,
// audio and history.
import {
  runBackKeyContract,
  runClipboardContract,
  runPermissionsContract,
  runPlayerContract,
  runPreferencesContract,
  runSecureStorageContract,
  runShareContract,
  runWindowOwnershipContract,
} from '../../src/platform/contracts';
import { WebAudioPlayer } from '../../src/platform/web/audioPlayer';
import { WebClipboard } from '../../src/platform/web/clipboard';
import { WebFiles } from '../../src/platform/web/files';
import { WebPermissions } from '../../src/platform/web/permissions';
import { WebPreferences } from '../../src/platform/web/preferences';
import { WebSecureStorage } from '../../src/platform/web/secureStorage';
import { WebShareSheet } from '../../src/platform/web/share';
import { WebBackKey } from '../../src/platform/web/system';
import { WebWindowOwnership } from '../../src/platform/web/windowOwnership';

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
    // Each ownership object of this page stands for a window: they meet through the page's own
    // lock manager and broadcast channel as windows do. The owner's lock lasts as long as the page
    // (stepping back reloads it), so the hand-over itself is left to the two-window browser test.
    windows: await runWindowOwnershipContract(() => ({
      openWindow: () => new WebWindowOwnership(),
      manyWindows: true,
      stepBackHandsOver: false,
    })),
  };
};
