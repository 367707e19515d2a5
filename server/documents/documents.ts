import { openElectronicBook } from './electronicBook';
import { openHypertext } from './hypertext';
import { openOpenDocument } from './openDocument';
import { openPlainText } from './plainText';
import type { DocumentKind, OpenedDocument } from './pieces';
import { DocumentTooLarge, DocumentUnreadable } from './pieces';
import { openPortableDocument } from './portableDocument';
import { openPresentation } from './presentation';
import { openSubtitles } from './subtitles';
import { openWorkbook } from './workbook';
import { openWordDocument } from './wordDocument';

const ZIP = Buffer.from('PK\u0003\u0004', 'latin1');
/** What a file of each kind starts with; a file without it is not what its name says. */
const SIGNATURES: Readonly<Record<DocumentKind, Buffer | undefined>> = {
  txt: undefined,
  html: undefined,
  srt: undefined,
  // Zip packages, each told from the others by its parts.
  docx: ZIP,
  xlsx: ZIP,
  pptx: ZIP,
  odt: ZIP,
  odp: ZIP,
  epub: ZIP,
  pdf: Buffer.from('%PDF-', 'latin1'),
};

/** A PDF's header may follow some bytes of junk, which readers skip. */
const PDF_HEADER_WITHIN_BYTES = 1024;

function hasSignature(kind: DocumentKind, file: Uint8Array): boolean {
  const signature = SIGNATURES[kind];
  if (signature === undefined) {
    return true;
  }
  const head = Buffer.from(file.buffer, file.byteOffset, Math.min(file.length, PDF_HEADER_WITHIN_BYTES));
  return kind === 'pdf' ? head.includes(signature) : head.subarray(0, signature.length).equals(signature);
}

/** How far opening a document may unpack or decode it. */
export interface OpenLimits {
  /** Most bytes a package's entries may unpack to, or a PDF's streams decode to, together. */
  readonly unpackedMaxBytes: number;
}

/**
 * Opens a document of the kind its name gives; throws `DocumentUnreadable` when it is not one,
 * and `DocumentTooLarge` when it unpacks to more than `limits` allow.
 */
export async function openDocument(kind: DocumentKind, file: Uint8Array, limits: OpenLimits): Promise<OpenedDocument> {
  if (!hasSignature(kind, file)) {
    throw new DocumentUnreadable(`the file does not start like a ${kind} file`);
  }
  try {
    switch (kind) {
      case 'txt':
        return openPlainText(file);
      case 'docx':
        return await openWordDocument(file, limits.unpackedMaxBytes);
      case 'xlsx':
        return await openWorkbook(file, limits.unpackedMaxBytes);
      case 'pdf':
        return await openPortableDocument(file, limits.unpackedMaxBytes);
      case 'pptx':
        return await openPresentation(file, limits.unpackedMaxBytes);
      case 'odt':
      case 'odp':
        return await openOpenDocument(file, limits.unpackedMaxBytes, kind);
      case 'html':
        return openHypertext(file);
      case 'epub':
        return await openElectronicBook(file, limits.unpackedMaxBytes);
      case 'srt':
        return openSubtitles(file);
    }
  } catch (error) {
    // A reader that trips over a damaged file in a way it did not foresee: still the file's fault.
    if (error instanceof DocumentUnreadable || error instanceof DocumentTooLarge) {
      throw error;
    }
    throw new DocumentUnreadable(`the ${kind} file cannot be read: ${(error as Error).message}`, { cause: error });
  }
}

/** Distinct pieces in order of first appearance. */
export function distinct(pieces: readonly string[]): string[] {
  return [...new Set(pieces)];
}
