/*
 * Runs PrefStore over in-memory stores, some of which fail or answer late, and compares what its
 * getters say with what the stores end up holding. Setters change the in-memory copy at once and
 * return nothing, so the getters can be checked straight away, while a check on a backend first
 * awaits `flush`. Failures show up in the lines passed to the log callback. The table test near
 * the end uses a secure storage whose sets take longer than its removes, to prove that writes of
 * one key land in the order they were issued.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type PrefValue, type SecureStorage } from '../platform/common';
import { MemoryPreferences, MemorySecureStorage } from '../platform/test';
import { PrefStore } from './PrefStore';
import { PrefKeys } from './prefKeys';

describe('PrefStore', () => {
  it('answers the documented defaults for keys never written', async () => {
    const prefs = await PrefStore.load(new MemoryPreferences(), new MemorySecureStorage(), () => {});
    expect(prefs.getString(PrefKeys.token)).toBe('');
    expect(prefs.getString(PrefKeys.dialogueSource, 'auto')).toBe('auto');
    expect(prefs.getBool(PrefKeys.agreed)).toBe(false);
    expect(prefs.getAutoRead()).toBe(true);
    expect(prefs.getSpeakingSpeed()).toBe(1.0);
  });

  // The getters test the raw value's type instead of converting it: 'yes' is no boolean, so auto
  // read falls back to true, and the 1 under agreed_sp is not `=== true`, so it reads as false.
  it('reads a value of the wrong type as absent', async () => {
    const prefs = await PrefStore.load(
      new MemoryPreferences({ auto_read: 'yes', pronunciation_speed: 'fast', agreed_sp: 1, source_sp: 3 }),
      new MemorySecureStorage(),
      () => {},
    );
    expect(prefs.getAutoRead()).toBe(true);
    expect(prefs.getSpeakingSpeed()).toBe(1.0);
    expect(prefs.getBool(PrefKeys.agreed)).toBe(false);
    expect(prefs.getString(PrefKeys.dialogueSource, 'auto')).toBe('auto');
  });

  it('shows a write at once and stores it in the background', async () => {
    const backend = new MemoryPreferences();
    const prefs = await PrefStore.load(backend, new MemorySecureStorage(), () => {});
    prefs.setBool(PrefKeys.agreed, true);
    prefs.setNumber(PrefKeys.speakingSpeed, 0.8);
    // Set and then removed without waiting: both writes are queued under the same key, so the
    // backend ends without target_sp and holds just the two entries expected below.
    prefs.setString(PrefKeys.dialogueTarget, 'ja');
    prefs.remove(PrefKeys.dialogueTarget);
    expect(prefs.getBool(PrefKeys.agreed)).toBe(true);
    expect(prefs.getSpeakingSpeed()).toBe(0.8);
    expect(prefs.getString(PrefKeys.dialogueTarget, 'en')).toBe('en');
    await prefs.flush();
    expect(Object.fromEntries(backend.stored)).toEqual<Record<string, PrefValue>>({
      agreed_sp: true,
      pronunciation_speed: 0.8,
    });
  });

  it('starts from the defaults when the store cannot be read, and logs it', async () => {
    const backend = new MemoryPreferences({ agreed_sp: true });
    backend.failLoad = true;
    const logs: string[] = [];
    const prefs = await PrefStore.load(backend, new MemorySecureStorage(), (text) => logs.push(text));
    expect(prefs.getBool(PrefKeys.agreed)).toBe(false);
    expect(logs).toEqual([expect.stringContaining('preferences could not be read')]);
  });

  it('logs a failed background write without failing the caller', async () => {
    const backend = new MemoryPreferences();
    // Replaces `set` on this one instance, so loading still works and each later write is
    // rejected.
    backend.set = () => Promise.reject(new PlatformError('unavailable', 'quota exceeded'));
    const logs: string[] = [];
    const prefs = await PrefStore.load(backend, new MemorySecureStorage(), (text) => logs.push(text));
    prefs.setBool(PrefKeys.agreed, true);
    // Resolves in spite of the rejection, because `flush` waits for the promises whose errors have
    // already been caught and logged.
    await prefs.flush();
    expect(prefs.getBool(PrefKeys.agreed)).toBe(true);
    expect(logs).toEqual(['preference write failed for agreed_sp: PlatformError: quota exceeded']);
  });

  it('keeps the sign-in token in secure storage, never in plain preferences', async () => {
    // A token left in plain preferences. `load` queues a secure set and then the plain removal
    // under the same key, so the plain copy goes after the attempt to store the secure one.
    const backend = new MemoryPreferences({ user_toke_sp: 'old-plain-token', agreed_sp: true });
    const secure = new MemorySecureStorage();
    const prefs = await PrefStore.load(backend, secure, () => {});
    expect(prefs.getString(PrefKeys.token)).toBe('old-plain-token');
    await prefs.flush();
    expect(backend.stored.has('user_toke_sp')).toBe(false);
    expect(secure.stored.get('user_toke_sp')).toBe('old-plain-token');

    prefs.setString(PrefKeys.token, 'fresh');
    await prefs.flush();
    expect([backend.stored.has('user_toke_sp'), secure.stored.get('user_toke_sp')]).toEqual([false, 'fresh']);
    // A second store over the same two backends stands for a restart. The plain entry is gone by
    // now, so the token can come from secure storage alone.
    const restarted = await PrefStore.load(backend, secure, () => {});
    expect(restarted.getString(PrefKeys.token)).toBe('fresh');

    restarted.remove(PrefKeys.token);
    await restarted.flush();
    expect(secure.stored.size).toBe(0);
    expect(restarted.getBool(PrefKeys.agreed)).toBe(true);
  });

  type Step = 'set' | 'failing set' | 'remove';
  // Each row gives the steps and the value that must remain. In the first row, a remove that did
  // not wait would run during the set's delay, and the set would then leave 'kept' behind.
  it.each<[string, Step[], string | undefined]>([
    ['a remove issued after a set wins', ['set', 'remove'], undefined],
    ['a set issued after a remove wins', ['remove', 'set'], 'kept'],
    ['a write after a failed one still applies', ['failing set', 'set'], 'kept'],
  ])('applies secure writes in their order: %s', async (_name, steps, expected) => {
    const secure = new SlowSecureStorage();
    secure.refusedValue = 'lost';
    const logs: string[] = [];
    const prefs = await PrefStore.load(new MemoryPreferences(), secure, (text) => logs.push(text));
    for (const step of steps) {
      if (step === 'remove') {
        prefs.remove(PrefKeys.token);
      } else {
        prefs.setString(PrefKeys.token, step === 'set' ? 'kept' : 'lost');
      }
    }
    await prefs.flush();
    expect(secure.stored.get(PrefKeys.token)).toBe(expected);
    // The failed set is logged once, and the next write waits for the caught promise, not the
    // rejected one, so it still runs.
    expect(logs.length).toBe(steps.includes('failing set') ? 1 : 0);
  });
});

/** Like the browser's: a set first spends a while encrypting, a remove applies at once. */
class SlowSecureStorage implements SecureStorage {
  readonly stored = new Map<string, string>();
  /** A set of this value is refused, as a full disk would refuse it. */
  refusedValue: string | undefined;

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.stored);
  }

  async set({ key, value }: { key: string; value: string }): Promise<void> {
    // Leaves a gap in which a write that did not wait its turn would overtake this one.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The refusal comes after the delay, when the following write has already been queued.
    if (value === this.refusedValue) {
      throw new PlatformError('unavailable', 'disk full');
    }
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    // Runs before the call returns, since nothing is awaited first.
    this.stored.delete(key);
  }
}
