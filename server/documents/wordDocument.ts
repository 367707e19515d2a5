import { DOMParser, onErrorStopParsing, XMLSerializer } from '@xmldom/xmldom';
import type { Document, Element, Node } from '@xmldom/xmldom';
import { DocumentUnreadable, piecesOf, translateKeepingSpace } from './pieces';
import type { OpenedDocument } from './pieces';
import { jszipOf, unpackZip } from './zipEntries';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const XML = 'http://www.w3.org/XML/1998/namespace';
const MAIN_PART = 'word/document.xml';
/** The parts whose paragraphs are the document's text: the body, headers, footers and notes. */
const TEXT_PARTS = /^word\/(document|header\d*|footer\d*|footnotes|endnotes)\.xml$/;
/** Run content that separates words without being text: joined as a space so words do not run together. */
const SEPARATORS = new Set(['tab', 'br', 'cr']);
/**
 * Most XML of the text parts together, unpacked (counted as it is inflated). xmldom takes about 75 bytes of memory per byte
 * of XML and 0.6 s per megabyte (measured: 7 MB in 4.5 s and 530 MB); a document of 200,000
 * characters has a few megabytes of it, and a small package can unpack to gigabytes.
 */
export const WORD_XML_MAX_BYTES = 16 * 1024 * 1024;

/** A paragraph's text runs, in order, and its text joined from them. */
interface Paragraph {
  readonly texts: Element[];
  readonly parts: string[];
}

const isElement = (node: Node): node is Element => node.nodeType === 1;

/**
 * The paragraphs of a part in document order. A `w:t` belongs to its nearest `w:p`: a text box
 * inside a paragraph holds paragraphs of its own, which are translated on their own.
 */
function paragraphsOf(document: Document): Paragraph[] {
  const paragraphs: Paragraph[] = [];
  const visit = (node: Node, current: Paragraph | undefined): void => {
    let paragraph = current;
    if (isElement(node) && node.namespaceURI === W) {
      if (node.localName === 'p') {
        paragraph = { texts: [], parts: [] };
        paragraphs.push(paragraph);
      } else if (node.localName === 't' && paragraph !== undefined) {
        paragraph.texts.push(node);
        paragraph.parts.push(node.textContent ?? '');
        return;
      } else if (
        SEPARATORS.has(node.localName ?? '') &&
        paragraph !== undefined &&
        // Tab stops in a paragraph's properties are `w:tab` too; only those in a run are content.
        (node.parentNode as Element | null)?.localName === 'r'
      ) {
        paragraph.parts.push(' ');
        return;
      }
    }
    for (let child = node.firstChild; child !== null; child = child.nextSibling) {
      visit(child, paragraph);
    }
  };
  visit(document, undefined);
  return paragraphs.filter((paragraph) => paragraph.texts.length > 0);
}

function parseXml(xml: string, part: string): Document {
  try {
    return new DOMParser({ onError: onErrorStopParsing }).parseFromString(xml, 'application/xml');
  } catch (cause) {
    throw new DocumentUnreadable(`${part} is not well-formed XML`, { cause });
  }
}

/** Puts a text into a `w:t`, telling Word to keep its spaces where it has any that XML would fold. */
function setText(element: Element, text: string): void {
  while (element.firstChild !== null) {
    element.removeChild(element.firstChild);
  }
  if (text !== '') {
    element.appendChild((element.ownerDocument as Document).createTextNode(text));
  }
  if (/^\s|\s$|\s\s/u.test(text)) {
    element.setAttributeNS(XML, 'xml:space', 'preserve');
  }
}

/**
 * A Word document (.docx), a piece per paragraph of the body, the headers, footers and notes.
 * A paragraph's translation goes into its first text run, and its other runs are emptied: the
 * run properties of the paragraph's start, the paragraph's style, tables, pictures and every
 * other part of the package stay as they were. `unpackedMaxBytes` bounds the whole package unpacked.
 */
export async function openWordDocument(file: Uint8Array, unpackedMaxBytes: number): Promise<OpenedDocument> {
  const zip = jszipOf(
    await unpackZip(file, {
      maxBytes: unpackedMaxBytes,
      part: { names: TEXT_PARTS, maxBytes: WORD_XML_MAX_BYTES, what: 'the text parts' },
    }),
  );
  if (zip.file(MAIN_PART) === null) {
    throw new DocumentUnreadable(`no ${MAIN_PART} in the package`);
  }
  const parts: Array<{ name: string; document: Document; paragraphs: Paragraph[] }> = [];
  for (const entry of Object.values(zip.files)) {
    if (entry.dir || !TEXT_PARTS.test(entry.name)) {
      continue;
    }
    const document = parseXml(await entry.async('string'), entry.name);
    parts.push({ name: entry.name, document, paragraphs: paragraphsOf(document) });
  }
  // The body first, then the other parts, whatever order the package lists them in.
  parts.sort((a, b) => Number(b.name === MAIN_PART) - Number(a.name === MAIN_PART));
  const joined = (paragraph: Paragraph) => paragraph.parts.join('');

  return {
    pieces: piecesOf(parts.flatMap((part) => part.paragraphs.map(joined))),
    write: async (translated) => {
      const serializer = new XMLSerializer();
      for (const part of parts) {
        for (const paragraph of part.paragraphs) {
          const text = joined(paragraph);
          const result = translateKeepingSpace(text, translated);
          if (result === text) {
            continue;
          }
          paragraph.texts.forEach((element, index) => setText(element, index === 0 ? result : ''));
        }
        zip.file(part.name, serializer.serializeToString(part.document));
      }
      return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
    },
  };
}
