/*
 * Sends real documents through a running test server and reads back what it serves, so upload,
 * translation, storage, history and download are tested as one path. Fixtures make a small file of
 * each format, and the checks open the result with a library or compare its raw XML, to see that
 * the text changed and the layout did not. Further cases cover files that cannot be translated,
 * requests from the wrong user, invented download paths and oversized input. The tests of a group
 * share one server and its users, so they compare with the state before a request or look at the
 * newest row instead of expecting an empty server. A second server with tiny limits serves the
 * last group.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_SIGNED_IN, NOT_YOUR_DATA } from './accounts/auth';
import { DATABASE_FILE } from './db/database';
import {
  DOCUMENT_FILE_PATH,
  DOCUMENT_UNPACKS_TOO_LARGE,
  fileTooLarge,
  NO_TEXT,
  tooMuchText,
  LEGACY_NOT_CONVERTED,
  UNREADABLE,
  UNSUPPORTED_FORMAT,
} from './areas/documents';
import {
  convertWithOffice,
  HTML_PAGE,
  makeEpub,
  makeOdp,
  makeOdt,
  makePptx,
  officeInstalled,
  SRT_TEXT,
} from './documents/formatFixtures';
import { readPages } from './documents/portableDocument';
import { documentXml, makeDocx, makePdf, makeTxt, makeXlsx, PDF_PAGE_SIZE, XLSX_DATE } from './documents/testFixtures';
import { startTestServer, translateFile } from './testing';
import type { TestServer } from './testing';

/**
 * Id and token are separate so that a test can pair one user's id with another user's token.
 */
type Who = { token: string; userId: string };

/**
 * The body is read in full, so that its real length can be compared with the announced one and the
 * bytes opened as a document.
 */
async function download(address: string): Promise<{ response: Response; bytes: Buffer }> {
  const response = await fetch(address);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/** What is left in the document area's folder besides translated results: nothing, after any request. */
function leftoverUploads(server: TestServer): string[] {
  const uploads = join(server.dataDir, 'documents', 'uploads');
  // The folder may not exist before the first upload, which counts as nothing left.
  return existsSync(uploads) ? readdirSync(uploads) : [];
}

/**
 * Results of earlier tests stay in place, so callers compare this list before and after a request.
 */
function resultFolders(server: TestServer): string[] {
  const folder = join(server.dataDir, 'documents');
  return existsSync(folder) ? readdirSync(folder).filter((name) => name !== 'uploads') : [];
}

/**
 * The expected Chinese for the fixtures' question about the toilet. Several fixtures split that
 * question over differently styled pieces, so finding it whole shows that the pieces were
 * translated as one sentence.
 */
const TOILET_ZH = '厕所在哪里？';

/**
 * Works for a part of any zip-based format, not only Word. A missing part gives an empty string,
 * so the caller's own expectation fails and shows what it was looking for.
 */
async function wordTexts(bytes: Buffer, part = 'word/document.xml'): Promise<string> {
  return (await JSZip.loadAsync(bytes)).file(part)?.async('string') ?? '';
}

/** A package whose first entry is `mimetype`, stored, holding `type`: what OpenDocument and EPUB readers look for. */
function expectMimetypeFirst(bytes: Buffer, type: string): void {
  // Offsets into the zip's first local file header: the compression method at 8 (0 is stored), the
  // length of the extra field at 28, and the name from 30. With an eight-letter name and no extra
  // field the content starts at 38, so for EPUB's 20-character type the slice is bytes 30 to 58.
  expect(bytes.readUInt16LE(8)).toBe(0);
  expect(bytes.readUInt16LE(28)).toBe(0);
  expect(bytes.subarray(30, 38 + type.length).toString('latin1')).toBe(`mimetype${type}`);
}

/**
 * Found out while the file loads, because the case tables and `skipIf` below need the answer
 * before any test runs.
 */
const OFFICE = officeInstalled();

/** What each format is served as. */
const SERVED_TYPES: Record<string, RegExp> = {
  txt: /^text\/plain/,
  docx: /wordprocessingml/,
  xlsx: /spreadsheetml/,
  pdf: /^application\/pdf$/,
  pptx: /presentationml/,
  odt: /^application\/vnd\.oasis\.opendocument\.text$/,
  odp: /^application\/vnd\.oasis\.opendocument\.presentation$/,
  html: /^text\/html; charset=utf-8$/,
  epub: /^application\/epub\+zip$/,
  srt: /^application\/x-subrip/,
};

describe('document translation', () => {
  let server: TestServer;
  let user: Who;
  let other: Who;
  // The second user never uploads anything here, so any history row under that id would come from
  // a request that should have been refused.
  beforeAll(async () => {
    server = await startTestServer();
    user = await server.signIn('13800000071');
    other = await server.signIn('13800000072');
  });
  afterAll(() => server.close());

  // Each row brings its own fixture and its own check of the translated bytes. What is the same
  // for every format (address, headers, history row, empty upload folder) is checked once in the
  // shared body below.
  it.each([
    {
      kind: 'txt',
      make: async () => makeTxt(),
      check: async (bytes: Buffer) => {
        // UTF-8 with its mark again, every line in its place with its indent and CRLF.
        expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
        expect(bytes.subarray(3).toString('utf8')).toBe(`${TOILET_ZH}\r\n\r\n  谢谢\r\n早上好`);
      },
    },
    {
      kind: 'docx',
      make: () => makeDocx(),
      check: async (bytes: Buffer) => {
        const xml = await wordTexts(bytes);
        // The paragraph's text in its first run, with that run's bold; the italic run emptied.
        expect(xml).toContain(`<w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">${TOILET_ZH}</w:t></w:r>`);
        // The emptied run keeps its element and its italic setting: only the text moved.
        expect(xml).toContain('<w:r><w:rPr><w:i/></w:rPr><w:t/></w:r>');
        expect(xml).toContain('<w:pStyle w:val="Heading1"/>');
        expect(xml).toMatch(/<w:tbl><w:tr><w:tc><w:p><w:r><w:t>谢谢<\/w:t>/);
        // A text of digits only has nothing to translate and stays as it was.
        expect(xml).toContain('<w:t>2026</w:t>');
        // Headers are separate parts of the package, so this shows that more than the main body is
        // translated.
        expect(await wordTexts(bytes, 'word/header1.xml')).toContain('<w:t>早上好</w:t>');
        const zip = await JSZip.loadAsync(bytes);
        expect(await zip.file('word/media/image1.png')?.async('string')).toBe(
          'not really a picture, but kept byte for byte',
        );
      },
    },
    {
      kind: 'xlsx',
      make: () => makeXlsx(),
      check: async (bytes: Buffer) => {
        const workbook = new ExcelJS.Workbook();
        // The cast only bridges ExcelJS's own `Buffer` type and Node's; the bytes are the same.
        await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
        const sheet = workbook.getWorksheet('Sheet1') as ExcelJS.Worksheet;
        expect(sheet.getCell('A1').value).toBe(TOILET_ZH);
        expect(sheet.getCell('A1').font).toMatchObject({ bold: true });
        // Numbers, formulas with their stored results and dates must come back as values of their
        // own kind, not as text.
        expect(sheet.getCell('B1').value).toBe(42);
        expect(sheet.getCell('C1').value).toEqual({ formula: 'B1*2', result: 84 });
        expect(sheet.getCell('D1').value).toEqual(XLSX_DATE);
        expect(sheet.getCell('D1').numFmt).toBe('yyyy-mm-dd');
        // Rich text stays rich text, so the italic of its run is not lost with the old words.
        expect(sheet.getCell('A2').value).toEqual({ richText: [{ text: '谢谢', font: { italic: true } }] });
        expect(sheet.getCell('A3').value).toBe('早上好');
        // Merged cells and column widths belong to the sheet, not to a cell's text, and have to
        // survive the rewriting too.
        expect(sheet.getCell('C3').isMerged).toBe(true);
        expect(sheet.getColumn(1).width).toBe(33);
      },
    },
    {
      kind: 'pptx',
      make: () => makePptx(),
      check: async (bytes: Buffer) => {
        const slide = await wordTexts(bytes, 'ppt/slides/slide1.xml');
        // The whole sentence goes into the first run with its bold, and the second run stays with
        // an empty text.
        expect(slide).toContain(`<a:r><a:rPr b="1"/><a:t>${TOILET_ZH}</a:t></a:r><a:r><a:t/></a:r>`);
        // A line break separates two texts, so each side is translated by itself and the break
        // stays between them.
        expect(slide).toContain('<a:t>谢谢</a:t></a:r><a:br/><a:r><a:t>早上好</a:t>');
        // A field's text is the program's to make.
        expect(await wordTexts(bytes, 'ppt/slides/slide10.xml')).toContain(
          '<a:t>早上好</a:t></a:r><a:fld type="slidenum"><a:t>10</a:t>',
        );
      },
    },
    {
      kind: 'odt',
      make: () => makeOdt(),
      check: async (bytes: Buffer) => {
        expectMimetypeFirst(bytes, 'application/vnd.oasis.opendocument.text');
        const content = await wordTexts(bytes, 'content.xml');
        // The sentence now stands before the span that held part of it, and the span is kept
        // though empty.
        expect(content).toContain(
          `<text:h text:outline-level="1">${TOILET_ZH}<text:span text:style-name="T1"></text:span>`,
        );
        // An address block: each line is its own text between the line breaks, and the number is
        // left alone.
        expect(content).toContain(
          '<text:p text:style-name="Address">谢谢<text:line-break/>早上好<text:line-break/>2026</text:p>',
        );
        // The space inside "Thank you" gave way to the translation; the tab and the note stay.
        expect(content).toContain(
          '<text:p>谢谢<text:tab/>早上好<text:note text:note-class="footnote"><text:note-citation>1</text:note-citation><text:note-body><text:p>厕所在哪里？</text:p>',
        );
        // Footers live in `styles.xml`, apart from the content, and are translated there.
        expect(await wordTexts(bytes, 'styles.xml')).toContain('<style:footer><text:p>早上好</text:p>');
      },
    },
    {
      kind: 'odp',
      make: () => makeOdp(),
      check: async (bytes: Buffer) => {
        expectMimetypeFirst(bytes, 'application/vnd.oasis.opendocument.presentation');
        const content = await wordTexts(bytes, 'content.xml');
        expect(content).toContain(
          `<draw:page draw:name="page1"><draw:frame><draw:text-box><text:p>${TOILET_ZH}</text:p>`,
        );
        expect(content).toContain('<text:p>谢谢<text:line-break/>早上好</text:p>');
      },
    },
    {
      kind: 'html',
      // The expected page is the fixture itself with three replacements, so a change anywhere else
      // in the page fails the comparison.
      make: async () => Buffer.from(HTML_PAGE),
      check: async (bytes: Buffer) => {
        // Only the texts between the tags changed: attributes, the script, the style, the comment and code stay.
        expect(bytes.toString('utf8')).toBe(
          HTML_PAGE.replace('<title>Good morning</title>', '<title>早上好</title>')
            .replace('Where is <em>the toilet</em>?', `${TOILET_ZH}<em></em>`)
            .replace('Thank you<br>Good morning', '谢谢<br>早上好'),
        );
      },
    },
    {
      kind: 'epub',
      make: () => makeEpub(),
      check: async (bytes: Buffer) => {
        expectMimetypeFirst(bytes, 'application/epub+zip');
        // The chapter's file name contains a space, while the link to it in the navigation file is
        // written with `%20`. Both must stay as they are for the book to open.
        expect(await wordTexts(bytes, 'OEBPS/chapter 1.xhtml')).toContain(
          `<title>谢谢</title><link rel="stylesheet" href="style.css"/></head>\n<body><h1>${TOILET_ZH}</h1><p>谢谢<br/>早上好</p></body>`,
        );
        expect(await wordTexts(bytes, 'OEBPS/nav.xhtml')).toContain('<a href="chapter%201.xhtml">谢谢</a>');
        expect(await wordTexts(bytes, 'OEBPS/text/chapter2.xhtml')).toContain('<p class="x">早上好<i></i></p>');
        // The style sheet contains a phrase the engine could translate; it must stay, since it is
        // not text of the book.
        expect(await wordTexts(bytes, 'OEBPS/style.css')).toBe('p { content: "Thank you"; }');
        // The package's metadata is not translated, so the book's own title stays in English.
        expect(await wordTexts(bytes, 'OEBPS/content.opf')).toContain('<dc:title>Good morning</dc:title>');
      },
    },
    {
      kind: 'srt',
      make: async () => Buffer.from(SRT_TEXT),
      check: async (bytes: Buffer) => {
        // The numbers, timings and blank lines as they were; a cue's lines are one sentence, a dialogue's each its own.
        expect(bytes.toString('utf8')).toBe(
          [
            '1',
            '00:00:01,000 --> 00:00:03,500',
            TOILET_ZH,
            '',
            '2',
            '00:00:04,000 --> 00:00:06,000 X1:10 X2:100',
            '- 谢谢',
            '- 早上好',
            '',
            '3',
            '00:00:07,000 --> 00:00:08,000',
            '<i>谢谢</i>',
            '',
            '4',
            '00:00:09,000 --> 00:00:10,000',
            '2026',
            '',
          ].join('\r\n'),
        );
      },
    },
    {
      kind: 'pdf',
      make: () => makePdf(),
      check: async (bytes: Buffer) => {
        // Two readers are used: pdf-lib for the page's size and the server's own `readPages` for
        // the lines and their places.
        const pdf = await PDFDocument.load(bytes);
        expect(pdf.getPages().map((page) => [page.getWidth(), page.getHeight()])).toEqual([[...PDF_PAGE_SIZE]]);
        const [page] = await readPages(bytes);
        // Each line where the original was (50, 500 and 470), shrunk at most to its width.
        expect(page?.lines.map(({ text, x, y }) => ({ text, x, y }))).toEqual([
          { text: TOILET_ZH, x: 50, y: 500 },
          { text: '谢谢', x: 50, y: 470 },
        ]);
      },
    },
  ])(
    'translates a $kind file into a download of the same kind, kept as history',
    async ({ kind, make, check }) => {
      // A history row's id is its creation time in milliseconds. Moving the clock a second per
      // case keeps this row clearly the newest, which the query below relies on.
      server.clock.advance(1000);
      const reply = await translateFile(server, user, {
        file: await make(),
        fileName: `Trip plan (final).${kind.toUpperCase()}`,
      });
      expect(reply.body).toMatchObject({ code: 0, data: { outcome: 'translated' } });
      const address = (reply.body.data as { translatedFileUrl: string }).translatedFileUrl;
      // `Trip plan (final).TXT` becomes `Trip_plan_final_zh-Hans.txt`: spaces turn into
      // underscores, the brackets go, the target language is added and the extension is lower
      // case.
      const name = `Trip_plan_final_zh-Hans.${kind}`;
      // The 32 hex digits are the result's own folder, so two results with the same file name do
      // not collide.
      expect(address).toMatch(new RegExp(`^${server.url}${DOCUMENT_FILE_PATH}[0-9a-f]{32}/${name}$`));

      const { response, bytes } = await download(address);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-disposition')).toBe(
        `attachment; filename="${name}"; filename*=UTF-8''${name}`,
      );
      expect(response.headers.get('content-type')).toMatch(SERVED_TYPES[kind] as RegExp);
      // The download's length is told before it starts.
      expect(response.headers.get('content-length')).toBe(String(bytes.length));
      await check(bytes);

      // The row keeps both names: `file_name` as uploaded and `remark` as served. The address has
      // to match the one in the reply, or the app's history would point to nothing.
      const rows = server.inspect((db) =>
        db
          .prepare(
            `SELECT file_url, file_name, remark, history_source_language, history_target_language FROM history_rows
           WHERE user_id = ? AND service_id = '2' ORDER BY id DESC LIMIT 1`,
          )
          .all(user.userId),
      );
      expect(rows).toEqual([
        {
          file_url: address,
          file_name: `Trip plan (final).${kind.toUpperCase()}`,
          remark: name,
          history_source_language: 'en',
          history_target_language: 'zh-Hans',
        },
      ]);
      expect(leftoverUploads(server)).toEqual([]);
      // Room for the first PDF of a thread, which loads pdfjs and the CJK font: seconds on a busy machine.
    },
    30_000,
  );

  it('reports the weakest outcome of the pieces and keeps a readable Chinese name', async () => {
    // One phrase and one sentence the engine can only gloss.
    const file = Buffer.from('Thank you\nThe weather report says rain\n', 'utf8');
    // Only the last part of the Windows path is used, and its space becomes an underscore while
    // the Chinese characters stay.
    const reply = await translateFile(server, user, { file, fileName: 'C:\\Users\\me\\旅行 笔记.txt' });
    // The first line is translated in full and the second only glossed, so the document as a whole
    // counts as glossed.
    expect(reply.body).toMatchObject({ code: 0, data: { outcome: 'glossed' } });
    const address = (reply.body.data as { translatedFileUrl: string }).translatedFileUrl;
    expect(decodeURIComponent(address)).toMatch(/\/旅行_笔记_zh-Hans\.txt$/);
    const { response, bytes } = await download(address);
    // The plain `filename` can hold only ASCII, so each of the four Chinese characters becomes an
    // underscore. With the two underscores already in the name that makes six before `zh-Hans`.
    // The encoded `filename*` carries the real name.
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="______zh-Hans.txt"; filename*=UTF-8''${encodeURIComponent('旅行_笔记_zh-Hans.txt')}`,
    );
    expect(bytes.toString('utf8')).toMatch(/^谢谢\n.+\n$/);
  });

  // The content is either the bytes themselves or a word such as `zip` for a file that has to be
  // built asynchronously in the test. The notice expected for the old Word and PowerPoint files
  // depends on whether LibreOffice is installed, since without it they are not read at all.
  it.each([
    [
      'a damaged old Word document',
      'report.doc',
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
      OFFICE ? UNREADABLE.doc : LEGACY_NOT_CONVERTED.doc,
    ],
    [
      'a text as an old presentation',
      'slides.ppt',
      Buffer.from('Thank you'),
      OFFICE ? UNREADABLE.ppt : LEGACY_NOT_CONVERTED.ppt,
    ],
    ['an old workbook', 'sheet.XLS', Buffer.from([0xd0, 0xcf, 0x11, 0xe0]), UNSUPPORTED_FORMAT],
    ['a file without an extension', 'README', Buffer.from('Thank you'), UNSUPPORTED_FORMAT],
    [
      'an old Word document renamed .docx',
      'report.docx',
      Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1]),
      UNREADABLE.docx,
    ],
    [
      'a damaged zip as .docx',
      'report.docx',
      Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(200, 7)]),
      UNREADABLE.docx,
    ],
    ['a zip without a document as .docx', 'report.docx', 'zip', UNREADABLE.docx],
    ['a docx whose body is not XML', 'report.docx', 'bad-xml', UNREADABLE.docx],
    ['a text as .xlsx', 'sheet.xlsx', Buffer.from('Thank you'), UNREADABLE.xlsx],
    ['a damaged PDF', 'scan.pdf', Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Catalog'), UNREADABLE.pdf],
    ['a text that is not UTF-8', 'notes.txt', Buffer.from([0xc4, 0xe3, 0xba, 0xc3]), UNREADABLE.txt],
    ['a Word document as .pptx', 'slides.pptx', 'docx', UNREADABLE.pptx],
    ['a presentation as .odt', 'letter.odt', 'odp', UNREADABLE.odt],
    ['a zip without a book as .epub', 'book.epub', 'zip', UNREADABLE.epub],
    ['a text without timings as .srt', 'film.srt', Buffer.from('Thank you\nGood morning\n'), UNREADABLE.srt],
    ['a page that is not UTF-8', 'page.htm', Buffer.from('<p>caf\xe9</p>', 'latin1'), UNREADABLE.html],
    ['a text of numbers only', 'notes.txt', Buffer.from('2026-01-01\n42\n'), NO_TEXT],
    ['an empty PDF page', 'blank.pdf', 'blank-pdf', NO_TEXT],
  ])('answers %s with a notice and no file', async (_name, fileName, content, msg) => {
    let file: Buffer;
    if (content === 'zip') {
      file = await new JSZip().file('hello.txt', 'Thank you').generateAsync({ type: 'nodebuffer' });
    } else if (content === 'bad-xml') {
      // Without its closing body tag the part is no longer well-formed XML, though the zip around
      // it is intact.
      file = await makeDocx(documentXml().replace('</w:body>', ''));
    } else if (content === 'docx') {
      file = await makeDocx();
    } else if (content === 'odp') {
      file = await makeOdp();
    } else if (content === 'blank-pdf') {
      file = await makePdf([]);
    } else {
      file = content as Buffer;
    }
    const before = resultFolders(server).length;
    const reply = await translateFile(server, user, { file, fileName });
    // Code 0 and not 500: the request itself worked, and the notice stands in the place of a
    // result. `data` holds the message and no address.
    expect(reply.body).toEqual({ code: 0, msg, data: { msg } });
    expect(resultFolders(server)).toHaveLength(before);
    expect(leftoverUploads(server)).toEqual([]);
  });

  it('words a notice in English for a request that prefers English', async () => {
    // `en-US` has no weight and so counts as 1, ahead of Chinese at 0.8.
    const reply = await translateFile(server, user, {
      file: Buffer.from('%PDF-1.7\n1 0 obj'),
      fileName: 'scan.pdf',
      acceptLanguage: 'en-US,en;q=0.9,zh-CN;q=0.8',
    });
    const msg = 'The file is damaged or cannot be read: check that it is an intact PDF file';
    expect(reply.body).toEqual({ code: 0, msg, data: { msg } });
  });

  describe.skipIf(!OFFICE)('old binary formats, converted by LibreOffice', () => {
    // Nothing here writes the old formats but LibreOffice itself, from the modern fixtures.
    it.each([
      {
        from: 'doc',
        make: () => makeDocx(),
        made: 'docx',
        parts: /^word\/document\.xml$/,
        expected: [TOILET_ZH, '谢谢'],
      },
      {
        from: 'ppt',
        // The old presentation is made from an OpenDocument one, so the format it is made from
        // (`odp`) differs from the one the server answers with (`pptx`).
        make: () => makeOdp(),
        made: 'odp',
        parts: /^ppt\/slides\//,
        expected: [TOILET_ZH, '谢谢', '早上好'],
      },
    ])(
      'translates a .$from file into its modern format',
      async ({ from, make, made, parts, expected }) => {
        const modern = from === 'doc' ? 'docx' : 'pptx';
        const file = await convertWithOffice(await make(), made, from);
        const reply = await translateFile(server, user, { file, fileName: `Old report.${from}` });
        // The outcome is left open here; the texts looked for below show what was translated.
        expect(reply.body).toMatchObject({ code: 0, data: {} });
        const address = (reply.body.data as { translatedFileUrl: string }).translatedFileUrl;
        expect(address).toMatch(new RegExp(`/Old_report_zh-Hans\\.${modern}$`));
        const { response, bytes } = await download(address);
        expect(response.headers.get('content-type')).toMatch(SERVED_TYPES[modern] as RegExp);
        const zip = await JSZip.loadAsync(bytes);
        // Given a pattern, JSZip returns every entry that matches. The slides are joined because a
        // phrase may be on any of them.
        const xml = (await Promise.all(zip.file(parts).map((entry) => entry.async('string')))).join('');
        for (const text of expected) {
          expect(xml).toContain(text);
        }
        expect(leftoverUploads(server)).toEqual([]);
      },
      120_000,
    );
  });

  // The requests are made by functions because the table is built before `beforeAll` has signed
  // the users in.
  it.each([
    ['signed out', () => ({ who: { userId: '', token: '' }, bearer: '' }), 401, NOT_SIGNED_IN],
    ['a dead token', () => ({ who: { userId: user.userId, token: 'nope' }, bearer: 'nope' }), 401, NOT_SIGNED_IN],
    [
      'another user named',
      () => ({ who: { userId: other.userId, token: user.token }, bearer: user.token }),
      403,
      NOT_YOUR_DATA,
    ],
  ])('refuses a request %s, storing nothing', async (_name, make, code, msg) => {
    const { who, bearer } = make();
    const reply = await translateFile(server, who, { file: makeTxt(), bearer });
    expect(reply.body).toEqual({ code, msg });
    expect(leftoverUploads(server)).toEqual([]);
    // Counted for the second user, whose id the last case names with the first user's token:
    // nothing may be stored under a name the token does not belong to.
    const rows = server.inspect((db) =>
      db.prepare(`SELECT count(*) AS n FROM history_rows WHERE user_id = ? AND service_id = '2'`).get(other.userId),
    );
    expect(rows).toEqual({ n: 0 });
  });

  // Faulty requests are answered with 500 and no `data`, unlike files that cannot be read. The
  // target becomes part of the result's file name, so it must have the form of a language code and
  // not of a path.
  it.each([
    ['no file', { file: undefined }, '缺少要翻译的文件'],
    ['a target that is not a code', { file: makeTxt(), target: '../zh' }, '参数 target 格式不正确'],
  ])('refuses %s', async (_name, options, msg) => {
    const reply = await translateFile(server, user, options);
    expect(reply.body).toEqual({ code: 500, msg });
  });

  it('serves nothing but the names it made', async () => {
    const reply = await translateFile(server, user, { file: makeTxt(), fileName: 'menu.txt' });
    const address = new URL((reply.body.data as { translatedFileUrl: string }).translatedFileUrl);
    const folder = address.pathname.split('/').at(-2) as string;
    // The true address works first, so the 404s below come from what was changed in the path.
    expect((await fetch(address)).status).toBe(200);
    // Really there and with a served extension, so a 404 for it cannot just mean that the file
    // does not exist.
    writeFileSync(join(server.dataDir, 'secret.txt'), 'not for download');
    // The slashes are written `%2F` because `fetch` would resolve a plain `../` itself and the
    // server would never see it. Other paths have the right shape but name a hidden file, another
    // language, the upload folder or a folder of zeros that no result has.
    for (const path of [
      // Files two folders up from a result: the database, and a text of the kind the area serves.
      `${folder}/..%2F..%2F${DATABASE_FILE}`,
      `${folder}/..%2F..%2Fsecret.txt`,
      `..%2F..%2F${DATABASE_FILE}/x_zh-Hans.txt`,
      `${folder}/%2E%2E`,
      `${folder}/menu_zh-Hans.txt%00.pdf`,
      `${folder}/.menu_zh-Hans.txt`,
      `${folder}/menu_en.txt`,
      `uploads/menu_zh-Hans.txt`,
      `${'0'.repeat(32)}/menu_zh-Hans.txt`,
      `..%2F${folder}/menu_zh-Hans.txt`,
      `${folder}`,
    ]) {
      const response = await fetch(`${server.url}${DOCUMENT_FILE_PATH}${path}`);
      // Compared as a pair so that a failure names the path that was served.
      expect([path, response.status]).toEqual([path, 404]);
    }
  });

  it('answers other requests while a large document is read, translated and written', async () => {
    // 40,000 paragraphs of two phrases: about 1.8 MB of XML whose reading and writing take
    // seconds, and two translations.
    const paragraphs = Array.from({ length: 40_000 }, (_, index) => (index % 2 === 0 ? 'Thank you' : 'Good morning'));
    const file = await makeDocx(documentXml(paragraphs));
    let finished = false;
    // Set on failure as well as success, so the loop below always ends once the translation has
    // settled.
    const translation = translateFile(server, user, { file, fileName: 'big.docx' }).finally(() => {
      finished = true;
    });
    let answeredMeanwhile = 0;
    while (!finished) {
      const health = await fetch(`${server.url}/health`);
      expect(health.status).toBe(200);
      // Looked at again because the translation may have finished while this answer was on its
      // way; such an answer does not count.
      if (!finished) {
        answeredMeanwhile += 1;
      }
    }
    expect((await translation).body).toMatchObject({ code: 0, data: { outcome: 'translated' } });
    // Measured here: about 16,000 answers with the document in the engine's threads, about 140
    // (between the awaits of unzipping) with the same work done on the request loop.
    expect(answeredMeanwhile).toBeGreaterThan(1000);
  }, 120_000);

  it.each([
    [
      'a docx whose text unpacks to more than 16 MiB',
      'big.docx',
      () => makeDocx(`${documentXml()}${' '.repeat(17 * 1024 * 1024)}`),
    ],
    [
      'an xlsx that unpacks to more than 64 MiB',
      'big.xlsx',
      async () => {
        // Added to a real workbook, so size is the only thing wrong with it. 65 MiB of zeros pack
        // to very little, so the upload itself is small and the limit is met only while unpacking.
        const zip = await JSZip.loadAsync(await makeXlsx());
        zip.file('xl/media/image1.bin', Buffer.alloc(65 * 1024 * 1024));
        return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
      },
    ],
  ])(
    'refuses %s while unpacking it',
    async (_name, fileName, make) => {
      const reply = await translateFile(server, user, { file: await make(), fileName });
      // Too large is an error with code 500, not a notice with code 0 as for damaged files.
      expect(reply.body).toEqual({ code: 500, msg: DOCUMENT_UNPACKS_TOO_LARGE });
      expect(leftoverUploads(server)).toEqual([]);
      // Packing 65 MiB takes a second or two.
    },
    30_000,
  );
});

describe('document translation limits', () => {
  let server: TestServer;
  let user: Who;
  beforeAll(async () => {
    // A server of its own, because the limits are set when it starts: 4,096 bytes per file and 40
    // characters of text.
    server = await startTestServer({ TARVO_DOCUMENT_MAX_BYTES: '4096', TARVO_DOCUMENT_MAX_CHARS: '40' });
    user = await server.signIn('13800000073');
  });
  afterAll(() => server.close());

  // The third file is only 72 bytes, so just the limit on text can refuse it. Its repeated `Thank
  // you` counts once as 9 characters, but the last line alone has 42, which is more than 40.
  it.each([
    ['a file above the size limit', Buffer.alloc(6000, 'a'), 500, fileTooLarge(4096)],
    // The whole upload refused by its declared length: the same words as a file found too large.
    ['a body above the route limit', Buffer.alloc(80_000, 'a'), 500, fileTooLarge(4096)],
    [
      'more text than the limit',
      Buffer.from('Thank you\n'.repeat(3) + 'Good morning to all of you and your family'),
      500,
      tooMuchText(40),
    ],
  ])(
    'refuses %s and keeps no file',
    async (_name, file, code, msg) => {
      const results = resultFolders(server);
      const reply = await translateFile(server, user, { file });
      expect(reply.body).toEqual({ code, msg });
      expect(leftoverUploads(server)).toEqual([]);
      // The same folders as before, not merely as many: nothing was added and no earlier result
      // was touched.
      expect(resultFolders(server)).toEqual(results);
      // The first request of a server starts the document threads.
    },
    30_000,
  );

  it('counts a repeated text once', async () => {
    // Twenty lines are 200 characters with their line ends, five times the limit, yet the only
    // distinct text has 9, so the document is accepted.
    const reply = await translateFile(server, user, { file: Buffer.from('Thank you\n'.repeat(20)) });
    expect(reply.body).toMatchObject({ code: 0, data: { outcome: 'translated' } });
  });
});
