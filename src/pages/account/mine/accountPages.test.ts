// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { createTestApp } from '../../../app/testing';
import { installContext } from '../../../framework/binding';
import StackView from '../../../framework/StackView.vue';
import type { SignedInUser } from '../../../services/session';
import AboutUsPage from '../about/AboutUsPage.vue';
import ConfirmDialog from './ConfirmDialog.vue';
import MinePage from './MinePage.vue';

/**
 * Mounts the mine page, the About page and the confirm dialog in a DOM, then checks what they draw
 * and where taps lead. The page tests share one helper that builds a test app, signs a user in
 * when given one, opens the route above a blank root and waits until the page has settled. They
 * then read the DOM, or change service state directly and wait for Vue to redraw. The dialog is
 * mounted alone with a mock close callback. Page tests end by unmounting, because the stack is
 * attached to the shared document body.
 */
const blank = { view: defineComponent({ render: () => null }) };
const routes = {
  '/root': blank,
  '/login': blank,
  '/mine': { view: MinePage },
  '/settings/aboutUs': { view: AboutUsPage },
};
/**
 * Compared as the src attribute, so no test needs the image to load.
 */
const PICTURE = 'http://127.0.0.1:9/head.png';

/** The app with the stack on screen, on the given page above home. */
async function showing(route: '/mine' | '/settings/aboutUs', user?: SignedInUser, registrationNumber = '') {
  const app = await createTestApp({ routes });
  // A build setting: the test app is built without one.
  Object.assign(app.context.settings, { siteRegistrationNumber: registrationNumber });
  app.platform.packageInfo.version = '1.2.3';
  await app.startGlobal();
  if (user) {
    // Being signed in means a non-empty token to MineLogic, so any filler text will do; without a
    // user this step is skipped and the header shows nobody.
    await app.context.services.session.start('T'.repeat(32), user);
  }
  const { navigator } = app.context;
  navigator.replaceAll('/root');
  // Not awaited: the promise of an opened page settles when that page closes, so waiting here
  // would hang the helper.
  void navigator.open(route);
  const wrapper = mount(StackView, {
    props: { navigator },
    global: { plugins: [{ install: (vue) => installContext(vue, app.context) }], stubs: { transition: false } },
    attachTo: document.body,
  });
  // The order matters: the first flush lets the page open and mount, the frame then runs its ready
  // step, and the second flush settles whatever that step started.
  await flushPromises();
  app.frame();
  await flushPromises();
  // A function rather than a found element, so each call queries the current DOM; the route
  // attribute keeps the root page beneath out of the match.
  return { app, wrapper, page: () => wrapper.get(`section[data-route="${route}"]`) };
}

/** What the header shows: the picture or the icon and its shade, the name, the sign-out icon. */
function header(wrapper: VueWrapper) {
  const button = wrapper.get('.mine__header');
  const picture = button.find('img.mine__picture');
  // Picture and person icon exclude each other in the expected results. The shade comes from the
  // button's class, so an icon without the signed-in class reads as light, and no icon at all
  // reads as undefined.
  return {
    picture: picture.exists() ? picture.attributes('src') : undefined,
    icon: button.find('.mine__person').exists()
      ? button.classes('mine__header--signed-in')
        ? 'dark'
        : 'light'
      : undefined,
    name: button.get('.mine__name').text(),
    signOut: button.find('.mine__sign-out').exists(),
  };
}

describe('MinePage', () => {
  // The rows cover the branches of the header's computed value: a phone gives the name and no
  // picture, a missing phone falls back to the nickname, and nobody signed in leaves the name
  // undefined, for which the page draws the sign-in word.
  it.each<[string, SignedInUser | undefined, ReturnType<typeof header>]>([
    [
      'by SMS',
      { userId: '7', phone: '13800000007' },
      { picture: undefined, icon: 'dark', name: '13800000007', signOut: true },
    ],
    [
      'with the chat app, without a phone',
      { userId: '8', wxNickname: '小林', wxHeaderImageUrl: PICTURE },
      { picture: PICTURE, icon: undefined, name: '小林', signOut: true },
    ],
    ['by nobody', undefined, { picture: undefined, icon: 'light', name: '登录', signOut: false }],
  ])('draws the header of a user signed in %s', async (_name, user, drawn) => {
    const { wrapper, page } = await showing('/mine', user);
    expect(page().get('.page-bar__title').text()).toBe('我的');
    expect(header(wrapper)).toEqual(drawn);
    wrapper.unmount();
  });

  it('draws the person icon in place of a chat-app picture that does not load', async () => {
    const { wrapper } = await showing('/mine', { userId: '8', wxNickname: '小林', wxHeaderImageUrl: PICTURE });
    // The event stands in for a failed load. The user is still signed in, so the icon that
    // replaces the picture is the dark one and the name stays.
    await wrapper.get('img.mine__picture').trigger('error');
    expect(header(wrapper)).toEqual({ picture: undefined, icon: 'dark', name: '小林', signOut: true });
    wrapper.unmount();
  });

  it('redraws the rows when their values change elsewhere, and taps reach the controller', async () => {
    const { app, wrapper, page } = await showing('/mine', { userId: '7', phone: '13800000007' });
    const value = (row: string) => page().get(`[data-row="${row}"] .van-cell__value`).text();
    expect(value('simultaneous_translation')).toBe('简体中文 - 英语');
    expect(value('pronunciation_speed')).toBe('正常(1.0x)');
    expect(page().find('.mine__dot').exists()).toBe(false);

    const { services } = app.context;
    // Writes the same ref that MineLogic hands to the chooser, so this is what a pick there does
    // to the row.
    services.languages.simultaneousTarget.value = 'ko';
    // Moves the label from words to a factor: 1.0 reads as normal, while 0.8 falls through to
    // "0.8x".
    services.voices.setSpeed(0.8);
    services.versionCheck.newVersionAvailable.value = true;
    // A refused token elsewhere ends the session: the header shows nobody.
    services.session.signOut();
    // Vue batches the four changes above into one redraw, so a single tick covers them all.
    await nextTick();
    expect(value('simultaneous_translation')).toBe('简体中文 - 韩语');
    expect(value('pronunciation_speed')).toBe('0.8x');
    expect(page().find('[data-row="about_app"] .mine__dot').exists()).toBe(true);
    expect(header(wrapper).name).toBe('登录');

    await page().get('[data-row="auto_read"] .van-switch').trigger('click');
    // One click ends at false, so the switch started on; reading the service shows the tap went
    // past the view.
    expect(services.voices.autoRead.value).toBe(false);
    await page().get('[data-row="about_app"]').trigger('click');
    expect(app.context.navigator.currentRoute).toBe('/settings/aboutUs');
    wrapper.unmount();
  });
});

describe('AboutUsPage', () => {
  // The account-cancelling row is expected for the signed-in user alone, which matches
  // cancelAccount doing nothing on an empty token.
  it.each([
    ['signed in', { userId: '7', phone: '13800000007' }, ['版本更新', '隐私政策', '注销账号']],
    ['signed out', undefined, ['版本更新', '隐私政策']],
  ])('shows the version, the registration number and the rows of a user %s', async (_name, user, rows) => {
    const { app, wrapper, page } = await showing('/settings/aboutUs', user, '沪ICP备00000000号-1');
    expect(page().get('.about__foot').text()).toBe('沪ICP备00000000号-1');
    expect(page().get('.page-bar__title').text()).toBe('关于我们');
    expect(page().get('.about__version').text()).toBe('版本号: 1.2.3');
    expect(
      page()
        .findAll('.about__row .van-cell__title')
        .map((title) => title.text()),
    ).toEqual(rows);

    await page().get('[data-row="privacy_policy"]').trigger('click');
    // Opening the page may finish after the click's own tick, so the check is retried until the
    // opener has recorded it.
    await vi.waitFor(() => expect(app.platform.urlOpener.opened).toEqual(['http://127.0.0.1:8035/privacy.html']));
    wrapper.unmount();
  });

  it('marks the update row while a newer version is known', async () => {
    const { app, wrapper, page } = await showing('/settings/aboutUs');
    expect(page().find('.about__dot').exists()).toBe(false);
    app.context.services.versionCheck.newVersionAvailable.value = true;
    await nextTick();
    expect(page().find('[data-row="check_version"] .about__dot').exists()).toBe(true);
    wrapper.unmount();
  });
});

describe('ConfirmDialog', () => {
  // The last column is the value close must receive. Undefined marks the case with its own
  // onConfirm, where confirming runs that callback and leaves the dialog open; that case also has
  // no cancelText and so a single button.
  it.each([
    ['a question', { cancelText: '取消', confirmText: '确定' }, ['取消', '确定'], true],
    ['a forced update', { confirmText: '更新', onConfirm: vi.fn() }, ['更新'], undefined],
  ])('for %s: its buttons, and what confirming does', async (_name, props, buttons, closedWith) => {
    const close = vi.fn();
    const wrapper = mount(ConfirmDialog, {
      props: { close, title: '发现新版本（2.0.0）', message: '是否更新？', ...props },
    });
    expect(wrapper.findAll('button').map((button) => button.text())).toEqual(buttons);
    await wrapper.get('.confirm-dialog__button--confirm').trigger('click');
    if (closedWith === undefined) {
      expect(close).not.toHaveBeenCalled();
      // The "in" test narrows the type, since just one case has the callback. Were it absent, the
      // expression would be false and the assertion would fail rather than pass silently.
      expect('onConfirm' in props && props.onConfirm).toHaveBeenCalledOnce();
    } else {
      // Exactly true matters, because confirmWith treats any other result as not confirmed.
      expect(close).toHaveBeenCalledWith(closedWith);
    }
  });
});
