import type { Document, Element, Node, Text } from '@xmldom/xmldom';
import type { OpenedDocument } from './pieces';
import type { Segment } from './segments';
import { SegmentBuilder, spacingFolded } from './segments';
import { isElement, openXmlPackage } from './xmlPackage';

const TEXT = 'urn:oasis:names:tc:opendocument:xmlns:text:1.0';
/** The body, then the styles, whose master pages hold headers, footers and a presentation's background texts. */
const TEXT_PARTS = /^(content|styles)\.xml$/;
/** Inline elements whose text is part of the paragraph's. */
const INLINE = new Set(['span', 'a', 'meta', 'ruby', 'ruby-base']);
/** What ends a line or a column inside a paragraph. */
const SEPARATORS = new Set(['line-break', 'tab']);

export const OPEN_DOCUMENT_TYPES = {
  odt: 'application/vnd.oasis.opendocument.text',
  odp: 'application/vnd.oasis.opendocument.presentation',
} as const;

/** The paragraph's own text below `node`: text, spans and links, spaces, and its line breaks and tabs. */
function gather(node: Node, paragraph: SegmentBuilder, nested: (node: Node) => void): void {
  for (let child = node.firstChild; child !== null; child = child.nextSibling) {
    if (child.nodeType === 3) {
      const text = child as Text;
      paragraph.add({ text: text.data, set: (value) => text.replaceData(0, text.length, value) });
      continue;
    }
    if (!isElement(child)) {
      continue;
    }
    const name = child.namespaceURI === TEXT ? (child.localName ?? undefined) : undefined;
    if (name !== undefined && INLINE.has(name)) {
      gather(child, paragraph, nested);
    } else if (name !== undefined && SEPARATORS.has(name)) {
      paragraph.cut();
    } else if (name === 's') {
      const element: Element = child;
      const count = Number(element.getAttributeNS(TEXT, 'c') || '1');
      paragraph.add({
        text: ' '.repeat(Number.isSafeInteger(count) && count > 0 ? Math.min(count, 1000) : 1),
        fixed: true,
        set: () => element.parentNode?.removeChild(element),
      });
    } else {
      // A field, a note, a frame: its text is not the paragraph's, but it may hold paragraphs.
      nested(child);
    }
  }
}

/** The segments of a part: each `text:p` and `text:h`, at any depth, its text cut at line breaks and tabs. */
function segmentsOf(document: Document): Segment[] {
  const segments: Segment[] = [];
  const visit = (node: Node): void => {
    if (isElement(node) && node.namespaceURI === TEXT && (node.localName === 'p' || node.localName === 'h')) {
      const paragraph = new SegmentBuilder();
      const inner: Node[] = [];
      gather(node, paragraph, (child) => inner.push(child));
      segments.push(...paragraph.segments());
      inner.forEach(visit);
      return;
    }
    for (let child = node.firstChild; child !== null; child = child.nextSibling) {
      visit(child);
    }
  };
  visit(document);
  return segments;
}

/**
 * An OpenDocument text (.odt) or presentation (.odp): a piece per line of each paragraph and
 * heading of the body and the styles (text boxes, tables, notes and slides included). Spans and
 * links take part in the paragraph's text; a line's translation goes into its first text, the
 * spaces inside it (`text:s`) give way to the translation's, and line breaks and tabs stay.
 */
export function openOpenDocument(
  file: Uint8Array,
  unpackedMaxBytes: number,
  kind: keyof typeof OPEN_DOCUMENT_TYPES,
): Promise<OpenedDocument> {
  return openXmlPackage(file, unpackedMaxBytes, {
    name: kind,
    textParts: TEXT_PARTS,
    mainPart: 'content.xml',
    order: (a, b) => Number(b === 'content.xml') - Number(a === 'content.xml'),
    segmentsOf,
    spacing: spacingFolded,
    mimetype: OPEN_DOCUMENT_TYPES[kind],
  });
}
