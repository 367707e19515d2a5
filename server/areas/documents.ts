import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Area } from '../area';
import { NAMED_USER_FIELDS, notSignedIn, requireNamedUser } from '../accounts/auth';
import type { User } from '../accounts/users';
import { Envelope, ok } from '../envelope';
import { refuse } from '../failure';
import {
  megabytesOf,
  readFileForm,
  sendGenerated,
  streamToFile,
  uploadBodyLimit,
  uploaderOf,
  type Uploader,
} from '../fileForm';
import { addHistoryRow } from '../history/rows';
import { DocumentEngine, DocumentsUnavailable } from '../documents/engine';
import {
  baseNameOf,
  CONTENT_TYPES,
  DocumentFiles,
  extensionOf,
  formatOf,
  kindOf,
  lastSegment,
} from '../documents/files';
import type { UploadFormat } from '../documents/files';
import { LEGACY_NOT_CONVERTED, UNREADABLE, UNSUPPORTED_FORMAT } from '../documents/notices';
import { LEGACY_FORMATS, OfficeConverter, OfficeUnavailable } from '../documents/officeConversion';
import type { DocumentKind } from '../documents/pieces';
import { DocumentTimedOut, DocumentTooLarge, DocumentUnreadable } from '../documents/pieces';
import { translatePieces } from '../documents/translatePieces';
import { ClientGone, JobTimedOut, requestJob, untilAborted } from '../jobs';
import { removeLeftoverUploads } from '../uploads';
import { Fields } from '../validation';
import { refusalText, requestWording } from '../wording';
import { Outcome, refusedWhenUnavailable, TRANSLATION_FIELDS } from './translation';

export const TRANSLATE_FILE_PATH = '/app/system/translate/api/translateFile';
/** Where translated documents are served, under their generated folder and name. */
export const DOCUMENT_FILE_PATH = '/app/system/translate/file/';
export { LEGACY_NOT_CONVERTED, UNREADABLE, UNSUPPORTED_FORMAT };
export const NO_TEXT = '文件中没有可翻译的文字';
export const NO_FILE = '缺少要翻译的文件';
export const DOCUMENT_UNPACKS_TOO_LARGE = '文件内容过多，无法翻译，请拆分后再上传';
export const DOCUMENTS_BUSY = '文档翻译服务繁忙，请稍后再试';
export const DOCUMENT_TIMED_OUT = '文档翻译超时，请拆分后再上传';
export const fileTooLarge = (maxBytes: number) => `文件过大，最大${megabytesOf(maxBytes)}MB`;
export const tooMuchText = (maxChars: number) => `文件文字过多，最多翻译${maxChars}个字符`;

/** The form's fields beside its file: the same parameters as a text translation, checked alike. */
const DOCUMENT_FORM = new Fields({ ...NAMED_USER_FIELDS, ...TRANSLATION_FIELDS });
/** Where a translated document is served: its generated folder and its name. */
const ResultName = Type.Object({ folder: Type.String(), name: Type.String() });
/** A translated document's address, or a notice (a format not translated, no text) in `msg`. */
const DocumentReply = Type.Union([
  Type.Object({
    translatedFileUrl: Type.String(),
    outcome: Outcome,
    /** The document's distinct pieces of text, and how many of them were translated in full. */
    pieces: Type.Integer(),
    translatedPieces: Type.Integer(),
  }),
  Type.Object({ msg: Type.String() }),
]);
/** Longest client file name kept in the history. */
const FILE_NAME_MAX = 255;

interface Upload {
  /** The client's file name, without any folders it came with. */
  readonly fileName: string;
  /** The format its extension names; undefined for one the server does not translate (nothing stored). */
  readonly format: UploadFormat | undefined;
  /** Where it was stored, for a kind the server translates. */
  readonly path: string | undefined;
}

/**
 * Reads the form of a signed-in user (the request's token was checked before). The file comes
 * first, before the fields that name the user, so it is streamed (bounded) to the data folder
 * before the form's naming can be checked; the route removes it whatever the outcome. A file of a
 * format the server does not translate is read past and not stored.
 */
async function readUpload(
  request: FastifyRequest,
  uploader: Uploader,
  files: DocumentFiles,
  maxFileBytes: number,
): Promise<{ upload: Upload | undefined; fields: ReadonlyMap<string, string> }> {
  const form = await readFileForm<Upload>(request, {
    uploader,
    fields: DOCUMENT_FORM.names,
    fileField: 'file',
    maxFileBytes,
    fileTooLarge: () => refuse(fileTooLarge(maxFileBytes)),
    receive: async (part) => {
      const fileName = [...lastSegment(part.filename)].slice(-FILE_NAME_MAX).join('');
      const format = formatOf(extensionOf(fileName));
      if (format === undefined) {
        for await (const _ of part.file) {
          // Read past: the answer is the same whatever the file holds.
        }
        return { fileName, format, path: undefined };
      }
      const path = files.uploadPath();
      await streamToFile(part.file, path);
      return { fileName, format, path };
    },
    // A whole body above the route's limit is a file too large, said as the app says it.
    bodyTooLargeIsFileTooLarge: true,
    discard: ({ path }) => path !== undefined && files.remove(path),
  });
  return { upload: form.files[0], fields: form.fields };
}

/** A refusal the app shows as a notice: code 0 and `data.msg`, with no file to open; in the request's wording. */
function notice(request: FastifyRequest, text: string) {
  const msg = refusalText(text, requestWording(request));
  return ok({ msg }, msg);
}

/** `Content-Disposition` for a download under a name that may not be ASCII. */
function attachment(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/gu, '_').replace(/["\\]/gu, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/**
 * Document translation: a document of one of `DOCUMENT_KINDS` comes back translated in its own
 * format, an old .doc or .ppt converted by LibreOffice and coming back as .docx or .pptx, as a
 * file the app downloads. Reading and writing the document run in the document engine's threads,
 * the conversion in LibreOffice's own processes, and every text piece is translated by the
 * server's translation engine, so the request loop only moves bytes.
 */
export const documentsArea: Area = async (app, { settings, db, clock, engines, translator, uploads, servedFiles }) => {
  const files = new DocumentFiles(settings.dataDir);
  removeLeftoverUploads(files.uploads);
  const documents = new DocumentEngine(engines, {
    unpackedMaxBytes: settings.documentUnpackedMaxBytes,
    threadMemoryMb: settings.documentThreadMemoryMb,
    timeoutMs: settings.documentTimeoutMs,
  });
  // One conversion at a time: LibreOffice takes a core and a few hundred megabytes while it runs.
  const office = new OfficeConverter({ timeoutMs: settings.documentTimeoutMs, concurrent: 1 });
  const maxFileBytes = settings.documentMaxBytes;
  const maxChars = settings.documentMaxChars;

  const options = { bodyLimit: uploadBodyLimit(maxFileBytes), schema: { response: { 200: Envelope(DocumentReply) } } };
  app.post(TRANSLATE_FILE_PATH, options, async (request, reply) => {
    const uploader = uploaderOf(db, request, reply, uploads);
    const { upload, fields } = await readUpload(request, uploader, files, maxFileBytes);
    const job = requestJob(reply, settings.documentJobTimeoutMs);
    try {
      const user = requireNamedUser(db, request, fields);
      const { source, target } = DOCUMENT_FORM.check(fields);
      if (upload === undefined) {
        throw refuse(NO_FILE);
      }
      const { format, path, fileName } = upload;
      if (format === undefined || path === undefined) {
        return notice(request, UNSUPPORTED_FORMAT);
      }
      if (format !== 'doc' && format !== 'ppt') {
        return await translateDocument(request, job.signal, user, { kind: format, path, fileName }, { source, target });
      }
      let converted;
      try {
        converted = await office.convert(path, format, job.signal);
      } catch (error) {
        if (error instanceof OfficeUnavailable) {
          request.log.warn(`document not converted: ${error.message}`);
          return notice(request, LEGACY_NOT_CONVERTED[format]);
        }
        if (error instanceof DocumentUnreadable) {
          request.log.info(`document refused: ${error.message}`);
          return notice(request, UNREADABLE[format]);
        }
        throw busyOr(error);
      }
      try {
        return await translateDocument(
          request,
          job.signal,
          user,
          { kind: LEGACY_FORMATS[format], path: converted.path, fileName, readAs: format },
          { source, target },
        );
      } finally {
        await converted.dispose();
      }
    } catch (error) {
      if (error instanceof JobTimedOut) {
        request.log.info(`document job stopped: ${error.message}`);
        throw refuse(DOCUMENT_TIMED_OUT);
      }
      if (error instanceof ClientGone) {
        request.log.info('document job stopped: the client went away');
      }
      throw error;
    } finally {
      job.done();
      if (upload?.path !== undefined) {
        files.remove(upload.path);
      }
    }
  });

  /**
   * Reads, translates and writes the document; `signal` stops the job between its steps (the
   * engine's threads finish a step they began, and what it made is removed).
   */
  async function translateDocument(
    request: FastifyRequest,
    signal: AbortSignal,
    user: User,
    {
      kind,
      path,
      fileName,
      readAs = kind,
    }: { kind: DocumentKind; path: string; fileName: string; readAs?: UploadFormat },
    pair: { source: string; target: string },
  ) {
    let read;
    try {
      read = await untilAborted(documents.read(path, kind, maxChars), signal);
    } catch (error) {
      if (error instanceof DocumentUnreadable) {
        request.log.info(`document refused: ${error.message}`);
        return notice(request, UNREADABLE[readAs]);
      }
      if (error instanceof DocumentTooLarge) {
        request.log.info(`document refused: ${error.message}`);
        throw refuse(DOCUMENT_UNPACKS_TOO_LARGE);
      }
      throw busyOr(error);
    }
    const { pieces, chars } = read;
    if (chars > maxChars) {
      throw refuse(tooMuchText(maxChars));
    }
    if (pieces.length === 0) {
      return notice(request, NO_TEXT);
    }

    const translated = await refusedWhenUnavailable(request, translator, () =>
      translatePieces(translator, pieces, pair, signal),
    );

    const result = files.resultPath(baseNameOf(fileName), pair.target, kind);
    try {
      await untilAborted(documents.write(path, kind, translated.translations, result.path), signal, () =>
        files.removeResult(result.path),
      );
    } catch (error) {
      files.removeResult(result.path);
      throw busyOr(error);
    }
    const [folder, name] = result.servedName.split('/') as [string, string];
    const address = `${request.protocol}://${request.host}${DOCUMENT_FILE_PATH}${folder}/${encodeURIComponent(name)}`;

    // The file and its history row together, or neither: the account may have been cancelled
    // while the document was translated.
    const kept = servedFiles.record(user.id, result.path, () =>
      addHistoryRow(db, {
        id: clock.now(),
        userId: user.userId,
        serviceId: '2',
        fileUrl: address,
        fileName,
        remark: result.name,
        historySourceLanguage: pair.source,
        historyTargetLanguage: pair.target,
        outcome: translated.outcome,
      }),
    );
    if (!kept) {
      throw notSignedIn();
    }
    return ok({
      translatedFileUrl: address,
      outcome: translated.outcome,
      pieces: pieces.length,
      translatedPieces: translated.translatedPieces,
    });
  }

  app.get(`${DOCUMENT_FILE_PATH}:folder/:name`, { schema: { params: ResultName } }, async (request, reply) => {
    const { folder, name } = request.params;
    // Only folders and names this server made: nothing a client sends becomes a path.
    const made = files.served(folder, name);
    const path = made === undefined ? undefined : servedFiles.lookup(made);
    const kind = kindOf(extensionOf(name));
    if (kind === undefined) {
      return sendGenerated(reply, undefined, '');
    }
    return sendGenerated(reply, path, CONTENT_TYPES[kind], { 'content-disposition': attachment(name) });
  });
};

/**
 * The engine being busy is the user's to retry; a document that took its thread past its time or
 * its memory the user's to split; anything else is the server's fault.
 */
function busyOr(error: unknown): unknown {
  if (error instanceof DocumentsUnavailable) {
    return refuse(DOCUMENTS_BUSY);
  }
  if (error instanceof DocumentTimedOut) {
    return refuse(DOCUMENT_TIMED_OUT);
  }
  if (error instanceof DocumentTooLarge) {
    return refuse(DOCUMENT_UNPACKS_TOO_LARGE);
  }
  return error;
}
