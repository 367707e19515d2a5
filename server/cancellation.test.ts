/*
 * Drives a test server over HTTP, then looks behind it at the database rows and the data folder,
 * to show that cancelling an account wipes one user's data and that served files expire. The
 * cancellation test fills the server for two users, checks that refused calls delete nothing,
 * cancels one account and compares the other's rows and files with their state before. The expiry
 * test moves the server's clock and restarts the server on the same data folder.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_SIGNED_IN, NOT_YOUR_DATA } from './accounts/auth';
import { DOCUMENT_FILE_PATH } from './areas/documents';
import { EDIT_PATH, LIST_PATH } from './areas/feedback';
import { SYNTHESIZE_PATH } from './areas/speech';
import { startTestServer, translateFile } from './testing';
import type { TestServer } from './testing';

const CANCEL_PATH = '/system/tTarvoUser/api/deleteUserInfo';
const HISTORY_FIXTURE = fileURLToPath(new URL('./fixtures/history.json', import.meta.url));
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/** The tables that hold a user's rows, and the column naming the user. */
const USER_TABLES = [
  ['users', 'id'],
  ['tokens', 'user_id'],
  ['login_records', 'user_id'],
  ['history_rows', 'user_id'],
  ['work_orders', 'id'],
  ['work_order_messages', 'order_id'],
  ['served_files', 'user_id'],
] as const;

type Who = { token: string; userId: string };

describe('account cancellation', () => {
  let server: TestServer;
  let alice: Who;
  let bob: Who;

  /** The user's rows per table. */
  const rowsOf = (who: Who) =>
    server.inspect((db) =>
      Object.fromEntries(
        USER_TABLES.map(([table, column]) => [
          table,
          db.prepare(`SELECT count(*) FROM ${table} WHERE ${column} = ?`).pluck().get(who.userId),
        ]),
      ),
    );

  /** The address of a translated document and of synthesised audio, made for the user. */
  async function makeFiles(who: Who): Promise<string[]> {
    // Both calls need a signed-in user. The reply bodies hold full addresses, which the tests
    // fetch as they are and `fileOf` maps back to files on disk.
    const translated = await translateFile(server, who, { file: 'Where is the toilet?' });
    const spoken = await server.call(SYNTHESIZE_PATH, {
      form: { text: 'hello', language_id: 'en', speaker_id: 'default', userId: who.userId, token: who.token },
      token: who.token,
    });
    return [
      (translated.body.data as { translatedFileUrl: string }).translatedFileUrl,
      (spoken.body.data as { file: string }).file,
    ];
  }

  /** The file behind a served address, under the data folder. */
  const fileOf = (address: string) => {
    // Decoded first, because a name in an address may be percent-encoded while the one on disk is
    // not.
    const path = decodeURIComponent(new URL(address).pathname);
    // A document keeps its subfolders below `documents`, so every segment after the prefix is
    // joined. Audio lies directly in `speech`, so its last segment is enough.
    return path.startsWith(DOCUMENT_FILE_PATH)
      ? join(server.dataDir, 'documents', ...path.slice(DOCUMENT_FILE_PATH.length).split('/'))
      : join(server.dataDir, 'speech', path.split('/').pop() as string);
  };

  /** Everything a user leaves on the server: a login record, feedback with a picture (the history is seeded). */
  async function useTheApp(who: Who): Promise<string> {
    await server.call('/app/system/tAppLogin/Api/add', {
      form: { userId: who.userId, info: 'Pixel 8' },
      token: who.token,
    });
    const form = new FormData();
    // The order takes the user's id as its own, which is why USER_TABLES can count `work_orders`
    // by `id` and the messages by `order_id` with a user id.
    for (const [name, value] of [
      ['orderId', who.userId],
      ['userId', who.userId],
      ['type', '手机工单'],
      ['status', '01'],
    ]) {
      form.append(name as string, value as string);
    }
    form.append('file', new Blob([]), 'empty.txt');
    form.append('picFile', new Blob([new Uint8Array(PNG)]), 'shot.png');
    // No Content-Type is set, because fetch derives it from the form together with the boundary.
    // The reply is not checked here: if no order was stored, reading `pic1` of the missing first
    // row below throws.
    await fetch(new URL(EDIT_PATH, server.url), {
      method: 'POST',
      headers: { authorization: `Bearer ${who.token}` },
      body: form,
    });
    const listed = await server.call(LIST_PATH, { method: 'GET', query: { orderId: who.userId }, token: who.token });
    // The last segment of the picture's address is also its file name in the `feedback` folder, so
    // the returned path lets the test look for the file itself.
    const address = String((listed.body.rows?.[0] as { pic1: string }).pic1);
    return join(server.dataDir, 'feedback', address.split('/').pop() as string);
  }

  // Two phone numbers give two separate accounts on one server, so a deletion that reaches too far
  // shows up in the second one.
  beforeAll(async () => {
    server = await startTestServer({ TARVO_HISTORY_SEED_FILE: HISTORY_FIXTURE });
    alice = await server.signIn('13800000001');
    bob = await server.signIn('13800000002');
  });
  afterAll(() => server.close());

  it('deletes everything of the user with their own token, and nothing of anybody else', async () => {
    const alicePicture = await useTheApp(alice);
    const bobPicture = await useTheApp(bob);
    const aliceFiles = await makeFiles(alice);
    const bobFiles = await makeFiles(bob);
    // All the addresses must work beforehand, or the 404s after the cancellation would prove
    // nothing.
    for (const address of [...aliceFiles, ...bobFiles]) {
      expect((await fetch(address)).status).toBe(200);
    }
    // Taken after all of Bob's files and feedback exist, since the comparison at the end expects
    // exactly these counts.
    const bobBefore = rowsOf(bob);
    // Every table must hold a row of Alice's first; a table that was empty all along would pass
    // the zero check below without any deletion.
    expect(Object.values(rowsOf(alice)).every((count) => Number(count) > 0)).toBe(true);

    // Another user's token, or none: refused, nothing deleted.
    for (const [token, refusal] of [
      [bob.token, { code: 403, msg: NOT_YOUR_DATA }],
      ['', { code: 401, msg: NOT_SIGNED_IN }],
    ] as const) {
      // The form names Alice in both cases and only the token differs: Bob's valid token gives
      // 403, an empty one 401.
      const refused = await server.call(CANCEL_PATH, { form: { userId: alice.userId }, token });
      expect(refused.body).toEqual(refusal);
    }
    expect(Object.values(rowsOf(alice)).every((count) => Number(count) > 0)).toBe(true);

    const cancelled = await server.call(CANCEL_PATH, { form: { userId: alice.userId }, token: alice.token });
    expect(cancelled.body).toMatchObject({ code: 0 });
    // The expected object is built from USER_TABLES too, so a table added there is checked for
    // zero rows without a change here.
    expect(rowsOf(alice)).toEqual(Object.fromEntries(USER_TABLES.map(([table]) => [table, 0])));
    expect(existsSync(alicePicture)).toBe(false);
    // No picture removal is left pending, so the file was deleted within the call and not put off.
    expect(server.inspect((db) => db.prepare('SELECT count(*) FROM feedback_picture_removals').pluck().get())).toBe(0);
    // The files made for her are gone, and their addresses answer not found.
    for (const address of aliceFiles) {
      expect((await fetch(address)).status).toBe(404);
      expect(existsSync(fileOf(address))).toBe(false);
    }
    // The folder that held her translated document must go as well, not just the file in it.
    expect(existsSync(join(fileOf(aliceFiles[0] as string), '..'))).toBe(false);
    expect(server.inspect((db) => db.prepare('SELECT count(*) FROM served_file_removals').pluck().get())).toBe(0);

    expect(rowsOf(bob)).toEqual(bobBefore);
    expect(existsSync(bobPicture)).toBe(true);
    for (const address of bobFiles) {
      expect((await fetch(address)).status).toBe(200);
    }

    // The old token went with the account.
    const again = await server.call(CANCEL_PATH, { form: { userId: alice.userId }, token: alice.token });
    // The answer is 401 and not 403: the token is no longer known at all, rather than known but
    // belonging to somebody else.
    expect(again.body).toEqual({ code: 401, msg: NOT_SIGNED_IN });
  });
});

describe('served files', () => {
  it('expire after their time: not served at once, removed by the next sweep', async () => {
    const server = await startTestServer({ TARVO_SERVED_FILE_DAYS: '2' });
    try {
      const who = await server.signIn('13800000003');
      const spoken = await server.call(SYNTHESIZE_PATH, {
        form: { text: 'hello', language_id: 'en', speaker_id: 'default', userId: who.userId, token: who.token },
        token: who.token,
      });
      const address = (spoken.body.data as { file: string }).file;
      const file = join(server.dataDir, 'speech', address.split('/').pop() as string);
      // Two days are 172,800,000 ms. At 172,799,999 ms the file is still served, and one
      // millisecond later it is not, so the end of the period is exclusive.
      server.clock.advance(2 * 24 * 60 * 60_000 - 1);
      expect((await fetch(address)).status).toBe(200);
      server.clock.advance(1);
      expect((await fetch(address)).status).toBe(404);

      await server.stop();
      // The file is still on disk after the stop, so the 404 above came from checking its age and
      // not from a deletion.
      expect(existsSync(file)).toBe(true);
      // The new server takes over the data folder and the moved clock. With an earlier time the
      // file would not count as expired, and the sweep at start would leave it.
      const restarted = await startTestServer(
        { TARVO_SERVED_FILE_DAYS: '2' },
        {},
        { dataDir: server.dataDir, clockMs: server.clock.now() },
      );
      expect(existsSync(file)).toBe(false);
      await restarted.close();
    } finally {
      await server.close();
    }
  });
});
