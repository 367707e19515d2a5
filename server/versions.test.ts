/*
 * Checks the release list from its JSON file to the answer the app receives. Most tests write a
 * file into one temporary directory, start a test server with `TARVO_VERSIONS_FILE` pointing at
 * it, and compare the served records or the error that stops the start. The others look at the
 * list shipped with the server and at the version comparison by itself. Servers are closed in
 * `finally` blocks, so a failed expectation leaves none running.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';
import { compareVersions, loadVersions } from './versions';
import { startTestServer } from './testing';

const VERSIONS_LIST = '/app/system/tAppVersion/Api/list';
/**
 * Created when the module loads, ahead of any test, and removed with everything in it once the
 * last one has finished.
 */
const dir = mkdtempSync(join(tmpdir(), 'tarvo-versions-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string is written as it stands, which lets a test supply text that is not valid JSON; anything
 * else is serialized. Calls with the same name overwrite the previous file.
 */
function versionsFile(content: unknown, name = 'versions.json'): string {
  const file = join(dir, name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  return file;
}

describe('the version list', () => {
  it('answers the seed file’s records newest first as a list envelope', async () => {
    // Deliberately out of order, and with a pair that sorting as text would get wrong: 1.10.0 is
    // newer than 1.9.2 because 10 is greater than 9. The 1.10.0 record has no `appContent`, which
    // is answered as an empty string.
    const file = versionsFile([
      { appVersion: '1.9.2', appForce: '否', appContent: '修复问题', appDownload: 'https://127.0.0.1/a.apk' },
      { appVersion: '1.10.0', appForce: '是', appDownload: 'http://127.0.0.1/b.apk' },
      { appVersion: '1.0.0', appForce: '否', appContent: '', appDownload: 'http://127.0.0.1/c.apk' },
    ]);
    const server = await startTestServer({ TARVO_VERSIONS_FILE: file });
    try {
      const reply = await server.call(VERSIONS_LIST, { method: 'GET' });
      expect(reply).toEqual({
        status: 200,
        body: {
          code: 0,
          msg: '查询成功',
          total: 3,
          rows: [
            { appVersion: '1.10.0', appForce: '是', appContent: '', appDownload: 'http://127.0.0.1/b.apk' },
            { appVersion: '1.9.2', appForce: '否', appContent: '修复问题', appDownload: 'https://127.0.0.1/a.apk' },
            { appVersion: '1.0.0', appForce: '否', appContent: '', appDownload: 'http://127.0.0.1/c.apk' },
          ],
        },
      });
    } finally {
      await server.close();
    }
  });

  it('answers a download path of the file at the scheme and host the request reached the server by', async () => {
    // One download is a path on this server and the other a full address: only the first may
    // change with the request's host, and its query string must survive.
    const file = versionsFile([
      { appVersion: '1.0.1', appForce: '否', appDownload: '/files/app/tarvo-1.0.1.apk?from=list' },
      { appVersion: '1.0.0', appForce: '否', appDownload: 'https://downloads.example/tarvo-1.0.0.apk' },
    ]);
    const server = await startTestServer({ TARVO_VERSIONS_FILE: file });
    try {
      const downloads = async (host?: string) => {
        // `inject` hands the request to the app without a network connection, so the Host header
        // can name an address this machine does not have.
        const reply = await server.app.inject({ method: 'GET', url: VERSIONS_LIST, headers: host ? { host } : {} });
        return (reply.json() as { rows: Array<{ appDownload: string }> }).rows.map((row) => row.appDownload);
      };
      const { port } = new URL(server.url);
      expect(await downloads(`127.0.0.1:${port}`)).toEqual([
        `http://127.0.0.1:${port}/files/app/tarvo-1.0.1.apk?from=list`,
        'https://downloads.example/tarvo-1.0.0.apk',
      ]);
      // A phone on the LAN reaches the same server by another address.
      expect((await downloads('192.168.1.20:8035'))[0]).toBe(
        'http://192.168.1.20:8035/files/app/tarvo-1.0.1.apk?from=list',
      );
      // The shipped seed's download follows the server's address as well.
      const shipped = await startTestServer();
      // This second server needs its own `finally`: the outer one closes only `server`.
      try {
        const reply = await shipped.call(VERSIONS_LIST, { method: 'GET' });
        const [newest] = reply.body.rows as Array<{ appDownload: string }>;
        expect(newest?.appDownload).toMatch(new RegExp(`^${shipped.url}/files/app/[^/]+\\.apk$`));
      } finally {
        await shipped.close();
      }
    } finally {
      await server.close();
    }
  });

  it('shipped with the server is up to date with the app’s own version', () => {
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    // Empty settings select the default file, and `loadVersions` sorts newest first, so the first
    // record is the latest release. Raising the version in package.json without adding a matching
    // record to the shipped list fails here, as does marking that release as forced.
    const [newest] = loadVersions(loadSettings({}).versionsFile);
    expect(newest).toMatchObject({ appVersion: version, appForce: '否' });
  });

  // Apart from the first two rows, each holds a single record with one wrong field, so the message
  // must name record 0 and that field. The '//other.example' row is refused because a server path
  // may begin with only one slash.
  it.each([
    ['not JSON', '[', /JSON/],
    ['not a list', { appVersion: '1.0.0' }, /JSON array/],
    [
      'a version that is not dotted numbers',
      [{ appVersion: 'v1', appForce: '否', appDownload: 'http://x/a' }],
      /record 0: appVersion/,
    ],
    [
      'a force flag other than 是/否',
      [{ appVersion: '1.0.0', appForce: 'yes', appDownload: 'http://x/a' }],
      /record 0: appForce/,
    ],
    [
      'a download that is not http(s)',
      [{ appVersion: '1.0.0', appForce: '否', appDownload: 'file:///a.apk' }],
      /record 0: appDownload/,
    ],
    [
      'a download path that names another host',
      [{ appVersion: '1.0.0', appForce: '否', appDownload: '//other.example/a.apk' }],
      /record 0: appDownload/,
    ],
    [
      'a download path that is relative',
      [{ appVersion: '1.0.0', appForce: '否', appDownload: 'files/a.apk' }],
      /record 0: appDownload/,
    ],
    [
      'release notes that are not text',
      [{ appVersion: '1.0.0', appForce: '否', appContent: 1, appDownload: 'http://x/a' }],
      /record 0: appContent/,
    ],
  ])('stops the server at start when the file holds %s', async (_case, content, detail) => {
    const file = versionsFile(content, 'bad.json');
    // Both expectations await the same promise: one failed start must name the setting and also
    // give the detail.
    const start = startTestServer({ TARVO_VERSIONS_FILE: file });
    await expect(start).rejects.toThrow(/TARVO_VERSIONS_FILE/);
    await expect(start).rejects.toThrow(detail);
  });

  // A part that is absent counts as 0, which makes 2.0 equal to 2.0.0.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['2.0', '2.0.0', 0],
    ['1.0.0', '1.0.1', -1],
  ])('compares %s with %s by number', (a, b, sign) => {
    // Only the sign is compared, since the function returns the difference of the first unequal
    // parts, which can be larger than 1.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
