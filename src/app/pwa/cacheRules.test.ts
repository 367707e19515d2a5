/*
 * Checks the pure rules that decide which cache, if any, a request belongs to, without starting a
 * service worker. Addresses are judged against one fixed scope, cache names against a revision,
 * and the list of already loaded files goes through the same `runtimeCacheOf` rule as live
 * requests do.
 */
import { describe, expect, it } from 'vitest';
import { outdatedVoiceCaches, runtimeCacheOf, voiceCacheName } from './cacheRules';
import { loadedBuildFiles } from './appWorker';

/**
 * The scope's own path is `/app/`, so the server's `/app/` API appears below as `/app/app/`: once
 * the scope is cut off, `app/system/...` matches neither folder.
 */
const SCOPE = new URL('https://translator.example/app/');

describe('what the service worker keeps at run time', () => {
  it.each([
    ['https://translator.example/app/assets/TranslateTextPage-0wnDQPwj.js', 'GET', 'assets'],
    ['https://translator.example/app/assets/img_banner-DVhTOVxA.jpg', 'GET', 'assets'],
    ['https://translator.example/app/vad/ort-wasm-simd-threaded.wasm', 'GET', 'voice'],
    ['https://translator.example/app/vad/silero_vad_legacy.onnx?v=1', 'GET', 'voice'],
    // The server's API and the files it produces, whatever their method.
    ['https://translator.example/app/app/system/treTranslateLanguages/api/list', 'GET', undefined],
    ['https://translator.example/app/app/system/cXtts/audio/a1b2.mp3', 'GET', undefined],
    ['https://translator.example/app/system/tTarvoUser/api/smsAuth', 'POST', undefined],
    ['https://translator.example/app/health', 'GET', undefined],
    ['https://translator.example/app/sns/oauth2/access_token', 'GET', undefined],
    // Outside the build's two folders, in a sub-folder of one, another origin, another method.
    ['https://translator.example/app/privacy.html', 'GET', undefined],
    ['https://translator.example/app/assets/nested/file.js', 'GET', undefined],
    ['https://translator.example/assets/index-De51BBOU.js', 'GET', undefined],
    ['https://cdn.example/app/assets/index-De51BBOU.js', 'GET', undefined],
    ['https://translator.example/app/assets/index-De51BBOU.js', 'POST', undefined],
  ])('%s (%s) → %s', (address, method, cache) => {
    // Only the pathname is matched, so `?v=1` on the model file does not stop it from being
    // 'voice'.
    expect(runtimeCacheOf(new URL(address), SCOPE, method)).toBe(cache);
  });

  it('drops the voice caches of other revisions only', () => {
    const names = [
      'tarvo-assets',
      voiceCacheName('aaaa'),
      voiceCacheName('bbbb'),
      'workbox-precache-v2-x',
      'other-voice-aaaa',
    ];
    // `tarvo-assets` shares the general prefix but not the voice one, and `other-voice-aaaa` does
    // not start with it, so both stay.
    expect(outdatedVoiceCaches(names, 'bbbb')).toEqual([voiceCacheName('aaaa')]);
  });

  it('hands the worker the loaded files of the build it keeps, each once', () => {
    const loaded = [
      'https://translator.example/app/assets/HomePage-Drtr81u7.js',
      'https://translator.example/app/assets/HomePage-Drtr81u7.js',
      'https://translator.example/app/assets/img_splash-Z96yU-3u.png#frame',
      'https://translator.example/app/app/system/treTranslateLanguages/api/list',
      'https://translator.example/app/manifest.webmanifest',
      'https://avatars.example/u/1.png',
    ];
    // Six addresses shrink to two: the repeated page collapses in a set, `#frame` is cut before
    // the address is added, and the API call, the manifest and the other origin have no runtime
    // cache.
    expect(loadedBuildFiles(loaded, SCOPE)).toEqual([
      'https://translator.example/app/assets/HomePage-Drtr81u7.js',
      'https://translator.example/app/assets/img_splash-Z96yU-3u.png',
    ]);
  });
});
