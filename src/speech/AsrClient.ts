import { filePart, UPLOAD_TIME_LIMIT_MS, type ApiClient, type FormBody, type FormValue } from '../net/ApiClient';
import { Endpoints, type RecognitionReply } from '../net/endpoints';
import { HistoryKind } from '../net/entities/TrHistoryEntity';
import type { Files } from '../platform/common';
import type { SpeechRecognition } from '../store/AppContext';
import type { HistoryStore } from '../store/HistoryStore';
import type { Session } from '../store/session';

export type { RecognitionReply };

/** The wait between an utterance's end and its upload. */
export const RECOGNITION_DELAY_MS = 100;

/** The recognised text of a reply; a missing or non-text member counts as empty. */
export function recognisedText(reply: RecognitionReply | undefined): string {
  const text = reply?.data?.text;
  return typeof text === 'string' ? text : '';
}

/** The language the server heard, with its "zh-cn" read as the app's "zh-Hans"; undefined when it says none. */
export function recognisedLanguage(reply: RecognitionReply | undefined): string | undefined {
  const language = reply?.data?.language;
  if (typeof language !== 'string' || language === '') {
    return undefined;
  }
  return language === 'zh-cn' ? 'zh-Hans' : language;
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
   * Sends one recording's form and returns the whole reply. A non-empty text is kept as a
   * recording record. Fails with the request's AppException (already shown, except a cancellation).
   */
  async recognize(form: FormBody, cancel: AbortController): Promise<RecognitionReply> {
    const reply = await this.parts.api.post(Endpoints.recognise, {
      data: form,
      cancel,
      timeLimitMs: UPLOAD_TIME_LIMIT_MS,
    });
    const text = recognisedText(reply);
    if (text !== '') {
      this.saveRecord(text, String(form.get('language') ?? ''), String(form.get('localFilePath') ?? ''));
    }
    return reply;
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
  /** The language the speaker is expected to use: a code of the screen's pair, never "auto". */
  language: string;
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
 * The voice screens' step from a written recording to its reply: undefined when the file is gone
 * (nothing is sent). Request failures reach the caller as the request's AppException.
 */
export async function recognizeRecording(
  parts: RecordingParts,
  request: RecordingRequest,
): Promise<RecognitionReply | undefined> {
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
  const reply = await parts.recognition.recognize(form, request.cancel);
  log(`### ASR 结果: ${JSON.stringify(reply)}`);
  return reply;
}
