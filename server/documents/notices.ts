import type { LegacyFormat } from './officeConversion';
import type { DocumentKind } from './pieces';

/**
 * The document route's notices about a file it cannot translate, in Chinese and in English
 * (`server/wording.ts` says them in English to a request that prefers it).
 */

export const UNSUPPORTED_FORMAT =
  '暂不支持翻译该格式的文件，目前支持 .docx、.doc、.xlsx、.pptx、.ppt、.pdf、.odt、.odp、.epub、.html、.srt 和 .txt';

/** An old binary file when LibreOffice, which converts it, is not installed. */
export const LEGACY_NOT_CONVERTED: Readonly<Record<LegacyFormat, string>> = {
  doc: '暂不支持翻译旧版 .doc 文件，请在 Word 中另存为 .docx 后再上传',
  ppt: '暂不支持翻译旧版 .ppt 文件，请在 PowerPoint 中另存为 .pptx 后再上传',
};

/** A file that is damaged, or is not what its extension says, by the format its name gave. */
export const UNREADABLE: Readonly<Record<DocumentKind | LegacyFormat, string>> = {
  // A text is refused only for its encoding.
  txt: '文件无法读取：文本文件须为 UTF-8 编码（或带字节顺序标记的 UTF-16）',
  html: '文件无法读取：网页文件须为 UTF-8 编码（或带字节顺序标记的 UTF-16）',
  srt: '文件已损坏或无法读取：字幕文件须为 UTF-8 编码的 SRT 字幕',
  docx: '文件已损坏或无法读取，请确认它是完好的 Word 文档（.docx）',
  doc: '文件已损坏或无法读取，请确认它是完好的 Word 文档（.doc）',
  xlsx: '文件已损坏或无法读取，请确认它是完好的 Excel 表格（.xlsx）',
  pptx: '文件已损坏或无法读取，请确认它是完好的 PowerPoint 演示文稿（.pptx）',
  ppt: '文件已损坏或无法读取，请确认它是完好的 PowerPoint 演示文稿（.ppt）',
  pdf: '文件已损坏或无法读取，请确认它是完好的 PDF 文件',
  odt: '文件已损坏或无法读取，请确认它是完好的 OpenDocument 文本（.odt）',
  odp: '文件已损坏或无法读取，请确认它是完好的 OpenDocument 演示文稿（.odp）',
  epub: '文件已损坏或无法读取，请确认它是完好的 EPUB 电子书',
};

const intact = (what: string) => `The file is damaged or cannot be read: check that it is an intact ${what}`;

/** The English of the notices above, by their Chinese. */
export const ENGLISH_NOTICES: ReadonlyArray<readonly [string, string]> = [
  [
    UNSUPPORTED_FORMAT,
    'Files of this format cannot be translated yet; supported: .docx, .doc, .xlsx, .pptx, .ppt, .pdf, .odt, .odp, .epub, .html, .srt and .txt',
  ],
  [LEGACY_NOT_CONVERTED.doc, 'Old .doc files cannot be translated here: save it as .docx in Word and upload it again'],
  [
    LEGACY_NOT_CONVERTED.ppt,
    'Old .ppt files cannot be translated here: save it as .pptx in PowerPoint and upload it again',
  ],
  [UNREADABLE.txt, 'The file cannot be read: a text file must be in UTF-8 (or UTF-16 with a byte-order mark)'],
  [UNREADABLE.html, 'The file cannot be read: a web page must be in UTF-8 (or UTF-16 with a byte-order mark)'],
  [UNREADABLE.srt, 'The file is damaged or cannot be read: a subtitle file must be SRT subtitles in UTF-8'],
  [UNREADABLE.docx, intact('Word document (.docx)')],
  [UNREADABLE.doc, intact('Word document (.doc)')],
  [UNREADABLE.xlsx, intact('Excel workbook (.xlsx)')],
  [UNREADABLE.pptx, intact('PowerPoint presentation (.pptx)')],
  [UNREADABLE.ppt, intact('PowerPoint presentation (.ppt)')],
  [UNREADABLE.pdf, intact('PDF file')],
  [UNREADABLE.odt, intact('OpenDocument text (.odt)')],
  [UNREADABLE.odp, intact('OpenDocument presentation (.odp)')],
  [UNREADABLE.epub, intact('EPUB book')],
];
