// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../app/testing';
import { installContext } from '../../../framework/binding';
import StackView from '../../../framework/StackView.vue';
import FeedbackPage from './FeedbackPage.vue';
import { startWorkOrderServer, type FakeWorkOrderServer } from './testing/workOrderServer';

/**
 * The session is started with this id and the rows carry it as orderId. The page asks for the
 * order named after its user, so a different value in either place would leave the thread empty.
 */
const ME = '42';
let server: FakeWorkOrderServer;
beforeAll(async () => {
  server = await startWorkOrderServer();
});
afterAll(() => server.close());

describe('FeedbackPage', () => {
  it("draws runs, loads only the server's pictures, opens staff links on a tap, refuses emoji as typed and counts the characters", async () => {
    server.reset();
    // Pushed oldest first, because the server reverses an order's rows when it lists them. The
    // first two are 90 seconds apart from one sender; the third changes the sender and pairs a
    // picture on the server's own address with one on another host.
    server.rows.push(
      { id: 1, orderId: ME, userId: ME, text: '第一条', dateTime: '2026-12-31 10:00:00' },
      { id: 2, orderId: ME, userId: ME, text: '第二条', dateTime: '2026-12-31 10:01:30' },
      {
        id: 3,
        orderId: ME,
        userId: '1',
        text: '请看 https://help.example/faq',
        pic1: `${server.url}/files/feedback/3.png`,
        pic2: 'http://tracker.example/pixel.png',
        dateTime: '2026-12-31 10:05:00',
      },
    );
    const app = await createTestApp({ baseUrl: server.url, routes: { '/settings/feedback': { view: FeedbackPage } } });
    // The session has to start before the page is built: the logic takes its user id in the
    // constructor and loads nothing without a token.
    await app.context.services.session.start('token-of-42', { userId: ME, wxHeaderImageUrl: '' });
    app.context.navigator.replaceAll('/settings/feedback');
    const wrapper = mount(StackView, {
      props: { navigator: app.context.navigator },
      global: { plugins: [{ install: (vue) => installContext(vue, app.context) }], stubs: { transition: false } },
      attachTo: document.body,
    });
    // The thread arrives over a real loopback request, so flushing promises once may be too early;
    // the check is repeated until all three messages are drawn.
    await vi.waitFor(async () => {
      await flushPromises();
      expect(wrapper.findAll('.feedback-message')).toHaveLength(3);
    });

    // Newest first in the reversed column: the staff's reply, then my run of two.
    const messages = wrapper.findAll('.feedback-message');
    expect(messages.map((message) => message.attributes('data-continues'))).toEqual(['false', 'true', 'false']);
    expect(messages.map((message) => message.find('.feedback-message__time').exists())).toEqual([true, false, true]);
    // My avatar without a chat-app picture is the grey person; a continuing row has none.
    expect(messages[2].find('.feedback-message__person').exists()).toBe(true);
    expect(messages[1].find('.feedback-message__avatar').element.children).toHaveLength(0);

    const pictures = messages[0].findAll('.feedback-picture');
    const sources = pictures.map((picture) => {
      const image = picture.find('img');
      return image.exists() ? image.attributes('src') : undefined;
    });
    // A refused picture keeps its place in the message but gets no img element, so the browser has
    // nothing to fetch.
    expect(sources).toEqual([`${server.url}/files/feedback/3.png`, undefined]);
    expect(pictures[1].classes()).toContain('feedback-picture--blocked');
    expect(wrapper.html()).not.toContain('tracker.example');

    await messages[0].get('a.feedback-message__link').trigger('click');
    expect(app.platform.urlOpener.opened).toEqual(['https://help.example/faq']);

    const field = wrapper.get('textarea');
    const count = wrapper.get('.feedback__count');
    expect(count.isVisible()).toBe(false);
    // Setting the value and firing input stands for typing. Four characters go in, the emoji is
    // dropped, and the page writes the remaining three back into the box.
    (field.element as HTMLTextAreaElement).value = '好的😀。';
    await field.trigger('input');
    expect((field.element as HTMLTextAreaElement).value).toBe('好的。');
    // The caret must stand after the last kept character, at 3, although the box's value was
    // replaced.
    expect((field.element as HTMLTextAreaElement).selectionStart).toBe(3);
    expect([count.isVisible(), count.text()]).toEqual([true, '3/100']);
    expect(field.attributes('aria-describedby')).toBe(count.attributes('id'));
    wrapper.unmount();
  });
});
