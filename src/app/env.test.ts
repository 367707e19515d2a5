/*
 * Checks how raw build variables become settings. Each case passes a plain object and a page
 * origin to `readBuildSettings`, so no real build environment is involved. The cases about servers
 * then give the resulting name and table to `chooseEnvironment`, because the fallback for an
 * unknown name happens only in that second step.
 */
import { describe, expect, it } from 'vitest';
import { chooseEnvironment, readBuildSettings } from './env';

describe('build settings', () => {
  it('talks to the server the app came from when no address is set', () => {
    const settings = readBuildSettings({}, 'http://localhost:8035/');
    expect(chooseEnvironment(settings.envName, settings.environments)).toEqual({
      name: 'prod',
      baseUrl: 'http://localhost:8035',
    });
    // With no variables set, the policy address is built from the selected server, here the page
    // origin without its slash.
    expect(settings.privacyPolicyUrl).toBe('http://localhost:8035/privacy.html');
  });

  it.each([
    [{}, 'http://127.0.0.1:41234/', 'http://127.0.0.1:41234'],
    [{ VITE_WX_USERINFO_HOST: 'https://platform.example/' }, 'http://localhost:8035', 'https://platform.example'],
  ])('asks %o for user information when loaded from %s: %s', (env, pageOrigin, host) => {
    expect(readBuildSettings(env, pageOrigin).social.userInfoHost).toBe(host);
  });

  it.each([
    ['prod', 'http://prod.example:8035'],
    ['test', 'http://test.example:8035'],
    ['staging', 'http://prod.example:8035'],
    ['', 'http://prod.example:8035'],
  ])('environment name "%s" selects %s', (name, baseUrl) => {
    // 'staging' passes through `readBuildSettings` unchanged and falls back to prod in
    // `chooseEnvironment`, whereas '' has already become 'prod' in the first step.
    const settings = readBuildSettings(
      {
        VITE_APP_ENV: name,
        VITE_PROD_SERVER: 'http://prod.example:8035/',
        VITE_TEST_SERVER: 'http://test.example:8035',
      },
      'http://localhost:8035',
    );
    const env = chooseEnvironment(settings.envName, settings.environments);
    expect(env.baseUrl).toBe(baseUrl);
    expect(env.name).toBe(name === 'test' ? 'test' : 'prod');
  });

  it('takes the privacy policy address as it is set', () => {
    const settings = readBuildSettings(
      { VITE_PRIVACY_POLICY_URL: 'https://example.org/privacy' },
      'http://localhost:8035',
    );
    expect(settings.privacyPolicyUrl).toBe('https://example.org/privacy');
  });
});
