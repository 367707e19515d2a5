// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import PermissionDialog from './PermissionDialog.vue';

describe('PermissionDialog', () => {
  it('shows the heading above the tip and closes with the chosen answer, cancel first', async () => {
    const answers: (boolean | undefined)[] = [];
    const wrapper = mount(PermissionDialog, {
      props: {
        usage: '权限使用说明',
        tip: '需要麦克风',
        cancel: '取消',
        confirm: '确定',
        close: (a?: boolean) => answers.push(a),
      },
    });
    expect(wrapper.find('h2').text()).toBe('权限使用说明');
    expect(wrapper.find('p').text()).toBe('需要麦克风');
    const buttons = wrapper.findAll('button');
    expect(buttons.map((button) => button.text())).toEqual(['取消', '确定']);
    await buttons[0]!.trigger('click');
    await buttons[1]!.trigger('click');
    // `toEqual` compares the whole list, so it checks order as well as values: the first button
    // closes with false, the second with true. A click that closed twice, or not at all, would
    // change the length and fail here too.
    expect(answers).toEqual([false, true]);
  });
});
