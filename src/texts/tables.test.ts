import { describe, expect, it } from 'vitest';
import { en_US } from './en_US';
import { zh_CN } from './zh_CN';

describe('text tables', () => {
  it('hold the same keys, each with a text', () => {
    expect(Object.keys(zh_CN).sort()).toEqual(Object.keys(en_US).sort());
    for (const table of [en_US, zh_CN]) {
      expect(Object.entries(table).filter(([, text]) => text.trim() === '')).toEqual([]);
    }
  });
});
