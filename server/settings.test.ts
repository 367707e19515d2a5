import { describe, expect, it } from 'vitest';
import { loadSettings, SettingError } from './settings';

const CWD = '/srv/tarvo';

describe('loadSettings', () => {
  it('uses the defaults when nothing is set, with folders under the working directory', () => {
    const settings = loadSettings({}, CWD);
    expect(settings).toEqual({
      port: 8035,
      host: '127.0.0.1',
      dataDir: '/srv/tarvo/.data',
      appDir: '/srv/tarvo/dist',
      logLevel: 'info',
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
      },
      CWD,
    );
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/tarvo/state',
      appDir: '/opt/app/dist',
      logLevel: 'debug',
    });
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
  ])('rejects %s=%s with an error naming the variable', (variable, value) => {
    const load = () => loadSettings({ [variable]: value }, CWD);
    expect(load).toThrow(SettingError);
    expect(load).toThrow(`Invalid ${variable}="${value}"`);
  });
});
