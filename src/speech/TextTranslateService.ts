/*
 * Posts a text to the translation endpoint, logs the reply and, when the reply carries data,
 * stores a history record through the controller's history store. The save is started but not
 * awaited, so the caller gets the reply before the save settles, and a rejected save is only
 * logged.
 */
import type { ApiClient } from '../net/ApiClient';
import { Endpoints } from '../net/endpoints';
import { HistoryKind, TrHistoryEntity } from '../net/entities/TrHistoryEntity';
import { Types } from '../net/JsonConvert';
import type { GlobalController } from '../store/GlobalController';
import { formatDateTime } from '../store/time';

/** The decoded reply of a translation: the translation is data.translatedText. */
export interface TranslateReply {
  code?: number;
  msg?: string;
  data?: { translatedText?: string; [member: string]: unknown };
}

/** Translates texts through the app's server and keeps each translation in the history. */
export class TextTranslateService {
  constructor(
    private readonly api: ApiClient,
    private readonly controller: GlobalController,
    private readonly log: (text: string) => void,
  ) {}

  /** Fails with the request's AppException, whose message has already been shown. */
  async translate(text: string, source: string, target: string): Promise<TranslateReply> {
    const params = new Map<string, string | number>([
      ['text', String(text)],
      ['source', source],
      ['target', target],
      ['alternatives', 3],
      ['format', 'text'],
    ]);
    // The cast checks nothing at run time, which is why the data and the translated text are still
    // tested below.
    const reply = (await this.api.post(Endpoints.translate, Types.dynamic, { params })) as TranslateReply;
    this.log(`翻译文本: ${JSON.stringify(reply)}`);
    // Both tests are needed: a JSON reply can carry null as well as lack the member, and `?.`
    // covers an empty reply.
    if (reply?.data !== undefined && reply.data !== null) {
      this.saveRecord(text, source, target, reply.data.translatedText);
    }
    return reply;
  }

  private saveRecord(text: string, source: string, target: string, translated: unknown): void {
    const store = this.controller.historyStore;
    const record = new TrHistoryEntity();
    record.id = store.nextRecordId();
    record.userId = this.controller.user.userId;
    record.serviceId = HistoryKind.text;
    // A translation that is not a string leaves the description undefined; the record is saved all
    // the same.
    record.historyDesc = typeof translated === 'string' ? translated : undefined;
    record.historySourceLanguage = source;
    record.historyTargetLanguage = target;
    record.historyTime = formatDateTime(new Date());
    record.remark = text;
    store.saveHistory(record).catch((error: unknown) => this.log(`saveHistory: ${String(error)}`));
  }
}
