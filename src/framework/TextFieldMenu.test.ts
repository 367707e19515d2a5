// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import TextFieldMenu from './TextFieldMenu.vue';

type Sheet = { shareText(options: { text: string }): Promise<void> };

function mountField(initial: string, share?: Sheet) {
  const clipboard = {
    text: 'pasted',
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
        h(TextFieldMenu, { clipboard, share }, () =>
          h('textarea', {
            value: model.value,
            onInput: (event: Event) => (model.value = (event.target as HTMLTextAreaElement).value),
          }),
        ),
    }),
    { attachTo: document.body },
  );
  const field = wrapper.get('textarea').element as HTMLTextAreaElement;
  return { wrapper, field, model, clipboard };
}

async function select(field: HTMLTextAreaElement, start: number, end: number) {
  field.focus();
  field.setSelectionRange(start, end);
  document.dispatchEvent(new Event('selectionchange'));
  await nextTick();
}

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
    await select(field, 5, 11);
    await wrapper.get('[data-action="cut"]').trigger('click');
    await nextTick();
    expect(model.value).toBe('hello');
    expect(clipboard.text).toBe(' world');

    field.dispatchEvent(new Event('contextmenu', { cancelable: true }));
    await nextTick();
    field.setSelectionRange(0, 0);
    await wrapper.get('[data-action="paste"]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(model.value).toBe(' worldhello');
    wrapper.unmount();
  });

  it('replaces the platform menu on a long press and offers select all', async () => {
    const { wrapper, field } = mountField('abc');
    const press = new Event('contextmenu', { cancelable: true });
    field.dispatchEvent(press);
    await nextTick();
    expect(press.defaultPrevented).toBe(true);
    expect(labels(wrapper)).toEqual(['粘贴', '全选']);
    await wrapper.get('[data-action="selectAll"]').trigger('click');
    await nextTick();
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 3]);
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
    const { wrapper, field, model } = mountField('hello world', { shareText: async ({ text }) => void shared.push(text) });
    await select(field, 6, 11);
    expect(labels(wrapper)).toEqual(['剪切', '复制', '粘贴', '全选', '删除', '共享']);
    await wrapper.get('[data-action="share"]').trigger('click');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shared).toEqual(['world']);
    expect(model.value).toBe('hello world');
    wrapper.unmount();
  });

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
    await select(field, 0, 5);
    expect(labels(wrapper).includes('共享')).toBe(row.offeredAgain);
    wrapper.unmount();
  });
});
