import { Readable } from 'node:stream';
import { Type } from 'typebox';
import type { Area } from '../area';
import { requireOwnUser } from '../accounts/auth';
import { Envelope } from '../envelope';
import { historyRowPages, HistoryRowSchema } from '../history/rows';
import type { HistoryRow } from '../history/rows';
import { readForm, TOKEN, USER_ID } from '../input';
import { Fields, Text } from '../validation';

const HISTORY_LIST_FORM = new Fields({
  userId: USER_ID,
  token: TOKEN,
  // Empty: every kind.
  serviceId: Text({ maxLength: 2, pattern: /^\d+$/, allowEmpty: true }),
});

export const historyArea: Area = async (app, { db }) => {
  app.post(
    '/system/tTarvoUser/api/historyList',
    { schema: { response: { 200: Envelope(Type.Array(HistoryRowSchema)) } } },
    async (request, reply) => {
      const { userId, token, serviceId } = HISTORY_LIST_FORM.check(await readForm(request));
      const user = requireOwnUser(db, request, userId, { alsoToken: token });
      const pages = historyRowPages(db, user.userId, serviceId === '' ? undefined : serviceId);
      // The list is streamed as `okListJson` writes it, past the reply's serializer (which writes
      // only the refusals); the reply schema says what it writes.
      const list = Readable.from(okListJson(pages, '查询成功'));
      return reply.type('application/json; charset=utf-8').send(list as never);
    },
  );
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
