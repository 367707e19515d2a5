import { readFile, writeFile } from 'node:fs/promises';
import { distinct, openDocument } from './documents';
import type { OpenLimits } from './documents';
import type { DocumentKind } from './pieces';

/**
 * The document engine's side in its threads (see `server/engines/pool.ts`): reading, rewriting
 * and writing documents, which for a large one takes seconds and hundreds of megabytes, never on
 * the request loop. The file travels by its path in the data folder, not through the message.
 *
 * A document is opened twice, once for its texts and once to write the translation, so that a
 * thread keeps nothing between tasks (the two may even run in different threads).
 */
export const tasks = {
  /**
   * The distinct texts of the document, in order of first appearance, and their length in
   * characters; none of the texts when they are longer than `maxChars` together, which the
   * server refuses anyway (so that a huge text file does not travel back to it).
   */
  read: async (input: { path: string; kind: DocumentKind; maxChars: number; limits: OpenLimits }) => {
    const document = await openDocument(input.kind, await readFile(input.path), input.limits);
    const pieces = distinct(document.pieces);
    let chars = 0;
    for (const piece of pieces) {
      chars += [...piece].length;
    }
    return { pieces: chars > input.maxChars ? [] : pieces, chars };
  },
  /** Writes the document with each of `sources` replaced by its translation; gives the size written. */
  write: async (input: {
    path: string;
    kind: DocumentKind;
    sources: string[];
    translations: string[];
    outputPath: string;
    limits: OpenLimits;
  }) => {
    const document = await openDocument(input.kind, await readFile(input.path), input.limits);
    const translations = new Map(input.sources.map((source, index) => [source, input.translations[index] as string]));
    const bytes = await document.write((piece) => translations.get(piece));
    // A new name each time: never over another file.
    await writeFile(input.outputPath, bytes, { flag: 'wx' });
    return { bytes: bytes.length };
  },
};
