/*
 * Drives the language pair chooser on a test app's page stack. Every test opens it through
 * openChooser and then reads the outcome from the caller's two refs, the promise of the opened
 * page or the names left on the stack. The tables cover picks that collide with the other side,
 * swaps, and arguments that init refuses.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, ref } from 'vue';
import { createTestApp } from '../app/testing';
import type { Navigator, PageArgs } from '../framework/navigator';
import { PHOTO_LANGUAGES, SPEECH_LANGUAGES } from './catalogue';
import { ChooseLanguageLogic, type LanguageSide } from './ChooseLanguageLogic';

const page = defineComponent({ render: () => null });
const routes = { '/root': { view: page }, '/mine': { view: page }, '/chooseLanguage': { view: page } };

/** A catalogue as the server sends it. */
const CATALOGUE = ['zh-Hans', 'en', 'ja', 'ko', 'fr'];

/** Opens the chooser above "/root" and "/mine", as a screen does. */
async function openChooser(args: PageArgs) {
  const app = await createTestApp({ routes });
  // The untyped view of the navigator: these tests also hand the page arguments of the wrong shape.
  const navigator = app.context.navigator as unknown as Navigator;
  const { registry } = app.context;
  navigator.replaceAll('/root');
  // This page's result is not awaited. The page stands beneath the chooser so that closing one
  // page too many shows up in the stack.
  void navigator.open('/mine');
  const result = navigator.open('/chooseLanguage', args);
  // navigator.top is read right after the open, so the controller gets the chooser's own entry.
  // put runs init at once, which takes over the caller's refs or, on bad arguments, schedules the
  // close.
  const logic = registry.put(ChooseLanguageLogic, new ChooseLanguageLogic(app.context, args, navigator.top));
  app.frame();
  // A function, so that each call reads the stack as it is at that moment.
  const stack = () => navigator.stack.map((entry) => entry.name);
  return { app, logic, result, stack };
}

/**
 * The values must be refs: the chooser writes picks straight into them, and init refuses plain
 * strings.
 */
function pair(source: string, target: string) {
  return { source: ref(source), target: ref(target) };
}

describe('ChooseLanguageLogic', () => {
  // The list decides which Chinese code a colliding side moves to: "zh-Hans" when the list holds
  // it, as CATALOGUE does, else "zh", as the photo rows expect.
  const LISTS = { dialogue: CATALOGUE, speech: SPEECH_LANGUAGES, photo: PHOTO_LANGUAGES } as const;

  // With en / zh-Hans on side 1, tapping en makes the target en; the source holds en too, so it
  // moves to zh-Hans. With auto / zh-Hans on side 0, tapping zh-Hans collides with the target, and
  // as the pick is itself Chinese the target moves to en.
  it.each([
    // list, source, target, active side, tapped → source, target
    ['dialogue', 'auto', 'en', 0, 'ja', 'ja', 'en'],
    ['dialogue', 'auto', 'en', 0, 'auto', 'auto', 'en'],
    ['dialogue', 'en', 'zh-Hans', 1, 'en', 'zh-Hans', 'en'],
    ['dialogue', 'auto', 'zh-Hans', 0, 'zh-Hans', 'zh-Hans', 'en'],
    ['dialogue', 'ja', 'en', 1, 'ja', 'zh-Hans', 'ja'],
    ['speech', 'zh-Hans', 'en', 1, 'zh-Hans', 'en', 'zh-Hans'],
    ['photo', 'auto', 'zh', 0, 'zh', 'zh', 'en'],
    ['photo', 'en', 'zh', 1, 'en', 'zh', 'en'],
    ['photo', 'jp', 'en', 1, 'jp', 'zh', 'jp'],
    ['photo', 'jp', 'zh', 0, 'kor', 'kor', 'zh'],
  ] as const)(
    "%s list, %s / %s, side %i, tap %s → %s / %s, written into the caller's pair",
    async (list, source, target, side: LanguageSide, tapped, newSource, newTarget) => {
      const caller = pair(source, target);
      const args = { languages: LISTS[list], ...caller, appendAuto: true, index: side, independent: true };
      const { logic, result, stack } = await openChooser(args);
      logic.pick(tapped);
      expect([caller.source.value, caller.target.value]).toEqual([newSource, newTarget]);
      // With independent set, the pick itself closes the page, and true tells the opener that it
      // ended by a pick.
      expect(await result).toBe(true);
      expect(stack()).toEqual(['/root', '/mine']);
    },
  );

  it('offers "auto" first on the source side only with appendAuto, and opens on the side asked for', async () => {
    const withAuto = await openChooser({ languages: CATALOGUE, ...pair('auto', 'en'), appendAuto: true, index: 1 });
    expect(withAuto.logic.activeSide.value).toBe(1);
    expect(withAuto.logic.activeList).toEqual(CATALOGUE);
    withAuto.logic.selectSide(0);
    expect(withAuto.logic.activeList).toEqual(['auto', ...CATALOGUE]);
    expect(withAuto.logic.activeValue).toBe('auto');

    // With neither index nor appendAuto given, the side falls back to 0 and the source list is the
    // plain list.
    const without = await openChooser({ languages: SPEECH_LANGUAGES, ...pair('zh-Hans', 'en') });
    expect(without.logic.activeSide.value).toBe(0);
    expect(without.logic.activeList).toEqual(SPEECH_LANGUAGES);
  });

  it('without independent stays open after picks on both sides, and back returns nothing', async () => {
    const caller = pair('zh-Hans', 'en');
    const { app, logic, result, stack } = await openChooser({ languages: SPEECH_LANGUAGES, ...caller });
    logic.pick('ja');
    expect(logic.activeValue).toBe('ja');
    logic.selectSide(1);
    logic.pick('ko');
    expect([caller.source.value, caller.target.value]).toEqual(['ja', 'ko']);
    expect(stack()).toEqual(['/root', '/mine', '/chooseLanguage']);

    // The back key goes through the navigator and not through the controller, so no result is
    // handed over.
    app.context.navigator.handleBackKey();
    expect(await result).toBeUndefined();
    expect(stack()).toEqual(['/root', '/mine']);
  });

  it('closes only its own page when a second tap comes while it is leaving', async () => {
    const { logic, stack } = await openChooser({ languages: CATALOGUE, ...pair('auto', 'en'), independent: true });
    logic.pick('ja');
    // The first pick has set the closing flag, so this one returns before it writes or closes, and
    // leave stops at the same flag.
    logic.pick('ko');
    logic.leave();
    expect(stack()).toEqual(['/root', '/mine']);
  });

  // Init refuses the first four cases because there is no non-empty array of languages, and the
  // last because both values must be refs that hold text.
  it.each([
    ['no arguments', undefined],
    ['no languages', { ...pair('auto', 'en') }],
    ['an empty list', { languages: [], ...pair('auto', 'en') }],
    ['languages that are not a list', { languages: 'en', ...pair('auto', 'en') }],
    ['a pair that is not observable', { languages: CATALOGUE, source: 'auto', target: 'en' }],
  ])('closes at once, with no result, on %s', async (_case, args) => {
    const { result, stack } = await openChooser(args);
    // This settles without any tap: init has scheduled the close as a microtask.
    expect(await result).toBeUndefined();
    expect(stack()).toEqual(['/root', '/mine']);
  });

  // The old target becomes the source. "auto" cannot become a target, so the rows expect Chinese
  // in its place, or English when the new source is Chinese: auto / jp gives jp / zh, and auto /
  // zh gives zh / en.
  it.each([
    ['dialogue', 'auto', 'zh-Hans', 'zh-Hans', 'en'],
    ['dialogue', 'auto', 'en', 'en', 'zh-Hans'],
    ['dialogue', 'en', 'ja', 'ja', 'en'],
    ['photo', 'auto', 'jp', 'jp', 'zh'],
    ['photo', 'auto', 'zh', 'zh', 'en'],
  ] as const)(
    'swaps a %s pair %s / %s into %s / %s and stays open',
    async (list, source, target, newSource, newTarget) => {
      const caller = pair(source, target);
      const { logic, stack } = await openChooser({
        languages: LISTS[list],
        ...caller,
        appendAuto: true,
        independent: true,
      });
      // swap never calls close, so the page stays on the stack even with independent set.
      logic.swap();
      expect([caller.source.value, caller.target.value]).toEqual([newSource, newTarget]);
      expect(stack()).toEqual(['/root', '/mine', '/chooseLanguage']);
    },
  );
});
