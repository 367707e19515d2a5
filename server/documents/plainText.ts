import { DocumentUnreadable, piecesOf, translateKeepingSpace } from './pieces';
import type { OpenedDocument } from './pieces';

export const UTF8_BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/**
 * A text file by its byte-order mark: UTF-8 with or without one, UTF-16 in either byte order with
 * one. Anything that is not valid in its encoding is refused rather than guessed at: a file in a
 * legacy code page would come back as mojibake.
 */
export function decodeText(file: Uint8Array): { text: string; bom: boolean } {
  const starts = (...bytes: number[]) => bytes.every((byte, index) => file[index] === byte);
  let encoding: 'utf-8' | 'utf-16le' | 'utf-16be' = 'utf-8';
  let bom = false;
  if (starts(0xef, 0xbb, 0xbf)) {
    bom = true;
  } else if (starts(0xff, 0xfe)) {
    encoding = 'utf-16le';
    bom = true;
  } else if (starts(0xfe, 0xff)) {
    encoding = 'utf-16be';
    bom = true;
  }
  try {
    // The decoder drops the mark itself (ignoreBOM false).
    return { text: new TextDecoder(encoding, { fatal: true }).decode(file), bom };
  } catch (cause) {
    throw new DocumentUnreadable(`the text is not valid ${encoding}`, { cause });
  }
}

/** Lines and the breaks after them, so that a file's line ends (\n, \r\n, \r) come back as they were. */
export function splitLines(text: string): Array<{ line: string; end: string }> {
  const lines: Array<{ line: string; end: string }> = [];
  const breaks = /\r\n|\n|\r/g;
  let from = 0;
  for (const match of text.matchAll(breaks)) {
    lines.push({ line: text.slice(from, match.index), end: match[0] });
    from = match.index + match[0].length;
  }
  lines.push({ line: text.slice(from), end: '' });
  return lines;
}

/**
 * A plain text file, a piece per line. The translation is written in UTF-8 (the encoding every
 * phone opens), with a byte-order mark when the original had one, so that editors that rely on
 * the mark still read it right.
 */
export function openPlainText(file: Uint8Array): OpenedDocument {
  const { text, bom } = decodeText(file);
  const lines = splitLines(text);
  return {
    pieces: piecesOf(lines.map(({ line }) => line)),
    write: async (translated) => {
      const body = lines.map(({ line, end }) => translateKeepingSpace(line, translated) + end).join('');
      const encoded = Buffer.from(body, 'utf8');
      return bom ? Buffer.concat([UTF8_BOM, encoded]) : encoded;
    },
  };
}
