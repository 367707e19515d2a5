/**
 * Text to the phoneme ids a Piper voice reads, the way Piper's own phonemizer makes them: the text
 * in clauses where espeak-ng ends its clauses, each clause's espeak-ng IPA, the clause's
 * punctuation kept as a phoneme, and every phoneme looked up in the voice's `phoneme_id_map`. The
 * voices were trained on exactly that, so a phoneme sequence made any other way (espeak-ng's own
 * clause breaks without their punctuation, other separators) sounds worse.
 *
 * Pure functions: the engine thread runs them with espeak-ng, the server side splits texts with them.
 */

/** The punctuation a clause may end with that the voices know; '' for a clause ended otherwise. */
export type Terminator = '.' | ',' | '?' | '!' | ';' | ':' | '';

export interface Clause {
  /** The clause as written, its punctuation included, as espeak-ng is given it. */
  readonly text: string;
  readonly terminator: Terminator;
}

/** A sentence: clauses read in one go by the voice (one inference). */
export type Sentence = readonly Clause[];

const ASCII_TERMINATORS = new Set(['.', ',', '?', '!', ';', ':']);
/** Full-width punctuation (and an ellipsis) ends an espeak-ng clause without a space after it. */
const WIDE_TERMINATORS: Readonly<Record<string, Terminator>> = {
  '。': '.',
  '．': '.',
  '，': ',',
  '、': ',',
  '？': '?',
  '！': '!',
  '；': ';',
  '：': ':',
  // espeak-ng pauses at an ellipsis; Piper keeps no punctuation for it.
  '…': '',
};
/** Closing quotes and brackets that may stand between a clause's punctuation and the space after it. */
const CLOSERS = new Set(['"', "'", '”', '’', ')', ']', '}', '»', '」', '』', '）']);
const SENTENCE_ENDS = new Set<Terminator>(['.', '?', '!']);
const ALPHANUMERIC = /[\p{L}\p{N}]/u;
const LOWERCASE = /\p{Ll}/u;
const SPACE = /\s/u;

function terminatorOf(text: string): Terminator {
  const last = [...text.trimEnd()].at(-1) ?? '';
  if (ASCII_TERMINATORS.has(last)) {
    return last as Terminator;
  }
  return WIDE_TERMINATORS[last] ?? '';
}

/**
 * The text in sentences of clauses, broken where espeak-ng breaks its clauses: after punctuation
 * followed by a space or the end (closing quotes and brackets may come between), except a full
 * stop before a word in lower case ("e.g. this", "Mr. jones"), and never before the clause has a
 * letter or a digit ("... well"); after an ellipsis and full-width punctuation at once; at a
 * blank line. A clause's terminator is its last character when that is punctuation a voice knows
 * ("Wait..." '.', "what?!" '!', "\"hi.\"" none), as Piper reads it. Sentences end at '.', '?' and
 * '!', at a blank line and at the end of the text. A clause of symbols only is kept: espeak-ng
 * reads some ("😀") and gives nothing for the others.
 */
export function sentencesOf(text: string): Sentence[] {
  const chars = [...text.replace(/\r\n?/g, '\n')];
  const sentences: Clause[][] = [];
  let sentence: Clause[] = [];
  let start = 0;
  let alphanumeric = false;

  const close = (end: number, paragraph: boolean): void => {
    const clauseText = chars.slice(start, end).join('').trim();
    start = end;
    alphanumeric = false;
    const terminator = terminatorOf(clauseText);
    if (clauseText !== '') {
      sentence.push({ text: clauseText, terminator });
    }
    if (sentence.length > 0 && (paragraph || SENTENCE_ENDS.has(terminator))) {
      sentences.push(sentence);
      sentence = [];
    }
  };

  let at = 0;
  while (at < chars.length) {
    const char = chars[at] as string;
    if (ALPHANUMERIC.test(char)) {
      alphanumeric = true;
      at += 1;
    } else if (Object.hasOwn(WIDE_TERMINATORS, char)) {
      let end = at + 1;
      while (end < chars.length && CLOSERS.has(chars[end] as string)) {
        end += 1;
      }
      if (alphanumeric) {
        close(end, false);
      }
      at = end;
    } else if (ASCII_TERMINATORS.has(char)) {
      let end = at;
      while (end < chars.length && ASCII_TERMINATORS.has(chars[end] as string)) {
        end += 1;
      }
      const lastPunctuation = chars[end - 1];
      while (end < chars.length && CLOSERS.has(chars[end] as string)) {
        end += 1;
      }
      // An ellipsis ends a clause, with or without a space after it, whatever follows.
      const ellipsis = chars[at] === '.' && chars[at + 1] === '.' && chars[at + 2] === '.';
      const followedBySpace = ellipsis || end === chars.length || SPACE.test(chars[end] as string);
      let next = end;
      while (next < chars.length && SPACE.test(chars[next] as string)) {
        next += 1;
      }
      const abbreviation =
        !ellipsis && lastPunctuation === '.' && next < chars.length && LOWERCASE.test(chars[next] as string);
      if (followedBySpace && alphanumeric && !abbreviation) {
        close(end, false);
      }
      at = end;
    } else if (char === '\n') {
      let next = at + 1;
      while (next < chars.length && chars[next] !== '\n' && SPACE.test(chars[next] as string)) {
        next += 1;
      }
      if (next < chars.length && chars[next] === '\n') {
        close(at, true);
        while (next < chars.length && SPACE.test(chars[next] as string)) {
          next += 1;
        }
        start = next;
        at = next;
      } else {
        at += 1;
      }
    } else {
      at += 1;
    }
  }
  close(chars.length, true);
  return sentences;
}

/**
 * The text in pieces of whole sentences, for one inference each: a sentence longer than
 * `maxChars` is cut between its clauses, and a clause longer than that between words (anywhere in
 * a text without spaces), so that no inference runs long.
 */
export function piecesOf(text: string, maxChars: number): Sentence[] {
  const pieces: Sentence[] = [];
  for (const sentence of sentencesOf(text)) {
    let piece: Clause[] = [];
    let length = 0;
    for (const clause of sentence) {
      for (const part of cutLongClause(clause, maxChars)) {
        const partLength = [...part.text].length;
        if (piece.length > 0 && length + partLength > maxChars) {
          pieces.push(piece);
          piece = [];
          length = 0;
        }
        piece.push(part);
        length += partLength + 1;
      }
    }
    if (piece.length > 0) {
      pieces.push(piece);
    }
  }
  return pieces;
}

function cutLongClause(clause: Clause, maxChars: number): Clause[] {
  const chars = [...clause.text];
  if (chars.length <= maxChars) {
    return [clause];
  }
  const parts: Clause[] = [];
  let start = 0;
  while (chars.length - start > maxChars) {
    let cut = start + maxChars;
    while (cut > start && !SPACE.test(chars[cut] as string)) {
      cut -= 1;
    }
    if (cut === start) {
      cut = start + maxChars;
    }
    parts.push({ text: chars.slice(start, cut).join('').trim(), terminator: '' });
    start = cut;
    while (start < chars.length && SPACE.test(chars[start] as string)) {
      start += 1;
    }
  }
  parts.push({ text: chars.slice(start).join('').trim(), terminator: clause.terminator });
  return parts;
}

/**
 * espeak-ng's IPA as this build writes it ("h_ə_l_ˈoʊ w_ˈɜː_l_d | n_ˈaɪ_s"), as Piper reads it
 * ("həlˈoʊ wˈɜːld nˈaɪs"): phonemes unseparated, espeak-ng's own clause breaks as word breaks,
 * language switches ("(fr)") dropped, one space between words, decomposed (NFD) so that a
 * phoneme with a diacritic is the base and the diacritic, as in the voices' tables.
 */
export function piperIpaOf(espeakIpa: string): string {
  return espeakIpa
    .replace(/\([a-z]{2,3}(?:-[a-z0-9]+)*\)/gi, '')
    .replaceAll('_', '')
    .replaceAll('|', ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .normalize('NFD');
}

/**
 * The phonemes of one sentence: each clause's IPA (`phonemize` gives espeak-ng's, already through
 * `piperIpaOf`), then its punctuation: '.', '?' and '!' alone, ',', ';' and ':' with a space after.
 * A clause ended otherwise is followed by a space when another follows. A clause espeak-ng gives no
 * phonemes for (symbols only) is left out with its punctuation.
 */
export function sentencePhonemes(sentence: Sentence, phonemize: (text: string) => string): string {
  let phonemes = '';
  for (const [index, clause] of sentence.entries()) {
    const ipa = phonemize(clause.text);
    if (ipa === '') {
      continue;
    }
    if (phonemes !== '' && !phonemes.endsWith(' ')) {
      phonemes += ' ';
    }
    phonemes += ipa;
    if (clause.terminator === ',' || clause.terminator === ';' || clause.terminator === ':') {
      phonemes += `${clause.terminator} `;
    } else if (clause.terminator !== '') {
      phonemes += clause.terminator;
    } else if (index < sentence.length - 1) {
      phonemes += ' ';
    }
  }
  return phonemes;
}

/** A voice's phoneme table: each phoneme (one code point) to its ids. */
export type PhonemeIdMap = Readonly<Record<string, readonly number[]>>;

const BOS = '^';
const EOS = '$';
const PAD = '_';

/**
 * The ids the voice reads for `phonemes`, as Piper makes them: the start mark and a pad, each
 * known phoneme's ids followed by a pad, the end mark. A phoneme the table lacks is dropped with
 * its pad.
 */
export function phonemeIds(phonemes: string, idMap: PhonemeIdMap): number[] {
  const pad = idMap[PAD] ?? [];
  const ids: number[] = [...(idMap[BOS] ?? []), ...pad];
  for (const phoneme of phonemes) {
    const mapped = Object.hasOwn(idMap, phoneme) ? idMap[phoneme] : undefined;
    if (mapped !== undefined) {
      ids.push(...mapped, ...pad);
    }
  }
  ids.push(...(idMap[EOS] ?? []));
  return ids;
}

/** What Piper's `<voice>.onnx.json` says that synthesis needs. */
export interface PiperVoiceConfig {
  readonly sampleRateHz: number;
  /** The espeak-ng voice its phonemes come from ("en-us", "en"). */
  readonly espeakVoice: string;
  readonly noiseScale: number;
  readonly lengthScale: number;
  readonly noiseW: number;
  readonly speakers: number;
  readonly speakerIds: Readonly<Record<string, number>>;
  readonly phonemeIdMap: PhonemeIdMap;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Reads a voice's configuration; throws naming what is wrong with it. */
export function parseVoiceConfig(json: unknown): PiperVoiceConfig {
  if (!isRecord(json)) {
    throw new Error('the voice configuration is not an object');
  }
  const { audio, espeak, inference, phoneme_id_map: idMap, phoneme_type: phonemeType } = json;
  if (phonemeType !== undefined && phonemeType !== 'espeak') {
    throw new Error(`the voice reads ${String(phonemeType)} phonemes, not espeak-ng's`);
  }
  const sampleRateHz = isRecord(audio) ? audio.sample_rate : undefined;
  if (
    typeof sampleRateHz !== 'number' ||
    !Number.isInteger(sampleRateHz) ||
    sampleRateHz < 8000 ||
    sampleRateHz > 96_000
  ) {
    throw new Error('the voice configuration has no audio.sample_rate');
  }
  const espeakVoice = isRecord(espeak) ? espeak.voice : undefined;
  if (typeof espeakVoice !== 'string' || !/^[\w+-]+$/.test(espeakVoice)) {
    throw new Error('the voice configuration has no espeak.voice');
  }
  if (!isRecord(idMap)) {
    throw new Error('the voice configuration has no phoneme_id_map');
  }
  const phonemeIdMap: Record<string, readonly number[]> = {};
  for (const [phoneme, ids] of Object.entries(idMap)) {
    if (!Array.isArray(ids) || !ids.every((id) => Number.isInteger(id) && id >= 0)) {
      throw new Error(`phoneme_id_map has no ids for ${JSON.stringify(phoneme)}`);
    }
    phonemeIdMap[phoneme] = ids as number[];
  }
  for (const mark of [BOS, EOS, PAD]) {
    if (!Object.hasOwn(phonemeIdMap, mark)) {
      throw new Error(`phoneme_id_map lacks ${JSON.stringify(mark)}`);
    }
  }
  const scales = isRecord(inference) ? inference : {};
  const speakerIds: Record<string, number> = {};
  if (isRecord(json.speaker_id_map)) {
    for (const [name, id] of Object.entries(json.speaker_id_map)) {
      if (typeof id === 'number' && Number.isInteger(id)) {
        speakerIds[name] = id;
      }
    }
  }
  return {
    sampleRateHz,
    espeakVoice,
    // Piper's own defaults, for a configuration without them.
    noiseScale: numberOr(scales.noise_scale, 0.667),
    lengthScale: numberOr(scales.length_scale, 1),
    noiseW: numberOr(scales.noise_w, 0.8),
    speakers: Math.max(1, Math.trunc(numberOr(json.num_speakers, 1))),
    speakerIds,
    phonemeIdMap,
  };
}
