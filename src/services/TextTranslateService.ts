import type { ApiClient } from '../net/ApiClient';
import { Endpoints } from '../net/endpoints';
import { HistoryKind } from '../net/entities/TrHistoryEntity';
import type { TranslateReply } from '../net/entities/TranslateReply';
import type { TextTranslation } from './AppContext';
import type { HistoryStore } from '../store/HistoryStore';
import type { Session } from './session';

/**
 * What the server says it did with a text: a real translation, a word-by-word gloss, or nothing
 * (the text comes back as it was).
 */
export type TranslationOutcome = 'translated' | 'glossed' | 'untranslated';

export type { TranslateReply };

const OUTCOMES: readonly string[] = ['translated', 'glossed', 'untranslated'] satisfies TranslationOutcome[];

/** The source language the server found for a text sent with source "auto" ("und": none). */
export interface DetectedLanguage {
  language: string;
  confidence: number;
}

/** A usable translation reply, read once for every caller. */
export interface Translation {
  text: string;
  outcome: TranslationOutcome;
  /** Only when the source was "auto" and the server reported what it found. */
  detectedLanguage?: DetectedLanguage;
}

/**
 * Reads a translation reply. Undefined when it holds no translation: no data, or a
 * `translatedText` that is not a text (a number, missing). Servers older than the `outcome`
 * member only say `untranslated`; anything else counts as translated.
 */
export function readTranslation(reply: TranslateReply | null | undefined): Translation | undefined {
  const data = reply?.data;
  if (data === undefined || data === null || typeof data !== 'object' || typeof data.translatedText !== 'string') {
    return undefined;
  }
  const outcome: TranslationOutcome =
    typeof data.outcome === 'string' && OUTCOMES.includes(data.outcome)
      ? (data.outcome as TranslationOutcome)
      : data.untranslated === true
        ? 'untranslated'
        : 'translated';
  const translation: Translation = { text: data.translatedText, outcome };
  const detected = readDetected(data.detectedLanguage);
  if (detected) {
    translation.detectedLanguage = detected;
  }
  return translation;
}

function readDetected(value: unknown): DetectedLanguage | undefined {
  if (typeof value !== 'object' || value === null) {
    return undefined;
  }
  const { language, confidence } = value as Record<string, unknown>;
  if (typeof language !== 'string' || language === '' || typeof confidence !== 'number') {
    return undefined;
  }
  return { language, confidence };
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
   * Returns the reply unchanged; `readTranslation` tells whether it holds a translation. Only a
   * reply that does is kept in the history. Fails with the request's AppException, whose message
   * has already been shown.
   */
  async translate(text: string, source: string, target: string): Promise<TranslateReply> {
    const params = new Map<string, string | number>([
      ['text', String(text)],
      ['source', source],
      ['target', target],
      ['alternatives', 3],
      ['format', 'text'],
    ]);
    const reply = await this.api.post(Endpoints.translate, { params });
    this.log(`翻译文本: ${JSON.stringify(reply)}`);
    const translation = readTranslation(reply);
    if (translation) {
      this.saveRecord(text, source, target, translation.text);
    }
    return reply;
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
