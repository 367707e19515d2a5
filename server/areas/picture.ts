import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Area } from '../area';
import { NAMED_USER_FIELDS, notSignedIn, requireNamedUser } from '../accounts/auth';
import { Envelope, ok } from '../envelope';
import { refuse } from '../failure';
import {
  GeneratedFileName,
  megabytesOf,
  readFileForm,
  sendGenerated,
  streamToFile,
  uploadBodyLimit,
  uploaderOf,
  type Uploader,
} from '../fileForm';
import { catalogueCode, ocrLanguagesFor } from '../picture/languages';
import { PictureEngine, PictureRefused, PictureUnavailable } from '../picture/pictureEngine';
import { PICTURE_NAME_PATTERN, PictureFiles, pictureContentType } from '../picture/pictureFiles';
import { LANGUAGE_CODE_PATTERN, SOURCE_LANGUAGE_PATTERN } from '../translation/catalogue';
import { weaker, type TranslationOutcome } from '../translation/engine';
import { removeLeftoverUploads } from '../uploads';
import { Fields, Text } from '../validation';
import { Outcome, refusedWhenUnavailable } from './translation';

export const TRANSLATE_IMAGE_PATH = '/app/system/translate/api/translateImage';
/** Where translated pictures are served, under their generated names. */
export const PICTURE_PATH = '/app/system/translate/image/';
export const NOT_A_PICTURE = '无法识别图片，请上传PNG或JPEG格式的图片';
export const PICTURE_TOO_MANY_PIXELS = '图片尺寸过大';
export const NO_PICTURE = '缺少图片文件';
export const NO_TEXT_FOUND = '图片中未识别到文字';
export const SCRIPT_NOT_READ = '暂不支持识别该语言的图片文字';
export const PICTURE_UNAVAILABLE = '图片翻译服务暂不可用，请稍后再试';
export const pictureTooLarge = (maxBytes: number) => `图片过大，最大${megabytesOf(maxBytes)}MB`;
/** The form's fields beside its file, in the order they are checked. */
const PICTURE_FORM = new Fields({
  ...NAMED_USER_FIELDS,
  sourceLanguage: Text({ maxLength: 16, pattern: SOURCE_LANGUAGE_PATTERN }),
  targetLanguage: Text({ maxLength: 16, pattern: LANGUAGE_CODE_PATTERN }),
});
/** The translated picture's address, or word that the picture has no text (`lines` 0). */
const PictureReply = Type.Union([
  Type.Object({
    translatedImageURL: Type.String(),
    lines: Type.Integer(),
    /** The lines translated in full; the others keep their own pixels or carry a gloss. */
    translatedLines: Type.Integer(),
    /** The text read in the picture, a line each, top to bottom: the user may copy it. */
    recognizedLines: Type.Array(Type.String()),
    outcome: Outcome,
    engine: Type.String(),
  }),
  Type.Object({ lines: Type.Integer(), msg: Type.String() }),
]);

interface Upload {
  /** The file the picture was streamed to; the caller removes it. */
  readonly path: string | undefined;
  readonly fields: ReadonlyMap<string, string>;
}

/**
 * Reads the form of a signed-in user (the request's token was checked before), streaming its one
 * file to `uploadPath` (at most `maxBytes`), so a large picture is never held in memory. Whatever
 * goes wrong, no part of the file is left behind.
 */
async function receiveUpload(
  request: FastifyRequest,
  uploader: Uploader,
  uploadPath: () => string,
  maxBytes: number,
): Promise<Upload> {
  const { files, fields } = await readFileForm(request, {
    uploader,
    fields: PICTURE_FORM.names,
    fileField: 'file',
    maxFileBytes: maxBytes,
    fileTooLarge: () => refuse(pictureTooLarge(maxBytes)),
    bodyTooLargeIsFileTooLarge: true,
    receive: async (part) => {
      const path = uploadPath();
      await streamToFile(part.file, path);
      return path;
    },
    discard: (path) => rm(path, { force: true }),
  });
  return { path: files[0], fields };
}

/**
 * Photo translation: the text of a picture read, translated line by line with the server's
 * translation engine and painted over the picture, which the app downloads.
 */
export const pictureArea: Area = async (app, { settings, db, engines, translator, uploads, servedFiles }) => {
  const files = new PictureFiles(settings.dataDir);
  removeLeftoverUploads(files.uploads);
  const engine = new PictureEngine(engines, {
    threads: settings.pictureThreads,
    timeoutMs: settings.pictureTimeoutMs,
    threadMemoryMb: settings.pictureThreadMemoryMb,
    maxPixels: settings.pictureMaxPixels,
    fontFile: settings.pictureFontFile,
    trainedDataFolder: files.trainedData,
  });
  const maxBytes = settings.pictureMaxBytes;

  const options = { bodyLimit: uploadBodyLimit(maxBytes), schema: { response: { 200: Envelope(PictureReply) } } };
  app.post(TRANSLATE_IMAGE_PATH, options, async (request, reply) => {
    const uploader = uploaderOf(db, request, reply, uploads);
    const upload = await receiveUpload(request, uploader, () => files.newUploadPath(), maxBytes);
    try {
      return await translatePicture(request, upload);
    } finally {
      if (upload.path !== undefined) {
        await rm(upload.path, { force: true });
      }
    }
  });

  async function translatePicture(request: FastifyRequest, { path, fields }: Upload) {
    // Like the translation route, which this one translates through: signed out, the app is
    // asked to sign in (the form names the user with userId and token, both empty when signed out).
    const user = requireNamedUser(db, request, fields);
    const form = PICTURE_FORM.check(fields);
    const source = catalogueCode(form.sourceLanguage);
    const target = catalogueCode(form.targetLanguage);
    if (path === undefined) {
      throw refuse(NO_PICTURE);
    }
    const ocrLanguages = ocrLanguagesFor(source);
    if (ocrLanguages === undefined) {
      throw refuse(SCRIPT_NOT_READ);
    }

    const lines = await pictureStep(request, () => engine.recognize(path, ocrLanguages));
    if (lines.length === 0) {
      return ok({ lines: 0, msg: NO_TEXT_FOUND });
    }

    let outcome: TranslationOutcome = 'translated';
    let translatedLines = 0;
    // Which engines answered: a model's for some lines, its fallback's for others.
    const answeredBy = new Set<string>();
    const painted: Array<{ box: (typeof lines)[number]['box']; text: string }> = [];
    for (const line of lines) {
      // One line at a time: the engine's queue is shared with every other translation.
      const result = await refusedWhenUnavailable(request, translator, () =>
        translator.translate({ text: line.text, source, target, alternatives: 0 }),
      );
      outcome = weaker(outcome, result.outcome);
      if (result.outcome === 'translated') {
        translatedLines += 1;
      }
      answeredBy.add(result.engine ?? translator.name);
      // A line the engine could not translate, or that is already in the target language, keeps
      // its own pixels: repainting it would only blur it.
      if (result.outcome !== 'untranslated' && result.translatedText.trim() !== line.text) {
        painted.push({ box: line.box, text: result.translatedText });
      }
    }

    const { name, path: outputPath } = await files.newPictureLike(path);
    try {
      await pictureStep(request, () => engine.paint(path, outputPath, painted));
    } catch (error) {
      await rm(outputPath, { force: true });
      throw error;
    }
    // The account may have been cancelled while the picture was translated.
    if (!servedFiles.record(user.id, outputPath)) {
      throw notSignedIn();
    }
    return ok({
      translatedImageURL: `${request.protocol}://${request.host}${PICTURE_PATH}${name}`,
      lines: lines.length,
      translatedLines,
      recognizedLines: lines.map((line) => line.text),
      outcome,
      engine: [...answeredBy].join(',') || translator.name,
    });
  }

  /** Runs a step of the picture engine, turning its failures into the app's messages. */
  async function pictureStep<T>(request: FastifyRequest, step: () => Promise<T>): Promise<T> {
    try {
      return await step();
    } catch (error) {
      if (error instanceof PictureRefused) {
        request.log.info(`picture refused: ${error.message}`);
        throw refuse(error.reason === 'too-many-pixels' ? PICTURE_TOO_MANY_PIXELS : NOT_A_PICTURE);
      }
      if (error instanceof PictureUnavailable) {
        request.log.warn(`picture engine unavailable: ${error.message}`);
        throw refuse(PICTURE_UNAVAILABLE);
      }
      throw error;
    }
  }

  app.get(`${PICTURE_PATH}:name`, { schema: { params: GeneratedFileName } }, async (request, reply) => {
    const { name } = request.params;
    // Only names this server made: nothing a client sends becomes a path.
    const path = PICTURE_NAME_PATTERN.test(name) ? servedFiles.lookup(join(files.folder, name)) : undefined;
    return sendGenerated(reply, path, pictureContentType(name));
  });
};
