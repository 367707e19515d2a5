// Built by the browser tests into a page of its own: the web platform keeps the same contract
// suites as the test and native platforms, on the browser's real storage, clipboard, permissions,
// audio and history.
import {
  type AppExitHarness,
  type HandedFile,
  type PictureArea,
  runAppExitContract,
  runBackKeyContract,
  runCameraContract,
  runClipboardContract,
  runDeviceInfoContract,
  runFileOpenerContract,
  runFilePickerContract,
  runGallerySaverContract,
  runImagePickerContract,
  runMicrophoneContract,
  runPackageInfoContract,
  runPermissionsContract,
  runPlayerContract,
  runPreferencesContract,
  runSecureStorageContract,
  runShareContract,
  runSocialLoginContract,
  runVadModelContract,
  runWindowOwnershipContract,
  type UserChoice,
} from '../../src/platform/contracts';
import { pause } from '../../src/platform/contracts/checks';
import type { PixelSize } from '../../src/platform/common';
import { WebAudioPlayer } from '../../src/platform/web/audioPlayer';
import { WebCamera } from '../../src/platform/web/camera';
import { WebClipboard } from '../../src/platform/web/clipboard';
import { WebFilePicker } from '../../src/platform/web/filePicker';
import { WebFiles } from '../../src/platform/web/files';
import { WebMicrophone } from '../../src/platform/web/microphone';
import { WebImagePicker } from '../../src/platform/web/imagePicker';
import { WebPermissions } from '../../src/platform/web/permissions';
import { WebPreferences } from '../../src/platform/web/preferences';
import { WebSecureStorage } from '../../src/platform/web/secureStorage';
import { WebShareSheet } from '../../src/platform/web/share';
import { WebAppExit, WebBackKey, WebDeviceInfo, WebPackageInfo } from '../../src/platform/web/system';
import { WebWindowOwnership } from '../../src/platform/web/windowOwnership';
import { WebFileOpener } from '../../src/platform/web/fileOpener';
import { WebGallerySaver } from '../../src/platform/web/gallerySaver';
import { SimulatedSocialLogin } from '../../src/platform/web/simulatedSocialLogin';
import { WebSocialLogin } from '../../src/platform/web/socialLogin';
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

/** The preview's place in the page: an element laid out at that size. */
function previewHost(size: PixelSize): HTMLElement {
  const host = document.createElement('div');
  host.style.width = `${size.width}px`;
  host.style.height = `${size.height}px`;
  document.body.append(host);
  return host;
}

/** How many streams getUserMedia has handed out: the page's view of a camera being opened. */
function countOpenedStreams(): () => number {
  const media = navigator.mediaDevices;
  const getUserMedia = media.getUserMedia.bind(media);
  let opened = 0;
  media.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    opened += 1;
    return stream;
  };
  return () => opened;
}

/** The mean of the colour channels over an area of a PNG, decoded by the browser. */
async function meanBrightness(png: Uint8Array, area: PictureArea): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  const { data } = context.getImageData(area.x, area.y, area.width, area.height);
  let sum = 0;
  for (let at = 0; at < data.length; at += 4) {
    sum += data[at] + data[at + 1] + data[at + 2];
  }
  return data.length === 0 ? 0 : sum / ((data.length / 4) * 3);
}

/**
 * Tells the test what the user does in the next file chooser; the test taps the page, since
 * Chromium opens a chooser only on a user's action, and answers the chooser when it opens.
 */
async function choose(choice: UserChoice): Promise<void> {
  await window.contractChooser(choice === 'back out' ? choice : { name: choice.name, bytes: [...choice.bytes] });
}

declare global {
  interface Window {
    webPlatformContracts(): Promise<Record<string, string[]>>;
    webMicrophoneContract(): Promise<string[]>;
    /** Set by the test: makes the browser refuse the microphone to this page, or allow it again. */
    setMicrophoneRefused(refuses: boolean): Promise<void>;
    /** Set by the test: a spoken sentence as 16 kHz PCM16 samples, made in Node so that the synthesiser stays out of the page. */
    vadSpeechFixture(): Promise<number[]>;
    webPhotoContracts(): Promise<Record<string, string[]>>;
    webRefusedCameraContract(): Promise<string[]>;
    /** Exposed by the test where the browser asks the user: refuses the camera to this page, or allows it again. */
    contractRefuseCamera(refused: boolean): Promise<void>;
    /** Exposed by the test: plays the user in the next file chooser. */
    contractChooser(choice: 'back out' | { name: string; bytes: number[] }): Promise<void>;
    /** Set by the test: the accept attribute of the input whose chooser opened last. */
    contractLastOffer?: string;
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

// The gallery saver, file opener, device, package, app exit and social login. What leaves the
// page (downloads, new tabs) is seen by the test's Node side, which the page asks through the
// functions it exposes.

/** Base64 from the Node side, as bytes. */
function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** What the Node side saw leave the page, as the file opener's contract reads it. */
async function handedOver(): Promise<HandedFile[]> {
  const seen = await window.contractHandedOver();
  return seen.map(({ bytes, ...rest }) => (bytes === undefined ? rest : { ...rest, bytes: fromBase64(bytes) }));
}

/** A window of the app that a script opened, and so may close, or a frame, which a script cannot close. */
function appExitHarness(where: 'window' | 'frame'): AppExitHarness {
  let target: Window;
  if (where === 'window') {
    const opened = window.open('', '_blank');
    if (opened === null) {
      throw new Error('the window for the app exit was not opened');
    }
    target = opened;
  } else {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    target = frame.contentWindow!;
  }
  const ended = () => target.closed || target.document.querySelector('.app-ended[role="status"]') !== null;
  return { appExit: new WebAppExit({ document: target.document, window: target }), ended, endWaitMs: 300 };
}

declare global {
  interface Window {
    webSystemContracts(options: { socialHost: string }): Promise<Record<string, string[]>>;
    /** The bytes of the download of that name, base64, once it is complete; '' when none came. */
    contractDownload(name: string): Promise<string>;
    /** Every download and new tab so far, once those under way have arrived. */
    contractHandedOver(): Promise<Array<Omit<HandedFile, 'bytes'> & { bytes?: string }>>;
  }
}

window.webSystemContracts = async ({ socialHost }) => {
  const files = new WebFiles();
  const savedBytes = async (name: string) => {
    const bytes = await window.contractDownload(name);
    return bytes === '' ? undefined : fromBase64(bytes);
  };
  return {
    gallerySaver: await runGallerySaverContract(() => ({ gallery: new WebGallerySaver(files), files, savedBytes })),
    fileOpener: await runFileOpenerContract(() => ({ opener: new WebFileOpener(), files, handedOver })),
    deviceInfo: await runDeviceInfoContract(() => new WebDeviceInfo()),
    packageInfo: await runPackageInfoContract(() => new WebPackageInfo()),
    appExitWindow: await runAppExitContract(() => appExitHarness('window')),
    appExitFrame: await runAppExitContract(() => appExitHarness('frame')),
    socialLogin: await runSocialLoginContract(() => ({ social: new WebSocialLogin(), appId: 'wx-contract' })),
    simulatedSocialLogin: await runSocialLoginContract(() => ({
      social: new SimulatedSocialLogin(socialHost),
      appId: 'wx-contract',
    })),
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

window.webPhotoContracts = async () => {
  const files = new WebFiles();
  const opened = countOpenedStreams();
  const offered = () => (window.contractLastOffer ?? '').split(',').filter((item) => item !== '');
  return {
    camera: await runCameraContract(() => ({
      camera: new WebCamera(),
      makeHost: previewHost,
      opened,
      meanBrightness,
    })),
    imagePicker: await runImagePickerContract(() => ({ picker: new WebImagePicker(files), files, choose })),
    filePicker: await runFilePickerContract(() => ({ picker: new WebFilePicker(files), files, choose, offered })),
  };
};

/** The camera in a browser that asks the user (no fake consent): refused, then allowed again. */
window.webRefusedCameraContract = () =>
  runCameraContract(() => ({
    camera: new WebCamera(),
    makeHost: previewHost,
    opened: countOpenedStreams(),
    refuseCamera: (refused) => window.contractRefuseCamera(refused),
  }));
