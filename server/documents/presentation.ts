import type { Document, Element, Node } from '@xmldom/xmldom';
import type { OpenedDocument } from './pieces';
import type { Segment } from './segments';
import { SegmentBuilder, spacingAsWritten } from './segments';
import { isElement, naturalOrder, openXmlPackage, replaceText } from './xmlPackage';

const A = 'http://schemas.openxmlformats.org/drawingml/2006/main';
/** The slides, then their speaker notes; layouts and masters hold only placeholder texts. */
const TEXT_PARTS = /^ppt\/(slides\/slide\d+|notesSlides\/notesSlide\d+)\.xml$/;

function segmentsOf(document: Document): Segment[] {
  const segments: Segment[] = [];
  const visit = (node: Node, paragraph: SegmentBuilder | undefined): void => {
    if (isElement(node) && node.namespaceURI === A) {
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
      // A field's text (the slide number, a date) is made again by the program that shows it.
      if (node.localName === 't' && paragraph !== undefined && (node.parentNode as Element | null)?.localName === 'r') {
        const element = node;
        paragraph.add({ text: element.textContent ?? '', set: (text) => replaceText(element, text) });
        return;
      }
      if (node.localName === 'br' && paragraph !== undefined) {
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
 * A PowerPoint presentation (.pptx), a piece per line of each paragraph (`a:p`) of the slides
 * and their notes, tables and groups included: the text runs (`a:r`) up to a line break
 * (`a:br`). A line's translation goes into its first run; layouts, pictures and the rest of the
 * package stay as they were.
 */
export function openPresentation(file: Uint8Array, unpackedMaxBytes: number): Promise<OpenedDocument> {
  return openXmlPackage(file, unpackedMaxBytes, {
    name: 'pptx',
    textParts: TEXT_PARTS,
    mainPart: 'ppt/presentation.xml',
    // Slides before notes, each by its number.
    order: (a, b) => Number(a.includes('notesSlide')) - Number(b.includes('notesSlide')) || naturalOrder(a, b),
    segmentsOf,
    spacing: spacingAsWritten,
  });
}
