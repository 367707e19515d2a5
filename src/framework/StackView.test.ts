// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { installContext, usePage, usePageBack } from './binding';
import { Controller } from './Controller';
import { lazyRoute, Navigator } from './navigator';
import { Registry } from './registry';
import StackView from './StackView.vue';

/**
 * Shared by the tests of this file and filled in closing order, so a test must empty it before
 * relying on its contents.
 */
const closed: string[] = [];

class CounterLogic extends Controller {
  /**
   * The count lives in the controller and not in the component, so a controller made anew would
   * show 0 again.
   */
  readonly count = ref(0);
  constructor(readonly label: string) {
    super();
  }
  protected override onClose(): void {
    closed.push(this.label);
  }
}

const CounterPage = defineComponent({
  setup() {
    // The label comes from the navigation arguments and ends up in the button's class, which lets
    // a test tell apart several pages built from this one component.
    const logic = usePage(CounterLogic, (args) => new CounterLogic(String(args?.label ?? 'none')));
    return () =>
      h('button', { class: `counter-${logic.label}`, onClick: () => logic.count.value++ }, String(logic.count.value));
  },
});

class GuardLogic extends Controller {}
const GuardPage = defineComponent({
  setup() {
    usePage(GuardLogic, () => new GuardLogic());
    let asked = 0;
    // True for the first back press, which keeps the page, and false from the second on, which
    // lets it go.
    usePageBack(() => ++asked === 1);
    return () => h('p', 'guard');
  },
});

function mountStack() {
  // Frame callbacks run at once, so a controller's ready step needs no real frame here.
  const registry = new Registry({ nextFrame: (callback) => callback(), onError: () => {} });
  const navigator = new Navigator({ '/counter': { view: CounterPage }, '/guard': { view: GuardPage } });
  // Setting the `transition` stub to false keeps Vue's real transition in place of the test
  // library's stub.
  const wrapper = mount(StackView, {
    props: { navigator },
    global: { plugins: [{ install: (app) => installContext(app, { registry }) }], stubs: { transition: false } },
  });
  return { wrapper, navigator, registry };
}

describe('StackView with page bindings', () => {
  it('keeps the page beneath alive with its state, and closes the controller of a page that leaves', async () => {
    closed.length = 0;
    const { wrapper, navigator, registry } = mountStack();
    navigator.replaceAll('/counter', { label: 'home' });
    await nextTick();
    await wrapper.get('.counter-home').trigger('click');
    await wrapper.get('.counter-home').trigger('click');

    void navigator.push(CounterPage, { label: 'top' });
    await nextTick();
    // Both pages stay mounted and the lower one is merely hidden; unmounting it would lose its
    // state.
    expect(wrapper.findAll('section.stack-page')).toHaveLength(2);
    expect(wrapper.findAll('section.stack-page--hidden')).toHaveLength(1);
    // Two controllers of the same class are registered now, and the lookup must give the one of
    // the page on top.
    expect(registry.find(CounterLogic).label).toBe('top');

    navigator.back();
    await nextTick();
    // The real transition may keep the leaving page mounted for a while, so the check on closed
    // controllers waits.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(closed).toEqual(['top']);
    // The 2 comes from the two clicks made before the second page covered this one.
    expect(wrapper.get('.counter-home').text()).toBe('2');
  });

  it('lets a page keep the back key once', async () => {
    const { wrapper, navigator } = mountStack();
    navigator.replaceAll('/counter', { label: 'home' });
    void navigator.open('/guard');
    await nextTick();
    // Both presses report `handled`, so the route tells them apart: the guard keeps the first, and
    // the second goes back to the counter.
    expect(navigator.handleBackKey()).toBe('handled');
    expect(navigator.currentRoute).toBe('/guard');
    expect(navigator.handleBackKey()).toBe('handled');
    expect(navigator.currentRoute).toBe('/counter');
    wrapper.unmount();
  });

  it('keeps the slot of a page whose view loads later, and its result and back key work meanwhile', async () => {
    closed.length = 0;
    let deliver: (view: { default: typeof CounterPage }) => void = () => {};
    // Each call of the loader overwrites `deliver`, so the first view must be delivered before the
    // second route starts loading.
    const loading = () => new Promise<{ default: typeof CounterPage }>((resolve) => (deliver = resolve));
    const registry = new Registry({ nextFrame: (callback) => callback(), onError: () => {} });
    // Two lazy routes share the loader, so the second case starts with a view that has not been
    // loaded yet.
    const navigator = new Navigator({
      '/counter': { view: CounterPage },
      '/late': lazyRoute(loading),
      '/later': lazyRoute(loading),
    });
    const wrapper = mount(StackView, {
      props: { navigator },
      global: { plugins: [{ install: (app) => installContext(app, { registry }) }], stubs: { transition: false } },
    });
    navigator.replaceAll('/counter', { label: 'home' });

    // Closed before its view is there: the opener gets its result, and nothing is left behind.
    const early = navigator.open('/late', { label: 'early' });
    await nextTick();
    // The section is there but empty, as the page takes its place on the stack before its view
    // arrives.
    const slot = wrapper.get('section[data-route="/late"]');
    expect(slot.element.children).toHaveLength(0);
    expect(navigator.handleBackKey()).toBe('handled');
    await expect(early).resolves.toBeUndefined();
    // The view arrives after its page has gone. It must neither be drawn nor register a
    // controller, so the lookup below still finds `home`.
    deliver({ default: CounterPage });
    await flushPromises();
    expect(wrapper.find('.counter-early').exists()).toBe(false);
    expect(registry.find(CounterLogic).label).toBe('home');

    // Left open: the view appears in the slot the page has held, and its controller runs.
    const late = navigator.open('/later', { label: 'late' });
    await nextTick();
    // The element is taken before the view arrives; finding the button inside this same element
    // shows that the slot was filled and not replaced.
    const held = wrapper.get('section[data-route="/later"]').element;
    deliver({ default: CounterPage });
    await flushPromises();
    expect(held.querySelector('.counter-late')).not.toBeNull();
    expect(registry.find(CounterLogic).label).toBe('late');
    // A value given to `back` becomes the opener's result, whereas the back key above gave
    // undefined.
    navigator.back('done');
    await expect(late).resolves.toBe('done');
    wrapper.unmount();
  });
});
