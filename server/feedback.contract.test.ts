/*
 * Sends one user message over HTTP and one staff reply through the staff command, then feeds the
 * server's list reply to the app's own JSON converter. The command writes into the data folder of
 * the running test server, so both messages come back in one thread. A reply shape that the app's
 * entities do not accept fails here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WorkOrderEntity, WorkOrderPageEntity, WorkOrderPageEntityType } from '../src/net/entities/WorkOrderEntity';
import { createJsonConvert } from '../src/net/entities/registry';
import { EDIT_PATH, LIST_PATH } from './areas/feedback';
import { runStaffCommand } from './feedback/staff';
import { startTestServer } from './testing';
import type { TestServer } from './testing';

describe('the work-order list and the app', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('converts to the app’s WorkOrderPageEntity, every member the thread reads included', async () => {
    const user = await server.signIn('13800000021');
    const form = { orderId: user.userId, userId: user.userId, type: '手机工单', status: '01', text: '你好' };
    expect((await server.call(EDIT_PATH, { form, token: user.token })).body.code).toBe(0);
    runStaffCommand(['reply', user.userId, '您好'], {
      env: { TARVO_DATA_DIR: server.dataDir },
      cwd: server.dataDir,
      out: () => {},
      err: () => {},
    });

    const reply = await server.call(LIST_PATH, { method: 'GET', query: { orderId: user.userId }, token: user.token });
    // The converter gets a logger that collects its lines; an empty array afterwards means it had
    // nothing to report about any member of the reply.
    const logged: string[] = [];
    const page = createJsonConvert((line) => logged.push(line)).convert(reply.body, WorkOrderPageEntityType);
    expect(logged).toEqual([]);
    expect(page).toBeInstanceOf(WorkOrderPageEntity);
    expect(page).toMatchObject({ code: 0, total: 2 });
    expect(page?.rows?.every((row) => row instanceof WorkOrderEntity)).toBe(true);
    // Newest first, so the staff reply, sent second, leads. Without a picture `pic1` is an empty
    // string, not a missing member.
    expect(page?.rows?.map(({ userId, text, pic1, dateTime }) => ({ userId, text, pic1, dateTime }))).toEqual([
      { userId: 'staff', text: '您好', pic1: '', dateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) },
      {
        userId: user.userId,
        text: '你好',
        pic1: '',
        dateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
    ]);
  });
});
