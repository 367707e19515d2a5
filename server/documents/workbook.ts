import ExcelJS from 'exceljs';
import type { Cell, CellHyperlinkValue, CellRichTextValue } from 'exceljs';
import { DocumentUnreadable, piecesOf, translateKeepingSpace } from './pieces';
import type { OpenedDocument } from './pieces';
import { storedZipOf, unpackZip } from './zipEntries';

/**
 * Most bytes the whole package may unpack to (counted as it is inflated): exceljs reads all of it, at about 14 bytes of memory
 * per byte (measured: 7.5 MB unpacked, 100,000 text cells, 100 MB and 0.8 s).
 */
export const WORKBOOK_UNPACKED_MAX_BYTES = 64 * 1024 * 1024;

/** A cell that holds text of its own, with how to read and replace that text. */
interface TextCell {
  readonly text: string;
  replace(text: string): void;
}

function textCellOf(cell: Cell): TextCell | undefined {
  const { value } = cell;
  switch (cell.type) {
    case ExcelJS.ValueType.String:
    case ExcelJS.ValueType.SharedString:
      return typeof value === 'string' ? { text: value, replace: (text) => (cell.value = text) } : undefined;
    case ExcelJS.ValueType.RichText: {
      const runs = (value as CellRichTextValue).richText;
      // One run in the formatting of the first, as a Word paragraph keeps its first run's.
      const font = runs[0]?.font;
      return {
        text: runs.map((run) => run.text).join(''),
        replace: (text) => (cell.value = { richText: [font === undefined ? { text } : { text, font }] }),
      };
    }
    case ExcelJS.ValueType.Hyperlink: {
      const link = value as CellHyperlinkValue;
      return typeof link.text === 'string'
        ? { text: link.text, replace: (text) => (cell.value = { ...link, text }) }
        : undefined;
    }
    default:
      // Numbers, dates, booleans, errors and formulas (whose results Excel computes again) stay.
      // A merged cell's other cells show the first one's value.
      return undefined;
  }
}

/**
 * An Excel workbook (.xlsx), a piece per text cell of every sheet (shared and inline strings,
 * rich text joined, a link's text). Only those cells' values change: styles, number formats,
 * merged ranges and column widths are written back as exceljs read them. `unpackedMaxBytes` bounds
 * the whole package unpacked, below the workbook's own limit.
 */
export async function openWorkbook(file: Uint8Array, unpackedMaxBytes: number): Promise<OpenedDocument> {
  const entries = await unpackZip(file, { maxBytes: Math.min(unpackedMaxBytes, WORKBOOK_UNPACKED_MAX_BYTES) });
  // exceljs takes only a zip file, which it unpacks with JSZip: handed the entries stored, it
  // copies them instead of inflating anything.
  const stored = await storedZipOf(entries);
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(stored as unknown as ExcelJS.Buffer);
  } catch (cause) {
    throw new DocumentUnreadable('not an xlsx workbook', { cause });
  }
  const cells: TextCell[] = [];
  workbook.eachSheet((sheet) => {
    sheet.eachRow({ includeEmpty: false }, (row) => {
      row.eachCell({ includeEmpty: false }, (cell) => {
        const found = textCellOf(cell);
        if (found !== undefined) {
          cells.push(found);
        }
      });
    });
  });
  return {
    pieces: piecesOf(cells.map((cell) => cell.text)),
    write: async (translated) => {
      for (const cell of cells) {
        const result = translateKeepingSpace(cell.text, translated);
        if (result !== cell.text) {
          cell.replace(result);
        }
      }
      return new Uint8Array(await workbook.xlsx.writeBuffer());
    },
  };
}
