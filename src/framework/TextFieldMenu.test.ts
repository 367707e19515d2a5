// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import TextFieldMenu from './TextFieldMenu.vue';
import type { TextKey } from '../texts/message';
import { zh_CN } from '../texts/zh_CN';

/**
 * The outcome a share call can report. The void member admits a stub that resolves with nothing,
 * and a failed share is a rejection whose error carries a kind.
 */
type Sheet = { shareText(options: { text: string }): Promise<'shared' | 'copied' | void> };

/**
 * Mounts the menu around a textarea bound to a ref, with an in-memory clipboard. The clipboard
 * starts as 'pasted', so a test can tell an untouched clipboard from a written one. Because extra
 * is spread last, it can override t as well as add props such as backKey.
 */
function mountField(initial: string, share?: Sheet, extra: Record<string, unknown> = {}) {
  const clipboard = {
    text: 'pasted',
    // Both clipboard methods go through this, so they work only when called on the clipboard
    // object; that is also how a test sees the written text in clipboard.text.
    async writeText(text: string) {
      this.text = text;
    },
    async readText() {
      return this.text;
    },
  };
  const model = ref(initial);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(TextFieldMenu, { clipboard, share, t: (key: TextKey) => zh_CN[key], ...extra }, () =>
          h('textarea', {
            value: model.value,
            // The only path from the field back to the model: an edit made by the menu changes
            // model.value only if the textarea raises an input event.
            onInput: (event: Event) => (model.value = (event.target as HTMLTextAreaElement).value),
          }),
        ),
    }),
    { attachTo: document.body },
  );
  const field = wrapper.get('textarea').element as HTMLTextAreaElement;
  return { wrapper, field, model, clipboard };
}

/**
 * Selects from start up to but not including end, then raises selectionchange by hand so the
 * result does not hang on the environment doing it. The tick lets Vue render before the caller
 * looks at the bar.
 */
async function select(field: HTMLTextAreaElement, start: number, end: number) {
  field.focus();
  field.setSelectionRange(start, end);
  document.dispatchEvent(new Event('selectionchange'));
  await nextTick();
}

/**
 * Button texts in document order, so comparing with toEqual checks the order too; without a bar
 * the list is empty.
 */
function labels(wrapper: ReturnType<typeof mountField>['wrapper']): string[] {
  return wrapper.findAll('.text-field-menu__button').map((button) => button.text());
}

describe('TextFieldMenu', () => {
  it('shows the Chinese labels for a selection and copies it', async () => {
    const { wrapper, field, clipboard } = mountField('hello world');
    await select(field, 0, 5);
    expect(labels(wrapper)).toEqual(['剪切', '复制', '粘贴', '全选', '删除']);
    await wrapper.get('[data-action="copy"]').trigger('click');
    await nextTick();
    expect(clipboard.text).toBe('hello');
    expect(wrapper.find('.text-field-menu__bar').exists()).toBe(false);
    wrapper.unmount();
  });

  it('cuts and pastes through the bound value', async () => {
    const { wrapper, field, model, clipboard } = mountField('hello world');
    // The range 5 to 11 takes the space along, so 'hello' stays in the field and ' world' goes to
    // the clipboard.
    await select(field, 5, 11);
    await wrapper.get('[data-action="cut"]').trigger('click');
    await nextTick();
    expect(model.value).toBe('hello');
    expect(clipboard.text).toBe(' world');

    field.dispatchEvent(new Event('contextmenu', { cancelable: true }));
    await nextTick();
    // The caret goes to the start, so the paste puts ' world' before 'hello' and gives '
    // worldhello'.
    field.setSelectionRange(0, 0);
    await wrapper.get('[data-action="paste"]').trigger('click');
    // Reading the clipboard is asynchronous; a zero timer fires after the pending promise
    // callbacks, where a single tick might be too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.value).toBe(' worldhello');
    wrapper.unmount();
  });

  it('replaces the platform menu on a long press and offers select all', async () => {
    const { wrapper, field } = mountField('abc');
    // The event must be cancelable, since preventDefault on any other event leaves
    // defaultPrevented false.
    const press = new Event('contextmenu', { cancelable: true });
    field.dispatchEvent(press);
    await nextTick();
    expect(press.defaultPrevented).toBe(true);
    // With nothing selected there is nothing to cut, copy or delete, so two actions remain.
    expect(labels(wrapper)).toEqual(['粘贴', '全选']);
    await wrapper.get('[data-action="selectAll"]').trigger('click');
    await nextTick();
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);
    // All three characters are selected now, so select all is no longer offered.
    expect(labels(wrapper)).toEqual(['剪切', '复制', '粘贴', '删除']);
    wrapper.unmount();
  });

  it('deletes the selection through the bound value, leaving the clipboard alone', async () => {
    const { wrapper, field, model, clipboard } = mountField('hello world');
    await select(field, 0, 6);
    await wrapper.get('[data-action="delete"]').trigger('click');
    await nextTick();
    expect(model.value).toBe('world');
    expect(clipboard.text).toBe('pasted');
    expect(wrapper.find('.text-field-menu__bar').exists()).toBe(false);
    wrapper.unmount();
  });

  it('shares the selection through the share sheet', async () => {
    const shared: string[] = [];
    const { wrapper, field, model } = mountField('hello world', {
      // The void operator drops the number that push returns, so the promise resolves with
      // undefined as Sheet allows.
      shareText: async ({ text }) => void shared.push(text),
    });
    await select(field, 6, 11);
    expect(labels(wrapper)).toEqual(['剪切', '复制', '粘贴', '全选', '删除', '共享']);
    await wrapper.get('[data-action="share"]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shared).toEqual(['world']);
    expect(model.value).toBe('hello world');
    wrapper.unmount();
  });

  // An unavailable sheet falls back to copying, so 'world' replaces 'pasted', and sharing is not
  // offered for later selections. A cancelled one leaves the clipboard alone and stays on offer.
  it.each([
    { kind: 'unavailable', clipboardAfter: 'world', offeredAgain: false },
    { kind: 'cancelled', clipboardAfter: 'pasted', offeredAgain: true },
  ])('after a share sheet that is $kind: clipboard "$clipboardAfter", offered again $offeredAgain', async (row) => {
    const sheet = { shareText: async () => Promise.reject(Object.assign(new Error(row.kind), { kind: row.kind })) };
    const { wrapper, field, model, clipboard } = mountField('hello world', sheet);
    await select(field, 6, 11);
    await wrapper.get('[data-action="share"]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clipboard.text).toBe(row.clipboardAfter);
    expect(model.value).toBe('hello world');
    // Selects again in the same mount, because the effect of the failure shows in the buttons of
    // the next selection.
    await select(field, 0, 5);
    expect(labels(wrapper).includes('共享')).toBe(row.offeredAgain);
    wrapper.unmount();
  });

  it('labels its buttons in the locale when given its texts', async () => {
    const english: Record<string, string> = {
      menu_cut: 'Cut',
      menu_copy: 'Copy',
      menu_paste: 'Paste',
      menu_select_all: 'Select all',
      menu_delete: 'Delete',
    };
    // Without a sheet there are five labels, not six. A key missing from the table would show up
    // as itself in a failed comparison.
    const { wrapper, field } = mountField('hello world', undefined, { t: (key: string) => english[key] ?? key });
    await select(field, 0, 5);
    expect(labels(wrapper)).toEqual(['Cut', 'Copy', 'Paste', 'Select all', 'Delete']);
    wrapper.unmount();
  });

  it('is closed by the first back key while open, and leaves the next one alone', async () => {
    const interceptors: Array<() => boolean> = [];
    const backKey = {
      addBackInterceptor(interceptor: () => boolean) {
        interceptors.push(interceptor);
        // Removes the entry by identity, so the list shows which interceptors are still
        // registered.
        return () => interceptors.splice(interceptors.indexOf(interceptor), 1);
      },
    };
    const { wrapper, field } = mountField('hello world', undefined, { backKey });
    await select(field, 0, 5);
    // Changing the selection while the bar is open must not register a second interceptor, or one
    // back key would no longer be enough.
    await select(field, 0, 7);
    expect(interceptors).toHaveLength(1);
    expect(interceptors[0]()).toBe(true);
    await nextTick();
    expect(wrapper.find('.text-field-menu__bar').exists()).toBe(false);
    expect(interceptors).toEqual([]);
    wrapper.unmount();
  });

  it('goes below the field when what clips the field would hide it above', async () => {
    const { wrapper, field } = mountField('hello world');
    const root = wrapper.get('.text-field-menu').element as HTMLElement;
    // The field's top is 20px below the top of the area it scrolls in; the bar needs 40px.
    const scroller = document.body;
    scroller.style.overflowY = 'auto';
    scroller.getBoundingClientRect = () => ({ top: 60 }) as DOMRect;
    root.getBoundingClientRect = () => ({ top: 80 }) as DOMRect;
    // The DOM here does no layout, so heights are faked on the prototype, which also covers a bar
    // not yet drawn. It has to be configurable for the delete in the finally block to work.
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: () => 34 });
    try {
      await select(field, 0, 5);
      await nextTick();
      expect(wrapper.get('.text-field-menu__bar').classes()).toContain('text-field-menu__bar--below');

      // The gap is now 140 - 60 = 80px, more than the 40px the bar needs, so it fits above the
      // field.
      root.getBoundingClientRect = () => ({ top: 140 }) as DOMRect;
      await select(field, 0, 3);
      field.blur();
      await select(field, 0, 4);
      await nextTick();
      expect(wrapper.get('.text-field-menu__bar').classes()).not.toContain('text-field-menu__bar--below');
    } finally {
      delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight;
      scroller.style.overflowY = '';
      wrapper.unmount();
    }
  });

  it.each([
    { name: 'a sheet that copied the text', sheet: { shareText: async () => 'copied' as const }, told: 1 },
    { name: 'a sheet that shared it', sheet: { shareText: async () => 'shared' as const }, told: 0 },
    {
      name: 'a missing sheet',
      sheet: { shareText: async () => Promise.reject(Object.assign(new Error('none'), { kind: 'unavailable' })) },
      told: 1,
    },
  ])('tells the page when a share ended on the clipboard: $name', async ({ sheet, told }) => {
    const { wrapper, field } = mountField('hello world', sheet);
    await select(field, 6, 11);
    await wrapper.get('[data-action="share"]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The event is emitted by the menu itself, not by the host component that wrapper stands for.
    const page = wrapper.findComponent(TextFieldMenu);
    // The lookup gives undefined for an event that was never emitted, hence the empty list for the
    // row that expects 0.
    expect(page.emitted('shareCopied') ?? []).toHaveLength(told);
    wrapper.unmount();
  });
});
