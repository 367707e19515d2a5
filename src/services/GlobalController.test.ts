/*
 * Checks the app-wide controller against services that createTestApp builds on in-memory
 * preferences. readyController takes a controller through init and ready, and the tests then look
 * at the values it hands out, the log lines and the stored preferences. A restart is played by
 * building a second app over the same MemoryPreferences object, so the only thing the two runs
 * share is what was written there.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../app/testing';
import { MemoryPreferences } from '../platform/test';
import { GlobalController, type ReadyTask } from './GlobalController';

async function readyController(preferences: MemoryPreferences, readyTasks: ReadyTask[] = []) {
  const app = await createTestApp({ device: { preferences } });
  const { services, prefs, log } = app.context;
  const controller = new GlobalController({ services, log, readyTasks });
  controller.runInit();
  await controller.runReady();
  return { controller, prefs, services, logs: app.logs };
}

/**
 * Field, stored key, default and a changed value. The changed value differs from the default in
 * each row, so a write that got lost would show up as the default after the restart.
 */
const CHOICES = [
  ['dialogueSource', 'source_sp', 'auto', 'ja'],
  ['dialogueTarget', 'target_sp', 'en', 'ko'],
  ['documentSource', 'doc_source_language_sp', 'auto', 'fr'],
  ['documentTarget', 'doc_sarget_language_sp', 'en', 'de'],
  ['simultaneousSource', 'sync_translate_source_language_sp', 'zh-Hans', 'en'],
  ['simultaneousTarget', 'sync_translate_target_language_sp', 'en', 'zh-Hans'],
] as const;

describe('GlobalController', () => {
  it('starts a fresh install with the default choices, auto read on and normal speed', async () => {
    const { controller, logs } = await readyController(new MemoryPreferences());
    for (const [field, , fallback] of CHOICES) {
      expect(controller.languages[field].value, field).toBe(fallback);
    }
    expect(controller.voices.autoRead.value).toBe(true);
    expect(controller.voices.speakingSpeed.value).toBe(1.0);
    expect(controller.session.token.value).toBe('');
    expect(controller.session.user.toJson()).toEqual({ phone: '', userId: '', wxNickname: '', wxHeaderImageUrl: '' });
    expect(controller.languages.catalogue.size).toBe(0);
    expect(logs).toContain('GlobalController onReady');
  });

  it.each(CHOICES)(
    'stores a change of %s under %s and shows it after a restart',
    async (field, key, _fallback, chosen) => {
      const backend = new MemoryPreferences();
      const first = await readyController(backend);
      first.controller.languages[field].value = chosen;
      // Writes must have reached the backend before it is inspected and before the second app
      // reads it.
      await first.prefs.flush();
      expect(backend.stored.get(key)).toBe(chosen);

      const restarted = await readyController(backend);
      expect(restarted.controller.languages[field].value).toBe(chosen);
    },
  );

  // Neither runInit nor runReady is called here, so these values must come with the voices service
  // itself and not from onReady, which restores the languages.
  it('reads auto read and the speaking speed when it is constructed', async () => {
    const app = await createTestApp({
      device: { preferences: new MemoryPreferences({ auto_read: false, pronunciation_speed: 1.5 }) },
    });
    const controller = new GlobalController({ services: app.context.services, log: () => {} });
    expect(controller.voices.autoRead.value).toBe(false);
    expect(controller.voices.speakingSpeed.value).toBe(1.5);
  });

  it('hands out the services of the context, not copies of their state', async () => {
    const { controller, services } = await readyController(new MemoryPreferences());
    for (const name of ['session', 'languages', 'voices', 'folders', 'history'] as const) {
      // toBe compares identity, so an equal copy would fail.
      expect(controller[name], name).toBe(services[name]);
    }
  });

  it('starts its ready tasks without waiting for them, and logs a failing one', async () => {
    // The first task stays pending until this is called. If runReady waited for its tasks,
    // readyController would never return.
    let release: () => void = () => {};
    const started: string[] = [];
    const { logs } = await readyController(new MemoryPreferences(), [
      () => {
        started.push('catalogue');
        return new Promise<void>((resolve) => (release = resolve));
      },
      () => {
        started.push('folders');
        return Promise.reject(new Error('disk full'));
      },
    ]);
    expect(started).toEqual(['catalogue', 'folders']);
    // One turn of the event loop lets the rejected task's catch handler write its log line.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs).toContain('start-up task failed: Error: disk full');
    release();
  });
});
