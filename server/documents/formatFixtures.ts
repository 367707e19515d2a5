/**
 * Small documents of the formats beside Office's and PDF (presentations, OpenDocument, web pages,
 * books, subtitles), made in the tests' own process: each holds phrases the offline engine
 * translates, laid out with the line breaks, tabs, markup and timings that must come back.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import JSZip from 'jszip';

const TEXT_NS = 'urn:oasis:names:tc:opendocument:xmlns:text:1.0';
const OFFICE_NS = 'urn:oasis:names:tc:opendocument:xmlns:office:1.0';
const DRAW_NS = 'urn:oasis:names:tc:opendocument:xmlns:drawing:1.0';
const STYLE_NS = 'urn:oasis:names:tc:opendocument:xmlns:style:1.0';
export const A_NS = 'http://schemas.openxmlformats.org/drawingml/2006/main';
const P_NS = 'http://schemas.openxmlformats.org/presentationml/2006/main';

/** A zip whose first entry is `mimetype`, stored, as OpenDocument and EPUB readers require. */
async function packageOf(mimetype: string, entries: Record<string, string>): Promise<Buffer> {
  const zip = new JSZip();
  zip.file('mimetype', mimetype, { compression: 'STORE' });
  for (const [name, content] of Object.entries(entries)) {
    zip.file(name, content);
  }
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

const manifest = (mimetype: string) => `<?xml version="1.0" encoding="UTF-8"?>
<manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.3">
<manifest:file-entry manifest:full-path="/" manifest:media-type="${mimetype}"/>
<manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/>
<manifest:file-entry manifest:full-path="styles.xml" manifest:media-type="text/xml"/>
</manifest:manifest>`;

const odfStyles = `<?xml version="1.0" encoding="UTF-8"?>
<office:document-styles xmlns:office="${OFFICE_NS}" xmlns:style="${STYLE_NS}" xmlns:text="${TEXT_NS}"><office:master-styles><style:master-page style:name="Standard"><style:footer><text:p>Good morning</text:p></style:footer></style:master-page></office:master-styles></office:document-styles>`;

/**
 * A text document: a heading, a paragraph whose words are split by a span, an address of lines
 * (`text:line-break`), a paragraph whose spaces are `text:s`, a tab, a footnote; a footer.
 */
export const ODT_CONTENT = `<?xml version="1.0" encoding="UTF-8"?>
<office:document-content xmlns:office="${OFFICE_NS}" xmlns:text="${TEXT_NS}" office:version="1.3"><office:body><office:text>
<text:h text:outline-level="1">Where is <text:span text:style-name="T1">the toilet?</text:span></text:h>
<text:p text:style-name="Address">Thank you<text:line-break/>Good morning<text:line-break/>2026</text:p>
<text:p>Thank<text:s/>you<text:tab/>Good morning<text:note text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body><text:p>Where is the toilet?</text:p></text:note-body></text:note></text:p>
</office:text></office:body></office:document-content>`;

export function makeOdt(content = ODT_CONTENT): Promise<Buffer> {
  const type = 'application/vnd.oasis.opendocument.text';
  return packageOf(type, { 'META-INF/manifest.xml': manifest(type), 'content.xml': content, 'styles.xml': odfStyles });
}

/** A presentation of two slides, text in frames, one with two lines. */
export function makeOdp(): Promise<Buffer> {
  const type = 'application/vnd.oasis.opendocument.presentation';
  const frame = (paragraphs: string) => `<draw:frame><draw:text-box>${paragraphs}</draw:text-box></draw:frame>`;
  const content = `<?xml version="1.0" encoding="UTF-8"?>
<office:document-content xmlns:office="${OFFICE_NS}" xmlns:text="${TEXT_NS}" xmlns:draw="${DRAW_NS}" office:version="1.3"><office:body><office:presentation>
<draw:page draw:name="page1">${frame('<text:p>Where is the toilet?</text:p>')}</draw:page>
<draw:page draw:name="page2">${frame('<text:p>Thank you<text:line-break/>Good morning</text:p>')}</draw:page>
</office:presentation></office:body></office:document-content>`;
  return packageOf(type, { 'META-INF/manifest.xml': manifest(type), 'content.xml': content, 'styles.xml': odfStyles });
}

const slide = (paragraphs: string) => `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<p:sld xmlns:a="${A_NS}" xmlns:p="${P_NS}"><p:cSld><p:spTree><p:sp><p:txBody><a:bodyPr/>${paragraphs}</p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;

/**
 * A presentation whose slides are listed out of order (slide10 before slide2): a title in two
 * runs, lines split by `a:br`, and a slide-number field.
 */
export async function makePptx(): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="xml" ContentType="application/xml"/><Override PartName="/ppt/presentation.xml" ContentType="application/vnd.openxmlformats-officedocument.presentationml.presentation.main+xml"/></Types>`,
  );
  zip.file('ppt/presentation.xml', `<p:presentation xmlns:p="${P_NS}"/>`);
  zip.file(
    'ppt/slides/slide10.xml',
    slide('<a:p><a:r><a:t>Good morning</a:t></a:r><a:fld type="slidenum"><a:t>10</a:t></a:fld></a:p>'),
  );
  zip.file(
    'ppt/slides/slide1.xml',
    slide(
      '<a:p><a:r><a:rPr b="1"/><a:t>Where is </a:t></a:r><a:r><a:t>the toilet?</a:t></a:r></a:p>' +
        '<a:p><a:r><a:t>Thank you</a:t></a:r><a:br/><a:r><a:t>Good morning</a:t></a:r></a:p>',
    ),
  );
  zip.file('ppt/slides/slide2.xml', slide('<a:p><a:r><a:t>Thank you</a:t></a:r></a:p>'));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

/** A page whose markup must come back byte for byte: attributes, a script, a style, code, entities, a `<br>`. */
export const HTML_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Good morning</title>
<style>p::before { content: "Thank you"; }</style>
<script>const greeting = "<b>Thank you</b>";</script></head>
<body>
  <!-- Thank you -->
  <h1 class="title" data-note="Where is the toilet?">Where is <em>the toilet</em>?</h1>
  <p title='Thank you &amp; all > none'>Thank you<br>Good morning</p>
  <pre>Thank you</pre><p><code>Good morning</code></p>
  <img alt="Thank you" src="a.png">
</body></html>
`;

/** A book of two chapters, one named with a space (its manifest writes "%20"), a table of contents, a style sheet. */
export function makeEpub(): Promise<Buffer> {
  const page = (title: string, body: string) => `<?xml version="1.0" encoding="UTF-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"><head><title>${title}</title><link rel="stylesheet" href="style.css"/></head>
<body>${body}</body></html>`;
  return packageOf('application/epub+zip', {
    'META-INF/container.xml': `<?xml version="1.0"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container"><rootfiles><rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml"/></rootfiles></container>`,
    'OEBPS/content.opf': `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="id"><metadata xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:identifier id="id">book-1</dc:identifier><dc:title>Good morning</dc:title></metadata>
<manifest><item id="nav" href="nav.xhtml" media-type="application/xhtml+xml" properties="nav"/><item id="c1" href="chapter%201.xhtml" media-type="application/xhtml+xml"/><item id="c2" href="text/chapter2.xhtml" media-type="application/xhtml+xml"/><item id="css" href="style.css" media-type="text/css"/></manifest>
<spine><itemref idref="c1"/><itemref idref="c2"/></spine></package>`,
    'OEBPS/nav.xhtml': page(
      'Good morning',
      '<nav epub:type="toc"><ol><li><a href="chapter%201.xhtml">Thank you</a></li></ol></nav>',
    ),
    'OEBPS/chapter 1.xhtml': page('Thank you', '<h1>Where is the toilet?</h1><p>Thank you<br/>Good morning</p>'),
    'OEBPS/text/chapter2.xhtml': page('Good morning', '<p class="x">Good <i>morning</i></p>'),
    'OEBPS/style.css': 'p { content: "Thank you"; }',
  });
}

/**
 * Subtitles with CRLF line ends: a cue of two lines (one sentence), a dialogue of two speakers,
 * a cue in italics, a cue of a number only, a position setting after a timing.
 */
export const SRT_TEXT = [
  '1',
  '00:00:01,000 --> 00:00:03,500',
  'Where is',
  'the toilet?',
  '',
  '2',
  '00:00:04,000 --> 00:00:06,000 X1:10 X2:100',
  '- Thank you',
  '- Good morning',
  '',
  '3',
  '00:00:07,000 --> 00:00:08,000',
  '<i>Thank you</i>',
  '',
  '4',
  '00:00:09,000 --> 00:00:10,000',
  '2026',
  '',
].join('\r\n');

/** Whether LibreOffice can be started here: the old binary formats are made and read with it. */
export function officeInstalled(): boolean {
  return spawnSync('soffice', ['--version'], { stdio: 'ignore', timeout: 30_000 }).status === 0;
}

/** A document converted by LibreOffice to another format (`doc`, `ppt`), for the formats nothing here writes. */
export async function convertWithOffice(file: Buffer, from: string, to: string): Promise<Buffer> {
  const folder = await mkdtemp(join(tmpdir(), 'tarvo-fixture-'));
  try {
    await writeFile(join(folder, `fixture.${from}`), file);
    const converted = spawnSync(
      'soffice',
      [
        `-env:UserInstallation=file://${join(folder, 'profile')}`,
        '--headless',
        '--convert-to',
        to,
        '--outdir',
        folder,
        join(folder, `fixture.${from}`),
      ],
      { stdio: 'ignore', timeout: 60_000, env: { ...process.env, HOME: folder } },
    );
    if (converted.status !== 0) {
      throw new Error(`LibreOffice did not convert the fixture to ${to}`);
    }
    return await readFile(join(folder, `fixture.${to}`));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
