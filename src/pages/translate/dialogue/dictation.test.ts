/*
 * Runs insertDictation over a table of cases that pin down both the spacing around the piece and
 * the returned cursor.
 */
import { describe, expect, it } from 'vitest';
import { insertDictation } from './dictation';

describe('insertDictation', () => {
  // The text with "|" where the cursor is, the piece → the new text with "|" where the cursor goes.
  it.each([
    ['on|', 'what are the least', 'on what are the least|'],
    ['Hello|world', 'big', 'Hello big| world'],
    ['room|', '12', 'room 12|'],
    ['café|', 'au lait', 'café au lait|'],
    ['Hello.|', 'How are you', 'Hello. How are you|'],
    ['Yes,|', 'please', 'Yes, please|'],
    ['|Next', 'The end.', 'The end.| Next'],
    ['version 3.|', '5', 'version 3.5|'],
    ['Hello |', 'world', 'Hello world|'],
    ['Hello|, world', 'there', 'Hello there|, world'],
    ['|', 'Hello', 'Hello|'],
    ['我说|', '你好', '我说你好|'],
    ['你好|world', '世界', '你好世界|world'],
    ['Hello|', '你好', 'Hello你好|'],
    ['Hello|', '？', 'Hello？|'],
  ])('%s + %s → %s', (before, piece, after) => {
    // The marker's index is also the cursor offset once the marker is removed, because the text
    // before it keeps its length: 'Hello|world' gives 5 into 'Helloworld'.
    const at = before.indexOf('|');
    const { text, cursor } = insertDictation(before.replace('|', ''), at, piece);
    expect(text.slice(0, cursor) + '|' + text.slice(cursor)).toBe(after);
  });
});
