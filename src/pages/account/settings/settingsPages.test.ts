// @vitest-environment happy-dom
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { FALLBACK_LOCALE, TEXT_TABLES } from '../../../app/context';
import { createTestApp, type TestApp } from '../../../app/testing';
import { installContext } from '../../../framework/binding';
import StackView from '../../../framework/StackView.vue';
import { Texts } from '../../../framework/texts';
import type { PrefValue } from '../../../platform/common';
import { MemoryPreferences } from '../../../platform/test';
import { openSpeechSpeedPage } from './openSpeechSpeedPage';
import { speedLabel } from './SpeechSpeedLogic';
import VoicePacketPage from './VoicePacketPage.vue';

/**
 * Runs the voice list and the speaking-speed list inside a real page stack, from stored
 * preferences through to what a tap writes back. One helper builds the app with seeded preferences
 * and loads the voices, a second waits for the opened page to load and become ready, and a third
 * reduces its rows to title and check mark. Tests call them in that order, tap a row, then compare
 * the stack, the voice service and the stored values. The speed label is also checked by itself in
 * two locales.
 */
const routes = {
  '/root': { view: defineComponent({ render: () => null }) },
  '/settings/voicePacket': { view: VoicePacketPage },
};
/**
 * A voice in its stored form, JSON text under the voice_packet key; it makes the second row the
 * current one.
 */
const FEMALE = JSON.stringify({ voiceName: '女声', voiceParam: 'female', voiceType: '通用' });

/** The app on its home page, with the shipped voice list loaded and the stack on screen. */
async function appOnHome(stored: Record<string, PrefValue>, locale = 'zh_CN') {
  // The preferences are filled before the app is created, so the services find the stored values
  // as they would on a later start.
  const app = await createTestApp({ routes, locale, device: { preferences: new MemoryPreferences(stored) } });
  await app.context.services.voices.loadVoices();
  const { navigator } = app.context;
  navigator.replaceAll('/root');
  const wrapper = mount(StackView, {
    props: { navigator },
    global: { plugins: [{ install: (vue) => installContext(vue, app.context) }], stubs: { transition: false } },
    attachTo: document.body,
  });
  return { app, wrapper };
}

/** Lets the page's view load (a chunk of its own) and mount, and runs its ready step. */
async function shown(app: TestApp, wrapper: VueWrapper): Promise<void> {
  // The view comes from a dynamic import, which flushing promises may not outlast, so the flush
  // and the check repeat until the list is in a page that is not hidden.
  await vi.waitFor(async () => {
    await flushPromises();
    expect(wrapper.find('section.stack-page:not(.stack-page--hidden) .settings-list').exists()).toBe(true);
  });
  // Runs after the list is found, because the ready step belongs to a mounted page; the voice
  // page's onReady log line depends on it.
  app.frame();
  await nextTick();
}

/** Each row's title, and whether it ends with the check mark. */
function rows(page: Pick<DOMWrapper<Element>, 'findAll'>): Array<[string, boolean]> {
  return page
    .findAll('.settings-list__row')
    .map((row) => [row.find('.van-cell__title').text(), row.find('.settings-list__check').exists()]);
}

describe('VoicePacketPage', () => {
  it('lists the voices in the file order, checks the current one, and a tap stores the voice and closes', async () => {
    const { app, wrapper } = await appOnHome({ voice_packet: FEMALE });
    // The promise is kept, not awaited, since it resolves when the page closes; the tap below is
    // what settles it.
    const result = app.context.navigator.open('/settings/voicePacket');
    await shown(app, wrapper);
    const page = wrapper.get('section[data-route="/settings/voicePacket"]');
    expect(page.get('.page-bar__title').text()).toBe('语音包');
    expect(rows(page)).toEqual([
      ['标准 - 通用', false],
      ['女声 - 通用', true],
      ['男声 - 通用', false],
    ]);
    expect(app.logs).toContain('VoicePacketLogic onReady');

    await page.findAll('.settings-list__row')[2].trigger('click');
    // Closing passes no result back: the choice travels through the voice service, not through the
    // navigator.
    await expect(result).resolves.toBeUndefined();
    expect(app.context.navigator.stack.map((entry) => entry.name)).toEqual(['/root']);
    expect(app.context.services.voices.currentVoice.value.voiceParam).toBe('male');
    // The log line interpolates the entity itself, so this also holds its string form to JSON
    // text; a plain object would read "[object Object]".
    expect(app.logs).toContainEqual(expect.stringMatching(/^###option: \{"voiceName":"男声","voiceParam":"male"/));
    // Preference writes may still be pending after the tap, so they are flushed before the stored
    // text is read.
    await app.context.prefs.flush();
    expect(JSON.parse(String(app.platform.preferences.stored.get('voice_packet')))).toMatchObject({
      voiceName: '男声',
      voiceParam: 'male',
    });
    wrapper.unmount();
  });

  it('names the voices in English in the English locale, and stores the list’s voice when one is picked', async () => {
    const { app, wrapper } = await appOnHome({ voice_packet: FEMALE }, 'en_US');
    void app.context.navigator.open('/settings/voicePacket');
    await shown(app, wrapper);
    const page = wrapper.get('section[data-route="/settings/voicePacket"]');
    expect(rows(page)).toEqual([
      ['Standard - General', false],
      ['Female - General', true],
      ['Male - General', false],
    ]);
    await page.findAll('.settings-list__row')[2].trigger('click');
    await app.context.prefs.flush();
    // The row reads "Male - General", yet the stored voice keeps the list's Chinese name and type:
    // translation is for display and must not leak into the preference.
    expect(JSON.parse(String(app.platform.preferences.stored.get('voice_packet')))).toMatchObject({
      voiceName: '男声',
      voiceType: '通用',
    });
    wrapper.unmount();
  });

  it('checks the row by its voice parameter and stores the current voice again when it is picked', async () => {
    // A voice stored by an older list: its name differs, its parameter is the list's first.
    const { app, wrapper } = await appOnHome({
      voice_packet: JSON.stringify({ voiceName: '旧名', voiceParam: 'default' }),
    });
    void app.context.navigator.open('/settings/voicePacket');
    await shown(app, wrapper);
    const page = wrapper.get('section[data-route="/settings/voicePacket"]');
    // The stored parameter "default" equals that of the first voice, so that row is checked
    // although the names differ.
    expect(rows(page).map(([, checked]) => checked)).toEqual([true, false, false]);

    // Tapping the checked row is still a pick: it stores the voice and closes the page.
    await page.findAll('.settings-list__row')[0].trigger('click');
    // A second tap while the page leaves must not close the page beneath.
    await page.findAll('.settings-list__row')[1].trigger('click');
    await app.context.prefs.flush();
    expect(app.platform.preferences.writes.map((write) => write.key)).toEqual(['voice_packet']);
    // The list's name has replaced the older stored one. Had the second tap counted, this would be
    // the second voice; pick returns early once the page is closing.
    expect(app.context.services.voices.currentVoice.value.voiceName).toBe('标准');
    expect(app.context.navigator.stack.map((entry) => entry.name)).toEqual(['/root']);
    wrapper.unmount();
  });
});

describe('SpeechSpeedPage', () => {
  // Nothing stored means the normal speed. The value 1.1 equals none of the offered speeds, so no
  // row is checked, not even the nearest.
  it.each<[PrefValue | undefined, string | undefined]>([
    [undefined, '正常(1.0x)'],
    [0.6, '极慢(0.6x)'],
    [1.5, '极快(1.5x)'],
    [1.1, undefined],
  ])('with the speed stored as %s, checks %s', async (stored, checked) => {
    const { app, wrapper } = await appOnHome(stored === undefined ? {} : { pronunciation_speed: stored });
    void openSpeechSpeedPage(app.context.navigator);
    await shown(app, wrapper);
    // This page is pushed without a route name, so it is found as the stack page that is not
    // hidden.
    const page = wrapper.get('section.stack-page:not(.stack-page--hidden)');
    expect(page.get('.page-bar__title').text()).toBe('发音速度');
    // Here each row spells its speed in words, unlike speedLabel, which gives "0.6x" for the
    // slowest.
    expect(rows(page).map(([title]) => title)).toEqual([
      '极慢(0.6x)',
      '较慢(0.8x)',
      '正常(1.0x)',
      '较快(1.2x)',
      '极快(1.5x)',
    ]);
    // Comparing the whole filtered list also rules out a second check mark.
    expect(rows(page).filter(([, mark]) => mark)).toEqual(checked ? [[checked, true]] : []);
    expect(page.find('.settings-list__rows > :last-child').text()).toBe('* 目前仅支持调节语句翻译的发音速度。');
    wrapper.unmount();
  });

  it('sets and stores the tapped speed, then closes', async () => {
    const { app, wrapper } = await appOnHome({}, 'en_US');
    const closed = openSpeechSpeedPage(app.context.navigator);
    await shown(app, wrapper);
    const page = wrapper.get('section.stack-page:not(.stack-page--hidden)');
    expect(page.get('.page-bar__title').text()).toBe('Pronunciation Speed');
    // Index 1 is the second slowest of SPEED_OPTIONS, 0.8, which the service and the preference
    // must both hold afterwards.
    await page.findAll('.settings-list__row')[1].trigger('click');
    await expect(closed).resolves.toBeUndefined();
    expect(app.context.navigator.stack).toHaveLength(1);
    expect(app.context.services.voices.speakingSpeed.value).toBe(0.8);
    await app.context.prefs.flush();
    // The speed is stored as a number, not as text like the voice.
    expect(app.platform.preferences.stored.get('pronunciation_speed')).toBe(0.8);
    wrapper.unmount();
  });
});

describe('speedLabel', () => {
  // The t functions are taken off their Texts objects and called bare by speedLabel, so t has to
  // work without its object as "this".
  const texts = {
    zh_CN: new Texts({ tables: TEXT_TABLES, fallbackLocale: FALLBACK_LOCALE, locale: 'zh_CN' }).t,
    en_US: new Texts({ tables: TEXT_TABLES, fallbackLocale: FALLBACK_LOCALE, locale: 'en_US' }).t,
  };
  // Normal needs its own text because JavaScript prints 1.0 as "1", which would give "1x". The
  // last case, 2, is not an offered speed and shows that any other number simply gets the "x"
  // suffix in both locales.
  it.each<[number, string, string]>([
    [1.0, '正常(1.0x)', 'Normal(1.0x)'],
    [0.6, '0.6x', '0.6x'],
    [0.8, '0.8x', '0.8x'],
    [1.2, '1.2x', '1.2x'],
    [1.5, '1.5x', '1.5x'],
    [2, '2x', '2x'],
  ])('%s reads "%s" / "%s"', (speed, chinese, english) => {
    expect([speedLabel(speed, texts.zh_CN), speedLabel(speed, texts.en_US)]).toEqual([chinese, english]);
  });
});
