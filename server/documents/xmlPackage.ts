import { DOMParser, onErrorStopParsing, XMLSerializer } from '@xmldom/xmldom';
import type { Document, Element, Node } from '@xmldom/xmldom';
import JSZip from 'jszip';
import type { OpenedDocument } from './pieces';
import { DocumentUnreadable } from './pieces';
import type { Segment, Spacing } from './segments';
import { piecesOfSegments, writeSegment } from './segments';
import { jszipOf, unpackZip } from './zipEntries';

/**
 * Most XML of a package's text parts together, unpacked (counted as it is inflated). xmldom takes
 * about 75 bytes of memory per byte of XML and 0.6 s per megabyte (measured: 7 MB in 4.5 s and
 * 530 MB); a document of 200,000 characters has a few megabytes of it, and a small package can
 * unpack to gigabytes.
 */
export const PACKAGE_XML_MAX_BYTES = 16 * 1024 * 1024;

/** How one zip-of-XML format keeps its text. */
export interface XmlPackageFormat {
  /** The format's name in messages. */
  readonly name: string;
  /** The parts whose paragraphs are the document's text. */
  readonly textParts: RegExp;
  /** A part every document of the format has. */
  readonly mainPart: string;
  /** The text parts in reading order (the body before headers, slide 2 before slide 10). */
  readonly order: (a: string, b: string) => number;
  /** The segments of a part, in document order. */
  readonly segmentsOf: (document: Document) => Segment[];
  readonly spacing: Spacing;
  /**
   * An entry that must come first and stored (OpenDocument's and EPUB's `mimetype`), with the
   * text it must hold; a package whose entry says otherwise is another format.
   */
  readonly mimetype?: string;
}

export const isElement = (node: Node): node is Element => node.nodeType === 1;

export function parseXml(xml: string, part: string): Document {
  try {
    return new DOMParser({ onError: onErrorStopParsing }).parseFromString(xml, 'application/xml');
  } catch (cause) {
    throw new DocumentUnreadable(`${part} is not well-formed XML`, { cause });
  }
}

/** Replaces an element's content with one text (none for ""). */
export function replaceText(element: Element, text: string): void {
  while (element.firstChild !== null) {
    element.removeChild(element.firstChild);
  }
  if (text !== '') {
    element.appendChild((element.ownerDocument as Document).createTextNode(text));
  }
}

/** Numbers in a part's name compared as numbers, so that slide2 comes before slide10. */
export function naturalOrder(a: string, b: string): number {
  return a.localeCompare(b, 'en', { numeric: true });
}

/**
 * Packs entries again, `mimetype` first and stored when the format has one (readers find the
 * format at a fixed place of the file), everything else deflated.
 */
export function packZip(zip: JSZip, mimetype: string | undefined): Promise<Uint8Array> {
  if (mimetype === undefined) {
    return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
  }
  const ordered = new JSZip();
  ordered.file('mimetype', mimetype, { compression: 'STORE' });
  zip.forEach((name, entry) => {
    if (name !== 'mimetype') {
      ordered.files[name] = entry;
    }
  });
  return ordered.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** Checks the package's `mimetype` entry against the format's (a template of the format is one too); gives it. */
export async function checkMimetype(zip: JSZip, expected: string, format: string): Promise<string> {
  const entry = zip.file('mimetype');
  const found = entry === null ? undefined : (await entry.async('string')).trim();
  if (found === expected || found === `${expected}-template`) {
    return found;
  }
  throw new DocumentUnreadable(`not a ${format} package: its mimetype is ${found ?? 'missing'}`);
}

/**
 * A document that is a zip of XML parts: a piece per segment of its text parts. Only the text
 * inside the segments changes; the parts are written again by the XML serialiser, every other
 * entry byte for byte. `unpackedMaxBytes` bounds the whole package unpacked.
 */
export async function openXmlPackage(
  file: Uint8Array,
  unpackedMaxBytes: number,
  format: XmlPackageFormat,
): Promise<OpenedDocument> {
  const zip = jszipOf(
    await unpackZip(file, {
      maxBytes: unpackedMaxBytes,
      part: { names: format.textParts, maxBytes: PACKAGE_XML_MAX_BYTES, what: 'the text parts' },
    }),
  );
  const mimetype = format.mimetype === undefined ? undefined : await checkMimetype(zip, format.mimetype, format.name);
  if (zip.file(format.mainPart) === null) {
    throw new DocumentUnreadable(`no ${format.mainPart} in the ${format.name} package`);
  }
  const parts: Array<{ name: string; document: Document; segments: Segment[] }> = [];
  for (const entry of Object.values(zip.files)) {
    if (entry.dir || !format.textParts.test(entry.name)) {
      continue;
    }
    const document = parseXml(await entry.async('string'), entry.name);
    parts.push({ name: entry.name, document, segments: format.segmentsOf(document) });
  }
  parts.sort((a, b) => format.order(a.name, b.name));

  return {
    pieces: piecesOfSegments(
      parts.flatMap((part) => part.segments),
      format.spacing,
    ),
    write: async (translated) => {
      const serializer = new XMLSerializer();
      for (const part of parts) {
        let changed = false;
        for (const segment of part.segments) {
          changed = writeSegment(segment, format.spacing, translated) || changed;
        }
        if (changed) {
          zip.file(part.name, serializer.serializeToString(part.document));
        }
      }
      return packZip(zip, mimetype);
    },
  };
}
