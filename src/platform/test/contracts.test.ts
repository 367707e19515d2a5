import { describe, expect, it } from 'vitest';
import {
  microphoneTone,
  runBackKeyContract,
  runClipboardContract,
  runMicrophoneContract,
  runPermissionsContract,
  runPlayerContract,
  runPreferencesContract,
  runSecureStorageContract,
  runShareContract,
  runUrlOpenerContract,
  runVadModelContract,
} from '../contracts';
import { TestAudioPlayer } from './audioPlayer';
import { MemoryFiles } from './files';
import { TestMicrophone } from './microphone';
import { TestPermissions } from './permissions';
import { MemoryPreferences } from './preferences';
import { MemorySecureStorage } from './secureStorage';
import { TestBackKey, TestClipboard, TestShareSheet, TestUrlOpener } from './system';
import { loadNodeVadModel } from './vadModel';
import { speak } from './vadSpeech';

// The test platform's fakes stand in for the phone in every other test: they keep the same
// contracts as the web and native implementations, so what the app's tests see is what it gets.
describe('the test platform keeps the platform contracts', () => {
  it('preferences and secure storage (one store across restarts)', async () => {
    const preferences = new MemoryPreferences();
    const secrets = new MemorySecureStorage();
    expect(await runPreferencesContract(() => preferences)).toEqual([]);
    expect(await runSecureStorageContract(() => secrets)).toEqual([]);
  });

  it('share sheet and clipboard', async () => {
    const files = new MemoryFiles();
    const share = new TestShareSheet(files);
    const clipboard = new TestClipboard();
    const sheetReceived = () => share.shared.map((item) => (item.kind === 'text' ? item.text : item.path));
    expect(await runShareContract(() => ({ share, files, clipboard, sheetReceived }))).toEqual([]);
    expect(await runClipboardContract(() => clipboard)).toEqual([]);
  });

  it('permissions', async () => {
    const permissions = new TestPermissions();
    const userAnswers = (name: Parameters<TestPermissions['request']>[0], granted: boolean) =>
      void permissions.answers.set(name, granted ? 'granted' : 'denied');
    expect(await runPermissionsContract(() => ({ permissions, userAnswers }))).toEqual([]);
  });

  it('audio player', async () => {
    const files = new MemoryFiles();
    const player = new TestAudioPlayer(files);
    expect(await runPlayerContract(() => ({ player, files, playToEnd: async () => player.finish() }))).toEqual([]);
  });

  it('back key and web addresses', async () => {
    const backKey = new TestBackKey();
    expect(await runBackKeyContract(() => ({ backKey, press: async () => void backKey.press() }))).toEqual([]);
    const opener = new TestUrlOpener();
    expect(await runUrlOpenerContract(() => ({ opener, opened: () => opener.opened }))).toEqual([]);
  });

  it('microphone', async () => {
    const microphone = new TestMicrophone();
    const sound = async (durationMs: number) => microphone.feed(microphoneTone(durationMs));
    const deviceMissing = async (missing: boolean) => void (microphone.answer = missing ? 'unavailable' : 'granted');
    const userRefuses = async (refuses: boolean) => void (microphone.answer = refuses ? 'denied' : 'granted');
    expect(await runMicrophoneContract(() => ({ microphone, sound, deviceMissing, userRefuses }))).toEqual([]);
  });

  it('voice-activity model', async () => {
    const speech = await speak('Could you tell me where the nearest hospital is?');
    expect(await runVadModelContract(() => loadNodeVadModel(), speech)).toEqual([]);
  });
});
