/*
 * Checks which addresses WebUrlOpener passes on, with recording functions in place of the real
 * window and log: an http or https address opens one window and logs nothing, the other listed
 * ones open none and log one line.
 */
import { describe, expect, it } from 'vitest';
import { WebUrlOpener } from './system';

describe('WebUrlOpener', () => {
  it.each([
    ['http://example.org/privacy', true],
    ['https://example.org/a?b=1', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan#Intent;end', false],
    ['not an address', false],
  ])('opens %s: %s', async (url, opened) => {
    const windows: string[] = [];
    const logs: string[] = [];
    const opener = new WebUrlOpener(
      (text) => logs.push(text),
      (href) => windows.push(href),
    );
    expect(await opener.open(url)).toBe(opened);
    expect(windows).toHaveLength(opened ? 1 : 0);
    expect(logs).toHaveLength(opened ? 0 : 1);
  });
});
