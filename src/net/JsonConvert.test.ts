/*
 * Checks how decoded JSON becomes typed values, from single values up to lists, pages and
 * entities. Single values go straight to asT, while whole replies enter through convert, which
 * hands objects, and the items of a list, on to asT. Failures are read from two places, the
 * undefined result and the log lines gathered beside the converter.
 */
import { describe, expect, it } from 'vitest';
import { createJsonConvert } from './entities/registry';
import { LanguageEntity, LanguageEntityType } from './entities/LanguageEntity';
import { VoiceEntity, VoiceEntityType } from './entities/VoiceEntity';
import { WorkOrderPageEntityType } from './entities/WorkOrderEntity';
import { entityType, Types, type TypeRef } from './JsonConvert';

/**
 * A fresh converter and log array per call keep the exact log counts below independent of other
 * tests.
 */
function converter() {
  const logs: string[] = [];
  return { convert: createJsonConvert((text) => logs.push(text)), logs };
}

describe('JsonConvert member rule', () => {
  // Rows whose value already has the type return at the type's own check: 12.0 is simply the
  // number 12 at run time. The others are parsed from their text form, so '12.7' misses the
  // whole-number pattern, becomes 12.7 and is truncated to 12.
  it.each<[string, unknown, TypeRef<unknown>, unknown]>([
    ['int from a text', '12', Types.int, 12],
    ['int from a whole double', 12.0, Types.int, 12],
    ['int truncating a fraction', '12.7', Types.int, 12],
    ['int from a negative text', '-3', Types.int, -3],
    ['int from a non-number', 'x', Types.int, undefined],
    ['bool from 1', 1, Types.bool, true],
    ['bool from "1"', '1', Types.bool, true],
    ['bool from true', true, Types.bool, true],
    ['bool from "true"', 'true', Types.bool, true],
    ['bool from 0', 0, Types.bool, false],
    ['bool from "0"', '0', Types.bool, false],
    ['bool from false', false, Types.bool, false],
    ['bool from another text', 'yes', Types.bool, false],
    ['double from a text', '0.8', Types.double, 0.8],
    ['String from a number', 42, Types.String, '42'],
    ['Map unchanged', { a: 1 }, Types.Map, { a: 1 }],
    ['nothing from null', null, Types.String, undefined],
  ])('%s', (_name, value, type, expected) => {
    expect(converter().convert.asT(value, type)).toEqual(expected);
  });

  it('logs a value that does not parse and gives nothing', () => {
    const { convert, logs } = converter();
    expect(convert.asT('fast', Types.double)).toBeUndefined();
    expect(convert.asT('not a date', Types.DateTime)).toBeUndefined();
    expect(logs).toHaveLength(2);
    // The pattern is anchored only at the start because the error's stack trace follows the
    // message on the same log entry.
    expect(logs[0]).toMatch(/^asT<double> Error: FormatException/);
    expect(logs[1]).toMatch(/^asT<DateTime> /);
    expect(convert.asT('2026-12-30T10:00:00Z', Types.DateTime)).toEqual(new Date('2026-12-30T10:00:00Z'));
  });

  it('fails an unregistered entity type with its own text', () => {
    const { convert, logs } = converter();
    class Stray {}
    // The type carries its own fromJson, yet asT looks the conversion up in the registry by name,
    // so an unregistered type fails even with an empty object.
    expect(convert.asT({}, entityType('Stray', Stray, []))).toBeUndefined();
    expect(logs[0]).toContain('Stray unimplemented,you can try running the app again');
  });
});

describe('JsonConvert of replies', () => {
  it('converts a list by the first registered type its items fit, member by member', () => {
    const { convert } = converter();
    const voices = convert.convert(
      [{ voiceName: 'xiaoyun', supportErhuaSound: '1', supportWordSentenceTimestamp: 0, soundQuality: 8 }],
      Types.list(VoiceEntityType),
    );
    expect(voices).toHaveLength(1);
    expect(voices?.[0]).toBeInstanceOf(VoiceEntity);
    // Converted members show the rule at work: '1' becomes true, 0 becomes false and 8 becomes
    // '8'. Members absent from the reply are written as null.
    expect(voices?.[0].toJson()).toEqual({
      voiceName: 'xiaoyun',
      voiceParam: null,
      voiceType: null,
      applicableScene: null,
      supportedLanguages: null,
      supportedSampleRates: null,
      supportWordSentenceTimestamp: false,
      supportErhuaSound: true,
      soundQuality: '8',
    });
  });

  it('gives nothing for a list of an unregistered type, with its log line', () => {
    const { convert, logs } = converter();
    expect(convert.convert([1, 2], Types.list(Types.String))).toBeUndefined();
    expect(logs).toEqual(['List<String> not found']);
  });

  it('converts a page of work orders with its rows, and leaves a bad id absent', () => {
    const { convert } = converter();
    const page = convert.convert(
      { code: 0, msg: 'ok', total: '2', rows: [{ id: '5', title: 't', readStatus: { seen: true } }, { id: 'x' }] },
      WorkOrderPageEntityType,
    );
    // The id 'x' yields undefined, which leaves that member unset but keeps its row, so two rows
    // remain.
    expect(page?.total).toBe(2);
    expect(page?.rows?.map((row) => [row.id, row.title, row.readStatus])).toEqual([
      [5, 't', { seen: true }],
      [undefined, undefined, undefined],
    ]);
    expect(page?.toJson().rows).toHaveLength(2);
  });

  it('builds a language only with both members, and refuses to write one without a name', () => {
    const { convert } = converter();
    const full = convert.convert({ code: 'en', name: '英语' }, LanguageEntityType);
    expect(full?.toJson()).toEqual({ code: 'en', name: '英语' });
    // A missing name does not stop the conversion; the failure appears only when the entity is
    // written back.
    const partial = convert.convert({ code: 'en' }, LanguageEntityType);
    expect(partial).toBeInstanceOf(LanguageEntity);
    expect(() => partial?.toJson()).toThrow(/'name' has not been initialized/);
  });
});
