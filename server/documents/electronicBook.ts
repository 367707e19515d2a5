import type { Element } from '@xmldom/xmldom';
import { openMarkup } from './hypertext';
import type { MarkupText } from './hypertext';
import type { OpenedDocument } from './pieces';
import { DocumentUnreadable } from './pieces';
import { decodeText } from './plainText';
import { checkMimetype, PACKAGE_XML_MAX_BYTES, packZip, parseXml } from './xmlPackage';
import { jszipOf, unpackZip } from './zipEntries';

export const EPUB_TYPE = 'application/epub+zip';
const CONTAINER = 'META-INF/container.xml';
const XHTML_TYPE = 'application/xhtml+xml';
/** The parts that are read as text: the package files and the pages, by their usual names. */
const TEXT_PARTS = /(\.(x?html?|opf)|^META-INF\/container\.xml)$/iu;

function attribute(element: Element, name: string): string {
  return element.getAttribute(name) ?? '';
}

/** A path inside the package, relative to the folder of the file that names it ("%20" read as a space). */
function resolve(base: string, href: string): string {
  const folder = base.includes('/') ? base.slice(0, base.lastIndexOf('/') + 1) : '';
  const path = decodeURIComponent(href.split('#')[0] as string);
  const parts: string[] = [];
  for (const part of (folder + path).split('/')) {
    if (part === '..') {
      parts.pop();
    } else if (part !== '.' && part !== '') {
      parts.push(part);
    }
  }
  return parts.join('/');
}

/**
 * An EPUB book: each content document its package lists (XHTML, the table of contents among
 * them), in the order of the package's manifest, read as a web page (see `hypertext.ts`). The
 * `mimetype` entry comes first and stored, as readers look for it there; every other entry but
 * the pages is kept byte for byte.
 */
export async function openElectronicBook(file: Uint8Array, unpackedMaxBytes: number): Promise<OpenedDocument> {
  const zip = jszipOf(
    await unpackZip(file, {
      maxBytes: unpackedMaxBytes,
      part: { names: TEXT_PARTS, maxBytes: PACKAGE_XML_MAX_BYTES, what: 'the pages' },
    }),
  );
  await checkMimetype(zip, EPUB_TYPE, 'epub');
  const read = async (name: string) => {
    const entry = zip.file(name);
    if (entry === null) {
      throw new DocumentUnreadable(`the epub lacks ${name}`);
    }
    return decodeText(await entry.async('uint8array'));
  };
  const container = parseXml((await read(CONTAINER)).text, CONTAINER);
  const rootfile = container.getElementsByTagNameNS('*', 'rootfile')[0];
  const packagePath = rootfile === undefined ? '' : resolve('', attribute(rootfile, 'full-path'));
  if (packagePath === '') {
    throw new DocumentUnreadable('the epub names no package file');
  }
  const manifest = parseXml((await read(packagePath)).text, packagePath);
  const pages: Array<{ name: string; bom: boolean; page: MarkupText }> = [];
  const seen = new Set<string>();
  for (const item of Array.from(manifest.getElementsByTagNameNS('*', 'item'))) {
    if (attribute(item, 'media-type') !== XHTML_TYPE) {
      continue;
    }
    const name = resolve(packagePath, attribute(item, 'href'));
    if (seen.has(name) || zip.file(name) === null) {
      continue;
    }
    seen.add(name);
    const { text, bom } = await read(name);
    pages.push({ name, bom, page: openMarkup(text) });
  }
  return {
    pieces: pages.flatMap(({ page }) => page.pieces),
    write: async (translated) => {
      for (const { name, bom, page } of pages) {
        zip.file(name, Buffer.from((bom ? '\ufeff' : '') + page.write(translated), 'utf8'));
      }
      return packZip(zip, EPUB_TYPE);
    },
  };
}
