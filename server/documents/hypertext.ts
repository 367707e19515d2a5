import { decodeHTML } from 'entities';
import type { OpenedDocument } from './pieces';
import { decodeText } from './plainText';
import type { Segment, Slot } from './segments';
import { piecesOfSegments, SegmentBuilder, spacingFolded, writeSegment } from './segments';

/**
 * HTML and XHTML read as their source text, never parsed into a tree and serialised again: the
 * texts between the tags are found where they stand and replaced there, so that every byte of
 * the markup, the comments and the attributes comes back as it was.
 */

/** Elements whose content is not text to read: scripts, styles and a form field's content. */
const RAW = new Set(['script', 'style', 'textarea', 'xmp', 'noembed', 'noframes']);
/** Computer text: code, program output and keys are kept as they are, and cut the line around them. */
const KEPT = new Set(['code', 'pre', 'kbd', 'samp']);
/** Elements inside a line of text: their text is part of the sentence around them. */
const INLINE = new Set([
  'a',
  'abbr',
  'acronym',
  'b',
  'bdi',
  'bdo',
  'big',
  'cite',
  'data',
  'del',
  'dfn',
  'em',
  'font',
  'i',
  'img',
  'ins',
  'label',
  'mark',
  'nobr',
  'q',
  'rb',
  'rp',
  'rt',
  'ruby',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'time',
  'u',
  'wbr',
]);
/** A start or end tag with its attributes, quoted values with any characters in them. */
const TAG = /<(\/?)([A-Za-z][^\s/>]*)(?:[^>"']|"[^"]*"|'[^']*')*>/y;

/** A text of the source: where it stands and what it reads as. */
interface TextRun {
  readonly start: number;
  readonly end: number;
  text: string;
  changed: boolean;
}

/** The runs of text of a page, grouped into segments (a block's text up to a line break). */
function scan(source: string): { runs: TextRun[]; segments: Segment[] } {
  const runs: TextRun[] = [];
  const lines = new SegmentBuilder();
  let kept = 0;
  let at = 0;
  const skipTo = (marker: string, from: number) => {
    const found = source.indexOf(marker, from);
    return found < 0 ? source.length : found + marker.length;
  };
  while (at < source.length) {
    if (source.startsWith('<!--', at)) {
      at = skipTo('-->', at + 4);
      continue;
    }
    if (source.startsWith('<![CDATA[', at)) {
      at = skipTo(']]>', at + 9);
      lines.cut();
      continue;
    }
    if (source.startsWith('<!', at) || source.startsWith('<?', at)) {
      at = skipTo('>', at + 2);
      lines.cut();
      continue;
    }
    TAG.lastIndex = at;
    const tag = source[at] === '<' ? TAG.exec(source) : null;
    if (tag !== null) {
      const closing = tag[1] === '/';
      const name = (tag[2] as string).toLowerCase().replace(/^.*:/u, '');
      const selfClosing = tag[0].endsWith('/>');
      at = TAG.lastIndex;
      if (KEPT.has(name) && !selfClosing) {
        kept = Math.max(0, kept + (closing ? -1 : 1));
      }
      if (!INLINE.has(name)) {
        lines.cut();
      }
      if (!closing && !selfClosing && RAW.has(name)) {
        // Up to its end tag, whatever it holds.
        const end = source.toLowerCase().indexOf(`</${name}`, at);
        at = end < 0 ? source.length : end;
      }
      continue;
    }
    // Text up to the next tag; a "<" that starts no tag is text.
    let end = source.indexOf('<', at + 1);
    end = end < 0 ? source.length : end;
    if (kept === 0) {
      const run: TextRun = { start: at, end, text: decodeHTML(source.slice(at, end)), changed: false };
      runs.push(run);
      const slot: Slot = {
        get text() {
          return run.text;
        },
        set: (text) => {
          run.text = text;
          run.changed = true;
        },
      };
      lines.add(slot);
    }
    at = end;
  }
  return { runs, segments: lines.segments() };
}

/** Whether the page declares a character set other than UTF-8, in which it would be shown. */
function declaresOtherCharset(source: string): boolean {
  const declared = /<meta[^>]*charset\s*=\s*["']?\s*([\w.:-]+)/iu.exec(source.slice(0, 4096))?.[1];
  return declared !== undefined && !/^utf-?8$/iu.test(declared);
}

/** A page's source opened for translation: its pieces, and the source with their translations. */
export interface MarkupText {
  readonly pieces: readonly string[];
  write(translated: (piece: string) => string | undefined): string;
}

/**
 * A page's text read in place: a piece per line of text of each block (a paragraph, a heading, a
 * cell, up to a `<br>`), the text of inline elements (links, emphasis) joined into it; scripts,
 * styles, comments, attributes and computer text (`code`, `pre`) are not read. A line's
 * translation goes into its first text, the texts of the inline elements after it give way, and
 * the tags stay.
 */
export function openMarkup(source: string): MarkupText {
  const { runs, segments } = scan(source);
  // A page shown in another character set gets the translation's other characters as references.
  const asReferences = declaresOtherCharset(source);
  const escape = (text: string) => {
    const escaped = text.replace(/&/gu, '&amp;').replace(/</gu, '&lt;').replace(/>/gu, '&gt;');
    return asReferences
      ? escaped.replace(/[^\x00-\x7f]/gu, (char) => `&#x${(char.codePointAt(0) as number).toString(16)};`)
      : escaped;
  };
  return {
    pieces: piecesOfSegments(segments, spacingFolded),
    write: (translated) => {
      for (const segment of segments) {
        writeSegment(segment, spacingFolded, translated);
      }
      let written = '';
      let from = 0;
      for (const run of runs) {
        if (run.changed) {
          written += source.slice(from, run.start) + escape(run.text);
          from = run.end;
        }
      }
      return written + source.slice(from);
    },
  };
}

/** A web page (.html, .htm): read as UTF-8 (or UTF-16 with a mark), written as UTF-8, its mark kept. */
export function openHypertext(file: Uint8Array): OpenedDocument {
  const { text, bom } = decodeText(file);
  const page = openMarkup(text);
  return {
    pieces: page.pieces,
    write: async (translated) => Buffer.from((bom ? '\ufeff' : '') + page.write(translated), 'utf8'),
  };
}
