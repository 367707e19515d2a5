import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Area } from '../area';
import { NAMED_USER_FIELDS, notSignedIn, requireNamedUser } from '../accounts/auth';
import { Envelope, ok } from '../envelope';
import { refuse } from '../failure';
import { addHistoryRow } from '../history/rows';
import {
  GeneratedFileName,
  readFileForm,
  readPartBytes,
  sendGenerated,
  uploadBodyLimit,
  uploaderOf,
  type Uploader,
} from '../fileForm';
import { readForm } from '../input';
import { AUDIO_NAME_PATTERN, AudioFiles } from '../speech/audioFiles';
import { SynthesisUnavailable } from '../speech/synthesizer';
import { createSynthesizer } from '../speech/synthesizers';
import { nothingRecognized, RecognitionUnavailable } from '../speech/recognizer';
import { createRecognizer } from '../speech/recognizers';
import { readRecording, WavRejected } from '../speech/wav';
import { LANGUAGE_CODE_PATTERN, SOURCE_LANGUAGE_PATTERN } from '../translation/catalogue';
import { Fields, Text } from '../validation';

export const RECOGNIZE_PATH = '/app/system/tSpeech/api/SenseVoice';
export const SYNTHESIZE_PATH = '/app/system/cXtts/api/aliTTS';
/** Where produced audio is served, under its generated name. */
export const AUDIO_PATH = '/app/system/cXtts/audio/';
/** Longest text read aloud at once, in characters (code points): a few minutes of speech. */
export const SPEECH_TEXT_MAX = 1000;
export const SPEECH_TEXT_TOO_LONG = `文本过长，最多${SPEECH_TEXT_MAX}个字符`;
export const LANGUAGE_NOT_SPOKEN = '暂不支持该语言的语音合成';
export const UNKNOWN_VOICE = '不支持该发音人';
export const SYNTHESIS_UNAVAILABLE = '语音合成服务暂不可用';
export const RECOGNITION_UNAVAILABLE = '语音识别服务暂不可用';
export const NOT_A_RECORDING = '录音格式不支持，请上传16kHz单声道16位WAV';
export const RECORDING_TOO_LONG = '录音过长';
export const NO_RECORDING = '缺少录音文件';
const WAV_HEADER_BYTES = 44;
/** Most languages a speaker may be said to use in one recording. */
const CANDIDATES_MAX = 8;
const LANGUAGE_CODE = LANGUAGE_CODE_PATTERN.source.replace(/^\^|\$$/g, '');
/** Up to CANDIDATES_MAX language codes, comma-separated, blanks around each allowed; or blank. */
const CANDIDATES_PATTERN = new RegExp(
  `^\\s*$|^\\s*(?:${LANGUAGE_CODE})\\s*(?:,\\s*(?:${LANGUAGE_CODE})\\s*){0,${CANDIDATES_MAX - 1}}$`,
);

/** The recognition form's fields beside its file, in the order they are checked. */
const RECOGNITION_FORM = new Fields({
  ...NAMED_USER_FIELDS,
  language: Text({ maxLength: 16, pattern: SOURCE_LANGUAGE_PATTERN }),
  // The languages the speaker may be using: a list that is not one (a bad code, too many) is
  // refused rather than half used.
  languages: Type.Optional(Text({ pattern: CANDIDATES_PATTERN, allowEmpty: true })),
  pId: Type.Optional(Type.String()),
  localFilePath: Type.Optional(Type.String()),
});

const Recognition = Type.Object({
  text: Type.String(),
  language: Type.String(),
  recognized: Type.Boolean(),
  seconds: Type.Number(),
  engine: Type.String(),
});

/**
 * The synthesis form beside the user's naming, checked in two steps: what to read aloud (the
 * language must be one the engine speaks before the voice is looked at), then the voice.
 */
const SPOKEN_TEXT = new Fields({
  text: Text({
    maxCharacters: SPEECH_TEXT_MAX,
    pattern: /\S/,
    refusal: { maxCharacters: SPEECH_TEXT_TOO_LONG, pattern: '请输入要朗读的文字' },
  }),
  language_id: Text({ maxLength: 16, pattern: LANGUAGE_CODE_PATTERN }),
});
const VOICE = new Fields({ speaker_id: Text({ maxLength: 64 }) });

/** The address of the audio made, and the engine that spoke. */
const Synthesis = Type.Object({ file: Type.String(), engine: Type.String() });

interface Upload {
  readonly file: Buffer | undefined;
  readonly fields: ReadonlyMap<string, string>;
}

/** The distinct languages of the form's list (checked by its schema); undefined for a blank one. */
function candidatesOf(value: string | undefined): readonly string[] | undefined {
  if (value === undefined || value.trim() === '') {
    return undefined;
  }
  return [...new Set(value.split(',').map((code) => code.trim()))];
}

/**
 * Reads the form of a signed-in user (the request's token was checked before) with its one file.
 * The file comes first in the app's form, before the fields that name the user, so it is read
 * (bounded) before the form's naming can be checked; nothing is stored until then.
 */
async function readUpload(request: FastifyRequest, uploader: Uploader, maxFileBytes: number): Promise<Upload> {
  const { files, fields } = await readFileForm(request, {
    uploader,
    fields: RECOGNITION_FORM.names,
    fileField: 'file',
    maxFileBytes,
    fileTooLarge: () => refuse(RECORDING_TOO_LONG),
    receive: (part) => readPartBytes(part.file),
  });
  return { file: files[0], fields };
}

/**
 * Speech recognition (one utterance recorded by the app, answered with its text and language) and
 * synthesis (a text read aloud into a file the app downloads).
 */
export const speechArea: Area = async (app, { settings, db, clock, engines, models, uploads, servedFiles }) => {
  const synthesizer = createSynthesizer(settings, engines, models, app.log);
  const audioFiles = new AudioFiles(settings.dataDir);
  const recognizer = createRecognizer(settings, { pool: engines, models, log: app.log });
  app.addHook('onClose', async () => recognizer.close?.());
  const maxSeconds = settings.recordingMaxSeconds;
  // Samples of the longest recording plus a header with a few extra chunks.
  const maxFileBytes = maxSeconds * 16_000 * 2 + WAV_HEADER_BYTES + 4096;

  const recognitionOptions = {
    bodyLimit: uploadBodyLimit(maxFileBytes),
    schema: { response: { 200: Envelope(Recognition) } },
  };
  app.post(RECOGNIZE_PATH, recognitionOptions, async (request, reply) => {
    const { file, fields } = await readUpload(request, uploaderOf(db, request, reply, uploads), maxFileBytes);
    const user = requireNamedUser(db, request, fields);
    const form = RECOGNITION_FORM.check(fields);
    const { language } = form;
    const candidates = candidatesOf(form.languages);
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
      throw refuse(error.reason === 'too-long' ? RECORDING_TOO_LONG : NOT_A_RECORDING);
    }

    let result;
    try {
      result = await recognizer.recognize({ pcm: recording.pcm, seconds: recording.seconds, language, candidates });
    } catch (error) {
      if (!(error instanceof RecognitionUnavailable)) {
        throw error;
      }
      request.log.warn(`${recognizer.name} recognition unavailable: ${error.message}`);
      throw refuse(RECOGNITION_UNAVAILABLE);
    }
    const recognized = result.recognized && result.text.trim() !== '';
    // Only speech that was recognised is history, in the language it was heard in.
    if (recognized) {
      addHistoryRow(db, {
        id: clock.now(),
        userId: user.userId,
        serviceId: '6',
        remark: result.text,
        historyDesc: result.text,
        historySourceLanguage: result.language,
        historyTargetLanguage: result.language,
      });
    }
    // What nothing was recognised in is said in the message, never as the speech's text.
    return ok(
      {
        text: recognized ? result.text : '',
        language: result.language,
        recognized,
        seconds: Math.round(recording.seconds * 10) / 10,
        engine: result.engine ?? recognizer.name,
      },
      recognized ? undefined : (result.notice ?? nothingRecognized({ seconds: recording.seconds, language }).notice),
    );
  });

  app.post(SYNTHESIZE_PATH, { schema: { response: { 200: Envelope(Synthesis) } } }, async (request) => {
    const fields = await readForm(request);
    const user = requireNamedUser(db, request, fields);
    const { text, language_id: language } = SPOKEN_TEXT.check(fields);
    if (!synthesizer.speaks(language)) {
      throw refuse(LANGUAGE_NOT_SPOKEN);
    }
    const { speaker_id: voice } = VOICE.check(fields);
    if (!synthesizer.voices.has(voice)) {
      throw refuse(UNKNOWN_VOICE);
    }

    let produced;
    try {
      produced = await synthesizer.synthesize({ text, language, voice });
    } catch (error) {
      if (!(error instanceof SynthesisUnavailable)) {
        throw error;
      }
      request.log.warn(`${synthesizer.name} synthesis unavailable: ${error.message}`);
      throw refuse(SYNTHESIS_UNAVAILABLE);
    }
    const name = audioFiles.save(produced.audio, produced.extension);
    const address = `${request.protocol}://${request.host}${AUDIO_PATH}${name}`;

    // The file and its history row together, or neither: the account may have been cancelled
    // while the text was read aloud.
    const kept = servedFiles.record(user.id, join(audioFiles.folder, name), () =>
      addHistoryRow(db, {
        id: clock.now(),
        userId: user.userId,
        serviceId: '9',
        remark: text,
        fileUrl: address,
        fileName: name,
        historySourceLanguage: voice,
        historyTargetLanguage: language,
      }),
    );
    if (!kept) {
      throw notSignedIn();
    }
    return ok({ file: address, engine: produced.engine ?? synthesizer.name });
  });

  app.get(`${AUDIO_PATH}:name`, { schema: { params: GeneratedFileName } }, async (request, reply) => {
    const { name } = request.params;
    // Only names this server made: nothing a client sends becomes a path.
    const served = AUDIO_NAME_PATTERN.test(name) ? servedFiles.lookup(join(audioFiles.folder, name)) : undefined;
    return sendGenerated(reply, served, name.endsWith('.mp3') ? 'audio/mpeg' : 'audio/wav');
  });
};
