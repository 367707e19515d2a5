// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { createTestApp } from '../../../app/testing';
import { installContext } from '../../../framework/binding';
import { TranslateDocumentLogic } from './TranslateDocumentLogic';
import TranslateDocumentPage from './TranslateDocumentPage.vue';

/**
 * Renders nothing: these tests look at a page mounted directly, so the two routes need a view only
 * for the navigator to have somewhere to go.
 */
const page = defineComponent({ render: () => null });

// The long-press test switches to fake timers midway. Restoring them here also covers a run that
// fails before its end, which would otherwise leave the next test waiting on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Starts an app with "/root" as its current page, mounts the document page with that app's
 * context, and takes the logic from the registry afterwards. The tests then write to the logic's
 * refs directly, so no picker, upload or server is involved.
 */
async function mountPage(locale = 'zh_CN') {
  const app = await createTestApp({ locale, routes: { '/root': { view: page }, '/chooseLanguage': { view: page } } });
  await app.startGlobal();
  app.context.navigator.replaceAll('/root');
  const wrapper = mount(TranslateDocumentPage, {
    global: { plugins: [{ install: (vueApp) => installContext(vueApp, app.context) }] },
  });
  const logic = app.context.registry.find(TranslateDocumentLogic);
  return { app, wrapper, logic };
}

describe('TranslateDocumentPage', () => {
  it('shows the texts and the pair, and the result buttons only once both files are there', async () => {
    const { wrapper, logic } = await mountPage();
    expect(wrapper.get('.document__title').text()).toBe('文档翻译');
    expect(wrapper.get('.document__subtitle').text()).toBe('20万字文档翻译');
    expect(wrapper.get('.document__supports').text()).toBe('支持Word、PPT、Excel、PDF文档');
    expect(wrapper.get('.document__others').text()).toBe('其他格式：txt、odt、odp、epub、html、srt');
    expect(wrapper.get('.document__select').text()).toBe('选择文档');
    expect(wrapper.findAll('.document__language').map((button) => button.text())).toEqual(['自动检测', '英语']);
    expect(wrapper.find('.document__result').exists()).toBe(false);
    // One path alone leaves hasResult false, because it needs both to be non-empty; the buttons
    // appear with the second.
    logic.pickedFilePath.value = '/temporary/picked/1/a.docx';
    await nextTick();
    expect(wrapper.find('.document__result').exists()).toBe(false);
    logic.translatedFilePath.value = '/documents/document_render/a-en.docx';
    await nextTick();
    expect(wrapper.findAll('.document__file').map((button) => button.text())).toEqual(['原文', '译文']);
    expect(wrapper.get('.document__hint').text()).toBe('长按文件分享');
  });

  it('opens a file on a tap and shares it on a long press, without opening it then', async () => {
    const { app, wrapper, logic } = await mountPage();
    logic.pickedFilePath.value = '/temporary/picked/1/a.docx';
    logic.translatedFilePath.value = '/documents/document_render/a-en.docx';
    await nextTick();
    await wrapper.get('[data-file="translated"]').trigger('click');
    // The tap above runs on real timers. The clock is faked only for the press, so that 600 ms of
    // holding pass at once.
    vi.useFakeTimers();
    const original = wrapper.get('[data-file="picked"]');
    await original.trigger('pointerdown', { button: 0 });
    await vi.advanceTimersByTimeAsync(600);
    await original.trigger('pointerup');
    // A browser sends a click after the pointer is lifted, so the test sends one too. The opened
    // list below holds just the translated file, which proves that this click was swallowed after
    // the long press.
    await original.trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(app.platform.share.shared).toEqual([{ kind: 'file', path: '/temporary/picked/1/a.docx' }]);
    expect(app.platform.fileOpener.opened).toEqual([{ path: '/documents/document_render/a-en.docx' }]);
  });

  it('draws the transfer under way with its bytes, and a bar without a share while the size is unknown', async () => {
    const { wrapper, logic } = await mountPage('en_US');
    // 1 MiB of 4 MiB gives the 25 that the bar reports.
    logic.download.value = { doneBytes: 1024 * 1024, totalBytes: 4 * 1024 * 1024 };
    await nextTick();
    expect(wrapper.get('.document__transfer-line').text()).toBe('Downloading1.0 MB / 4.0 MB');
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBe('25');
    // A total of 0 means the size is not known: the amount then stands alone, and the bar must
    // carry no value rather than a wrong one.
    logic.download.value = { doneBytes: 512 * 1024, totalBytes: 0 };
    await nextTick();
    expect(wrapper.get('.document__amount').text()).toBe('512.0 KB');
    expect(wrapper.get('[role="progressbar"]').attributes('aria-valuenow')).toBeUndefined();
    // The download is still set here, yet the line says "Uploading", so an upload takes precedence
    // when both exist. 300 stays in bytes, and 4200 / 1024 is rounded to 4.1 KB.
    logic.upload.value = { doneBytes: 300, totalBytes: 4200 };
    await nextTick();
    expect(wrapper.get('.document__transfer-line').text()).toBe('Uploading300 B / 4.1 KB');
    // Both refs have to be cleared, since either one keeps the transfer line on screen.
    logic.upload.value = undefined;
    logic.download.value = undefined;
    await nextTick();
    expect(wrapper.find('.document__transfer').exists()).toBe(false);
  });
});
