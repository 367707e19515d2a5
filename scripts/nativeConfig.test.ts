/*
 * Follows the build settings from env text to the plain-HTTP hosts picked out of them, and on to
 * the Android network config written to disk. The host cases pass plain objects, while the cases
 * that read or write files first lay out a throwaway project directory. The path of that directory
 * sits in one shared variable: the helper sets it, and the hook after each test deletes the
 * directory and clears it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleartextHosts, parseEnvText, readBuildEnv } from '../capacitor.config';
import { NETWORK_SECURITY_CONFIG, writeNetworkSecurityConfig } from './nativeConfig';

let root: string | undefined;
afterEach(() => {
  // Tests that pass plain objects never set root, so for them there is nothing to delete.
  if (root) {
    rmSync(root, { recursive: true, force: true });
    root = undefined;
  }
});

/**
 * Call this at most once per test: a second call overwrites root, and the first directory would
 * then stay behind in the temp folder.
 */
function project(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'tarvo-native-config-'));
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(root, name), text);
  }
  // Writing a file does not create its parent folders, so the one for the config has to exist
  // before writeNetworkSecurityConfig runs.
  mkdirSync(dirname(join(root, NETWORK_SECURITY_CONFIG)), { recursive: true });
  return root;
}

describe('the native build settings', () => {
  // In the last row two settings share a host on ports 8035 and 9000 and give one entry, and the
  // IPv6 host comes out without its brackets.
  it.each([
    ['no server set', {}, []],
    ['an https server needs no cleartext', { VITE_PROD_SERVER: 'https://tarvo.example' }, []],
    [
      'plain-HTTP servers, each host once, without port or path',
      {
        VITE_PROD_SERVER: 'http://192.168.1.20:8035/',
        VITE_TEST_SERVER: 'http://192.168.1.20:9000',
        VITE_WX_USERINFO_HOST: 'http://[::1]:8035',
      },
      ['192.168.1.20', '::1'],
    ],
  ])('%s', (_name, env: Record<string, string>, hosts) => {
    expect(cleartextHosts(env)).toEqual(hosts);
  });

  it('refuses an address that is not one, naming its setting', () => {
    expect(() => cleartextHosts({ VITE_TEST_SERVER: '192.168.1.20:8035' })).toThrow(/VITE_TEST_SERVER/);
  });

  it('reads .env over .env.example, comments and quotes as Vite does, and lets the process win', () => {
    expect(parseEnvText('# c\nA=1 # note\nB="x # y"\n C = \'z\'\n')).toEqual({ A: '1', B: 'x # y', C: 'z' });
    const dir = project({
      '.env.example': 'VITE_PROD_SERVER=http://example.only:1\n',
      '.env': 'VITE_PROD_SERVER=http://from.env:1\nVITE_TEST_SERVER=http://test.env:2\n',
    });
    // The production address stands in both files, so it shows .env winning; the test address
    // stands in .env and the process, so it shows the process winning.
    expect(readBuildEnv(dir, { VITE_TEST_SERVER: 'https://process.example' })).toMatchObject({
      VITE_PROD_SERVER: 'http://from.env:1',
      VITE_TEST_SERVER: 'https://process.example',
    });
  });

  it('writes a config that allows cleartext only to the configured plain-HTTP hosts', async () => {
    // The test server is present but empty, and must add no host.
    const dir = project({ '.env.example': 'VITE_PROD_SERVER=http://10.0.0.5:8035\nVITE_TEST_SERVER=\n' });
    expect(await writeNetworkSecurityConfig(dir)).toEqual(['10.0.0.5']);
    const xml = readFileSync(join(dir, NETWORK_SECURITY_CONFIG), 'utf8');
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    // Collecting the domain elements with a global match makes an extra host fail the test, not
    // just a missing one.
    expect(xml.match(/<domain [^>]*>[^<]*<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">10.0.0.5</domain>',
    ]);
  });
});
