import { Readable } from 'node:stream';
import type { Area } from '../area';
import { requireOwnUser } from '../accounts/auth';
import { historyRowPages } from '../history/rows';
import type { HistoryRow } from '../history/rows';
import { readForm, requireText, USER_ID_PATTERN } from '../input';

export const historyArea: Area = async (app, { db }) => {
  app.post('/system/tTarvoUser/api/historyList', async (request, reply) => {
    const form = await readForm(request);
    const userId = requireText(form.get('userId'), 'userId', { max: 16, pattern: USER_ID_PATTERN });
    const token = requireText(form.get('token'), 'token', { max: 64 });
    // Empty: every kind.
    const serviceId = requireText(form.get('serviceId'), 'serviceId', { max: 2, pattern: /^\d+$/, allowEmpty: true });
    const user = requireOwnUser(db, request, userId, { alsoToken: token });
    const pages = historyRowPages(db, user.userId, serviceId === '' ? undefined : serviceId);
    return reply.type('application/json; charset=utf-8').send(Readable.from(okListJson(pages, '查询成功')));
  });
};

/**
 * `ok(rows, msg)` as JSON, written a page at a time: the same bytes as `JSON.stringify` of the
 * whole envelope, while only one page of rows and its text are held. A user's list can be tens of
 * megabytes; many of them at once must not fill the server's memory.
 */
export function* okListJson(pages: Iterable<HistoryRow[]>, msg: string): Generator<string> {
  yield `{"code":0,"msg":${JSON.stringify(msg)},"data":[`;
  let first = true;
  for (const rows of pages) {
    const text = rows.map((row) => JSON.stringify(row)).join(',');
    yield first ? text : `,${text}`;
    first = false;
  }
  yield ']}';
}
