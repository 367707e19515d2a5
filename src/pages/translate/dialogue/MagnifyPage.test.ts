// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createTestApp } from '../../../app/testing';
import { installContext } from '../../../framework/binding';
import StackView from '../../../framework/StackView.vue';
import MagnifyPage from './MagnifyPage.vue';

const blank = defineComponent({ render: () => null });
const routes = { '/root': { view: blank }, '/translateText': { view: blank }, '/magnify': { view: MagnifyPage } };

describe('MagnifyPage', () => {
  it.each([
    ['zh_CN', '关闭'],
    ['en_US', 'Close'],
  ])('shows the text with a close button (%s) that closes this page only, tapped twice', async (locale, label) => {
    const app = await createTestApp({ routes, locale });
    const { navigator } = app.context;
    navigator.replaceAll('/root');
    void navigator.open('/translateText');
    // The promise settles when the page closes, so it is kept here and awaited after the taps.
    const closed = navigator.open('/magnify', { text: 'Thank you' });
    // Test utils replace `transition` with a stub by default; turning that off runs the real one,
    // so the page leaves as it does in the app.
    const wrapper = mount(StackView, {
      props: { navigator },
      global: { plugins: [{ install: (vue) => installContext(vue, app.context) }], stubs: { transition: false } },
      attachTo: document.body,
    });
    // Looks the page up anew at each call, because a wrapper found before a render does not follow
    // later changes.
    const page = () => wrapper.find('section[data-route="/magnify"]');
    await vi.waitFor(async () => {
      await flushPromises();
      expect(page().find('.magnify__text').exists()).toBe(true);
    });
    expect(page().get('.magnify__text').text()).toBe('Thank you');

    const close = page().get('button[data-action="close"]');
    expect(close.attributes('aria-label')).toBe(label);
    await close.trigger('click');
    // The second tap reaches a page that is already closing. If it went back once more,
    // '/translateText' would be missing from the stack below.
    await close.trigger('click');
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/root', '/translateText']);
    wrapper.unmount();
  });
});
