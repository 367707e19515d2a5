// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { createTestApp } from '../app/testing';
import { installContext } from '../framework/binding';
import type { Navigator, PageArgs } from '../framework/navigator';
import StackView from '../framework/StackView.vue';
import ChooseLanguagePage from './ChooseLanguagePage.vue';
import SelectLanguagePage from './SelectLanguagePage.vue';
import { SelectLanguageLogic } from './SelectLanguageLogic';

/**
 * The root page draws nothing; it only gives the tested page something to be opened on.
 */
const routes = {
  '/root': { view: defineComponent({ render: () => null }) },
  '/chooseLanguage': { view: ChooseLanguagePage },
  '/selectLanguage': { view: SelectLanguagePage },
};

async function showPage(route: string, args: PageArgs, catalogue: Array<[string, string]> = []) {
  const app = await createTestApp({ routes, locale: 'zh_CN' });
  const global = await app.startGlobal();
  // The catalogue has to be filled before the page opens, because SelectLanguageLogic copies its
  // codes into rows once, on init.
  for (const [code, name] of catalogue) {
    global.languages.catalogue.set(code, name);
  }
  // The untyped view of the navigator: these tests also hand the page arguments of the wrong shape.
  const navigator = app.context.navigator as unknown as Navigator;
  navigator.replaceAll('/root');
  const wrapper = mount(StackView, {
    props: { navigator },
    global: { plugins: [{ install: (vue) => installContext(vue, app.context) }], stubs: { transition: false } },
    attachTo: document.body,
  });
  // Settles only when the page closes, so it is not awaited here. Handing it back inside an object
  // keeps the caller's await of showPage from waiting for it too.
  const result = navigator.open(route, args);
  await flushPromises();
  app.frame();
  await nextTick();
  // A function, so that each use queries the current DOM; it is limited to this route's section
  // and throws when that is absent.
  const top = () => wrapper.get(`section[data-route="${route}"]`);
  return { app, wrapper, result, top };
}

/** The select page, once its pinyin groups are drawn. */
async function showSelect(args: PageArgs, catalogue: Array<[string, string]>) {
  const shown = await showPage('/selectLanguage', args, catalogue);
  // The groups stay empty until the converter has loaded or failed, and the tick after that lets
  // Vue draw them.
  await shown.app.context.registry.find(SelectLanguageLogic).ready;
  await nextTick();
  return shown;
}

describe('ChooseLanguagePage', () => {
  it('labels the pair with the whole names and lists the active side with its value marked', async () => {
    // The test keeps these refs and hands the refs themselves to the page, not their values.
    const pair = { source: ref('auto'), target: ref('pt-BR') };
    const { top } = await showPage('/chooseLanguage', {
      languages: ['zh-Hans', 'en', 'pt-BR'],
      ...pair,
      appendAuto: true,
    });
    const labels = () =>
      top()
        .findAll('.choose__side [aria-hidden="true"]')
        .map((shown) => shown.text());
    // What a screen reader says of each button: the whole name, with its side.
    const spoken = () =>
      top()
        .findAll('.choose__side .visually-hidden')
        .map((said) => said.text());
    const rows = () =>
      top()
        .findAll('.choose__row')
        .map((row) => row.text());
    const marked = () =>
      top()
        .findAll('.choose__row--marked')
        .map((row) => [row.text(), row.find('.choose__check').exists()]);
    expect(labels()).toEqual(['自动检测', '葡萄牙语-巴西']);
    expect(spoken()).toEqual(['源语言: 自动检测', '目标语言: 葡萄牙语-巴西']);
    expect(rows()).toEqual(['自动检测', '简体中文', '英语', '葡萄牙语-巴西']);
    expect(marked()).toEqual([['自动检测', true]]);

    await top().findAll('.choose__side')[1].trigger('click');
    expect(top().find('.choose__side--active [aria-hidden="true"]').text()).toBe('葡萄牙语-巴西');
    // The target side has no "auto" row even though appendAuto is set, since "auto" cannot be a
    // target.
    expect(rows()).toEqual(['简体中文', '英语', '葡萄牙语-巴西']);
    expect(marked()).toEqual([['葡萄牙语-巴西', true]]);

    await top().find('.choose__swap').trigger('click');
    // The old source was "auto", so the target becomes the Chinese code instead of taking it over.
    // The target side is still the active one, and the mark moves to its new value.
    expect(labels()).toEqual(['葡萄牙语-巴西', '简体中文']);
    expect(marked()).toEqual([['简体中文', true]]);
  });
});

describe('SelectLanguagePage', () => {
  // The device is Chinese, so rows are grouped by the built-in Chinese names and not by these: 英语
  // falls under Y, 日语 under R, 法语 under F and 阿拉伯语 under A.
  const catalogue: Array<[string, string]> = [
    ['en', 'English'],
    ['ja', 'Japanese'],
    ['fr', 'French'],
    ['ar', 'Arabic'],
  ];

  it('scrolls the list to the letter\'s group over 300 ms, and not at all for "#"', async () => {
    const { top } = await showSelect({ appendAuto: true, selectedLanguage: 'ja' }, catalogue);
    expect(
      top()
        .findAll('.select__index-letter')
        .map((letter) => letter.text()),
    ).toEqual(['#', 'A', 'F', 'R', 'Y']);
    expect(top().find('.select__row--selected').text()).toBe('日语');
    const list = top().get('.select__list').element as HTMLElement;
    const offsets: number[] = [];
    let offset = 0;
    // Replaces the element's own property so that each write is recorded in order while reads
    // return the latest offset.
    Object.defineProperty(list, 'scrollTop', {
      get: () => offset,
      set: (value: number) => offsets.push((offset = value)),
    });

    await top().findAll('.select__index-letter')[0].trigger('click');
    // Longer than the 300 ms scroll, so one started by mistake would have left offsets by now.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(offsets).toEqual([]);

    // Where the browser draws the "A" group (happy-dom lays nothing out).
    const groupTop = 168;
    // Stands in for layout: the page reads the group's position from the element, and this value
    // is what the scroll must end on.
    Object.defineProperty(top().get('[data-letter="A"]').element, 'offsetTop', { get: () => groupTop });
    await top().findAll('.select__index-letter')[1].trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(offsets.at(-1)).toBe(groupTop);
    const between = offsets.filter((value) => value > 0 && value < groupTop);
    // Several offsets strictly between the ends show a gradual scroll; a jump would leave none.
    expect(between.length).toBeGreaterThan(1);
    // The sorted copy equals the recording only if the list never moved backwards.
    expect([...offsets].sort((a, b) => a - b)).toEqual(offsets);
    expect(top().find('.select__index-letter--current').text()).toBe('A');
  });

  it("closes with the tapped row's code", async () => {
    const { top, result } = await showSelect({}, catalogue);
    // Rows are found by the shown Chinese name, while the result is the code behind it.
    const french = top()
      .findAll('.select__row')
      .find((row) => row.text() === '法语');
    await french?.trigger('click');
    // Resolves once the tap has closed the page, with the code that was passed to the close.
    expect(await result).toBe('fr');
  });
});
