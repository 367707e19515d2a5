/*
 * Runs the feedback controller against the reference server in one continuous story: a text, a
 * picture, then a staff reply that arrives with a poll. The steps depend on each other, so each
 * waits until the thread has grown to the expected length before the next begins.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runStaffCommand } from '../../../../server/feedback/staff';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { createTestApp } from '../../../app/testing';
import { FeedbackLogic, POLL_INTERVAL_MS, SCROLL_TO_NEWEST_MS } from './FeedbackLogic';

describe('FeedbackLogic against the reference server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('opens the order with add, goes on with edit, and shows the staff reply of the next poll', async () => {
    const who = await server.signIn('13800000474');
    const app = await createTestApp({ baseUrl: server.url });
    await app.context.services.session.start(who.token, { userId: who.userId });
    // PNG is declared below the suite, which works because this callback runs after the whole
    // module has been evaluated.
    app.platform.imagePicker.answers.push({ name: 'shot.png', bytes: PNG });
    // Comes before the controller is created, so that its poll interval is a fake one. Other
    // timers, such as setTimeout, stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const logic = new FeedbackLogic(app.context);
      const scrolls: number[] = [];
      logic.scrollToNewest = (durationMs) => scrolls.push(durationMs);
      app.context.registry.put(FeedbackLogic, logic);
      await vi.waitFor(() => expect(logic.loaded.value).toBe(true));
      logic.setInput('第一条');
      await logic.sendText();
      await vi.waitFor(() => expect(logic.messages.value).toHaveLength(1));
      await logic.sendPicture();
      await vi.waitFor(() => expect(logic.messages.value).toHaveLength(2));
      expect(logic.rows.value[0].pictures.map((picture) => picture.url?.startsWith(`${server.url}/`))).toEqual([true]);
      // The staff command is run on the server's own data directory, and 0 is its expected result.
      expect(
        runStaffCommand(['reply', who.userId, '您好'], {
          env: { TARVO_DATA_DIR: server.dataDir },
          cwd: process.cwd(),
          out: () => {},
          err: () => {},
        }),
      ).toBe(0);
      // Forgets the scrolls recorded while sending, so the one expected below belongs to the poll.
      scrolls.length = 0;
      vi.advanceTimersByTime(POLL_INTERVAL_MS);
      await vi.waitFor(() => expect(logic.messages.value).toHaveLength(3));
      expect([logic.rows.value[0].mine, logic.rows.value[0].text, scrolls]).toEqual([
        false,
        '您好',
        [SCROLL_TO_NEWEST_MS],
      ]);
      expect(app.overlay.toasts).toEqual([]);
      app.context.registry.remove(FeedbackLogic);
    } finally {
      vi.useRealTimers();
    }
  });
});

/** The smallest PNG: one transparent pixel. */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (char) => char.charCodeAt(0),
);
