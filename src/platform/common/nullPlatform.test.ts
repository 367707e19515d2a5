/*
 * Checks that the null platform fails in the agreed way where it lacks a capability and gives
 * fixed answers elsewhere. Rejections are caught and turned into plain values, so one assertion
 * covers both a wrong error and an unexpected success.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../test';
import { runSocialLoginContract } from '../contracts';
import { createNullPlatform, isPlatformError, type Platform } from './index';

describe('the null platform', () => {
  // Creating the audio player succeeds; the rejection comes only from calling play on it.
  it.each([
    ['preferences', (p: Platform) => p.preferences.loadAll()],
    ['the database', (p: Platform) => p.sql.open('x.db')],
    ['the audio player', (p: Platform) => p.audioPlayer().play('/a.wav')],
    ['permissions', (p: Platform) => p.permissions.check('microphone')],
    ['voice activity detection', (p: Platform) => p.loadVadModel()],
  ])('answers %s with PlatformError("unavailable")', async (_name, call) => {
    // A call that resolves yields the string 'resolved', which isPlatformError turns down, so
    // success fails the test.
    const failure: unknown = await call(createNullPlatform()).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    expect(isPlatformError(failure, 'unavailable'), String(failure)).toBe(true);
  });

  it('reports honestly what it lacks: no chat app, no back key, no other window', async () => {
    const platform = createNullPlatform();
    expect(await platform.socialLogin.isInstalled()).toBe(false);
    const stop = platform.backKey.listen(() => 'handled');
    expect(typeof stop).toBe('function');
    expect(await platform.windows.claim()).toBe('owner');
    expect(await runSocialLoginContract(() => ({ social: platform.socialLogin, appId: 'wx-app' }))).toEqual([]);
  });

  // The clipboard must come after the spread: the later property wins, while imagePicker, not
  // replaced, still rejects.
  it('is what an environment keeps where it has no capability of its own', async () => {
    // Every capability a fake exists for is replaced in the test platform; one that is left out
    // stays the null platform's.
    const platform = { ...createNullPlatform(), clipboard: createTestPlatform().clipboard };
    const failure: unknown = await platform.imagePicker.pickImage().catch((error: unknown) => error);
    expect(isPlatformError(failure, 'unavailable')).toBe(true);
    expect(await platform.clipboard.writeText('x').then(() => 'written')).toBe('written');
  });
});
