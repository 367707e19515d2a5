import type { ApiClient } from '../net/ApiClient';
import { Endpoints } from '../net/endpoints';
import { HistoryKind } from '../net/entities/TrHistoryEntity';
import type { DetectedLanguage, TranslateReplyEntity, TranslationOutcome } from '../net/entities/TranslateReply';
import type { TextTranslation, Translation } from './AppContext';
import type { HistoryStore } from '../store/HistoryStore';
import { textOutcome } from './outcome';
import type { Session } from './session';

export type { DetectedLanguage, Translation, TranslationOutcome };

/** The language of a text the server could not tell. */
const UNDETERMINED = 'und';

/** The translation a converted reply holds, of `text` into `target`. */
export function translationOf(reply: TranslateReplyEntity, text: string, target: string): Translation {
  const { translatedText, outcome, detectedLanguage, alternatives } = reply.data;
  const translation: Translation = {
    text: translatedText,
    outcome: textOutcome(text, { text: translatedText, outcome }),
    alternatives: [...alternatives],
    target,
  };
  if (detectedLanguage) {
    translation.detectedLanguage = { ...detectedLanguage };
  }
  return translation;
}

const isChinese = (code: string): boolean => code === 'zh' || code.startsWith('zh-');

/**
 * Where a text found to be in the language asked for goes instead: into Chinese, or into English
 * when Chinese was asked for. Undefined when the text is not in the target language.
 */
export function otherTarget(detected: string | undefined, target: string): string | undefined {
  if (detected === undefined || detected === UNDETERMINED) {
    return undefined;
  }
  const same = detected === target || (isChinese(detected) && isChinese(target));
  return same ? (isChinese(target) ? 'en' : 'zh-Hans') : undefined;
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
    let translation = await this.ask(text, source, target);
    const detected = source === 'auto' ? translation.detectedLanguage : undefined;
    const instead = otherTarget(detected?.language, target);
    if (detected !== undefined && instead !== undefined) {
      // Typed in the language asked for: translating it into itself would only give it back.
      translation = { ...(await this.ask(text, detected.language, instead)), detectedLanguage: detected };
    }
    this.saveRecord(text, detected?.language ?? source, translation);
    return translation;
  }

  private async ask(text: string, source: string, target: string): Promise<Translation> {
    const params = new Map<string, string | number>([
      ['text', String(text)],
      ['source', source],
      ['target', target],
      ['alternatives', 3],
      ['format', 'text'],
    ]);
    const reply = await this.api.post(Endpoints.translate, { params });
    this.log(`翻译文本: ${String(reply)}`);
    return translationOf(reply, text, target);
  }

  /** One record per translation asked for, under the language found in the text when there was one. */
  private saveRecord(text: string, source: string, translation: Translation): void {
    const record = this.history.newRecord(HistoryKind.text, this.session.user.userId);
    record.historyDesc = translation.text;
    record.historySourceLanguage = source === UNDETERMINED ? 'auto' : source;
    record.historyTargetLanguage = translation.target;
    record.outcome = translation.outcome;
    record.remark = text;
    this.history.saveHistory(record).catch((error: unknown) => this.log(`saveHistory: ${String(error)}`));
  }
}
