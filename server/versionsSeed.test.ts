/*
 * Starts the test server on the newer-version seed, asks its version list route for the rows and
 * checks the first one. The version in package.json stands for the app's own, so raising it to
 * 1.0.10 or anything later in text order makes the last check fail.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startTestServer } from './testing';

const NEWER_SEED = fileURLToPath(new URL('./seeds/versions.newer.json', import.meta.url));

describe('the seed of a newer version, for trying the update dialog', () => {
  // As text, 1.0.10 sorts after 1.0.1, its own prefix, but before 1.0.9, because 1 comes before 9
  // at the fifth character.
  it('is answered first, and is newer than the app by the app’s own rule (a text comparison)', async () => {
    const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version: string;
    };
    const server = await startTestServer({ TARVO_VERSIONS_FILE: NEWER_SEED });
    try {
      const reply = await server.call('/app/system/tAppVersion/Api/list', { method: 'GET' });
      expect(reply.body).toMatchObject({ code: 0, total: 2 });
      const [newest] = (reply.body.rows ?? []) as Array<{ appVersion: string; appForce: string; appDownload: string }>;
      expect(newest).toMatchObject({
        appVersion: '1.0.10',
        appForce: '否',
        appDownload: `${server.url}/files/app/tarvo-translator-1.0.10.apk`,
      });
      // The app offers a version only when its name sorts after the app's own as plain text.
      expect(newest!.appVersion > version).toBe(true);
    } finally {
      await server.close();
    }
  });
});
