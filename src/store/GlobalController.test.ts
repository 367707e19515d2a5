/*
 * Checks GlobalController as the front of the app's services, using the services of a test app
 * over in-memory preferences. A restart is played by building a second app on the same preferences
 * object, so only what was flushed there can come back. The remaining cases cover what is readable
 * straight after construction, that fields and services share one state, and how ready tasks are
 * started and their failures logged.
 */
import { describe, expect, it } from 'vitest';
import { VoiceEntity } from '../net/entities/VoiceEntity';
import { createTestApp } from '../app/testing';
import { MemoryPreferences } from '../platform/test';
import { GlobalController, type ReadyTask } from './GlobalController';

/**
 * Brings a controller to its ready state in the order init, then ready; onReady is where the
 * stored language choices are restored. Passing the same preferences to a second call stands for a
 * restart of the app.
 */
async function readyController(preferences: MemoryPreferences, readyTasks: ReadyTask[] = []) {
  const app = await createTestApp({ device: { preferences } });
  const { services, prefs, log } = app.context;
  const controller = new GlobalController({ services, log, readyTasks });
  controller.runInit();
  await controller.runReady();
  return { controller, prefs, services, logs: app.logs };
}

/**
 * Each row holds the controller's field, its preference key, the value of a fresh install and a
 * different value to choose. The keys are compared letter by letter, since a changed key would no
 * longer find a choice stored earlier.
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
      expect(controller[field].value, field).toBe(fallback);
    }
    expect(controller.autoRead.value).toBe(true);
    expect(controller.speakingSpeed.value).toBe(1.0);
    expect(controller.token.value).toBe('');
    expect(controller.user.toJson()).toEqual({ phone: '', userId: '', wxNickname: '', wxHeaderImageUrl: '' });
    expect(controller.languageCatalogue.size).toBe(0);
    expect(logs).toContain('GlobalController onReady');
  });

  it.each(CHOICES)(
    'stores a change of %s under %s and shows it after a restart',
    async (field, key, _fallback, chosen) => {
      const backend = new MemoryPreferences();
      const first = await readyController(backend);
      first.controller[field].value = chosen;
      // Waits until the change has reached the backend; the next line and the second app read only
      // from there.
      await first.prefs.flush();
      expect(backend.stored.get(key)).toBe(chosen);

      const restarted = await readyController(backend);
      expect(restarted.controller[field].value).toBe(chosen);
    },
  );

  it('reads auto read and the speaking speed when it is constructed', async () => {
    const app = await createTestApp({
      device: { preferences: new MemoryPreferences({ auto_read: false, pronunciation_speed: 1.5 }) },
    });
    // Neither runInit nor runReady is called, so both values must already be in place when the
    // constructor returns.
    const controller = new GlobalController({ services: app.context.services, log: () => {} });
    expect(controller.autoRead.value).toBe(false);
    expect(controller.speakingSpeed.value).toBe(1.5);
  });

  it('shows the state of the services it fronts, both ways', async () => {
    const { controller, services } = await readyController(new MemoryPreferences());
    // The first two changes go into the services and are read from the controller; the next two go
    // the other way. The sound folder is read through a getter, so setting it after construction
    // still shows.
    await services.session.start('t1', { userId: '7', phone: '13800000000' });
    services.languages.catalogue.set('ja', '日语');
    controller.dialogueTarget.value = 'ko';
    controller.voices.value.push(new VoiceEntity());
    services.folders.soundFolder = '/documents/sound';
    expect([controller.token.value, controller.user.userId, controller.languageCatalogue.get('ja')]).toEqual([
      't1',
      '7',
      '日语',
    ]);
    expect([services.languages.dialogueTarget.value, services.voices.voices.value.length]).toEqual(['ko', 1]);
    expect([controller.soundFolder, controller.historyStore]).toEqual(['/documents/sound', services.history]);
  });

  it('starts its ready tasks without waiting for them, and logs a failing one', async () => {
    let release: () => void = () => {};
    const started: string[] = [];
    // The first task stays pending until release() is called, so this await could not finish if
    // becoming ready waited for its tasks.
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
    // The rejection is logged in a promise callback; a timer turn lets the pending callbacks run
    // first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logs).toContain('start-up task failed: Error: disk full');
    release();
  });
});
