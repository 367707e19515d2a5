import type { OpenedDocument } from './pieces';
import { DocumentUnreadable, hasWords } from './pieces';
import { decodeText, splitLines, UTF8_BOM } from './plainText';

/** A cue's timing line: "00:00:01,000 --> 00:00:04,000", perhaps with position settings after it. */
const TIMING = /^\s*\d{1,3}:\d{2}:\d{2}[,.]\d{1,3}\s*-->\s*\d{1,3}:\d{2}:\d{2}[,.]\d{1,3}/u;
/** Formatting around a cue's text ("<i>", "{\an8}"), kept outside the piece with the white space. */
const FRAME = /^((?:\s|<[^>]*>|\{\\[^}]*\})*)([\s\S]*?)((?:\s|<[^>]*>|\{\\[^}]*\})*)$/u;
/** A line that starts a speaker's words in a dialogue ("- Hello."): said on its own. */
const SPEAKER = /^\s*(?:<[^>]*>)*\s*[-–—]\s*/u;

/** The lines of a cue's text that are translated together, and what frames them. */
interface Group {
  /** Indexes into the file's lines: the first one receives the translation, the others are dropped. */
  readonly lines: number[];
  readonly lead: string;
  readonly core: string;
  readonly tail: string;
}

/**
 * A SubRip subtitle file (.srt), a piece per cue: the lines of a cue's text are joined into one
 * sentence, as a subtitle breaks a sentence where the screen is full, except the lines of a
 * dialogue (each starting with a dash), which are each a piece. The cue numbers, the timings and
 * the blank lines between cues are kept as they were; a cue's translation is one line. Read as
 * UTF-8 (or UTF-16 with a mark), written as UTF-8, the mark kept.
 */
export function openSubtitles(file: Uint8Array): OpenedDocument {
  const { text, bom } = decodeText(file);
  const lines = splitLines(text);
  const groups: Group[] = [];
  let timings = 0;
  const group = (indexes: number[], dialogue: boolean) => {
    const joined = indexes.map((index) => (lines[index]?.line ?? '').trim()).join(' ');
    // A speaker's dash stays in front of the translation.
    const dash = dialogue ? (SPEAKER.exec(joined)?.[0] ?? '') : '';
    const [, lead = '', core = '', tail = ''] = FRAME.exec(joined.slice(dash.length)) as RegExpExecArray;
    if (hasWords(core)) {
      groups.push({ lines: indexes, lead: dash + lead, core: core.replace(/\s+/gu, ' '), tail });
    }
  };
  for (let index = 0; index < lines.length; index += 1) {
    if (!TIMING.test(lines[index]?.line ?? '')) {
      continue;
    }
    timings += 1;
    const cue: number[] = [];
    for (let next = index + 1; next < lines.length && (lines[next]?.line ?? '').trim() !== ''; next += 1) {
      cue.push(next);
    }
    const dialogue = cue.length > 1 && cue.every((line) => SPEAKER.test(lines[line]?.line ?? ''));
    if (dialogue) {
      cue.forEach((line) => group([line], true));
    } else if (cue.length > 0) {
      group(cue, false);
    }
    index += cue.length;
  }
  if (timings === 0 && hasWords(text)) {
    throw new DocumentUnreadable('no subtitle timings in the file');
  }
  return {
    pieces: groups.map(({ core }) => core),
    write: async (translated) => {
      // What each line of a translated cue becomes: the first its translation, with the line end
      // of the cue's last line; the others nothing.
      const replaced = new Map<number, string>();
      for (const { lines: indexes, lead, core, tail } of groups) {
        const found = translated(core);
        if (found === undefined) {
          continue;
        }
        const end = lines[indexes.at(-1) as number]?.end ?? '';
        indexes.forEach((line, place) => replaced.set(line, place === 0 ? `${lead}${found}${tail}${end}` : ''));
      }
      const body = lines.map(({ line, end }, index) => replaced.get(index) ?? line + end).join('');
      const encoded = Buffer.from(body, 'utf8');
      return bom ? Buffer.concat([UTF8_BOM, encoded]) : encoded;
    },
  };
}
