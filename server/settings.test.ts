import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadSettings, SettingError } from './settings';

const CWD = '/srv/tarvo';
const SHIPPED_VERSIONS = fileURLToPath(new URL('./seeds/versions.json', import.meta.url));

describe('loadSettings', () => {
  it('uses the defaults when nothing is set, with folders under the working directory', () => {
    const settings = loadSettings({}, CWD);
    expect(settings).toEqual({
      port: 8035,
      host: '127.0.0.1',
      dataDir: '/srv/tarvo/.data',
      appDir: '/srv/tarvo/dist',
      logLevel: 'info',
      smsFixedCode: undefined,
      testRoutes: false,
      versionsFile: SHIPPED_VERSIONS,
      historySeedFile: undefined,
    });
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it('reads each variable, treating blank values as unset', () => {
    const settings = loadSettings(
      {
        TARVO_PORT: ' 0 ',
        TARVO_HOST: '0.0.0.0',
        TARVO_DATA_DIR: 'var/../state',
        TARVO_APP_DIR: '/opt/app/dist',
        TARVO_LOG_LEVEL: 'DEBUG',
        TARVO_SMS_FIXED_CODE: '012345',
        TARVO_TEST_ROUTES: 'On',
        TARVO_VERSIONS_FILE: 'fixtures/versions.json',
        TARVO_HISTORY_SEED_FILE: '/tmp/rows.json',
      },
      CWD,
    );
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/tarvo/state',
      appDir: '/opt/app/dist',
      logLevel: 'debug',
      smsFixedCode: '012345',
      testRoutes: true,
      versionsFile: '/srv/tarvo/fixtures/versions.json',
      historySeedFile: '/tmp/rows.json',
    });
    expect(loadSettings({ TARVO_TEST_ROUTES: '0' }, CWD).testRoutes).toBe(false);
    expect(loadSettings({ TARVO_PORT: '', TARVO_HOST: '  ' }, CWD)).toMatchObject({ port: 8035, host: '127.0.0.1' });
    expect(loadSettings({ TARVO_PORT: '65535' }, CWD).port).toBe(65535);
  });

  it.each([
    ['TARVO_PORT', 'abc'],
    ['TARVO_PORT', '65536'],
    ['TARVO_PORT', '-1'],
    ['TARVO_PORT', '80.5'],
    ['TARVO_PORT', '1e3'],
    ['TARVO_PORT', '0x50'],
    ['TARVO_LOG_LEVEL', 'loud'],
    ['TARVO_SMS_FIXED_CODE', '12345'],
    ['TARVO_SMS_FIXED_CODE', '1234567'],
    ['TARVO_SMS_FIXED_CODE', 'abcdef'],
    ['TARVO_TEST_ROUTES', 'maybe'],
  ])('rejects %s=%s with an error naming the variable', (variable, value) => {
    const load = () => loadSettings({ [variable]: value }, CWD);
    expect(load).toThrow(SettingError);
    expect(load).toThrow(`Invalid ${variable}="${value}"`);
  });
});
