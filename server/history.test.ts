/*
 * Checks the history list at two levels: over HTTP against servers seeded from a JSON file, and
 * directly on the row functions with a database in a temporary folder. The HTTP suites sign in
 * with the phone numbers the seed rows carry, so that the signed-in user is the one the rows were
 * stored for. The first covers row shape, filtering and access, the second the bound on rows per
 * user and the exact bytes of a paged answer. The last covers id assignment, default times and
 * seeding; its tests share one database, so each works with a phone of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatLocalTime } from './clock';
import { ok } from './envelope';
import { openDatabase } from './db/database';
import type { Database } from './db/database';
import { findOrCreateUserByPhone } from './accounts/users';
import { addHistoryRow, listHistoryRows, seedHistoryFromFile } from './history/rows';
import { startTestServer } from './testing';
import type { TestServer } from './testing';

const HISTORY_FIXTURE = fileURLToPath(new URL('./fixtures/history.json', import.meta.url));
const HISTORY_LIST = '/system/tTarvoUser/api/historyList';
const OWNER = '13800000001';
const OTHER = '13800000002';

/**
 * The order matters here: it is compared with the key order of the parsed JSON, which follows the
 * order the server wrote.
 */
const ROW_KEYS = [
  'id',
  'userId',
  'serviceId',
  'serviceName',
  'fileUrl',
  'fileName',
  'serviceStatus',
  'historyId',
  'historyName',
  'historyDesc',
  'historySourceLanguage',
  'historyTargetLanguage',
  'historyTime',
  'createBy',
  'createTime',
  'updateBy',
  'updateTime',
  'remark',
  'temp1',
  'temp2',
  'temp3',
  'localFilePath',
  'outcome',
];

describe('historyList', () => {
  let server: TestServer;
  let owner: { token: string; userId: string };
  let other: { token: string; userId: string };
  beforeAll(async () => {
    server = await startTestServer({ TARVO_HISTORY_SEED_FILE: HISTORY_FIXTURE });
    owner = await server.signIn(OWNER);
    other = await server.signIn(OTHER);
  });
  afterAll(() => server.close());

  // The token travels twice, as a form field and as the bearer token. The fourth argument lets a
  // case make the two differ; left out, both are the same.
  const list = (userId: string, token: string, serviceId = '', bearer = token) =>
    server.call(HISTORY_LIST, { form: { userId, token, serviceId }, token: bearer });

  it('answers the user’s own rows newest first, each with the 23 keys in order', async () => {
    const reply = await list(owner.userId, owner.token);
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    const rows = reply.body.data as Array<Record<string, unknown>>;
    expect(rows.map((row) => row.id)).toEqual([1767240000000, 1767236400000, 1767232800000, 1767229200000]);
    // Keys are compared as arrays because `toEqual` on two objects ignores the order of their
    // keys.
    for (const row of rows) {
      expect(Object.keys(row)).toEqual(ROW_KEYS);
    }
    // Both times derive from the row's id, a time in milliseconds. Formatting the expected values
    // with the same function keeps the check independent of the machine's time zone.
    expect(rows[1]).toEqual({
      id: 1767236400000,
      userId: owner.userId,
      serviceId: '2',
      serviceName: '文档翻译',
      fileUrl: '/files/documents/report-en.docx',
      fileName: 'report.docx',
      serviceStatus: 2,
      historyId: null,
      historyName: 'report.docx',
      historyDesc: null,
      historySourceLanguage: 'zh',
      historyTargetLanguage: 'en',
      historyTime: formatLocalTime(1767236400000),
      createBy: null,
      createTime: formatLocalTime(1767236400000),
      updateBy: null,
      updateTime: null,
      remark: null,
      temp1: null,
      temp2: null,
      temp3: null,
      localFilePath: null,
      outcome: null,
    });
  });

  // A kind without rows, `6` here, gives an empty list and not a refusal.
  it.each([
    ['2', [1767240000000, 1767236400000]],
    ['9', [1767229200000]],
    ['6', []],
  ])('answers only rows of kind %s when asked', async (serviceId, ids) => {
    const rows = (await list(owner.userId, owner.token, serviceId)).body.data as Array<{
      id: number;
      serviceId: string;
    }>;
    expect(rows.map((row) => row.id)).toEqual(ids);
  });

  // Each case wraps its request in a function because this table is built while the tests are
  // collected, before `beforeAll` has set `owner` and `other`.
  it.each([
    ['another user’s token in both places', () => list(owner.userId, other.token), 403],
    ['another user’s token in the form', () => list(owner.userId, other.token, '', owner.token), 403],
    ['another user’s bearer token', () => list(owner.userId, owner.token, '', other.token), 403],
    ['no bearer token', () => list(owner.userId, owner.token, '', ''), 401],
    ['an unknown form token', () => list(owner.userId, 'B'.repeat(43), '', owner.token), 401],
  ])('gives no rows with %s', async (_case, ask, code) => {
    const reply = await ask();
    expect(reply.status).toBe(200);
    // A token of another user gives 403, even when the second token is the right one; an absent or
    // unknown token gives 401.
    expect(reply.body).toEqual({ code, msg: code === 401 ? '请先登录' : '无权访问其他用户的数据' });
  });

  it.each([
    ['a serviceId that is not a number', { serviceId: 'x' }, '参数 serviceId 格式不正确'],
    ['no serviceId', { serviceId: undefined }, '缺少参数 serviceId'],
    ['no userId', { userId: undefined }, '缺少参数 userId'],
  ])('refuses %s', async (_case, change, msg) => {
    const form: Record<string, string> = { userId: owner.userId, token: owner.token, serviceId: '' };
    for (const [key, value] of Object.entries(change)) {
      // `undefined` means the field is left out of the form. An empty string would not do for
      // that: an empty `serviceId` is valid and asks for all kinds.
      if (value === undefined) {
        delete form[key];
      } else {
        form[key] = value;
      }
    }
    expect((await server.call(HISTORY_LIST, { form, token: owner.token })).body).toEqual({ code: 500, msg });
  });
});

describe('a long history', () => {
  // More than two pages of rows, the last one part full.
  const KEPT = 430;
  let server: TestServer;
  let dir: string;
  let owner: { token: string; userId: string };
  // The offsets `(i * 7919) % 450` run 0, 269, 88 and so on. As 7919 and 450 share no factor, they
  // take each value from 0 to 449 once, which gives 450 distinct ids a second apart in shuffled
  // order. The quotes, backslashes, line breaks and Chinese text put JSON escaping and multi-byte
  // characters into the paged answer.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-history-test-'));
    const seed = join(dir, 'long.json');
    // More rows than are kept, in no particular order, across every kind, for two users.
    const rows = Array.from({ length: 450 }, (_, i) => ({
      phone: OWNER,
      id: 1767225600000 + ((i * 7919) % 450) * 1000,
      serviceId: ['1', '2', '6', '9'][i % 4],
      remark: `第${i}句 "quoted" \\ ${'字'.repeat(i % 50)}`,
      historyDesc: `line ${i}\nnext`,
    }));
    // This row is older than all of the owner's, so a bound counted over all users together would
    // drop it first.
    rows.push({ phone: OTHER, id: 1767225600000 - 1, serviceId: '1', remark: 'other', historyDesc: 'x' });
    writeFileSync(seed, JSON.stringify(rows));
    server = await startTestServer({ TARVO_HISTORY_SEED_FILE: seed, TARVO_HISTORY_ROWS_PER_USER: String(KEPT) });
    owner = await server.signIn(OWNER);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives the raw body text, since parsing it would hide differences in spacing, escaping or key
  // order.
  const listText = async (serviceId: string) => {
    const body = new FormData();
    for (const [key, value] of Object.entries({ userId: owner.userId, token: owner.token, serviceId })) {
      body.append(key, value);
    }
    const response = await fetch(`${server.url}${HISTORY_LIST}`, {
      method: 'POST',
      body,
      headers: { authorization: `Bearer ${owner.token}` },
    });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    return response.text();
  };

  it('keeps each user’s newest rows only', () => {
    const counts = server.inspect((db) =>
      db
        .prepare('SELECT user_id, count(*) AS n, min(id) AS oldest FROM history_rows GROUP BY user_id ORDER BY user_id')
        .all(),
    );
    // With 450 rows seeded and 430 kept, the 20 lowest ids go, so the owner's oldest row is
    // 1767225600000 + 20 * 1000 = 1767225620000. The other user's single row stays.
    expect(counts).toEqual([
      { user_id: Number(owner.userId), n: KEPT, oldest: 1767225600000 + (450 - KEPT) * 1000 },
      { user_id: expect.any(Number), n: 1, oldest: 1767225600000 - 1 },
    ]);
  });

  it.each(['', '6'])(
    'sends the list (serviceId "%s") page by page, byte for byte the envelope of all its rows',
    async (serviceId) => {
      const text = await listText(serviceId);
      // The reference is built in one piece from all the rows, so a lost comma, a repeated row or
      // a gap where two pages meet makes the texts differ.
      const expected = server.inspect((db) =>
        JSON.stringify(ok(listHistoryRows(db, owner.userId, serviceId === '' ? undefined : serviceId), '查询成功')),
      );
      expect(text).toBe(expected);
      const rows = (JSON.parse(text) as { data: Array<{ serviceId: string }> }).data;
      if (serviceId === '') {
        expect(rows).toHaveLength(KEPT);
      } else {
        // Comparing sets also catches an empty answer, which would give an empty set.
        expect(new Set(rows.map((row) => row.serviceId))).toEqual(new Set([serviceId]));
      }
    },
  );
});

describe('history rows', () => {
  let dir: string;
  let db: Database;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tarvo-history-test-'));
    db = openDatabase(dir);
  });
  afterAll(() => {
    // The database is closed before its folder goes, as some platforms refuse to delete an open
    // file.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('get unique, increasing ids even when written in the same millisecond or after a clock step back', () => {
    const user = findOrCreateUserByPhone(db, '13700000001', 0);
    // Ids are unique over every user: start past what the other tests of this database wrote.
    const newest = db.prepare('SELECT max(id) FROM history_rows').pluck().get() as number | null;
    // The margin of a minute keeps even `at - 5_000` above the ids already stored. If the row of
    // the next test were there first, `at` would be 1893456000000 + 60000.
    const at = Math.max(1767225600000, (newest ?? 0) + 60_000);
    const ids = [at, at, at - 5_000].map(
      (id) => addHistoryRow(db, { id, userId: user.userId, serviceId: '1', historyName: 'x' }).id,
    );
    // The second id is taken and moves on by one. The third is free, but lies before the newest,
    // so it too becomes the newest plus one: `at + 2`.
    expect(ids).toEqual([at, at + 1, at + 2]);
  });

  it('default their times to the moment they were made and keep what the writer gives', () => {
    const user = findOrCreateUserByPhone(db, '13700000002', 0);
    const row = addHistoryRow(db, {
      id: 1893456000000,
      userId: user.userId,
      serviceId: '6',
      serviceStatus: 0,
      createTime: '2030-01-01 00:00:00',
      temp3: '中文',
    });
    // `historyTime` was not given and comes from the id, while the given `createTime` stays as
    // written; an unset field reads as null.
    expect(row).toMatchObject({
      userId: user.userId,
      serviceId: '6',
      serviceStatus: 0,
      historyTime: formatLocalTime(1893456000000),
      createTime: '2030-01-01 00:00:00',
      temp3: '中文',
      localFilePath: null,
    });
    // The returned row has to equal the stored one, defaults included. This holds as long as no
    // other test writes rows for this phone.
    expect(listHistoryRows(db, user.userId)).toEqual([row]);
  });

  it('from a seed file are added once, however often the file is seeded', () => {
    // The result counts the rows added: four of the five belong to `OWNER`, and the second run
    // adds none.
    expect(seedHistoryFromFile(db, HISTORY_FIXTURE, 0)).toBe(5);
    expect(seedHistoryFromFile(db, HISTORY_FIXTURE, 0)).toBe(0);
    const owner = findOrCreateUserByPhone(db, OWNER, 0);
    expect(listHistoryRows(db, owner.userId)).toHaveLength(4);
  });

  it.each([
    ['not an array', '{}', /JSON array/],
    ['a row without a phone', '[{"id":1,"serviceId":"1"}]', /row 0: phone/],
    ['an unknown kind', '[{"phone":"13800000001","id":1,"serviceId":"5"}]', /row 0: serviceId/],
    ['a text status', '[{"phone":"13800000001","id":1,"serviceId":"1","serviceStatus":"1"}]', /row 0: serviceStatus/],
  ])('seeding refuses a file with %s, naming the setting', (_case, content, detail) => {
    const file = join(dir, 'bad-seed.json');
    writeFileSync(file, content);
    // The file is seeded twice because each `toThrow` checks one pattern, and the message has to
    // name both the setting and the faulty part.
    expect(() => seedHistoryFromFile(db, file, 0)).toThrow(/TARVO_HISTORY_SEED_FILE/);
    expect(() => seedHistoryFromFile(db, file, 0)).toThrow(detail);
  });
});
