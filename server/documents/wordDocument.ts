import type { Document, Element, Node } from '@xmldom/xmldom';
import type { OpenedDocument } from './pieces';
import type { Segment } from './segments';
import { SegmentBuilder, spacingAsWritten } from './segments';
import { isElement, openXmlPackage, PACKAGE_XML_MAX_BYTES, replaceText } from './xmlPackage';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';
const XML = 'http://www.w3.org/XML/1998/namespace';
const MAIN_PART = 'word/document.xml';
/** The parts whose paragraphs are the document's text: the body, headers, footers and notes. */
const TEXT_PARTS = /^word\/(document|header\d*|footer\d*|footnotes|endnotes)\.xml$/;
/** Run content that ends a line or a column: the text on either side is translated on its own. */
const SEPARATORS = new Set(['tab', 'br', 'cr']);
/** Most XML of the text parts together, unpacked. */
export const WORD_XML_MAX_BYTES = PACKAGE_XML_MAX_BYTES;

/** Puts a text into a `w:t`, telling Word to keep its spaces where it has any that XML would fold. */
function setText(element: Element, text: string): void {
  replaceText(element, text);
  if (/^\s|\s$|\s\s/u.test(text)) {
    element.setAttributeNS(XML, 'xml:space', 'preserve');
  }
}

/**
 * The segments of a part in document order: a paragraph's text runs up to each line break or
 * tab. A `w:t` belongs to its nearest `w:p`: a text box inside a paragraph holds paragraphs of
 * its own, which are translated on their own. Deleted text (`w:delText`) and field codes are not
 * text runs.
 */
function segmentsOf(document: Document): Segment[] {
  const segments: Segment[] = [];
  const visit = (node: Node, paragraph: SegmentBuilder | undefined): void => {
    if (isElement(node) && node.namespaceURI === W) {
      if (node.localName === 'p') {
        // Before the paragraphs of text boxes inside it.
        const at = segments.length;
        const own = new SegmentBuilder();
        for (let child = node.firstChild; child !== null; child = child.nextSibling) {
          visit(child, own);
        }
        segments.splice(at, 0, ...own.segments());
        return;
      }
      if (node.localName === 't' && paragraph !== undefined) {
        const element = node;
        paragraph.add({ text: element.textContent ?? '', set: (text) => setText(element, text) });
        return;
      }
      if (
        SEPARATORS.has(node.localName ?? '') &&
        paragraph !== undefined &&
        // Tab stops in a paragraph's properties are `w:tab` too; only those in a run are content.
        (node.parentNode as Element | null)?.localName === 'r'
      ) {
        paragraph.cut();
        return;
      }
    }
    for (let child = node.firstChild; child !== null; child = child.nextSibling) {
      visit(child, paragraph);
    }
  };
  visit(document, undefined);
  return segments;
}

/**
 * A Word document (.docx), a piece per line of each paragraph of the body, the headers, footers
 * and notes: a paragraph's line breaks and tabs stay where they are, and the text between them
 * is translated on its own (an address block, a signature, "Name:<tab>Ann"). A line's
 * translation goes into its first text run, and its other runs are emptied: the run properties of
 * the line's start, the paragraph's style, tables, pictures and every other part of the package
 * stay as they were. `unpackedMaxBytes` bounds the whole package unpacked.
 */
export function openWordDocument(file: Uint8Array, unpackedMaxBytes: number): Promise<OpenedDocument> {
  return openXmlPackage(file, unpackedMaxBytes, {
    name: 'docx',
    textParts: TEXT_PARTS,
    mainPart: MAIN_PART,
    // The body first, then the other parts, whatever order the package lists them in.
    order: (a, b) => Number(b === MAIN_PART) - Number(a === MAIN_PART),
    segmentsOf,
    spacing: spacingAsWritten,
  });
}
