import { filePart, UPLOAD_TIME_LIMIT_MS, type ApiClient, type FormBody, type FormValue } from '../net/ApiClient';
import { Endpoints } from '../net/endpoints';
import type { RecognitionReplyEntity } from '../net/entities/RecognitionReply';
import { HistoryKind } from '../net/entities/TrHistoryEntity';
import type { Files } from '../platform/common';
import type { Recognition, SpeechRecognition } from './AppContext';
import type { HistoryStore } from '../store/HistoryStore';
import type { Session } from './session';

export type { Recognition };

/** The wait between an utterance's end and its upload. */
export const RECOGNITION_DELAY_MS = 100;

/** The language the speaker is expected to use when the screen does not know it. */
const ANY_LANGUAGE = 'auto';

/**
 * Reads a recognition's reply. A reply marked `recognized: false` is never speech, whatever its
 * text: an older server put its notice for the user there, a newer one leaves the text empty and
 * says it in "msg". A reply without the mark is speech when its text is not blank.
 */
function readRecognition(reply: RecognitionReplyEntity): Recognition {
  const data = reply.data;
  const text = data?.text ?? '';
  if (data?.recognized === false) {
    const msg = reply.msg ?? '';
    return { kind: 'nothing', notice: text.trim() !== '' ? text : msg };
  }
  if (text.trim() === '') {
    return { kind: 'nothing', notice: '' };
  }
  return { kind: 'speech', text, language: heardLanguage(data?.language) };
}

/** The server's code of a language in the catalogue's words: its "zh-cn" is the app's "zh-Hans". */
function heardLanguage(language: string | undefined): string | undefined {
  if (language === undefined || language === '') {
    return undefined;
  }
  return language.toLowerCase() === 'zh-cn' ? 'zh-Hans' : language;
}

/**
 * The language a recording record is kept in: the one the server heard when the speaker may be
 * using it (one of the form's "languages", or its "language"; anything for a speaker expected in
 * "auto"), otherwise the one expected: a language nobody in the talk speaks is a misdetection.
 */
function recordLanguage(form: FormBody, heard: string | undefined): string {
  const expected = String(form.get('language') ?? '');
  const listed = form.get('languages');
  if (heard === undefined) {
    return expected;
  }
  if (typeof listed === 'string' && listed !== '') {
    return listed.split(',').includes(heard) ? heard : expected;
  }
  return heard === expected || expected === ANY_LANGUAGE ? heard : expected;
}

export interface AsrClientParts {
  api: Pick<ApiClient, 'post'>;
  history: HistoryStore;
  session: Pick<Session, 'user'>;
  log: (text: string) => void;
}

/** Turns recorded utterances into text on the app's server; each text is kept in the history. */
export class AsrClient implements SpeechRecognition {
  constructor(private readonly parts: AsrClientParts) {}

  /**
   * Sends one recording's form and returns what it came to. Recognised speech is kept as a
   * recording record in the language heard where the speaker may be using it; a reply of nothing
   * recognised keeps nothing. Fails with the request's AppException (already shown, except a
   * cancellation and a reply of another shape, which fails silently as one that does not convert).
   */
  async recognize(form: FormBody, cancel: AbortController): Promise<Recognition> {
    const reply = await this.parts.api.post(Endpoints.recognise, {
      data: form,
      cancel,
      timeLimitMs: UPLOAD_TIME_LIMIT_MS,
    });
    const recognition = readRecognition(reply);
    if (recognition.kind === 'speech') {
      this.saveRecord(
        recognition.text,
        recordLanguage(form, recognition.language),
        String(form.get('localFilePath') ?? ''),
      );
    }
    return recognition;
  }

  private saveRecord(text: string, language: string, localFilePath: string): void {
    const { history, session, log } = this.parts;
    const record = history.newRecord(HistoryKind.recording, session.user.userId);
    record.historyDesc = text;
    record.historySourceLanguage = language;
    record.historyTargetLanguage = language;
    record.remark = text;
    record.localFilePath = localFilePath;
    history.saveHistory(record).catch((error: unknown) => log(`saveHistory: ${String(error)}`));
  }
}

export interface RecordingRequest {
  /** The WAV file the recorder has just written. */
  path: string;
  /** The language the speaker is expected to use: the screen's source or a code of its pair. */
  language: string;
  /**
   * Every language the speaker may be using (the simultaneous screen's pair), so that a server that
   * tells languages apart answers with the one spoken; sent last, as "languages", when given.
   */
  languages?: readonly string[];
  /** The screen's recognition handle: made with the screen, cancelled only when it closes. */
  cancel: AbortController;
  /** Drops the screen's synthesis still under way: its reading would come too late. */
  cancelSynthesis: () => void;
}

export interface RecordingParts {
  recognition: SpeechRecognition;
  files: Pick<Files, 'exists'>;
  session: Pick<Session, 'identity'>;
  log: (text: string) => void;
  /** The wait before the upload (tests make it short). */
  delayMs?: number;
}

/**
 * The voice screens' step from a written recording to what it came to: undefined when the file is
 * gone (nothing is sent). Request failures reach the caller as the request's AppException.
 */
export async function recognizeRecording(
  parts: RecordingParts,
  request: RecordingRequest,
): Promise<Recognition | undefined> {
  const { log } = parts;
  log('### 录音转文字（ASR）');
  if (!(await parts.files.exists(request.path))) {
    log(`### ASR 录音文件不存在: ${request.path}`);
    return undefined;
  }
  request.cancelSynthesis();
  await new Promise<void>((resolve) => setTimeout(resolve, parts.delayMs ?? RECOGNITION_DELAY_MS));
  // The identity of the moment of sending: a sign-in changed during the wait is the one that counts.
  const { userId, token } = parts.session.identity();
  const form: FormBody = new Map<string, FormValue>([
    ['file', filePart(request.path)],
    ['userId', userId],
    ['token', token],
    ['language', request.language],
    ['pId', 'app'],
    ['localFilePath', request.path],
  ]);
  const languages = [...new Set(request.languages ?? [])];
  if (languages.length > 0) {
    form.set('languages', languages.join(','));
  }
  const recognition = await parts.recognition.recognize(form, request.cancel);
  log(`### ASR 结果: ${JSON.stringify(recognition)}`);
  return recognition;
}
