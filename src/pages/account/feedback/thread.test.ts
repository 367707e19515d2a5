/*
 * Pins down the pure functions behind the feedback thread, from cleaning what the user types to
 * preparing loaded messages for drawing. Most cases sit in tables whose first column names the
 * case and whose last holds the expected result. Input is checked for emoji removal and for the
 * cap, messages for how they group into runs, and pictures and links for which addresses are
 * accepted. No server is needed: messages are built in memory and log lines are collected in an
 * array.
 */
import { describe, expect, it } from 'vitest';
import { WorkOrderEntity } from '../../../net/entities/WorkOrderEntity';
import { characterCount, fitInput, removeEmoji, textSegments, threadPicture, threadRows } from './thread';

const BASE = 'http://127.0.0.1:8035';

/**
 * Object.assign copies a member given as undefined too, so a case can clear a field explicitly, as
 * the one without a time does.
 */
function message(members: Partial<WorkOrderEntity>): WorkOrderEntity {
  return Object.assign(new WorkOrderEntity(), members);
}

describe('removeEmoji', () => {
  // What counts is how a character is asked to be drawn: a heart followed by the picture selector
  // goes, while the bare heart stays. A keycap goes whole, its digit included. Spaces around a
  // removed emoji are kept, as in " ok"; trimming is left to the sender.
  it.each([
    ['an emoji', '好的😀', '好的'],
    ['an emoji with a skin tone and a joined family', '👍🏽👨‍👩‍👧ok', 'ok'],
    ['a heart asked to be drawn as a picture, and one written as text', '❤️谢谢❤', '谢谢❤'],
    ['a keycap and a flag', '1️⃣号🇨🇳', '号'],
    ['a picture asked for after a sign', '©️ ok', ' ok'],
    ['© and ® written as text', '©2026 Tarvo®', '©2026 Tarvo®'],
    ['the ideographic full stop and comma, corner brackets', '「你好」、再见。', '「你好」、再见。'],
    ['the em dash, curly quotes and the ellipsis', 'a—b “c” d…', 'a—b “c” d…'],
    ['full-width punctuation and title marks', '好，吗？《书名》·注：', '好，吗？《书名》·注：'],
    ['symbols written as text', '‼ ™ → ★ ☀ ㊗', '‼ ™ → ★ ☀ ㊗'],
    [
      'plain English with ASCII punctuation and digits',
      'Hello, world! (v1.2) 50% #1 ok?',
      'Hello, world! (v1.2) 50% #1 ok?',
    ],
    ['Latin letters with accents, Hangul and a character outside the BMP', 'café 한국어 𠀀', 'café 한국어 𠀀'],
  ])('%s', (_name, typed, kept) => {
    expect(removeEmoji(typed)).toBe(kept);
  });
});

describe('fitInput', () => {
  const MAX = 10;
  // Columns are the text before, the box after typing, and what is kept. In the paste into the
  // middle, eight characters leave room for two, so AB stays, CD is dropped and the old tail 4567
  // survives. Emoji go before the cap is applied: eight digits, two emoji and a 9 make eleven
  // characters, but only nine count.
  it.each([
    ['a text within the cap, its emoji out', '', '谢谢😀，好的。', '谢谢，好的。'],
    ['a paste beyond the cap, cut to what fits', '', '一二三四五六七八九十十一', '一二三四五六七八九十'],
    ['a character typed into a full box, in the middle', '0123456789', '01234X56789', '0123456789'],
    ['a paste into the middle of a text, cut to the room left', '01234567', '0123ABCD4567', '0123AB4567'],
    ['emoji that would only fit once taken out', '12345678', '12345678😀😀9', '123456789'],
    ['characters outside the BMP, counted as one each', '', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊', '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉'],
    [
      'one of them typed after a full box of them',
      '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉',
      '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉𠀊',
      '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇𠀈𠀉',
    ],
  ])('keeps %s', (_name, before, typed, kept) => {
    expect(fitInput(before, typed, MAX)).toBe(kept);
    // Counted in code points: ten characters outside the BMP have a string length of 20 and still
    // fit the cap of 10.
    expect(characterCount(kept)).toBeLessThanOrEqual(MAX);
  });
});

describe('threadRows', () => {
  const ME = '42';
  const rowsOf = (messages: WorkOrderEntity[], logs: string[] = []) =>
    threadRows(messages, { userId: ME, baseUrl: BASE, log: (text) => logs.push(text) });

  // Each case gives the older message first, then the newer. The limit is exclusive: 119 seconds
  // continue a run, 120 start a new one. The date plays no part, so 40 seconds across midnight
  // still continue.
  it.each([
    ['90 seconds apart, same sender', ME, '2026-12-31 10:00:00', ME, '2026-12-31 10:01:30', true],
    ['just under 2 minutes', ME, '2026-12-31 10:00:00', ME, '2026-12-31 10:01:59', true],
    ['exactly 2 minutes', ME, '2026-12-31 10:00:00', ME, '2026-12-31 10:02:00', false],
    ['3 minutes apart', ME, '2026-12-31 10:00:00', ME, '2026-12-31 10:03:00', false],
    ['90 seconds apart, another sender', '1', '2026-12-31 10:00:00', ME, '2026-12-31 10:01:30', false],
    ['over midnight', ME, '2026-12-31 23:59:30', ME, '2027-01-01 00:00:10', true],
    ['a "T" and milliseconds', ME, '2026-12-31T10:00:00.500', ME, '2026-12-31T10:01:00.000', true],
  ])('%s', (_name, olderSender, olderTime, newerSender, newerTime, continues) => {
    // The rows go in newest first, the order in which the server lists a thread.
    const rows = rowsOf([
      message({ userId: newerSender, dateTime: newerTime, text: 'newer' }),
      message({ userId: olderSender, dateTime: olderTime, text: 'older' }),
    ]);
    // The oldest row has nothing before it to continue, so its flag is false in every case.
    expect(rows.map((row) => row.continuesRun)).toEqual([continues, false]);
  });

  // The impossible date must be refused rather than rolled over: a Date built from those parts
  // would silently become 2 March.
  it.each([
    ['a text that is no time', 'gestern'],
    ['an impossible date', '2026-02-30 10:00:00'],
    ['no time at all', undefined],
  ])('logs %s and starts a new run there', (_name, olderTime) => {
    const logs: string[] = [];
    const rows = rowsOf(
      [message({ userId: ME, dateTime: '2026-12-31 10:00:30' }), message({ userId: ME, dateTime: olderTime })],
      logs,
    );
    expect(rows[0].continuesRun).toBe(false);
    // Two messages make one comparison, so exactly one line is logged; the oldest row is not
    // compared and adds none.
    expect(logs).toEqual([expect.stringMatching(/^handle succession error: .*FormatException/)]);
  });

  it('tells mine from the staff, keeps the pictures in order and makes links of staff texts only', () => {
    // The second message names pic3 before pic1 on purpose: pictures must follow the field
    // numbers, not the order of assignment. An empty pic1 yields no picture at all.
    const rows = rowsOf([
      message({ userId: '1', text: 'see https://help.example/faq', pic1: '', pic2: '/files/feedback/2.png' }),
      message({
        userId: ME,
        text: 'https://mine.example',
        pic3: `${BASE}/files/feedback/1.png`,
        pic1: `${BASE}/a.png`,
      }),
    ]);
    expect(rows.map((row) => row.mine)).toEqual([false, true]);
    expect(rows[0].segments).toEqual([
      { kind: 'text', text: 'see ' },
      { kind: 'link', text: 'https://help.example/faq', url: 'https://help.example/faq' },
    ]);
    expect(rows[1].segments).toEqual([{ kind: 'text', text: 'https://mine.example' }]);
    expect(rows[0].pictures.map((picture) => picture.url)).toEqual([`${BASE}/files/feedback/2.png`]);
    expect(rows[1].pictures.map((picture) => picture.url)).toEqual([`${BASE}/a.png`, `${BASE}/files/feedback/1.png`]);
  });
});

describe('threadPicture', () => {
  // Scheme, host and port must all match the base address. The address starting with two slashes
  // looks like a path but resolves to another host, so a leading slash alone proves nothing.
  it.each([
    ['an address of the server', `${BASE}/files/feedback/1.png`, `${BASE}/files/feedback/1.png`],
    ['a path on the server', '/files/feedback/1.png', `${BASE}/files/feedback/1.png`],
    ['a path without its slash', 'files/1.png', `${BASE}/files/1.png`],
    ['another host', 'http://tracker.example/pixel.png', undefined],
    ['the same host on another port', 'http://127.0.0.1:9000/a.png', undefined],
    ['the same host over https', 'https://127.0.0.1:8035/a.png', undefined],
    ['an address without a scheme of another host', '//tracker.example/pixel.png', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo=', undefined],
  ])('%s', (_name, address, url) => {
    // A refused picture keeps its address and has no url. toEqual treats an undefined member like
    // an absent one, so either form passes.
    expect(threadPicture(address, BASE)).toEqual({ address, url });
  });
});

describe('textSegments', () => {
  // A link shows the address as written, while its url is the encoded form. A closing full stop or
  // a Chinese comma ends the address and moves to the next text segment, but Chinese letters in
  // the path belong to it.
  it.each([
    ['no address', '请稍等', [{ kind: 'text', text: '请稍等' }]],
    [
      'an address ending a sentence',
      'Read http://a.example/x?y=1.',
      [
        { kind: 'text', text: 'Read ' },
        { kind: 'link', text: 'http://a.example/x?y=1', url: 'http://a.example/x?y=1' },
        { kind: 'text', text: '.' },
      ],
    ],
    [
      'an address followed by Chinese punctuation',
      '请看https://a.example/帮助，谢谢',
      [
        { kind: 'text', text: '请看' },
        { kind: 'link', text: 'https://a.example/帮助', url: 'https://a.example/%E5%B8%AE%E5%8A%A9' },
        { kind: 'text', text: '，谢谢' },
      ],
    ],
    [
      'other schemes stay text',
      'javascript:alert(1) intent://x file:///etc',
      [{ kind: 'text', text: 'javascript:alert(1) intent://x file:///etc' }],
    ],
    ['a bare scheme is no address', 'http:// alone', [{ kind: 'text', text: 'http:// alone' }]],
  ])('%s', (_name, text, segments) => {
    expect(textSegments(text)).toEqual(segments);
  });
});
