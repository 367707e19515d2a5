import { LogHook } from '../framework/log';
import type { RouteDef } from '../framework/navigator';
import { RecordingOverlay } from '../framework/RecordingOverlay';
import { createTestPlatform, type TestDevice, type TestPlatform } from '../platform/test';
import type { AppContext } from '../services/AppContext';
import { GlobalController } from '../services/GlobalController';
import { PrefStore } from '../store/PrefStore';
import { buildContext } from './context';

/**
 * An address where nothing listens, so a connection is refused. A port freed by closing a server
 * may be handed to another test's server (in another worker) before it is tried; port 3 lies below
 * the range the system hands out for "any port", and nothing on a test machine serves it.
 */
export const REFUSING_URL = 'http://127.0.0.1:3';

export interface TestApp {
  context: AppContext;
  platform: TestPlatform;
  overlay: RecordingOverlay;
  logs: string[];
  /** Runs the callbacks waiting for the next frame (ready steps). */
  frame(): void;
  /** Registers the app-wide controller as the start page does, ready to use. */
  startGlobal(): Promise<GlobalController>;
}

export interface TestAppOptions {
  /** The stores of an earlier run, to simulate a restart on the same phone. */
  device?: Partial<TestDevice>;
  locale?: string;
  routes?: Record<string, RouteDef>;
  /** The server the app talks to (a reference server started by the test). */
  baseUrl?: string;
  requestTimeLimitMs?: number;
  /** The chat platform's stand-in. */
  socialHost?: string;
  /** The voice list's text in place of the shipped one. */
  readVoiceList?: () => Promise<string>;
}

/** A fresh context over the test platform, as the app's start builds it. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const platform = createTestPlatform({ device: options.device, locale: options.locale });
  const logs: string[] = [];
  const logHook = new LogHook((text) => logs.push(text));
  const prefs = await PrefStore.load(platform.preferences, platform.secureStorage, logHook.log);
  const overlay = new RecordingOverlay();
  const frameQueue: Array<() => void> = [];
  const baseUrl = options.baseUrl ?? 'http://127.0.0.1:8035';
  const context = buildContext({
    platform,
    logHook,
    env: { name: 'prod', baseUrl },
    prefs,
    locale: options.locale ?? 'zh_CN',
    settings: {
      privacyPolicyUrl: `${baseUrl}/privacy.html`,
      siteRegistrationNumber: '',
      social: { appId: 'wx-test', userInfoHost: options.socialHost ?? 'http://127.0.0.1:9', sdk: 'simulated' },
    },
    routes: options.routes ?? {},
    overlay: () => overlay,
    nextFrame: (callback) => frameQueue.push(callback),
    requestTimeLimitMs: options.requestTimeLimitMs,
    readVoiceList: options.readVoiceList,
  });
  const frame = (): void => {
    for (const callback of frameQueue.splice(0)) {
      callback();
    }
  };
  return {
    context,
    platform,
    overlay,
    logs,
    frame,
    startGlobal: async () => {
      const controller = context.registry.put(
        GlobalController,
        new GlobalController({ services: context.services, log: logHook.log }),
        { permanent: true },
      );
      frame();
      await new Promise((resolve) => setTimeout(resolve, 0));
      return controller;
    },
  };
}
