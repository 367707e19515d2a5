import { readFile } from 'node:fs/promises';

/**
 * The words a reading of a picture is checked against: does a line read as words of a language,
 * or as the shapes a texture makes a recogniser see?
 */
export interface Lexicon {
  /** Whether a word (lower case, letters only) is an English word. */
  isEnglishWord(word: string): boolean;
  /** Whether a run of Chinese characters is a word of the dictionary. */
  isChineseWord(word: string): boolean;
  /** The longest Chinese word this lexicon has, in characters. */
  readonly longestChineseWord: number;
}

/** English words of one or two letters; every other short run of letters is a fragment, whatever a dictionary says. */
const SHORT_ENGLISH = new Set(
  'a i am an as at be by do go he if in is it me my no of oh ok on or pm so to up us we tv id mr ms dr st km kg cm mm'.split(
    ' ',
  ),
);

/** Endings taken off a word not found as it is: "settings", "closed", "opening", "drinks". */
const ENDINGS = ["'s", 'ies', 'es', 's', 'ed', 'ing', 'ly', 'er', 'est'];

/** A lexicon over sets of words: the English and the Chinese words it knows. */
export function lexiconOf(english: ReadonlySet<string>, chinese: ReadonlySet<string>): Lexicon {
  let longest = 1;
  for (const word of chinese) {
    longest = Math.max(longest, [...word].length);
  }
  const known = (word: string) => (word.length <= 2 ? SHORT_ENGLISH.has(word) : english.has(word));
  return {
    isEnglishWord: (word) => {
      if (known(word)) {
        return true;
      }
      for (const ending of ENDINGS) {
        if (word.length > ending.length + 2 && word.endsWith(ending)) {
          const stem = word.slice(0, -ending.length);
          // "studies" → "study", "closed" → "close", "running" → "run".
          if (known(stem) || known(`${stem}e`) || (ending === 'ies' && known(`${stem}y`)) || known(stem.slice(0, -1))) {
            return true;
          }
        }
      }
      return false;
    },
    isChineseWord: (word) => chinese.has(word),
    longestChineseWord: longest,
  };
}

/**
 * The lexicon of a CC-CEDICT file: its headwords in both scripts for Chinese, the words of its
 * English definitions for English (some 47,000 of them, enough for signs, menus and screens).
 * Reading the file takes a few hundred milliseconds: done once per thread, at its first picture.
 */
export async function cedictLexicon(file: string): Promise<Lexicon> {
  const english = new Set<string>();
  const chinese = new Set<string>();
  const text = await readFile(file, 'utf8');
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) {
      continue;
    }
    const match = /^(\S+) (\S+) \[[^\]]*\] \/(.*)\/\s*$/.exec(line);
    if (match === null) {
      continue;
    }
    const [, traditional, simplified, definitions] = match as unknown as [string, string, string, string];
    chinese.add(traditional);
    chinese.add(simplified);
    for (const word of definitions.toLowerCase().match(/[a-z]+/g) ?? []) {
      english.add(word);
    }
  }
  return lexiconOf(english, chinese);
}
