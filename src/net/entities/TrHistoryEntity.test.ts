/*
 * Pins the forms a history record takes: its printed text, its JSON with every column present, and
 * the entity read back from JSON. The round trip relies on null and absent being the same to
 * `fromJson`, while other values are either kept untouched or refused with an error that names the
 * member.
 */
import { describe, expect, it } from 'vitest';
import { HISTORY_COLUMNS, TrHistoryEntity } from './TrHistoryEntity';

/**
 * Written out by hand instead of taken from `HISTORY_COLUMNS`, so that a column moved, added or
 * dropped there fails the test.
 */
const COLUMNS_IN_ORDER = [
  'id',
  'userId',
  'serviceId',
  'serviceName',
  'fileUrl',
  'fileName',
  'serviceStatus',
  'historyId',
  'historyName',
  'historyDesc',
  'historySourceLanguage',
  'historyTargetLanguage',
  'historyTime',
  'createBy',
  'createTime',
  'updateBy',
  'updateTime',
  'remark',
  'temp1',
  'temp2',
  'temp3',
  'localFilePath',
  'outcome',
];

describe('TrHistoryEntity', () => {
  it('prints its text form with absent members as null and no closing brace', () => {
    const record = new TrHistoryEntity({
      id: 1700000000123,
      serviceId: '1',
      remark: '你好',
      historyDesc: 'hello',
      historySourceLanguage: 'zh',
      historyTargetLanguage: 'en',
      historyTime: '2026-12-30 10:00:00',
      serviceName: 'not printed',
    });
    expect(record.toString()).toBe(
      'TrHistoryEntity{id: 1700000000123, userId: null, serviceId: 1, remark: 你好, fileUrl: null, ' +
        'fileName: null, historyDesc: hello, historySourceLanguage: zh, localFilePath: null, ' +
        'historyTargetLanguage: en, historyTime: 2026-12-30 10:00:00',
    );
  });

  it('writes every column in table order, absent ones as null, and reads its own JSON back', () => {
    const record = new TrHistoryEntity({ id: 7, remark: 'r', createTime: { at: 1 }, temp1: [1, 'a'] });
    const json = record.toJson();
    // `toEqual` on the key arrays compares order as well as names.
    expect(Object.keys(json)).toEqual(COLUMNS_IN_ORDER);
    expect(HISTORY_COLUMNS).toEqual(COLUMNS_IN_ORDER);
    expect(json).toMatchObject({ id: 7, remark: 'r', userId: null, serviceStatus: null, localFilePath: null });
    // The nulls in `json` are skipped on reading, so those members are undefined again, which
    // `toEqual` treats like missing ones.
    expect(TrHistoryEntity.fromJson(json)).toEqual(record);
    // The form of records kept before the outcome was: read as they are, the outcome absent.
    const { outcome, ...earlier } = json;
    expect(outcome).toBeNull();
    expect(TrHistoryEntity.fromJson(earlier)).toEqual(record);
  });

  it('takes members as they come, without conversion, and leaves null and missing ones absent', () => {
    const createTime = { seconds: 1 };
    const record = TrHistoryEntity.fromJson({
      id: 12,
      serviceStatus: 0,
      remark: '',
      createTime,
      updateBy: 5,
      temp2: false,
      fileName: null,
      somethingElse: 'ignored',
    });
    expect(record.id).toBe(12);
    // 0, the empty text and false must survive: only null and undefined count as absent, so a
    // plain truthiness test in `fromJson` would lose them.
    expect(record.serviceStatus).toBe(0);
    expect(record.remark).toBe('');
    // `toBe` demands the very same object, so a copy would fail.
    expect(record.createTime).toBe(createTime);
    expect(record.updateBy).toBe(5);
    expect(record.temp2).toBe(false);
    expect(record.fileName).toBeUndefined();
    expect(record.userId).toBeUndefined();
  });

  it.each([
    ['id', '12'],
    ['id', 1.5],
    ['serviceStatus', '2'],
    ['serviceStatus', true],
    ['remark', 5],
    ['serviceId', 1],
    ['historyTime', { at: 1 }],
    ['localFilePath', ['a']],
  ])('fails on %s holding %j, naming the member', (member, value) => {
    // 1.5 is a number but fails the whole-number check. The word boundaries make the message name
    // the member itself, not a longer word containing it.
    expect(() => TrHistoryEntity.fromJson({ [member]: value })).toThrow(new RegExp(`\\b${member}\\b`));
  });
});
