// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFiles } from '../test/files';
import { WebShareSheet } from './share';

function sheet() {
  const copied: string[] = [];
  const clipboard = { writeText: async (text: string) => void copied.push(text), readText: async () => '' };
  return { share: new WebShareSheet(new MemoryFiles(), clipboard), copied };
}

/**
 * Undefined when navigator has no share property of its own, be it inherited or absent. The
 * cleanup then deletes the test's property instead of restoring one, which works only because both
 * tests define it as configurable.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'share');
afterEach(() => {
  if (original) {
    Object.defineProperty(navigator, 'share', original);
  } else {
    delete (navigator as { share?: unknown }).share;
  }
});

describe('WebShareSheet.shareText', () => {
  it('copies the text where the browser has no share sheet, and says it did', async () => {
    // An undefined value fails the typeof check in shareText, so the text goes to the clipboard.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    const { share, copied } = sheet();
    expect(await share.shareText({ text: 'Hello' })).toBe('copied');
    expect(copied).toEqual(['Hello']);
  });

  it('hands the text to the share sheet where there is one', async () => {
    const shared: ShareData[] = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => void shared.push(data),
    });
    const { share, copied } = sheet();
    expect(await share.shareText({ text: 'Hello' })).toBe('shared');
    // The empty second list shows that a shared text is not copied as well.
    expect([shared.map((data) => data.text), copied]).toEqual([['Hello'], []]);
  });
});
