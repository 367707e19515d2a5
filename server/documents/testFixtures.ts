/**
 * Small documents made in the tests' own process, for the document engine's tests: each holds
 * phrases the offline engine translates, beside parts that must come back unchanged.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { crc32, createDeflate, createDeflateRaw, deflateRawSync } from 'node:zlib';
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

/** An entry of `rawZip`: its stored body and what its directory says about it. */
export interface RawZipEntry {
  readonly name: string;
  /** The bytes it unpacks to; or `deflated`, made elsewhere. */
  readonly data?: Buffer;
  /** A raw deflate body and how many bytes it inflates to. */
  readonly deflated?: { readonly body: Buffer; readonly bytes: number };
  readonly method?: 'store' | 'deflate';
  /** The size the directory declares, when it is to lie. */
  readonly declaredBytes?: number;
  /** How many times the directory lists the entry's one body (the copies named `<name>.2`, ...). */
  readonly listed?: number;
  /** Sizes and offset in a zip64 field, as some writers put them even for small files. */
  readonly zip64?: boolean;
}

const DOS_DATE_2026_01_01 = ((2026 - 1980) << 9) | (1 << 5) | 1;

/**
 * A zip written byte by byte, so that a test can make its directory lie about sizes or list one
 * body many times, as crafted packages do.
 */
export function rawZip(entries: readonly RawZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  let count = 0;
  for (const entry of entries) {
    const method = entry.method ?? (entry.deflated === undefined ? 'store' : 'deflate');
    const data = entry.data ?? Buffer.alloc(0);
    const body = entry.deflated?.body ?? (method === 'deflate' ? deflateRawSync(data) : data);
    const bytes = entry.deflated?.bytes ?? data.length;
    const declared = entry.declaredBytes ?? bytes;
    const crc = entry.data === undefined ? 0 : crc32(data);
    const name = Buffer.from(entry.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(method === 'deflate' ? 8 : 0, 8);
    local.writeUInt16LE(DOS_DATE_2026_01_01, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(declared, 22);
    local.writeUInt16LE(name.length, 26);
    locals.push(local, name, body);
    for (let copy = 1; copy <= (entry.listed ?? 1); copy += 1) {
      const listedName = Buffer.from(copy === 1 ? entry.name : `${entry.name}.${copy}`, 'utf8');
      const extra = entry.zip64 === true ? Buffer.alloc(28) : Buffer.alloc(0);
      if (entry.zip64 === true) {
        extra.writeUInt16LE(0x0001, 0);
        extra.writeUInt16LE(24, 2);
        extra.writeBigUInt64LE(BigInt(declared), 4);
        extra.writeBigUInt64LE(BigInt(body.length), 12);
        extra.writeBigUInt64LE(BigInt(offset), 20);
      }
      const record = Buffer.alloc(46);
      record.writeUInt32LE(0x02014b50, 0);
      record.writeUInt16LE((3 << 8) | 20, 4);
      record.writeUInt16LE(20, 6);
      record.writeUInt16LE(0x0800, 8);
      record.writeUInt16LE(method === 'deflate' ? 8 : 0, 10);
      record.writeUInt16LE(DOS_DATE_2026_01_01, 14);
      record.writeUInt32LE(crc, 16);
      record.writeUInt32LE(entry.zip64 === true ? 0xffffffff : body.length, 20);
      record.writeUInt32LE(entry.zip64 === true ? 0xffffffff : declared, 24);
      record.writeUInt16LE(listedName.length, 28);
      record.writeUInt16LE(extra.length, 30);
      record.writeUInt32LE((0o100644 << 16) >>> 0, 38);
      record.writeUInt32LE(entry.zip64 === true ? 0xffffffff : offset, 42);
      central.push(record, listedName, extra);
      count += 1;
    }
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(count, 8);
  end.writeUInt16LE(count, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/** The entries of a zip made with JSZip, for `rawZip` to write again with changes. */
export async function rawEntriesOf(zip: Buffer): Promise<RawZipEntry[]> {
  const loaded = await JSZip.loadAsync(zip);
  const entries: RawZipEntry[] = [];
  for (const entry of Object.values(loaded.files)) {
    if (!entry.dir) {
      entries.push({ name: entry.name, data: await entry.async('nodebuffer'), method: 'deflate' });
    }
  }
  return entries;
}

/**
 * A raw deflate body of `bytes` zero bytes (about a thousandth of it), made from a small buffer
 * so that the test process never holds what the bomb unpacks to.
 */
export async function zerosDeflated(bytes: number, zlib: 'raw' | 'zlib' = 'raw'): Promise<Buffer> {
  const deflater = zlib === 'raw' ? createDeflateRaw({ level: 9 }) : createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflater.on('data', (chunk: Buffer) => out.push(chunk));
  const ended = new Promise((resolve) => deflater.on('end', resolve));
  const chunk = Buffer.alloc(Math.min(bytes, 1024 * 1024));
  for (let written = 0; written < bytes; written += chunk.length) {
    const part = chunk.subarray(0, Math.min(chunk.length, bytes - written));
    if (!deflater.write(part)) {
      await new Promise((resolve) => deflater.once('drain', resolve));
    }
  }
  deflater.end();
  await ended;
  return Buffer.concat(out);
}

/** LZW as PDF writes it (codes of 9 to 12 bits, most significant bit first, early change), with a clear code at the start and whenever the table is full. */
export function lzwEncode(data: Uint8Array): Buffer {
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  const write = (code: number, width: number) => {
    bitBuffer = (bitBuffer << width) | code;
    bitCount += width;
    while (bitCount >= 8) {
      out.push((bitBuffer >> (bitCount - 8)) & 0xff);
      bitCount -= 8;
    }
    bitBuffer &= (1 << bitCount) - 1;
  };
  // The encoder follows the decoder's table, which lags one code behind its own.
  let table = new Map<number, number>();
  let decoderNext = 258;
  let decoderHasPrevious = false;
  let width = 9;
  const emit = (code: number) => {
    write(code, width);
    if (code === 256) {
      table = new Map();
      decoderNext = 258;
      decoderHasPrevious = false;
      width = 9;
      return;
    }
    if (decoderHasPrevious) {
      decoderNext += 1;
      if (((decoderNext + 1) & decoderNext) === 0) {
        width = Math.min(Math.log2(decoderNext + 1) + 1, 12);
      }
    }
    decoderHasPrevious = true;
  };
  emit(256);
  // The table maps a known string (its code) and one more byte to the code of the longer string.
  let current = -1;
  let next = 258;
  for (const byte of data) {
    if (current < 0) {
      current = byte;
      continue;
    }
    const longer = table.get(current * 256 + byte);
    if (longer !== undefined) {
      current = longer;
      continue;
    }
    emit(current);
    table.set(current * 256 + byte, next);
    next += 1;
    current = byte;
    if (next >= 4093) {
      emit(current);
      current = -1;
      emit(256);
      next = 258;
    }
  }
  if (current >= 0) {
    emit(current);
  }
  emit(257);
  if (bitCount > 0) {
    out.push((bitBuffer << (8 - bitCount)) & 0xff);
  }
  return Buffer.from(out);
}

/** A stream of `pdfOf`: its dictionary's entries besides /Length, its body, and how the page uses it. */
export interface PdfStreamFixture {
  readonly dict?: string;
  readonly body: Buffer;
  /** Page contents (the default), a picture the page shows, or a stream nothing points to. */
  readonly use?: 'contents' | 'picture' | 'unused';
}

export type PdfEncryption = 'rc4-128' | 'aes-256';

function rc4Bytes(key: Uint8Array, data: Uint8Array): Buffer {
  const s = Array.from({ length: 256 }, (_, index) => index);
  for (let i = 0, j = 0; i < 256; i += 1) {
    j = (j + (s[i] as number) + (key[i % key.length] as number)) & 0xff;
    [s[i], s[j]] = [s[j] as number, s[i] as number];
  }
  const out = Buffer.alloc(data.length);
  for (let at = 0, i = 0, j = 0; at < data.length; at += 1) {
    i = (i + 1) & 0xff;
    j = (j + (s[i] as number)) & 0xff;
    [s[i], s[j]] = [s[j] as number, s[i] as number];
    out[at] = (data[at] as number) ^ (s[((s[i] as number) + (s[j] as number)) & 0xff] as number);
  }
  return out;
}

const md5Of = (...parts: Uint8Array[]) => parts.reduce((hash, part) => hash.update(part), createHash('md5')).digest();
const PDF_PADDING = Buffer.from('28bf4e5e4e758a4164004e56fffa01082e2e00b6d0683e802f0ca9fe6453697a', 'hex');

/** The hash of PDF 2.0's security handler (revision 6), for the empty password. */
function revision6Hash(input: Buffer): Buffer {
  let k = createHash('sha256').update(input).digest();
  let e = Buffer.from([0]);
  for (let round = 0; round < 64 || (e.at(-1) as number) > round - 32; round += 1) {
    const cipher = createCipheriv('aes-128-cbc', k.subarray(0, 16), k.subarray(16, 32)).setAutoPadding(false);
    e = Buffer.concat([cipher.update(Buffer.concat(Array.from({ length: 64 }, () => k))), cipher.final()]);
    const remainder = e.subarray(0, 16).reduce((sum, byte) => sum + byte, 0) % 3;
    k = createHash(['sha256', 'sha384', 'sha512'][remainder] as string)
      .update(e)
      .digest();
  }
  return k.subarray(0, 32);
}

/** The encryption dictionary and a stream encryptor of a PDF that opens without a password. */
function encryptionFixture(
  kind: PdfEncryption,
  fileId: Buffer,
): { dict: string; encrypt: (num: number, body: Buffer) => Buffer } {
  const hex = (bytes: Buffer) => `<${bytes.toString('hex')}>`;
  if (kind === 'rc4-128') {
    const flags = -3904;
    // Revision 3: the owner entry from an owner password, then the key from the empty user password.
    let ownerKey = md5Of(Buffer.concat([Buffer.from('owner'), PDF_PADDING]).subarray(0, 32));
    for (let round = 0; round < 50; round += 1) {
      ownerKey = md5Of(ownerKey);
    }
    let owner = rc4Bytes(ownerKey, PDF_PADDING);
    for (let round = 1; round <= 19; round += 1) {
      owner = rc4Bytes(
        ownerKey.map((byte) => byte ^ round),
        owner,
      );
    }
    const flagBytes = Buffer.alloc(4);
    flagBytes.writeInt32LE(flags);
    let key = md5Of(PDF_PADDING, owner, flagBytes, fileId);
    for (let round = 0; round < 50; round += 1) {
      key = md5Of(key);
    }
    let user = rc4Bytes(key, md5Of(PDF_PADDING, fileId));
    for (let round = 1; round <= 19; round += 1) {
      user = rc4Bytes(
        key.map((byte) => byte ^ round),
        user,
      );
    }
    const userEntry = Buffer.concat([user, Buffer.alloc(16)]);
    return {
      dict: `<< /Filter /Standard /V 2 /R 3 /Length 128 /P ${flags} /O ${hex(owner)} /U ${hex(userEntry)} >>`,
      encrypt: (num, body) => {
        const objectKey = md5Of(key, Buffer.from([num & 0xff, (num >> 8) & 0xff, (num >> 16) & 0xff, 0, 0]));
        return rc4Bytes(objectKey.subarray(0, 16), body);
      },
    };
  }
  const fileKey = randomBytes(32);
  const validationSalt = randomBytes(8);
  const keySalt = randomBytes(8);
  const user = Buffer.concat([revision6Hash(validationSalt), validationSalt, keySalt]);
  const wrap = createCipheriv('aes-256-cbc', revision6Hash(keySalt), Buffer.alloc(16)).setAutoPadding(false);
  const userKey = Buffer.concat([wrap.update(fileKey), wrap.final()]);
  return {
    dict:
      `<< /Filter /Standard /V 5 /R 6 /Length 256 /P -3904 /O ${hex(randomBytes(48))} /U ${hex(user)}` +
      ` /OE ${hex(randomBytes(32))} /UE ${hex(userKey)} /Perms ${hex(randomBytes(16))}` +
      ' /CF << /StdCF << /CFM /AESV3 /AuthEvent /DocOpen /Length 32 >> >> /StmF /StdCF /StrF /StdCF >>',
    encrypt: (_num, body) => {
      const iv = randomBytes(16);
      const cipher = createCipheriv('aes-256-cbc', fileKey, iv);
      return Buffer.concat([iv, cipher.update(body), cipher.final()]);
    },
  };
}

/**
 * A one-page PDF written by hand around the given streams (with a Helvetica font as F1), so a
 * test can give a stream any filters and parameters: a content stream `BT /F1 12 Tf 20 100 Td
 * (Thank you) Tj ET`, say. `encryption` encrypts the streams as a file that opens without a password.
 */
export function pdfOf(
  streams: readonly PdfStreamFixture[],
  { encryption }: { encryption?: PdfEncryption } = {},
): Buffer {
  const fileId = randomBytes(16);
  const crypt = encryption === undefined ? undefined : encryptionFixture(encryption, fileId);
  const firstStream = 4;
  const fontNum = firstStream + streams.length;
  const refs = (use: PdfStreamFixture['use']) =>
    streams.flatMap((stream, index) => ((stream.use ?? 'contents') === use ? [firstStream + index] : []));
  const pictures = refs('picture')
    .map((num) => `/Im${num} ${num} 0 R`)
    .join(' ');
  const objects: Buffer[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents [${refs('contents')
        .map((num) => `${num} 0 R`)
        .join(' ')}] /Resources << /Font << /F1 ${fontNum} 0 R >> /XObject << ${pictures} >> >> >>`,
    ),
    ...streams.map((stream, index) => {
      const body = crypt === undefined ? stream.body : crypt.encrypt(firstStream + index, stream.body);
      return Buffer.concat([
        Buffer.from(`<< /Length ${body.length} ${stream.dict ?? ''} >>\nstream\n`, 'latin1'),
        body,
        Buffer.from('\nendstream', 'latin1'),
      ]);
    }),
    Buffer.from('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'),
  ];
  if (crypt !== undefined) {
    objects.push(Buffer.from(crypt.dict, 'latin1'));
  }
  const parts: Buffer[] = [Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = parts[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(length);
    const written = Buffer.concat([Buffer.from(`${index + 1} 0 obj\n`), object, Buffer.from('\nendobj\n')]);
    parts.push(written);
    length += written.length;
  });
  const xref = [
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`,
    ...offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`),
  ].join('');
  const id = `<${fileId.toString('hex')}>`;
  const encrypt = crypt === undefined ? '' : ` /Encrypt ${objects.length} 0 R`;
  const trailer = `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /ID [${id} ${id}]${encrypt} >>\nstartxref\n${length}\n%%EOF\n`;
  return Buffer.concat([...parts, Buffer.from(xref + trailer, 'latin1')]);
}
