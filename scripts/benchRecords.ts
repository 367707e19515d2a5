import { TrHistoryEntity } from '../src/net/entities/TrHistoryEntity';

/** How many server rows the one-time import brings in, in the measurements. */
export const IMPORT_ROWS = 10_000;

/** A text translation of the history, the `at`-th of a series (distinct texts and times). */
export function record(at: number): TrHistoryEntity {
  return new TrHistoryEntity({
    serviceId: '1',
    remark: `text ${at}`,
    historyDesc: `译文 ${at}`,
    historySourceLanguage: 'auto',
    historyTargetLanguage: 'en',
    historyTime: `2026-12-30 10:${String(Math.floor(at / 60) % 60).padStart(2, '0')}:${String(at % 60).padStart(2, '0')}`,
  });
}

/** Rows as the server's history list sends them. */
export function serverRows(count: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, at) => ({
    ...record(at).toJson(),
    id: 1_767_000_000_000 + at,
    serviceName: '文本翻译',
  }));
}
