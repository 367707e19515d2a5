/*
 * Tests the harness against a two-file page whose script counts its visits in localStorage and
 * shows the number in the title, so the title tells a kept profile from a new one. The script also
 * logs an error on each load and throws when the address ends in #throw, which fills the session's
 * error lists. Both tests share one server.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeBrowser, launchApp, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

// The harness itself, on a small page so that it does not depend on the state of the app. Its
// script is a file of its own: the server's policy allows no inline scripts.
const PAGE = `<!doctype html><html><head><title>harness page</title><link rel="icon" href="data:,"></head><body>
<script src="/page.js"></script></body></html>`;
/**
 * With nothing stored the count is 0 + 1, hence "visits 1". The throw comes last so that the visit
 * is already saved.
 */
const SCRIPT = `
  document.title = 'visits ' + (Number(localStorage.getItem('visits') ?? 0) + 1);
  localStorage.setItem('visits', String(Number(localStorage.getItem('visits') ?? 0) + 1));
  console.error('logged on purpose');
  if (location.hash === '#throw') throw new Error('thrown on purpose');
`;

describeBrowser('harness', () => {
  let appDir: string;
  let server: TestServer;
  let app: AppSession | undefined;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'tarvo-harness-app-'));
    writeFileSync(join(appDir, 'index.html'), PAGE);
    writeFileSync(join(appDir, 'page.js'), SCRIPT);
    server = await startServer({ appDir });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('keeps storage across restart() and collects page and console errors', async () => {
    app = await launchApp({ server, path: '/#throw' });
    expect(await app.page.title()).toBe('visits 1');
    expect(app.page.viewportSize()).toEqual({ width: 360, height: 690 });
    expect(await app.page.evaluate(() => navigator.language)).toBe('zh-CN');

    const page = await app.restart();
    // The page property is a getter, so it yields the new page after a restart.
    expect(page).toBe(app.page);
    expect(await page.title()).toBe('visits 2');

    // The lists outlive the browser: two loads give one entry each.
    expect(app.consoleErrors).toEqual(['logged on purpose', 'logged on purpose']);
    expect(app.pageErrors).toHaveLength(2);
    expect(app.pageErrors[0]).toContain('thrown on purpose');
  });

  it('gives each launch a fresh profile', async () => {
    // The first session is still open with its count at 2, so "visits 1" shows separate storage.
    const other = await launchApp({ server });
    try {
      expect(await other.page.title()).toBe('visits 1');
    } finally {
      await other.close();
    }
  });
});
