import type { FastifyRequest } from 'fastify';
import type { Area } from '../area';
import { NOT_SIGNED_IN, requireOwnUser } from '../accounts/auth';
import { BodyTooLarge, watchBodySize } from '../bodyLimit';
import { ok } from '../envelope';
import { ApiFailure, FailureCode, refuse } from '../failure';
import { addHistoryRow } from '../history/rows';
import { formError, requireText, USER_ID_PATTERN } from '../input';
import { createRecognizer } from '../speech/recognizers';
import { readRecording, WavRejected } from '../speech/wav';
import { LANGUAGE_CODE_PATTERN } from '../translation/catalogue';

export const RECOGNIZE_PATH = '/app/system/tSpeech/api/SenseVoice';
export const NOT_A_RECORDING = '录音格式不支持，请上传16kHz单声道16位WAV';
export const RECORDING_TOO_LONG = '录音过长';
export const NO_RECORDING = '缺少录音文件';
/** Room for the form's text fields and the parts' headers beside the file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
const WAV_HEADER_BYTES = 44;
const FIELDS = ['userId', 'token', 'language', 'pId', 'localFilePath'] as const;

interface Upload {
  readonly file: Buffer | undefined;
  readonly fields: ReadonlyMap<string, string>;
}

/**
 * Reads the form with its one file. The file comes first in the app's form, before the fields that
 * name the user, so it is read (bounded) before the user can be checked; nothing is stored until then.
 */
async function readUpload(request: FastifyRequest, maxFileBytes: number): Promise<Upload> {
  if (!request.isMultipart()) {
    return { file: undefined, fields: new Map() };
  }
  const fields = new Map<string, string>();
  let file: Buffer | undefined;
  const stopWatching = watchBodySize(request);
  try {
    const parts = request.parts({
      limits: { files: 1, fileSize: maxFileBytes, fields: FIELDS.length, parts: FIELDS.length + 1, fieldSize: 4096 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file') {
          part.file.resume();
          throw refuse(`参数 ${part.fieldname} 格式不正确`);
        }
        const chunks: Buffer[] = [];
        for await (const chunk of part.file) {
          chunks.push(chunk as Buffer);
        }
        if (part.file.truncated) {
          throw refuse(RECORDING_TOO_LONG);
        }
        file = Buffer.concat(chunks);
        continue;
      }
      if (part.valueTruncated) {
        throw refuse(`参数 ${part.fieldname} 过长`);
      }
      if (fields.has(part.fieldname) || typeof part.value !== 'string') {
        throw refuse(`参数 ${part.fieldname} 格式不正确`);
      }
      fields.set(part.fieldname, part.value);
    }
  } catch (error) {
    if (error instanceof ApiFailure || error instanceof BodyTooLarge) {
      throw error;
    }
    const code = (error as { code?: unknown } | null)?.code;
    throw code === 'FST_REQ_FILE_TOO_LARGE' ? refuse(RECORDING_TOO_LONG) : formError(error);
  } finally {
    stopWatching();
  }
  return { file, fields };
}

/** Speech recognition: one utterance recorded by the app, answered with its text and language. */
export const speechArea: Area = async (app, { settings, db, clock }) => {
  const recognizer = createRecognizer(settings);
  const maxSeconds = settings.recordingMaxSeconds;
  // Samples of the longest recording plus a header with a few extra chunks.
  const maxFileBytes = maxSeconds * 16_000 * 2 + WAV_HEADER_BYTES + 4096;

  app.post(RECOGNIZE_PATH, { bodyLimit: maxFileBytes + FORM_OVERHEAD_BYTES }, async (request) => {
    const { file, fields } = await readUpload(request, maxFileBytes);
    const userId = requireText(fields.get('userId') ?? '', 'userId', {
      max: 16,
      pattern: USER_ID_PATTERN,
      allowEmpty: true,
    });
    const token = requireText(fields.get('token') ?? '', 'token', { max: 64, allowEmpty: true });
    if (userId === '' || token === '') {
      throw new ApiFailure(NOT_SIGNED_IN, FailureCode.NotSignedIn);
    }
    const user = requireOwnUser(db, request, userId, { alsoToken: token });
    const language = requireText(fields.get('language'), 'language', { max: 16, pattern: LANGUAGE_CODE_PATTERN });
    if (file === undefined) {
      throw refuse(NO_RECORDING);
    }

    let recording;
    try {
      recording = readRecording(file, maxSeconds);
    } catch (error) {
      if (!(error instanceof WavRejected)) {
        throw error;
      }
      request.log.info(`recording refused: ${error.message}`);
      throw refuse(error.message.includes('at most') ? RECORDING_TOO_LONG : NOT_A_RECORDING);
    }

    const result = await recognizer.recognize({ pcm: recording.pcm, seconds: recording.seconds, language });
    // Only speech that was recognised is history: the honest "nothing recognised" text is not.
    if (result.recognized) {
      addHistoryRow(db, {
        id: clock.now(),
        userId: user.userId,
        serviceId: '6',
        remark: result.text,
        historyDesc: result.text,
        historySourceLanguage: language,
        historyTargetLanguage: language,
      });
    }
    return ok({
      text: result.text,
      language: result.language,
      recognized: result.recognized,
      seconds: Math.round(recording.seconds * 10) / 10,
      engine: recognizer.name,
    });
  });
};
