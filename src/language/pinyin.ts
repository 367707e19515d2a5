/** The tone-less pinyin of the first Chinese character of a text ("" when the text has none). */
export type FirstPinyin = (text: string) => string;

const CHINESE_RUN = /\p{Script=Han}+/u;

/**
 * Loads the pinyin converter. Its dictionary is large, so it is fetched only when a page needs it.
 * The whole run of Chinese characters is read, not the first one alone: the word around a
 * character picks the right one of its readings.
 */
export async function loadFirstPinyin(): Promise<FirstPinyin> {
  const { pinyin } = await import('pinyin-pro');
  return (text) => {
    const run = CHINESE_RUN.exec(text)?.[0];
    if (!run) {
      return '';
    }
    return pinyin(run, { toneType: 'none', type: 'array', v: true })[0] ?? '';
  };
}

/** A text with each run of Chinese characters in pinyin with tone marks ("你好，Tom" → "nǐ hǎo，Tom"). */
export type TonedPinyin = (text: string) => string;

const CHINESE_RUNS = /\p{Script=Han}+/gu;

/** Loads the pinyin converter for reading aids: the words of each run are read together. */
export async function loadTonedPinyin(): Promise<TonedPinyin> {
  const { pinyin } = await import('pinyin-pro');
  return (text) => text.replace(CHINESE_RUNS, (run) => pinyin(run, { toneType: 'symbol' }));
}
