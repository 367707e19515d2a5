/**
 * A text cut into sentences for a translation model, and put back together around their
 * translations: the model sees one sentence at a time, the reader gets the text's line breaks,
 * indentation and spacing back, with the punctuation and the spacing between sentences of the
 * script the text is translated into.
 */

/** A piece of a text: a sentence to translate, or the spacing around sentences (line breaks included). */
export type TextPiece =
  | { readonly kind: 'sentence'; readonly text: string }
  /**
   * `between`: spacing between two sentences of one line, which follows the target script (none
   * between Chinese sentences, a space between English ones); any other spacing (a line break,
   * indentation, the spaces at a line's end) is kept as it is.
   */
  | { readonly kind: 'space'; readonly text: string; readonly between: boolean };

export interface SplitOptions {
  /**
   * A sentence longer than this (UTF-16 units) is cut after a comma or at a space near the limit
   * (anywhere if it has neither), so that no piece goes beyond what a model reads at once.
   */
  readonly maxChars?: number;
}

/** Sentences longer than this are cut: about 200 model tokens, well inside a Marian model's 512. */
export const SENTENCE_MAX_CHARS = 400;

/** Marks that end a Chinese (or Japanese) sentence wherever they stand. */
const WIDE_STOP = /[。！？；｡．]/;
/** Marks that end a Latin sentence before a space, the end of the line or a Chinese character. */
const STOP = /[.!?…。！？；｡．]/;
/** What may close a sentence after its mark: quotes and brackets. */
const CLOSER = /["'”’」』）)\]】》〉]/;
/** Scripts written without spaces between sentences. */
const WIDE_LETTER = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
const UPPER = /\p{Lu}/u;

/** Words before a full stop that never end a sentence: titles, followed by a name. */
const TITLES = new Set('mr mrs ms mx dr prof sr jr st mt gen gov sen rep capt col lt sgt rev hon messrs vs'.split(' '));
/** Words before a full stop that go on into a number: "No. 5", "Fig. 2". ("No. I don't." ends.) */
const NUMBER_TITLES = new Set('no nos fig vol pp tel ext'.split(' '));
/**
 * Abbreviations that may end a sentence ("... at 5 p.m. Then we left"): the sentence ends there only
 * when the next word starts with a capital.
 */
const ABBREVIATIONS = new Set(
  [
    'etc inc ltd co corp approx dept est misc',
    'jan feb mar apr jun jul aug sep sept oct nov dec mon tue tues wed thu thur thurs fri sat sun',
    'min hr hrs sec km kg cm mm oz lb lbs ft',
  ]
    .join(' ')
    .split(' '),
);
/** Letters joined by dots: "U.S", "e.g", "a.m". */
const DOTTED = /^(?:\p{L}\.)+\p{L}$/u;

/**
 * Cuts a text into sentences and the spacing between them; the pieces' texts joined are the text.
 * Sentences end at Chinese marks (。！？；…) wherever they stand, and at Latin ones (. ! ?) before
 * a space, the end of a line or a Chinese character, but not after a title ("Mr."), an initial
 * ("J."), a number that starts a line ("1.") or an abbreviation before a small letter ("a.m. on"),
 * and never inside a number ("3.5") or an address ("example.com"). A line break always ends a
 * sentence, so that the translation keeps the text's lines.
 */
export function splitSentences(text: string, { maxChars = SENTENCE_MAX_CHARS }: SplitOptions = {}): TextPiece[] {
  const pieces: TextPiece[] = [];
  const space = (value: string, between: boolean) => {
    if (value === '') {
      if (between) {
        pieces.push({ kind: 'space', text: '', between });
      }
      return;
    }
    const last = pieces.at(-1);
    if (!between && last?.kind === 'space' && !last.between) {
      pieces[pieces.length - 1] = { kind: 'space', text: last.text + value, between: false };
      return;
    }
    pieces.push({ kind: 'space', text: value, between });
  };
  for (const part of text.split(/(\r\n|\n|\r)/)) {
    if (/^(?:\r\n|\n|\r)$/.test(part)) {
      space(part, false);
      continue;
    }
    const lead = /^\s*/u.exec(part)?.[0] ?? '';
    if (lead.length === part.length) {
      space(part, false);
      continue;
    }
    const trail = /\s*$/u.exec(part)?.[0] ?? '';
    space(lead, false);
    const body = part.slice(lead.length, part.length - trail.length);
    splitLine(body).forEach((piece, index) => {
      if (index % 2 === 1) {
        space(piece, true);
        return;
      }
      cutLong(piece, maxChars).forEach((cut, at) => {
        if (at % 2 === 1) {
          space(cut, true);
        } else {
          pieces.push({ kind: 'sentence', text: cut });
        }
      });
    });
    space(trail, false);
  }
  return pieces;
}

/** The sentences of a split text, in order. */
export function sentencesOf(pieces: readonly TextPiece[]): string[] {
  return pieces.flatMap((piece) => (piece.kind === 'sentence' ? [piece.text] : []));
}

/** Whether a sentence has anything to translate: a letter (digits and marks alone stay as they are). */
export function hasWords(sentence: string): boolean {
  return /\p{L}/u.test(sentence);
}

/** One line without its leading and trailing spacing, as sentence, spacing, sentence, ... */
function splitLine(body: string): string[] {
  const parts: string[] = [];
  let start = 0;
  let at = 0;
  while (at < body.length) {
    if (!STOP.test(body[at] as string)) {
      at += 1;
      continue;
    }
    let end = at;
    while (end < body.length && STOP.test(body[end] as string)) {
      end += 1;
    }
    const marks = body.slice(at, end);
    while (end < body.length && CLOSER.test(body[end] as string)) {
      end += 1;
    }
    if (end < body.length && endsSentence(body, start, at, marks, end)) {
      let next = end;
      while (next < body.length && /\s/u.test(body[next] as string)) {
        next += 1;
      }
      parts.push(body.slice(start, end), body.slice(end, next));
      start = next;
    }
    at = end;
  }
  parts.push(body.slice(start));
  return parts;
}

/** Whether the marks `body[at, ...)` (closers up to `end`) end the sentence that began at `start`. */
function endsSentence(body: string, start: number, at: number, marks: string, end: number): boolean {
  if (WIDE_STOP.test(marks)) {
    return true;
  }
  const following = body[end] as string;
  if (WIDE_LETTER.test(following)) {
    return true;
  }
  if (!/\s/u.test(following)) {
    return false;
  }
  const nextWord = body.slice(end).trimStart();
  const next = nextWord[0] ?? '';
  if (/[!?]/.test(marks)) {
    return true;
  }
  if (marks !== '.') {
    // An ellipsis goes on into a word in small letters ("Wait... what?").
    return !/\p{Ll}/u.test(next);
  }
  const word = wordBefore(body, at);
  const lower = word.toLowerCase();
  if (TITLES.has(lower)) {
    return false;
  }
  if (NUMBER_TITLES.has(lower) && /\d/.test(next)) {
    return false;
  }
  if (/^\p{Lu}$/u.test(word)) {
    // An initial: "J. Smith".
    return false;
  }
  if (ABBREVIATIONS.has(lower) || DOTTED.test(word)) {
    return UPPER.test(next) || WIDE_LETTER.test(next);
  }
  if (/^\d+$/.test(word) && body.slice(start, at) === word) {
    // A numbered line: "1. Open the box".
    return false;
  }
  return true;
}

/** The word (letters, digits and inner dots) that ends just before `at`. */
function wordBefore(body: string, at: number): string {
  let from = at;
  while (from > 0 && /[\p{L}\p{N}.]/u.test(body[from - 1] as string)) {
    from -= 1;
  }
  return body.slice(from, at).replace(/^\.+/, '');
}

/**
 * A sentence longer than `maxChars` as pieces and the spacing between them (piece, spacing,
 * piece, ...): cut after the last comma-like mark, else at the last space, before the limit.
 */
function cutLong(sentence: string, maxChars: number): string[] {
  const parts: string[] = [];
  let rest = sentence;
  while (rest.length > maxChars) {
    const head = rest.slice(0, maxChars);
    let cut = -1;
    let gapEnd = -1;
    for (const match of head.matchAll(/[，,、；;：:]/gu)) {
      cut = match.index + match[0].length;
    }
    if (cut <= 0 || cut >= head.length) {
      cut = -1;
      for (const match of head.matchAll(/\s+/gu)) {
        if (match.index > 0) {
          cut = match.index;
          gapEnd = match.index + match[0].length;
        }
      }
    }
    if (cut <= 0) {
      // Never between the halves of a surrogate pair.
      cut = /[\uD800-\uDBFF]/.test(head.at(-1) ?? '') ? maxChars - 1 : maxChars;
    }
    if (gapEnd < 0) {
      gapEnd = cut;
      while (gapEnd < rest.length && /\s/u.test(rest[gapEnd] as string)) {
        gapEnd += 1;
      }
    }
    parts.push(rest.slice(0, cut), rest.slice(cut, gapEnd));
    rest = rest.slice(gapEnd);
  }
  parts.push(rest);
  return parts;
}

/** Languages written without spaces between sentences, with full-width punctuation. */
export function writesWithoutSpaces(language: string): boolean {
  return /^(zh|ja|yue)(-|$)/i.test(language);
}

const TO_LATIN: Readonly<Record<string, string>> = {
  '。': '.',
  '｡': '.',
  '．': '.',
  '！': '!',
  '？': '?',
  '；': ';',
  '，': ',',
  '：': ':',
  '…': '...',
  '）': ')',
  '」': '"',
  '』': '"',
};
const TO_WIDE: Readonly<Record<string, string>> = {
  '.': '。',
  '!': '！',
  '?': '？',
  ';': '；',
  ',': '，',
  ':': '：',
  ')': '）',
  '"': '”',
};

/**
 * A translated sentence with the closing punctuation of the language it is in: "。" after an
 * English sentence becomes ".", "." after a Chinese one "。" (a number's or a Latin word's full
 * stop is left alone).
 */
export function fitPunctuation(sentence: string, target: string): string {
  if (writesWithoutSpaces(target)) {
    const match = /(?:\.{3}|[.!?;,:])+[)"”’」』]*$/.exec(sentence);
    if (match === null || !WIDE_LETTER.test(sentence[match.index - 1] ?? '')) {
      return sentence;
    }
    const marks = match[0].replace(/\.{3}/g, '……').replace(/[.!?;,:)"]/g, (mark) => TO_WIDE[mark] as string);
    return sentence.slice(0, match.index) + marks;
  }
  const match = /[。｡．！？；，：…]+[」』）]*$/.exec(sentence);
  if (match === null || WIDE_LETTER.test(sentence[match.index - 1] ?? '') || match.index === 0) {
    return sentence;
  }
  const marks = match[0].replace(/./gu, (mark) => TO_LATIN[mark] ?? mark).replace(/\.{4,}/g, '...');
  return sentence.slice(0, match.index) + marks;
}

/**
 * The text again, each sentence replaced by its translation (in the order of `sentencesOf`) and
 * fitted to the target's punctuation; the spacing between sentences is the target script's: none
 * between Chinese or Japanese sentences, at least a space between others; all other spacing as
 * the source had it.
 */
export function joinSentences(pieces: readonly TextPiece[], translations: readonly string[], target: string): string {
  const wide = writesWithoutSpaces(target);
  let next = 0;
  let out = '';
  for (const piece of pieces) {
    if (piece.kind === 'sentence') {
      out += fitPunctuation(translations[next] ?? piece.text, target);
      next += 1;
      continue;
    }
    if (!piece.between) {
      out += piece.text;
    } else if (wide) {
      // Tabs stay: they may line up columns.
      const last = out.at(-1) ?? '';
      out +=
        WIDE_LETTER.test(last) || /[。！？；…”」』）]/.test(last) ? piece.text.replace(/[ \u3000]/g, '') : piece.text;
    } else {
      const gap = piece.text.replace(/\u3000/g, ' ');
      out += gap === '' ? ' ' : gap;
    }
  }
  return out;
}
