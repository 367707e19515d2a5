/*
 * The tests cover the voice list, the names shown for voices and the settings a user changes. Most
 * go through a test app whose preferences and voice list text are supplied by the case, then call
 * loadVoices and read the refs, the logs and the stored values. The shipped JSON file is also
 * compared with the voices of the reference server, so the two must change together. The last test
 * builds VoiceSettings without an app, to watch its list through Vue's reactivity alone.
 */
import { describe, expect, it } from 'vitest';
import { computed, nextTick, watch } from 'vue';
import { ESPEAK_VOICES } from '../../server/speech/synthesizer';
import shippedVoiceList from '../assets/json/tts_voices.json?raw';
import { FALLBACK_LOCALE, TEXT_TABLES } from '../app/context';
import { createTestApp, type TestApp } from '../app/testing';
import { Texts } from '../framework/texts';
import { createJsonConvert } from '../net/entities/registry';
import { VoiceEntity } from '../net/entities/VoiceEntity';
import { MemoryPreferences, MemorySecureStorage } from '../platform/test';
import type { PrefValue } from '../platform/common';
import { PrefStore } from './PrefStore';
import { VoiceSettings, voiceNameText, voiceTypeText } from './voiceSettings';

/**
 * Shorter than the shipped list of three, so a count of 2 in the logs shows that the supplied text
 * was read.
 */
const TWO_VOICES = JSON.stringify([
  { voiceName: '标准', voiceParam: 'default', voiceType: '通用' },
  { voiceName: '女声', voiceParam: 'female', voiceType: '通用' },
]);
/**
 * Its voiceParam is in neither voice list nor in the app's own table of voice texts, so it serves
 * both as a voice that has left the list and as one the app has no words for.
 */
const OLD_VOICE = JSON.stringify({ voiceName: '旧声', voiceParam: 'retired', voiceType: '通用' });

async function appWith(stored: Record<string, PrefValue>, voiceList = TWO_VOICES): Promise<TestApp> {
  return createTestApp({
    device: { preferences: new MemoryPreferences(stored) },
    readVoiceList: async () => voiceList,
  });
}

describe('the shipped voice list', () => {
  it('offers each voice the reference server speaks, in its order, with every member filled in', async () => {
    const app = await createTestApp();
    const { voices } = app.context.services;
    await voices.loadVoices();
    // Object.keys gives the server's voices in the order they are declared, so reordering either
    // side fails here even when the same voices remain.
    expect(voices.voices.value.map((voice) => voice.voiceParam)).toEqual(Object.keys(ESPEAK_VOICES));
    expect(voices.voices.value.map((voice) => voice.voiceName)).toEqual(['标准', '女声', '男声']);
    for (const voice of voices.voices.value) {
      expect(Object.values(voice.toJson())).not.toContain(null);
    }
    // The app's own texts need no escaping: the file is plain UTF-8.
    expect(shippedVoiceList).toContain('"voiceName": "女声"');
  });
});

describe('the names of voices', () => {
  it.each([
    ['zh_CN', ['标准 - 通用', '女声 - 通用', '男声 - 通用', '旧声 - 通用']],
    ['en_US', ['Standard - General', 'Female - General', 'Male - General', '旧声 - 通用']],
  ])('are the app’s own words in %s, and the list’s for a voice the app does not know', async (locale, shown) => {
    // 'retired' has no entry in the app's table, so the fourth label falls back to the list's
    // Chinese words in both languages, while the first three follow the locale.
    const app = await appWith({}, JSON.stringify([...JSON.parse(shippedVoiceList), JSON.parse(OLD_VOICE)]));
    const { voices } = app.context.services;
    await voices.loadVoices();
    const { t } = new Texts({ tables: TEXT_TABLES, fallbackLocale: FALLBACK_LOCALE, locale });
    const labels = voices.voices.value.map((voice) => `${voiceNameText(voice, t)} - ${voiceTypeText(voice, t)}`);
    expect(labels).toEqual(shown);
    // What is stored and sent stays the list's.
    expect(voices.voices.value.map((voice) => voice.voiceName)).toEqual(['标准', '女声', '男声', '旧声']);
  });
});

describe('loadVoices', () => {
  // The patterns in `logged` must each match some line; other lines may occur as well. On a first
  // start loadVoices returns before it logs a current voice. For a stored voice it logs the
  // entity's text and then its name, hence two patterns in the second case. The last case is valid
  // JSON, and typeof calls an array an object, so it is the separate array check that turns it
  // down.
  it.each<{ name: string; stored: Record<string, PrefValue>; param: string | undefined; logged: RegExp[] }>([
    { name: 'first start: the first voice', stored: {}, param: 'default', logged: [/^voicePacketList: 2$/] },
    {
      name: 'a stored voice the list no longer has: that voice, as stored',
      stored: { voice_packet: OLD_VOICE },
      param: 'retired',
      logged: [/^currentVoicePacket: \{"voiceName":"旧声","voiceParam":"retired"/, /^currentVoicePacket: 旧声$/],
    },
    {
      name: 'a stored voice that is not JSON: the first voice',
      stored: { voice_packet: '{"voiceName":' },
      param: 'default',
      logged: [/^loadCurrentVoicePacket error: SyntaxError/, /^currentVoicePacket: 标准$/],
    },
    {
      name: 'a stored voice that is not a JSON object: the first voice',
      stored: { voice_packet: '["female"]' },
      param: 'default',
      logged: [/^loadCurrentVoicePacket error: /],
    },
  ])('$name', async ({ stored, param, logged }) => {
    const app = await appWith(stored);
    const { voices } = app.context.services;
    await voices.loadVoices();
    expect(voices.voices.value.map((voice) => voice.voiceParam)).toEqual(['default', 'female']);
    expect(voices.currentVoice.value).toBeInstanceOf(VoiceEntity);
    expect(voices.currentVoice.value.voiceParam).toBe(param);
    for (const line of logged) {
      expect(app.logs).toContainEqual(expect.stringMatching(line));
    }
    // Loading stores nothing: the first voice of a first start is not written down.
    await app.context.prefs.flush();
    // A write still pending would have arrived with the flush, so an empty list here means
    // loadVoices asked for none.
    expect(app.platform.preferences.writes).toEqual([]);
  });

  it('keeps the current voice when the list is empty', async () => {
    const app = await appWith({ voice_packet: OLD_VOICE }, '[]');
    const { voices } = app.context.services;
    // This is the blank entity the settings start with, not the stored voice: with an empty list
    // loadVoices returns before it reads the preference. Comparing with toBe shows that the very
    // same object stays in place.
    const before = voices.currentVoice.value;
    await voices.loadVoices();
    expect(voices.voices.value).toEqual([]);
    expect(voices.currentVoice.value).toBe(before);
    expect(app.logs).toContain('voicePacketList: 0');
  });

  // Each cause is matched against the end or middle of the message, which is the fixed Chinese
  // prefix followed by String(error). A rejected read therefore ends in "Error: not found", while
  // an empty text fails in JSON.parse like a truncated one.
  it.each<[string, () => Promise<string>, RegExp]>([
    ['missing', () => Promise.reject(new Error('not found')), /: Error: not found$/],
    ['cut short', async () => '[{"voiceName": "标准"', /: SyntaxError: /],
    ['empty', async () => '', /: SyntaxError: /],
    ['an object, not a list', async () => '{"voiceName": "标准"}', /not a JSON array but object$/],
  ])('fails with the loading error when the file is %s, and changes nothing', async (_name, readVoiceList, cause) => {
    const app = await createTestApp({ readVoiceList });
    const { voices } = app.context.services;
    const before = voices.currentVoice.value;
    // A load that succeeds yields undefined, which toMatch does not accept, so the test cannot
    // pass without a failure.
    const failure = await voices.loadVoices().then(
      () => undefined,
      (error: Error) => error.message,
    );
    expect(failure).toMatch(/^加载JSON文件时发生错误: /);
    expect(failure).toMatch(cause);
    expect(voices.voices.value).toEqual([]);
    expect(voices.currentVoice.value).toBe(before);
  });
});

describe('the voice settings a user changes', () => {
  it('are stored and found again at the next start on the same phone', async () => {
    const first = await appWith({});
    const settings = first.context.services.voices;
    await settings.loadVoices();
    // Nothing is stored yet, so these are the defaults. The values set below differ from them,
    // otherwise the second start could not tell a restored value from a default.
    expect([settings.speakingSpeed.value, settings.autoRead.value]).toEqual([1.0, true]);
    settings.selectVoice(settings.voices.value[1]);
    settings.setSpeed(1.2);
    settings.setAutoRead(false);
    expect(first.logs).toContainEqual(expect.stringMatching(/^更新语音包 \{"voiceName":"女声","voiceParam":"female"/));
    await first.context.prefs.flush();
    const stored = first.platform.preferences.stored;
    expect(stored.get('pronunciation_speed')).toBe(1.2);
    expect(stored.get('auto_read')).toBe(false);

    // Only the preferences object is carried over; everything else is new, as after a restart.
    const again = await createTestApp({
      device: { preferences: first.platform.preferences },
      readVoiceList: async () => TWO_VOICES,
    });
    const restored = again.context.services.voices;
    // The speed and auto-read are already restored by the constructor. The voice needs this call,
    // which decodes the stored record.
    await restored.loadVoices();
    expect(restored.currentVoice.value.voiceName).toBe('女声');
    expect([restored.speakingSpeed.value, restored.autoRead.value]).toEqual([1.2, false]);
  });
});

function voice(name: string): VoiceEntity {
  const entity = new VoiceEntity();
  entity.voiceName = name;
  return entity;
}

describe('voice settings', () => {
  it('notifies when the list is changed in place or replaced', async () => {
    const prefs = await PrefStore.load(new MemoryPreferences(), new MemorySecureStorage(), () => {});
    const settings = new VoiceSettings({
      prefs,
      convert: createJsonConvert(() => {}),
      log: () => {},
      readVoiceList: async () => '[]',
    });
    // What a view or a computed value reads of the list.
    const names = computed(() => settings.voices.value.map((voice) => voice.voiceName ?? ''));
    // Gets one entry for each time the watcher runs, so it records both the contents and the
    // number of notifications.
    const seen: string[][] = [];
    watch(names, (list) => seen.push(list));

    // Vue batches watcher runs until the next tick. Without the wait after each step, the three
    // changes would end in a single run that sees only ['c'].
    settings.voices.value.push(voice('a'));
    await nextTick();
    // Changing a member of an element notifies only because the ref is deep; a shallow ref would
    // react to the replacement below and miss this edit and the push.
    settings.voices.value[0].voiceName = 'b';
    await nextTick();
    settings.voices.value = [voice('c')];
    await nextTick();
    expect(seen).toEqual([['a'], ['b'], ['c']]);
    // Reading through the ref gives a reactive proxy, which keeps the prototype, so instanceof
    // still holds.
    expect(settings.voices.value[0]).toBeInstanceOf(VoiceEntity);
  });
});
