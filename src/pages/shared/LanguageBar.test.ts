// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LanguageBar from './LanguageBar.vue';

/**
 * The labels are the short texts on the buttons; the names add the side and the full language, as
 * a screen reader should say them.
 */
const PAIR = {
  sourceLabel: '中文',
  targetLabel: '英语',
  sourceName: '源语言: 中文(简体)',
  targetName: '目标语言: 英语',
};

describe('LanguageBar', () => {
  it('names each side by its whole name and tells which side was tapped', async () => {
    const wrapper = mount(LanguageBar, { props: { ...PAIR, swapLabel: '切换语言', block: 'dialogue' } });
    const source = wrapper.get('[data-side="source"]');
    const target = wrapper.get('[data-side="target"]');
    // The name shows; the reader hears it with its side from the hidden text, so no label hides it.
    expect([source, target].map((button) => button.get('[aria-hidden="true"]').text())).toEqual(['中文', '英语']);
    expect([source, target].map((button) => button.get('.visually-hidden').text())).toEqual([
      PAIR.sourceName,
      PAIR.targetName,
    ]);
    // An `aria-label` would replace the button's content as its accessible name, and the hidden
    // text would go unheard.
    expect(source.attributes('aria-label')).toBeUndefined();
    expect(source.classes()).toContain('dialogue__language');

    // Three taps give three events, counted once each: a tap that also raised another button's
    // event would make that count 2.
    await target.trigger('click');
    await source.trigger('click');
    await wrapper.get('[data-action="swap"]').trigger('click');
    expect(wrapper.emitted('chooseSource')).toHaveLength(1);
    expect(wrapper.emitted('chooseTarget')).toHaveLength(1);
    expect(wrapper.emitted('swap')).toHaveLength(1);
    expect(wrapper.get('[data-action="swap"]').attributes('aria-label')).toBe('切换语言');
  });

  it('labels a button by the whole name where it shows that name', () => {
    // With `shortLabels` off the button already shows the full language but not its side, so the
    // name moves into `aria-label` and the hidden text is dropped.
    const wrapper = mount(LanguageBar, {
      props: { ...PAIR, sourceLabel: '中文(简体)', targetLabel: '英语', shortLabels: false },
    });
    const source = wrapper.get('[data-side="source"]');
    expect(source.text()).toBe('中文(简体)');
    expect(source.attributes('aria-label')).toBe(PAIR.sourceName);
    expect(source.find('.visually-hidden').exists()).toBe(false);
  });

  it('shows an arrow that says nothing instead of a swap button where the pair cannot turn', () => {
    // Without a `swapLabel` there is no swap button, so the two buttons counted below are the
    // source and the target.
    const wrapper = mount(LanguageBar, { props: PAIR });
    expect(wrapper.find('[data-action="swap"]').exists()).toBe(false);
    expect(wrapper.get('.language-bar__arrow').attributes('aria-hidden')).toBe('true');
    expect(wrapper.findAll('button')).toHaveLength(2);
  });

  it('marks the choices as menus over a camera picture only', () => {
    // The dark variant has one marker for each side, hence two; the default has none.
    expect(mount(LanguageBar, { props: { ...PAIR, variant: 'dark' } }).findAll('.language-bar__drop')).toHaveLength(2);
    expect(mount(LanguageBar, { props: PAIR }).findAll('.language-bar__drop')).toHaveLength(0);
  });
});
