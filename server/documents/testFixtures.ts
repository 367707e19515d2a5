/**
 * Small documents made in the tests' own process, for the document engine's tests: each holds
 * phrases the offline engine translates, beside parts that must come back unchanged.
 */
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import { PDFDocument, StandardFonts } from 'pdf-lib';

export const W_NS = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

const CONTENT_TYPES = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">
<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>
<Default Extension="xml" ContentType="application/xml"/>
<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/>
<Override PartName="/word/header1.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml"/>
</Types>`;

const RELS = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">
<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/>
</Relationships>`;

/**
 * A body of paragraphs (the first of two runs in different formatting), a table cell and a
 * paragraph of a number only, and a header. `extraParagraphs` repeats a paragraph to make a
 * large document.
 */
export function documentXml(extraParagraphs: readonly string[] = []): string {
  const paragraph = (text: string) => `<w:p><w:r><w:t>${text}</w:t></w:r></w:p>`;
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="${W_NS}"><w:body>
<w:p><w:pPr><w:pStyle w:val="Heading1"/></w:pPr><w:r><w:rPr><w:b/></w:rPr><w:t xml:space="preserve">Where is </w:t></w:r><w:r><w:rPr><w:i/></w:rPr><w:t>the toilet?</w:t></w:r></w:p>
<w:tbl><w:tr><w:tc><w:p><w:r><w:t>Thank you</w:t></w:r></w:p></w:tc></w:tr></w:tbl>
${paragraph('2026')}
${extraParagraphs.map(paragraph).join('\n')}
<w:sectPr/></w:body></w:document>`;
}

const HEADER = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:hdr xmlns:w="${W_NS}"><w:p><w:r><w:t>Good morning</w:t></w:r></w:p></w:hdr>`;

export async function makeDocx(body: string = documentXml()): Promise<Buffer> {
  const zip = new JSZip();
  zip.file('[Content_Types].xml', CONTENT_TYPES);
  zip.file('_rels/.rels', RELS);
  zip.file('word/document.xml', body);
  zip.file('word/header1.xml', HEADER);
  zip.file('word/media/image1.png', Buffer.from('not really a picture, but kept byte for byte'));
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
}

export const XLSX_DATE = new Date(Date.UTC(2026, 4, 1));

/** A sheet with a string, a number, a formula, a date, a rich-text cell, a merged range and a column width. */
export async function makeXlsx(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet('Sheet1');
  sheet.getCell('A1').value = 'Where is the toilet?';
  sheet.getCell('A1').font = { bold: true };
  sheet.getCell('B1').value = 42;
  sheet.getCell('C1').value = { formula: 'B1*2', result: 84 };
  sheet.getCell('D1').value = XLSX_DATE;
  sheet.getCell('D1').numFmt = 'yyyy-mm-dd';
  sheet.getCell('A2').value = {
    richText: [
      { text: 'Thank ', font: { italic: true } },
      { text: 'you', font: { bold: true } },
    ],
  };
  sheet.getCell('A3').value = 'Good morning';
  sheet.mergeCells('A3:C3');
  sheet.getColumn(1).width = 33;
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

export const PDF_PAGE_SIZE = [420, 595] as const;

/** One A5 page with two lines of English in Helvetica. */
export async function makePdf(
  lines: readonly string[] = ['Where is the toilet?', 'Thank you'],
  pages = 1,
): Promise<Buffer> {
  const document = await PDFDocument.create();
  const font = await document.embedFont(StandardFonts.Helvetica);
  for (let number = 0; number < pages; number += 1) {
    const page = document.addPage([...PDF_PAGE_SIZE]);
    lines.forEach((line, index) => page.drawText(line, { x: 50, y: 500 - index * 30, size: 18, font }));
  }
  return Buffer.from(await document.save());
}

/** UTF-8 with a byte-order mark, CRLF line ends, an indented line and an empty one. */
export const TXT_LINES = ['Where is the toilet?', '', '  Thank you', 'Good morning'];
export function makeTxt(): Buffer {
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(TXT_LINES.join('\r\n'), 'utf8')]);
}
