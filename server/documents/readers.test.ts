/*
 * Runs the document readers and the translation step on small inputs built in memory. The plain
 * text and Word tests go the whole way: open the bytes, compare the pieces handed out, then write
 * with a marking callback and compare what comes back. The PDF tests stop at grouping positioned
 * text items into lines, and the translation tests use a fake engine in place of a real one. The
 * tests share no changing state, so they can run in any order.
 */
import JSZip from 'jszip';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { describe, expect, it } from 'vitest';
import { EngineUnavailable } from '../translation/engine';
import type { TranslationEngine, TranslationOutcome } from '../translation/engine';
import { baseNameOf, extensionOf } from './files';
import { DocumentUnreadable } from './pieces';
import { decodeText, openPlainText } from './plainText';
import { linesOf } from './portableDocument';
import { makeDocx, W_NS } from './testFixtures';
import { chunksOf, translatePieces } from './translatePieces';
import { openWordDocument } from './wordDocument';

/**
 * Brackets show exactly where a written piece starts and ends, so a space that slips into or out
 * of it fails the comparison. In Word XML they come back escaped, as &lt; and &gt;.
 */
const mark = (piece: string) => `<${piece}>`;

describe('plain text', () => {
  it.each([
    ['UTF-8', Buffer.from('Grüße 你好'), false],
    ['UTF-8 with a mark', Buffer.from('\ufeffGrüße 你好'), true],
    ['UTF-16LE with a mark', Buffer.from('\ufeffGrüße 你好', 'utf16le'), true],
    ['UTF-16BE with a mark', Buffer.from('\ufeffGrüße 你好', 'utf16le').swap16(), true],
  ])('reads %s', (_name, file, bom) => {
    // The mark must not stay in the text: it is reported only through `bom`, so all four encodings
    // give the same string.
    expect(decodeText(file)).toEqual({ text: 'Grüße 你好', bom });
  });

  it('refuses bytes that are not UTF-8 instead of guessing a code page', () => {
    // 0xC4 opens a two-byte UTF-8 sequence, but 0xE3 cannot continue one. In GBK the same four
    // bytes read as 你好, which is the guess being refused.
    expect(() => decodeText(Buffer.from([0xc4, 0xe3, 0xba, 0xc3]))).toThrow(DocumentUnreadable);
  });

  it('keeps every kind of line end, indents and lines without words', async () => {
    const document = openPlainText(Buffer.from('  One\r\ntwo \n\n42\rthree'));
    // "42" and the empty line hold no words, so neither becomes a piece.
    expect(document.pieces).toEqual(['One', 'two', 'three']);
    // The space after "two" stays outside the brackets, and CRLF, LF and a lone CR each come back
    // as they were.
    expect(Buffer.from(await document.write(mark)).toString()).toBe('  <One>\r\n<two> \n\n42\r<three>');
  });
});

describe('Word paragraphs', () => {
  // The third paragraph holds only spaces, so it must add nothing to the pieces.
  const body = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="${W_NS}"><w:body>
<w:p><w:pPr><w:tabs><w:tab w:val="left" w:pos="720"/></w:tabs></w:pPr><w:r><w:t>Name:</w:t><w:tab/><w:t>Ann</w:t></w:r><w:del><w:r><w:delText>gone</w:delText></w:r></w:del></w:p>
<w:p><w:r><w:t>Outer </w:t></w:r><w:r><w:drawing><w:txbxContent><w:p><w:r><w:t>Inner</w:t></w:r></w:p></w:txbxContent></w:drawing></w:r><w:r><w:t>text</w:t></w:r></w:p>
<w:p><w:r><w:t xml:space="preserve">  </w:t></w:r></w:p>
<w:p><w:r><w:rPr><w:b/></w:rPr><w:t>Ann </w:t></w:r><w:r><w:t>Lee</w:t><w:br/><w:t xml:space="preserve"> 1 High </w:t></w:r><w:r><w:t>Street</w:t></w:r><w:r><w:br/><w:t>Leeds</w:t><w:br/></w:r></w:p>
</w:body></w:document>`;

  it('joins a line from its own runs, cutting at tabs and line breaks, leaving out deleted text and the paragraphs of text boxes', async () => {
    const document = await openWordDocument(await makeDocx(body), 64 * 1024 * 1024);
    // The header comes after the body.
    expect(document.pieces).toEqual([
      'Name:',
      'Ann',
      'Outer text',
      'Inner',
      'Ann Lee',
      '1 High Street',
      'Leeds',
      'Good morning',
    ]);
    const xml = await (await JSZip.loadAsync(await document.write(mark))).file('word/document.xml')?.async('string');
    // The tab stop in the properties is no tab of the text; the tab in the run stays between the two translations.
    expect(xml).toContain('<w:tab w:val="left" w:pos="720"/>');
    expect(xml).toContain('<w:t>&lt;Name:&gt;</w:t><w:tab/><w:t>&lt;Ann&gt;</w:t>');
    // Deleted text is not offered as a piece, yet it must survive the writing untouched.
    expect(xml).toContain('<w:delText>gone</w:delText>');
    // An address of three lines: each line in its first run (the first keeps its bold), the breaks in place,
    // the spaces around a line where they were.
    expect(xml).toContain(
      '<w:r><w:rPr><w:b/></w:rPr><w:t>&lt;Ann Lee&gt;</w:t></w:r><w:r><w:t/><w:br/><w:t xml:space="preserve"> &lt;1 High Street&gt;</w:t></w:r><w:r><w:t/></w:r><w:r><w:br/><w:t>&lt;Leeds&gt;</w:t><w:br/></w:r>',
    );
    // The piece was joined from the runs on either side of the drawing; the whole translation
    // lands in the first of them.
    expect(xml).toContain('<w:t>&lt;Outer text&gt;</w:t>');
    expect(xml).toContain('<w:t>&lt;Inner&gt;</w:t>');
    expect(xml).toMatch(/^<\?xml version="1.0" encoding="UTF-8" standalone="yes"\?>/);
  });
});

/** A pdfjs text item of horizontal text at (x, y) in a font of `size`. */
const item = (str: string, x: number, y: number, width: number, size = 10): TextItem => ({
  str,
  dir: 'ltr',
  transform: [size, 0, 0, size, x, y],
  width,
  height: size,
  fontName: 'f1',
  hasEOL: false,
});

describe('PDF lines', () => {
  it('groups items by baseline, top first, joins near ones with a space and splits at a column gap', () => {
    // "Where" ends at 50 + 28 = 78 and "is it?" starts at 80.5: a gap of a quarter of the font
    // size, so a space. Their baselines differ by 0.8 and still count as one line. "second" is
    // given first to show that the order comes from the position, not the input.
    const lines = linesOf([
      item('second', 50, 680, 30),
      item('Where', 50, 700, 28),
      item('is it?', 80.5, 700.8, 26),
      // 4 font sizes after "is it?": another column.
      item('Price', 146.5, 700, 24),
      item(' ', 50, 660, 5),
    ]);
    // The joined width runs from the first item's start to the last one's end: 80.5 + 26 - 50 =
    // 56.5. The item holding only a space gives no line.
    expect(lines.map(({ text, x, y, width }) => ({ text, x, y, width }))).toEqual([
      { text: 'Where is it?', x: 50, y: 700, width: 56.5 },
      { text: 'Price', x: 146.5, y: 700, width: 24 },
      { text: 'second', x: 50, y: 680, width: 30 },
    ]);
  });

  it('keeps a rotated line apart from level text at the same height', () => {
    // This matrix turns the text by 90 degrees at size 10. Both items have y = 700, so the height
    // alone could not separate them.
    const rotated: TextItem = { ...item('Side', 10, 700, 20), transform: [0, 10, -10, 0, 10, 700] };
    const lines = linesOf([item('Top', 50, 700, 20), rotated]);
    // Sorted because the order between lines of different angles is not part of what is checked.
    expect(lines.map(({ text, angle }) => [text, angle]).sort()).toEqual([
      ['Side', 90],
      ['Top', 0],
    ]);
  });
});

describe('chunksOf', () => {
  // Lengths count UTF-16 units and include the trailing space: "Three four. " is exactly 12. In
  // the last row a cut at 3 would split the emoji, which takes two units, so the first chunk stops
  // at 2.
  it.each([
    ['after the last sentence end that fits', 'One two. Three four. Five', 12, ['One two. ', 'Three four. ', 'Five']],
    ['after a space when no sentence ends', 'alpha beta gamma', 11, ['alpha beta ', 'gamma']],
    ['anywhere in a run without spaces', '厕所在哪里厕所', 3, ['厕所在', '哪里厕', '所']],
    ['never inside a surrogate pair', 'ab😀cd', 3, ['ab', '😀c', 'd']],
  ])('cuts %s', (_name, text, max, chunks) => {
    expect(chunksOf(text, max)).toEqual(chunks);
    // Joining the chunks must give back the text, with no space dropped at a cut.
    expect(chunks.join('')).toBe(text);
  });
});

describe('translatePieces', () => {
  // A fake engine: `outcomes` sets the result for particular texts, and a text not listed counts
  // as translated.
  const engine = (outcomes: Record<string, TranslationOutcome | 'down'>, asked: string[] = []): TranslationEngine => ({
    name: 'offline',
    translate: async ({ text }) => {
      // Recorded before the possible throw, so a failing request is counted too.
      asked.push(text);
      const outcome = outcomes[text] ?? 'translated';
      if (outcome === 'down') {
        throw new EngineUnavailable('the service is down');
      }
      return { translatedText: text.toUpperCase(), outcome, alternatives: [] };
    },
  });

  it('translates each piece once and reports the weakest outcome', async () => {
    const result = await translatePieces(engine({ b: 'glossed', c: 'untranslated' }), ['a', 'b', 'c'], {
      source: 'en',
      target: 'zh-Hans',
    });
    expect([...result.translations]).toEqual([
      ['a', 'A'],
      ['b', 'B'],
      ['c', 'C'],
    ]);
    // One "untranslated" piece decides the overall outcome, while only "a" counts as translated:
    // "glossed" does not.
    expect([result.outcome, result.translatedPieces]).toEqual(['untranslated', 1]);
  });

  it('stops asking once the engine is unavailable', async () => {
    const asked: string[] = [];
    const pieces = Array.from({ length: 50 }, (_, index) => `p${index}`);
    await expect(
      translatePieces(engine({ p1: 'down' }, asked), pieces, { source: 'en', target: 'zh-Hans' }),
    ).rejects.toThrow(EngineUnavailable);
    // Asking for every piece would reach 50. The loose bound leaves room for requests begun before
    // the failure of "p1" is seen.
    expect(asked.length).toBeLessThan(10);
  });
});

describe('file names', () => {
  // Only the last path part counts, with either kind of slash. In "..docx" nothing usable is left
  // before the extension, so the base falls back to "document"; in ".docx" the only dot leads the
  // name, so there is no extension. The long name is cut from 120 characters to 60.
  it.each([
    ['Trip plan (final).docx', 'Trip_plan_final', 'docx'],
    ['C:\\Users\\me\\旅行 笔记.TXT', '旅行_笔记', 'txt'],
    ['/sdcard/../../etc/passwd', 'passwd', ''],
    ['..docx', 'document', 'docx'],
    ['.docx', 'docx', ''],
    ['-rf .pdf', 'rf', 'pdf'],
    ['😀.pdf', 'document', 'pdf'],
    [`${'long'.repeat(30)}.xlsx`, 'long'.repeat(15), 'xlsx'],
  ])('%s gives the base %s and the extension "%s"', (fileName, base, extension) => {
    expect(baseNameOf(fileName)).toBe(base);
    expect(extensionOf(fileName)).toBe(extension);
  });
});
