/*
 * Runs replies through one shared converter and checks what the three file-naming reply types keep
 * of them. The table's cases cover a usable address, an unusable one and unusable data, each read
 * back as address and notice; a separate test pins the text form.
 */
import { describe, expect, it } from 'vitest';
import { createJsonConvert } from './registry';
import { FileTranslateReplyEntityType, ImageTranslateReplyEntityType, SynthesisReplyEntityType } from './FileReply';

const convert = createJsonConvert(() => {});

describe('replies that name a file', () => {
  it.each([
    [
      'an audio address',
      SynthesisReplyEntityType,
      { code: 0, data: { file: 'http://h/a.mp3' } },
      'http://h/a.mp3',
      undefined,
    ],
    ['an empty address', SynthesisReplyEntityType, { code: 0, data: { file: '' } }, undefined, undefined],
    ['an address that is no text', SynthesisReplyEntityType, { code: 0, data: { file: 5 } }, undefined, undefined],
    [
      "another endpoint's member",
      SynthesisReplyEntityType,
      { code: 0, data: { translatedFileUrl: 'http://h/x' } },
      undefined,
      undefined,
    ],
    ['no data', ImageTranslateReplyEntityType, { code: 0, data: null }, undefined, undefined],
    ['data that is no object', ImageTranslateReplyEntityType, { code: 0, data: 'busy' }, undefined, undefined],
    [
      'a picture',
      ImageTranslateReplyEntityType,
      { code: 0, data: { translatedImageURL: 'http://h/p.jpg' } },
      'http://h/p.jpg',
      undefined,
    ],
    [
      'no document, and why',
      FileTranslateReplyEntityType,
      { code: 0, data: { translatedFileUrl: '', msg: '文档过大' } },
      undefined,
      '文档过大',
    ],
  ])('%s converts, naming the file it has', (_name, type, json, address, notice) => {
    const reply = convert.convert(json, type);
    expect(reply).toBeDefined();
    // An unusable address must come back as undefined, not as it was sent: `{ file: '' }` fails
    // the non-empty test in `fromJson`, so the pair is undefined twice.
    expect([reply?.address, reply?.notice]).toEqual([address, notice]);
  });

  it('logs as the reply it was, in the members the app reads', () => {
    const reply = convert.convert(
      { code: 0, msg: 'ok', data: { file: 'http://h/a.mp3', extra: 1 } },
      SynthesisReplyEntityType,
    );
    // `extra` is gone because `toJson` rebuilds the data from the entity's own fields. Comparing
    // texts also fixes the order of the members: code, msg, data.
    expect(String(reply)).toBe('{"code":0,"msg":"ok","data":{"file":"http://h/a.mp3"}}');
  });
});
