import { LogHook } from '../framework/log';
import type { RouteDef } from '../framework/navigator';
import { RecordingOverlay } from '../framework/RecordingOverlay';
import { createTestPlatform, type TestPlatform } from '../platform/test';
import type { MemoryPreferences } from '../platform/test';
import type { AppContext } from '../store/AppContext';
import { PrefStore } from '../store/PrefStore';
import { buildContext } from './context';

export interface TestApp {
  context: AppContext;
  platform: TestPlatform;
  overlay: RecordingOverlay;
  logs: string[];
  /** Runs the callbacks waiting for the next frame (ready steps). */
  frame(): void;
}

/**
 * A fresh context over the test platform, as the app's start builds it. Pass the preferences of
 * an earlier run to simulate a restart.
 */
export async function createTestApp(
  options: { preferences?: MemoryPreferences; locale?: string; routes?: Record<string, RouteDef> } = {},
): Promise<TestApp> {
  const platform = createTestPlatform({ preferences: options.preferences, locale: options.locale });
  const logs: string[] = [];
  const logHook = new LogHook((text) => logs.push(text));
  const prefs = await PrefStore.load(platform.preferences, logHook.log);
  const overlay = new RecordingOverlay();
  const frameQueue: Array<() => void> = [];
  const context = buildContext({
    platform,
    logHook,
    env: { name: 'prod', baseUrl: 'http://127.0.0.1:8035' },
    prefs,
    locale: options.locale ?? 'zh_CN',
    settings: { privacyPolicyUrl: 'http://127.0.0.1:8035/privacy.html', siteRegistrationNumber: '' },
    routes: options.routes ?? {},
    overlay: () => overlay,
    nextFrame: (callback) => frameQueue.push(callback),
  });
  return {
    context,
    platform,
    overlay,
    logs,
    frame: () => {
      for (const callback of frameQueue.splice(0)) {
        callback();
      }
    },
  };
}
