/*
 * Checks the language list that is grouped by initial letter: which rows it shows on a Chinese and
 * on an English phone, how a tapped letter becomes the current one, and what the page returns.
 * openSelect fills the catalogue, opens the page above "/root" and waits for the controller to be
 * ready, so the tests read finished groups. A test can pass its own pinyin loader to make loading
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { createTestApp } from '../app/testing';
import type { Navigator, PageArgs } from '../framework/navigator';
import type { FirstPinyin } from './pinyin';
import { SelectLanguageLogic } from './SelectLanguageLogic';

const page = defineComponent({ render: () => null });
const routes = { '/root': { view: page }, '/selectLanguage': { view: page } };

/** Server names; on a Chinese phone the table's names win, "tlh" keeps its Latin name. */
const CATALOGUE: ReadonlyArray<[string, string]> = [
  ['en', 'English'],
  ['ja', 'Japanese'],
  ['tlh', 'Klingon'],
  ['ko', 'Korean'],
  ['fr', 'French'],
  ['de', 'German'],
  ['zh-Hans', 'Simplified Chinese'],
  ['zh-yue', 'Cantonese'],
  ['ar', 'Arabic'],
];

async function openSelect(args: PageArgs, options: { locale?: string; loadPinyin?: () => Promise<FirstPinyin> } = {}) {
  const app = await createTestApp({ routes, locale: options.locale ?? 'zh_CN' });
  const global = await app.startGlobal();
  // The names go in before the controller is created, so they are there when it builds its rows.
  for (const [code, name] of CATALOGUE) {
    global.languages.catalogue.set(code, name);
  }
  // The untyped view of the navigator: these tests also hand the page arguments of the wrong shape.
  const navigator = app.context.navigator as unknown as Navigator;
  const { registry } = app.context;
  navigator.replaceAll('/root');
  const result = navigator.open('/selectLanguage', args);
  const logic = registry.put(
    SelectLanguageLogic,
    new SelectLanguageLogic(app.context, args, { page: navigator.top, loadPinyin: options.loadPinyin }),
  );
  // The pinyin converter loads asynchronously, so groups read before this point could still be
  // incomplete.
  await logic.ready;
  // Flattens each group to its letter and "code name" strings, read afresh at each call, so that
  // one comparison covers grouping, order and names.
  const groups = () =>
    logic.groups.value.map((group) => [group.letter, group.rows.map((row) => `${row.code} ${row.name}`)]);
  return { app, logic, result, groups };
}

describe('SelectLanguageLogic', () => {
  it('groups a Chinese phone\'s names by pinyin initial, "#" first, hiding names without Chinese', async () => {
    const { logic, groups } = await openSelect({ appendAuto: true, selectedLanguage: 'ko' });
    // The letter comes from the Chinese name and not from the code: ko is 韩语, read "hanyu", and
    // stands under H, while zh-Hans is 简体中文 and stands under J. "tlh" is in the catalogue but
    // missing here, as its name has no Chinese.
    expect(groups()).toEqual([
      ['#', ['auto 自动检测']],
      ['A', ['ar 阿拉伯语']],
      ['D', ['de 德语']],
      ['F', ['fr 法语']],
      ['H', ['ko 韩语']],
      ['J', ['zh-Hans 简体中文']],
      ['R', ['ja 日语']],
      ['Y', ['en 英语', 'zh-yue 粤语']],
    ]);
    expect(logic.indexLetters.value).toEqual(['#', 'A', 'D', 'F', 'H', 'J', 'R', 'Y']);
    expect(logic.selectedCode.value).toBe('ko');
  });

  // No name is Chinese on an English phone, so every catalogue row drops out; what remains is the
  // "auto" row, and that only with appendAuto.
  it.each([
    [{ appendAuto: true }, [['#', ['auto Auto']]]],
    [{}, []],
  ])('on an English phone shows only the "#" group, when asked for (%o)', async (args, expected) => {
    const { groups } = await openSelect(args, { locale: 'en_US' });
    expect(groups()).toEqual(expected);
  });

  it('makes a letter that some row has the current one and asks the list to scroll to its group', async () => {
    const { logic } = await openSelect({ appendAuto: true });
    expect(logic.tapLetter('Y')).toBe(true);
    expect(logic.currentLetter.value).toBe('Y');
    expect(logic.tapLetter('H')).toBe(true);
    expect(logic.tapLetter('A')).toBe(true);
    expect(logic.currentLetter.value).toBe('A');
  });

  it('does nothing for the "#" entry, or a letter no row has', async () => {
    const { logic } = await openSelect({ appendAuto: true });
    // Sets a current letter first, so that the refused taps below have a value they must leave
    // unchanged.
    logic.tapLetter('F');
    // The "#" group does exist here, because of appendAuto, yet a tap on it is still refused.
    expect(logic.tapLetter('#')).toBe(false);
    expect(logic.tapLetter('Q')).toBe(false);
    expect(logic.currentLetter.value).toBe('F');
  });

  it('returns the tapped code, once, and nothing on back', async () => {
    const picked = await openSelect({ selectedLanguage: 'en' });
    picked.logic.pick('fr');
    // The page is already closing with "fr"; this pick must neither change the result nor close
    // the page beneath.
    picked.logic.pick('de');
    expect(await picked.result).toBe('fr');
    expect(picked.app.context.navigator.stack.map((entry) => entry.name)).toEqual(['/root']);

    const left = await openSelect({});
    left.logic.leave();
    expect(await left.result).toBeUndefined();
  });

  it('shows only the "auto" row when the pinyin converter does not load, and logs why', async () => {
    // The loader rejects, yet ready must still resolve, or the await inside openSelect would throw
    // before any check.
    const { app, groups } = await openSelect(
      { appendAuto: true },
      { loadPinyin: () => Promise.reject(new Error('chunk missing')) },
    );
    expect(groups()).toEqual([['#', ['auto 自动检测']]]);
    // The logged text ends with the error in its string form, so the "Error:" prefix belongs to
    // the expected message.
    expect(app.logs).toContain('selectLanguage: the pinyin converter did not load: Error: chunk missing');
  });
});
