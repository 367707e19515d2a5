import type { ApiClient } from '../net/ApiClient';
import { Endpoints } from '../net/endpoints';
import { HistoryKind } from '../net/entities/TrHistoryEntity';
import type { DetectedLanguage, TranslateReplyEntity, TranslationOutcome } from '../net/entities/TranslateReply';
import type { TextTranslation, Translation } from './AppContext';
import type { HistoryStore } from '../store/HistoryStore';
import type { Session } from './session';

export type { DetectedLanguage, Translation, TranslationOutcome };

/** The translation a converted reply holds. */
export function translationOf(reply: TranslateReplyEntity): Translation {
  const { translatedText, outcome, detectedLanguage, alternatives } = reply.data;
  const translation: Translation = { text: translatedText, outcome, alternatives: [...alternatives] };
  if (detectedLanguage) {
    translation.detectedLanguage = { ...detectedLanguage };
  }
  return translation;
}

export interface TextTranslateParts {
  api: Pick<ApiClient, 'post'>;
  history: HistoryStore;
  /** Whose history a translation goes into. */
  session: Pick<Session, 'user'>;
  log: (text: string) => void;
}

/** Translates texts through the app's server and keeps each translation in the history. */
export class TextTranslateService implements TextTranslation {
  private readonly api: Pick<ApiClient, 'post'>;
  private readonly history: HistoryStore;
  private readonly session: Pick<Session, 'user'>;
  private readonly log: (text: string) => void;

  constructor(parts: TextTranslateParts) {
    this.api = parts.api;
    this.history = parts.history;
    this.session = parts.session;
    this.log = parts.log;
  }

  /**
   * The translation of a text, which is kept in the history. Fails with the request's
   * AppException, whose message has already been shown; a reply that holds no translation fails
   * as a reply that does not convert, silently and without a history record.
   */
  async translate(text: string, source: string, target: string): Promise<Translation> {
    const params = new Map<string, string | number>([
      ['text', String(text)],
      ['source', source],
      ['target', target],
      ['alternatives', 3],
      ['format', 'text'],
    ]);
    const reply = await this.api.post(Endpoints.translate, { params });
    this.log(`翻译文本: ${String(reply)}`);
    const translation = translationOf(reply);
    this.saveRecord(text, source, target, translation.text);
    return translation;
  }

  private saveRecord(text: string, source: string, target: string, translated: string): void {
    const record = this.history.newRecord(HistoryKind.text, this.session.user.userId);
    record.historyDesc = translated;
    record.historySourceLanguage = source;
    record.historyTargetLanguage = target;
    record.remark = text;
    this.history.saveHistory(record).catch((error: unknown) => this.log(`saveHistory: ${String(error)}`));
  }
}
