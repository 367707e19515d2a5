/*
 * Takes documents through the document screen, from the file chooser to the translated file, in
 * two suites with a server each. The first follows a Word file and a text file closely, holding
 * the upload and then half of the download so that their progress can be seen, and goes on to
 * opening, sharing and the history. The second sends a small file of each listed format through
 * the same screen and looks inside the downloaded result for the markup that has to survive. Both
 * sign in first, return to the home page and open the screen afresh.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { readFile } from 'node:fs/promises';
import JSZip from 'jszip';
import {
  convertWithOffice,
  HTML_PAGE,
  makeEpub,
  makeOdp,
  makeOdt,
  makePptx,
  officeInstalled,
  SRT_TEXT,
} from '../server/documents/formatFixtures';
import { documentXml, makeDocx, makeXlsx, W_NS } from '../server/documents/testFixtures';
import { describeBrowser, launchApp, route, screenshot, signInOnScreen, startServer } from './harness';
import type { AppSession, TestServer } from './harness';

const PHONE = '13800000078';
const TRANSLATE_FILE = '**/app/system/translate/api/translateFile';
/**
 * A plain piece of a path: the route pattern adds its own wildcards, and the request listener
 * looks for it inside a URL.
 */
const TRANSLATED_FILES = '/app/system/translate/file/';

/** From a fresh start through the sign-in that the document button asks for, back on the home page. */
async function signIn(page: Page, server: TestServer): Promise<void> {
  await page.locator('.agreement__button--agree').click();
  await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
  await page.locator('.home__card[data-route="/translateDocument"]').click();
  await expect.poll(() => route(page, '/translateDocument').isVisible()).toBe(true);
  await page.locator('.document__select').click();
  await signInOnScreen(page, server, PHONE);
  await expect.poll(() => route(page, '/translateDocument').isVisible()).toBe(true);
  await page.goBack();
  await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
  // Waits for the document screen to leave the stack, so that the next visit finds a new one and
  // not the one sliding out.
  await expect.poll(() => page.locator('section.stack-page').count()).toBe(1);
}

/**
 * A loopback server standing between the page and the translated files: it fetches the real file
 * and sends its first half, holding the rest until the test lets it go, so that the screen can be
 * seen while the download is under way.
 */
class HeldDownloads {
  private server: Server | undefined;
  /**
   * Does nothing until `hold` puts a resolver here, so `letGo` and `close` may be called without a
   * hold.
   */
  private release: () => void = () => undefined;
  /**
   * Already resolved, so a file asked for before `hold` passes without a stop.
   */
  private held = Promise.resolve();
  /**
   * Known only after `start`, when the system has given out a port.
   */
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      void (async () => {
        // The request arrives with a relative address; the base is there only because `URL` needs
        // one to parse it.
        const original = new URL(request.url ?? '/', 'http://x').searchParams.get('from') ?? '';
        const body = Buffer.from(await (await fetch(original)).arrayBuffer());
        // The full length is announced before the first half goes out, which lets the page work
        // out a percentage.
        response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
        // The shift halves and rounds down, and both slices use the same cut: 101 bytes go out as
        // 50 and then 51.
        response.write(body.subarray(0, body.length >> 1));
        // Read only now, after the first half, so `hold` has to be called before the file is
        // requested.
        await this.held;
        response.end(body.subarray(body.length >> 1));
      })();
    });
    // Port 0 lets the system choose a free one, and the address can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  hold(): void {
    // Replaces the resolver as well, so pair each call with a `letGo`: a response still waiting on
    // the earlier promise would not be released by the new one.
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  letGo(): void {
    this.release();
  }

  close(): Promise<void> {
    // Lets a waiting response finish its code before the connections are cut; without the cut, one
    // kept alive by the browser could delay the server's close.
    this.release();
    return new Promise((resolve) => {
      this.server?.closeAllConnections();
      this.server?.close(() => resolve());
    });
  }
}

describeBrowser('document translation: pick, upload, download, open and share', () => {
  let server: TestServer;
  let app: AppSession;
  const downloads = new HeldDownloads();

  beforeAll(async () => {
    server = await startServer();
    await downloads.start();
    app = await launchApp({ server, locale: 'zh-CN' });
  });
  afterAll(async () => {
    await app?.close();
    await downloads.close();
    await server?.close();
  });

  it('translates a docx and a txt, opening each, and shares the original where files cannot be shared', async () => {
    const { page, context } = app;
    await signIn(page, server);
    await page.locator('.home__card[data-route="/translateDocument"]').click();
    const screen = route(page, '/translateDocument');
    await expect.poll(() => screen.isVisible()).toBe(true);
    // The expression is false while the image loads and 0 when it cannot be drawn, so only a
    // picture that really loaded gives 480.
    await expect
      .poll(() =>
        screen.locator('.document__illustration').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      )
      .toBe(480);
    expect(await screen.locator('.document__language').allTextContents()).toEqual(['自动检测', '英语']);
    // The sign-in's toast has gone and the page has slid in.
    await expect.poll(() => page.locator('.app-toast:visible').count(), { timeout: 5000 }).toBe(0);
    // The page slides in from the side, so a left edge at 0 means that it has arrived.
    await expect.poll(() => screen.evaluate((section) => section.getBoundingClientRect().left)).toBe(0);
    await screenshot(page, 'document-idle');

    // The upload waits at the page until the screen has been seen with its progress.
    let letUploadGo: () => void = () => undefined;
    const uploadHeld = new Promise<void>((resolve) => (letUploadGo = resolve));
    await page.route(TRANSLATE_FILE, async (intercepted: Route) => {
      await uploadHeld;
      await intercepted.continue();
    });
    // The translated file comes through the holding server, half of it at once.
    downloads.hold();
    // Only the network side is redirected: the page still sees the address it asked for. The
    // encoding keeps a query in that address from mixing with the helper's own.
    await page.route(`**${TRANSLATED_FILES}**`, (intercepted: Route) =>
      intercepted.continue({ url: `${downloads.url}/?from=${encodeURIComponent(intercepted.request().url())}` }),
    );

    const docx = await makeDocx();
    // The wait comes before the click, as the chooser's event could otherwise fire with nobody
    // listening.
    const chooser = page.waitForEvent('filechooser');
    await screen.locator('.document__select').click();
    const picker = await chooser;
    expect(await picker.element().getAttribute('accept')).toBe(
      '.pdf,.doc,.docx,.ppt,.pptx,.xlsx,.txt,.odt,.odp,.epub,.html,.htm,.srt',
    );
    // A general type, so the file's name is what marks it as a Word document.
    await picker.setFiles({ name: '计划.docx', mimeType: 'application/octet-stream', buffer: docx });
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(1);
    await expect.poll(() => screen.locator('.document__transfer[data-stage="uploading"]').count()).toBe(1);
    await screenshot(page, 'document-uploading');

    // Set up while the upload is still held; the event follows once the second half of the file
    // has been let go.
    const downloaded = page.waitForEvent('download');
    letUploadGo();
    const downloading = screen.locator('.document__transfer[data-stage="downloading"]');
    // The server's document threads may start cold on a busy machine.
    await expect.poll(() => downloading.count(), { timeout: 30_000 }).toBe(1);
    // Half the file is in: the bar shows about half, and the overlay has gone.
    await expect.poll(() => screen.locator('[role=progressbar]').getAttribute('aria-valuenow')).toMatch(/^(4\d|50)$/);
    // The overlay fades out once the upload has its reply.
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0);
    await screenshot(page, 'document-downloading');
    downloads.letGo();

    // A Word file is not shown by the browser: opening it downloads it.
    const opened = await downloaded;
    // The original's stem, the target language and the extension: 计划.docx into English becomes
    // 计划_en.docx.
    expect(opened.suggestedFilename()).toBe('计划_en.docx');
    await expect.poll(() => screen.locator('.document__file').allTextContents()).toEqual(['原文', '译文']);
    expect(await screen.locator('.document__hint').textContent()).toBe('长按文件分享');
    await screenshot(page, 'document-done');

    // This browser has no share sheet for files: a long press hands over a copy of the original.
    const copied = page.waitForEvent('download');
    const original = screen.locator('[data-file="picked"]');
    const box = (await original.boundingBox())!;
    // A long press by hand: the button goes down at the middle of the file and stays down for 700
    // ms, so that it is not taken for a tap.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(700);
    await page.mouse.up();
    const copy = await copied;
    // The name lacks `_en`, so the copy handed over is the original and not the translation.
    expect(copy.suggestedFilename()).toBe('计划.docx');
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

    // A text file opens in a tab of its own.
    await page.unroute(TRANSLATE_FILE);
    // The pattern must be the same text as when the route was added, or the route would stay in
    // force.
    await page.unroute(`**${TRANSLATED_FILES}**`);
    // Listened for on the context, because a new tab is a page of its own and not an event of the
    // current one's navigation.
    const tab = context.waitForEvent('page');
    const txtChooser = page.waitForEvent('filechooser');
    await screen.locator('.document__select').click();
    await (
      await txtChooser
    ).setFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('谢谢\n早上好\n'),
    });
    const shown = await tab;
    await shown.waitForLoadState();
    // The tab shows data held by the browser, not an address of the server.
    expect(shown.url()).toMatch(/^blob:/);
    // The pair is the default one, auto to English.
    await expect.poll(() => shown.locator('body').textContent()).toMatch(/thank/i);
    await shown.close();
    await expect.poll(() => screen.locator('.document__file').count()).toBe(2);

    // Both translations are in the history, each under its file's name.
    await page.locator('.page-bar__back').first().click();
    await expect.poll(() => route(page, '/root').isVisible()).toBe(true);
    await page.locator('.home__more').click();
    const history = route(page, '/historicalTranslation');
    await expect.poll(() => history.isVisible()).toBe(true);
    await page.locator('.van-tab', { hasText: '文档' }).click();
    // Limited to the panel that is showing, so that cards in the panels of other tabs do not
    // count.
    const cards = history.locator('[role=tabpanel][aria-hidden=false] .history-card[data-kind="document"]');
    await expect.poll(() => cards.count()).toBe(2);
    // The newest comes first: the text file was translated second and heads the list.
    expect(await cards.locator('.history-card__line').allTextContents()).toEqual(['notes_en.txt', '计划_en.docx']);
    expect(await cards.locator('.history-card__extension').allTextContents()).toEqual(['txt', 'docx']);
    // The tab bar's indicator slides after the tap.
    await page.waitForTimeout(400);
    await screenshot(page, 'document-history');

    // The kept copy opens again from its card without another request.
    const requests: string[] = [];
    // Attached only now, so the two downloads made earlier are not counted.
    page.on('request', (request) => {
      if (request.url().includes(TRANSLATED_FILES)) {
        requests.push(request.url());
      }
    });
    const again = page.waitForEvent('download');
    // The second card is the older one, the Word file, which opens as a download and so gives an
    // event to wait for.
    await cards.nth(1).locator('.history-card__body').click();
    expect((await again).suggestedFilename()).toBe('计划_en.docx');
    expect(requests).toEqual([]);

    expect(app.pageErrors).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
    expect(app.cspViolations).toEqual([]);
  });
});

const TOILET_ZH = '厕所在哪里？';

/** An address of three lines, one paragraph cut by line breaks, and a line with a tab. */
const ADDRESS_BODY = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="${W_NS}"><w:body>
<w:p><w:r><w:t>Thank you</w:t><w:br/><w:t>Good morning</w:t><w:br/><w:t>Where is the toilet?</w:t></w:r></w:p>
<w:p><w:r><w:t>Thank you</w:t><w:tab/><w:t>Good morning</w:t></w:r></w:p>
<w:sectPr/></w:body></w:document>`;

/**
 * A part that is not in the archive reads as empty text, so the check fails by comparison and not
 * with an error about a missing entry.
 */
const partOf = async (bytes: Buffer, name: string) => (await JSZip.loadAsync(bytes)).file(name)?.async('string') ?? '';

/** A format, its small file, and what its translation must keep of the file's layout. */
interface FormatCase {
  readonly name: string;
  /**
   * A function, so that a file is built when its turn comes and not while the module loads.
   */
  readonly make: () => Promise<Buffer>;
  /** The translation's name, where it differs from the original's stem with the target. */
  readonly translatedName?: string;
  /**
   * Reports a problem by throwing from an `expect`; there is no result to look at.
   */
  readonly check: (bytes: Buffer) => Promise<void>;
}

const FORMATS: FormatCase[] = [
  {
    name: 'address.docx',
    make: () => makeDocx(ADDRESS_BODY),
    // The text on each side of a break or tab must be translated for itself, with the break still
    // between the pieces.
    check: async (bytes) => {
      const xml = await partOf(bytes, 'word/document.xml');
      expect(xml).toContain(`<w:t>谢谢</w:t><w:br/><w:t>早上好</w:t><w:br/><w:t>${TOILET_ZH}</w:t>`);
      expect(xml).toContain('<w:t>谢谢</w:t><w:tab/><w:t>早上好</w:t>');
    },
  },
  {
    name: 'slides.pptx',
    make: () => makePptx(),
    check: async (bytes) => {
      expect(await partOf(bytes, 'ppt/slides/slide1.xml')).toContain(
        '<a:t>谢谢</a:t></a:r><a:br/><a:r><a:t>早上好</a:t>',
      );
    },
  },
  {
    name: 'letter.odt',
    make: () => makeOdt(),
    check: async (bytes) => {
      // The header of a zip entry takes 30 bytes and its name follows, so bytes 30 to 37 hold the
      // first entry's name. OpenDocument wants `mimetype` there.
      expect(bytes.subarray(30, 38).toString('latin1')).toBe('mimetype');
      expect(await partOf(bytes, 'content.xml')).toContain(
        '<text:p text:style-name="Address">谢谢<text:line-break/>早上好<text:line-break/>2026</text:p>',
      );
    },
  },
  {
    name: 'talk.odp',
    make: () => makeOdp(),
    check: async (bytes) => {
      expect(await partOf(bytes, 'content.xml')).toContain('<text:p>谢谢<text:line-break/>早上好</text:p>');
    },
  },
  {
    name: 'page.html',
    make: async () => Buffer.from(HTML_PAGE),
    check: async (bytes) => {
      // Compares the whole page, so nothing outside the three replaced places may change. The
      // sentence around the emphasis is translated as one, which leaves the `em` element in place
      // but empty.
      expect(bytes.toString('utf8')).toBe(
        HTML_PAGE.replace('<title>Good morning</title>', '<title>早上好</title>')
          .replace('Where is <em>the toilet</em>?', `${TOILET_ZH}<em></em>`)
          .replace('Thank you<br>Good morning', '谢谢<br>早上好'),
      );
    },
  },
  {
    name: 'book.epub',
    make: () => makeEpub(),
    check: async (bytes) => {
      // The name takes 8 bytes and the media type 20, so 30 to 58 covers both. Finding them side
      // by side shows that the entry is stored uncompressed, with no extra field between.
      expect(bytes.subarray(30, 58).toString('latin1')).toBe('mimetypeapplication/epub+zip');
      expect(await partOf(bytes, 'OEBPS/chapter 1.xhtml')).toContain(`<h1>${TOILET_ZH}</h1><p>谢谢<br/>早上好</p>`);
    },
  },
  {
    name: 'film.srt',
    make: async () => Buffer.from(SRT_TEXT),
    check: async (bytes) => {
      // Splitting at CRLF checks the line ends too: with bare line feeds the file would stay one
      // long line and fail.
      const lines = bytes.toString('utf8').split('\r\n');
      // Numbers and timings where they were.
      expect(lines.slice(0, 3)).toEqual(['1', '00:00:01,000 --> 00:00:03,500', TOILET_ZH]);
      // Index 3 is the empty line between the cues. The second cue keeps its position values, its
      // two lines and the dash before each speaker.
      expect(lines.slice(4, 8)).toEqual(['2', '00:00:04,000 --> 00:00:06,000 X1:10 X2:100', '- 谢谢', '- 早上好']);
    },
  },
  {
    name: 'sheet.xlsx',
    make: () => makeXlsx(),
    check: async (bytes) => {
      // A workbook keeps its cell texts in this shared part, so the translation is looked for here
      // and not in the sheet.
      expect(await partOf(bytes, 'xl/sharedStrings.xml')).toContain(TOILET_ZH);
    },
  },
];

// Decided while the module loads, before the test walks the list; without the program the two old
// formats are left out and the others still run.
if (officeInstalled()) {
  // Nothing here writes the old formats but LibreOffice itself.
  FORMATS.push(
    {
      name: 'old.doc',
      // The old file comes back in the newer format, so its name cannot follow from the original's
      // extension and is given in full.
      make: async () => convertWithOffice(await makeDocx(documentXml()), 'docx', 'doc'),
      translatedName: 'old_zh-Hans.docx',
      check: async (bytes) => {
        expect(await partOf(bytes, 'word/document.xml')).toContain(TOILET_ZH);
      },
    },
    {
      name: 'old.ppt',
      make: async () => convertWithOffice(await makeOdp(), 'odp', 'ppt'),
      translatedName: 'old_zh-Hans.pptx',
      check: async (bytes) => {
        expect(await partOf(bytes, 'ppt/slides/slide2.xml')).toContain('谢谢');
      },
    },
  );
}

describeBrowser('document translation of every format the screen names', () => {
  let server: TestServer;
  let app: AppSession;

  beforeAll(async () => {
    server = await startServer();
    app = await launchApp({ server, locale: 'zh-CN' });
  });
  afterAll(async () => {
    await app?.close();
    await server?.close();
  });

  it('translates a small file of each format, keeping its line breaks, markup and timings', async () => {
    const { page } = app;
    await signIn(page, server);
    await page.locator('.home__card[data-route="/translateDocument"]').click();
    const screen = route(page, '/translateDocument');
    await expect.poll(() => screen.isVisible()).toBe(true);
    // English into Chinese, which the offline engine translates word for word.
    await screen.locator('.document__language').nth(0).click();
    await expect.poll(() => route(page, '/chooseLanguage').isVisible()).toBe(true);
    await route(page, '/chooseLanguage').locator('.choose__row', { hasText: '英语' }).first().click();
    await expect.poll(() => screen.isVisible()).toBe(true);
    await screen.locator('.document__language').nth(1).click();
    await expect.poll(() => route(page, '/chooseLanguage').isVisible()).toBe(true);
    await route(page, '/chooseLanguage').locator('.choose__row', { hasText: '简体中文' }).first().click();
    await expect.poll(() => screen.locator('.document__language').allTextContents()).toEqual(['英语', '简体中文']);
    // The language labels can change while the chooser is still sliding out; the loop starts once
    // it is gone.
    await expect.poll(() => page.locator('section.stack-page[data-route="/chooseLanguage"]').count()).toBe(0);

    // All formats go through one screen, so the language pair is chosen once and each file takes
    // the place of the one before.
    for (const format of FORMATS) {
      const file = await format.make();
      const chooser = page.waitForEvent('filechooser');
      await screen.locator('.document__select').click();
      // Ready before the file is handed over, with a longer limit because it spans upload,
      // translation and download.
      const downloaded = page.waitForEvent('download', { timeout: 60_000 });
      await (await chooser).setFiles({ name: format.name, mimeType: 'application/octet-stream', buffer: file });
      const download = await downloaded;
      // Cuts at the last dot: "film.srt" gives "film" and ".srt", and so expects
      // "film_zh-Hans.srt".
      const stem = format.name.slice(0, format.name.lastIndexOf('.'));
      const extension = format.name.slice(format.name.lastIndexOf('.'));
      // The format's name stands on both sides only so that a failure says which file it was.
      expect([format.name, download.suggestedFilename()]).toEqual([
        format.name,
        format.translatedName ?? `${stem}_zh-Hans${extension}`,
      ]);
      // `path` waits until the download is complete, so the check reads a whole file.
      await format.check(await readFile(await download.path()));
      // Waits for the screen to show the finished pair before the next file is picked.
      await expect.poll(() => screen.locator('.document__file').count()).toBe(2);
    }

    expect(app.pageErrors).toEqual([]);
    expect(app.consoleErrors).toEqual([]);
    expect(app.cspViolations).toEqual([]);
  }, 240_000);
});
