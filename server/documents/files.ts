import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { LegacyFormat } from './officeConversion';
import { LEGACY_FORMATS } from './officeConversion';
import type { DocumentKind } from './pieces';
import { DOCUMENT_KINDS } from './pieces';

/** The generated folder of a translated document: random, so nobody can guess another user's file. */
export const RESULT_FOLDER_PATTERN = /^[0-9a-f]{32}$/;
/** A translated document's name as this server makes it: "<base>_<target>.<ext>", nothing else. */
export const RESULT_NAME_PATTERN = new RegExp(
  `^[\\p{L}\\p{N}][\\p{L}\\p{N}_-]*_[a-z]{2,3}(-[A-Za-z0-9]{2,8})*\\.(${DOCUMENT_KINDS.join('|')})$`,
  'u',
);
/** Characters of the original name kept in the result's name. */
const BASE_MAX = 60;

export const CONTENT_TYPES: Readonly<Record<DocumentKind, string>> = {
  txt: 'text/plain; charset=utf-8',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pdf: 'application/pdf',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  odp: 'application/vnd.oasis.opendocument.presentation',
  html: 'text/html; charset=utf-8',
  epub: 'application/epub+zip',
  srt: 'application/x-subrip; charset=utf-8',
};

/** Other extensions of a kind; its translation is named by the kind's own. */
const OTHER_EXTENSIONS: Readonly<Record<string, DocumentKind>> = { htm: 'html', xhtml: 'html' };

/** A format the document route takes: one it reads, or an old one it converts first. */
export type UploadFormat = DocumentKind | LegacyFormat;

/** The client's file name without its folders (a phone may send a whole path, with either slash). */
export function lastSegment(fileName: string): string {
  return fileName.split(/[\\/]/u).pop() ?? '';
}

/** The lower-cased extension of a client's file name ("" without one). */
export function extensionOf(fileName: string): string {
  const name = lastSegment(fileName);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** The document kind an extension stands for, if the server reads it. */
export function kindOf(extension: string): DocumentKind | undefined {
  return DOCUMENT_KINDS.find((kind) => kind === extension) ?? OTHER_EXTENSIONS[extension];
}

/** The format an extension stands for, if the server translates it (an old one by converting it). */
export function formatOf(extension: string): UploadFormat | undefined {
  return kindOf(extension) ?? (Object.hasOwn(LEGACY_FORMATS, extension) ? (extension as LegacyFormat) : undefined);
}

/**
 * The readable part of a client's file name for the result's name: letters (any script), digits,
 * "_" and "-", everything else one "_", at most 60 characters; "document" when nothing is left.
 */
export function baseNameOf(fileName: string): string {
  const name = lastSegment(fileName);
  const dot = name.lastIndexOf('.');
  const stem = (dot > 0 ? name.slice(0, dot) : name).normalize('NFC');
  const cleaned = stem
    .replace(/[^\p{L}\p{N}_-]+/gu, '_')
    .replace(/_+/gu, '_')
    .replace(/^[_-]+|_+$/gu, '');
  return [...cleaned].slice(0, BASE_MAX).join('').replace(/_+$/u, '') || 'document';
}

/**
 * The document area's files under the data folder: uploads while they are translated (removed
 * afterwards), and the translations in folders of generated names.
 */
export class DocumentFiles {
  readonly folder: string;
  readonly uploads: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'documents');
    this.uploads = join(this.folder, 'uploads');
  }

  /** A new path for an upload; the caller removes it when done (`remove`). */
  uploadPath(): string {
    mkdirSync(this.uploads, { recursive: true });
    return join(this.uploads, `${randomBytes(16).toString('hex')}.upload`);
  }

  /** A new folder for a translated document, and the path and served name of the file in it. */
  resultPath(base: string, target: string, kind: DocumentKind): { path: string; servedName: string; name: string } {
    const folder = randomBytes(16).toString('hex');
    mkdirSync(join(this.folder, folder), { recursive: true });
    const name = `${base}_${target}.${kind}`;
    return { path: join(this.folder, folder, name), servedName: `${folder}/${name}`, name };
  }

  /** The path of a translated document, only for a folder and name this server makes; else undefined. */
  served(folder: string, name: string): string | undefined {
    if (!RESULT_FOLDER_PATTERN.test(folder) || !RESULT_NAME_PATTERN.test(name)) {
      return undefined;
    }
    const path = join(this.folder, folder, name);
    return existsSync(path) && statSync(path).isFile() ? path : undefined;
  }

  remove(path: string): void {
    rmSync(path, { force: true });
  }

  /** Removes a result's folder (a translation that failed after its folder was made). */
  removeResult(path: string): void {
    rmSync(join(path, '..'), { recursive: true, force: true });
  }
}
