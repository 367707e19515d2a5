// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { Navigator } from './navigator';
import { ACTION_DURATION_MS, Overlay } from './overlay';
import OverlayHost from './OverlayHost.vue';
import { en_US } from '../texts/en_US';
import { said } from '../texts/message';

/**
 * Builds an overlay and the host that draws it, joined by the overlay prop. The #app element is
 * created once and reused by later tests, since mounting needs an existing target. The navigator
 * has no routes because no test here opens one.
 */
function overlayWithHost() {
  if (!document.getElementById('app')) {
    document.body.insertAdjacentHTML('beforeend', '<div id="app"></div>');
  }
  const overlay = new Overlay(new Navigator({}), (key) => en_US[key]);
  const host = mount(OverlayHost, { props: { overlay }, attachTo: '#app' });
  return { overlay, host };
}

const shownToasts = () => [...document.querySelectorAll('.app-toast .van-toast__text')].map((text) => text.textContent);

// Toasts live outside the mounted host, so unmounting it does not clear them; passing true closes
// all of them. The wait needs real timers.
afterEach(async () => {
  closeToast(true);
  // The toasts' leave transitions end before the next test draws.
  await new Promise((resolve) => setTimeout(resolve, 400));
});

describe('Overlay messages', () => {
  it("draws and announces one of the app's texts in the locale, and a server's words as they came", async () => {
    const { overlay, host } = overlayWithHost();
    overlay.showToast('msg_cancelled');
    await nextTick();
    expect(shownToasts().at(-1)).toBe('Request cancelled');
    expect(host.get('[aria-live="polite"]').text()).toBe('Request cancelled');

    // Text wrapped by said() is shown unchanged, whereas a key such as 'msg_cancelled' is looked
    // up in en_US.
    overlay.showSuccessToast(said('验证码错误'));
    await nextTick();
    expect(host.get('[aria-live="polite"]').text()).toBe('验证码错误');
    host.unmount();
  });

  it('keeps a message above a loading mask that opens after it', async () => {
    const theme = document.createElement('style');
    // The real stylesheet is loaded so that the computed z-index values come from the app's own
    // rules.
    theme.textContent = readFileSync(join(__dirname, '../app/theme.css'), 'utf8');
    document.head.append(theme);
    const { overlay, host } = overlayWithHost();
    overlay.showToast('msg_cancelled');
    overlay.showLoading();
    await nextTick();
    // A z-index of 'auto' becomes NaN, which is greater than nothing, so a lost rule fails the
    // comparison.
    const layer = (selector: string) => Number(getComputedStyle(document.querySelector(selector)!).zIndex);
    expect(layer('.app-toast')).toBeGreaterThan(layer('.app-loading'));
    expect(layer('.app-toast')).toBeGreaterThan(layer('.van-overlay'));
    overlay.dismissLoading();
    theme.remove();
    host.unmount();
  });

  it('draws a message with an action that runs once at a tap, and goes after its time or for the next one', async () => {
    // The fake clock must be in place before showAction starts its timer. It is undone in the
    // finally block, as the wait in afterEach would otherwise never end.
    vi.useFakeTimers();
    try {
      const { overlay, host } = overlayWithHost();
      const first = vi.fn();
      overlay.showAction('msg_record_deleted', { label: 'undo', run: first });
      await nextTick();
      // The notice's text runs message and button together, while the live region announces the
      // message without the action.
      expect(host.get('.action-notice').text()).toBe('Record deletedUndo');
      expect(host.get('[aria-live="polite"]').text()).toBe('Record deleted');
      // Held from before the click, so the notice can be tapped again after the first tap has used
      // it up.
      const notice = overlay.action.value!;
      await host.get('.action-notice__action').trigger('click');
      // A second tap on the notice as it goes does nothing more.
      notice.tap();
      expect(first).toHaveBeenCalledTimes(1);
      await nextTick();
      expect(host.find('.action-notice').exists()).toBe(false);

      const replaced = vi.fn();
      overlay.showAction('msg_record_deleted', { label: 'undo', run: replaced });
      // Shown with no tick in between, this replaces the earlier notice at once. Neither being
      // replaced nor the time running out may run the earlier action.
      overlay.showAction(said('另一条'), { label: 'undo', run: () => {} });
      await nextTick();
      expect(host.get('.action-notice__text').text()).toBe('另一条');
      vi.advanceTimersByTime(ACTION_DURATION_MS);
      await nextTick();
      expect(host.find('.action-notice').exists()).toBe(false);
      expect(replaced).not.toHaveBeenCalled();
      host.unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('announces the same message again when it is shown again', async () => {
    const { overlay, host } = overlayWithHost();
    overlay.showInfoToast('msg_cancelled');
    await nextTick();
    // Keeps the node itself, because the text is the same both times and only its identity can
    // show a new announcement.
    const first = host.get('[aria-live] span').element;
    overlay.showInfoToast('msg_cancelled');
    await nextTick();
    // A new node in the live region is a new announcement; an unchanged one is silence.
    expect(host.get('[aria-live] span').element).not.toBe(first);
    host.unmount();
  });

  it("names its dialog by the view's title and keeps the mask out of the tab order", async () => {
    const { overlay, host } = overlayWithHost();
    // The view puts the titleId it receives on its heading, and the dialog's aria-labelledby must
    // point to that same id.
    const view = { props: ['titleId', 'close'], template: '<h2 :id="titleId">隐私政策</h2>' };
    void overlay.openDialog(view);
    await nextTick();
    await nextTick();
    const dialog = document.querySelector<HTMLElement>('.app-dialog')!;
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect(title?.textContent).toBe('隐私政策');
    const mask = document.querySelector('.van-overlay')!;
    // An absent attribute reads as null: the mask has neither a role nor a tabindex, and is hidden
    // from assistive technology.
    expect([mask.getAttribute('role'), mask.getAttribute('tabindex'), mask.getAttribute('aria-hidden')]).toEqual([
      null,
      null,
      'true',
    ]);
    host.unmount();
  });
});
