/*
 * Runs the document readers over short inline sources and over real files found on the machine,
 * then checks both the pieces they offer and the output they write. Most cases open a source,
 * compare its pieces, and write it back through one marking function, so the result shows where
 * each translation landed and that the markup around it stayed. The converter cases use small
 * shell scripts in place of LibreOffice, all kept in one temporary folder that is made before them
 * and removed after. Cases that need installed files are skipped where those are absent.
 */
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DOMParser, onErrorStopParsing } from '@xmldom/xmldom';
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDocument } from './documents';
import { openMarkup } from './hypertext';
import { OfficeConverter, OfficeUnavailable } from './officeConversion';
import { DocumentTimedOut, DocumentUnreadable } from './pieces';
import { openSubtitles } from './subtitles';

/**
 * Stands in for a translation: "Hello" becomes "«Hello»", so text that was never offered as a
 * piece stays visibly unmarked in the output.
 */
const mark = (piece: string) => `«${piece}»`;
const LIMITS = { unpackedMaxBytes: 256 * 1024 * 1024 };

describe('web pages read in place', () => {
  it.each([
    [
      'entities, decoded for the engine and escaped again',
      '<p>Tom &amp; Jerry&nbsp;&eacute;</p>',
      ['Tom & Jerry é'],
      '<p>«Tom &amp; Jerry é»</p>',
    ],
    ['a "<" that starts no tag', '<p>3 < 4 is true</p>', ['3 < 4 is true'], '<p>«3 &lt; 4 is true»</p>'],
    [
      'white space folded in the piece, kept around it',
      '<li>\n  Thank\n  you\n</li>',
      ['Thank you'],
      '<li>\n  «Thank you»\n</li>',
    ],
    [
      'a self-closed script in XHTML, which holds nothing',
      '<script src="a.js"/><p>Hello</p>',
      ['Hello'],
      '<script src="a.js"/><p>«Hello»</p>',
    ],
    [
      "a form field's content and a comment",
      '<textarea>Type here</textarea><!-- <p>no</p> --><b>Yes</b>',
      ['Yes'],
      '<textarea>Type here</textarea><!-- <p>no</p> --><b>«Yes»</b>',
    ],
    ['a quoted ">" in an attribute', '<a title="a > b" href="x">Go</a>', ['Go'], '<a title="a > b" href="x">«Go»</a>'],
  ])('reads %s', (_name, source, pieces, written) => {
    // In "3 < 4 is true" the "<" opens no tag, so the scan yields two runs, "3 " and "< 4 is
    // true". They join into one piece, and writing escapes the sign as "&lt;".
    const page = openMarkup(source);
    expect(page.pieces).toEqual(pieces);
    expect(page.write(mark)).toBe(written);
  });

  it('writes a page shown in another character set with character references for the translation', () => {
    const page = openMarkup('<meta charset="iso-8859-1"><p>Caf&eacute;</p>');
    // The translator ignores its piece and returns fixed text. Characters above 0x7f become
    // hexadecimal references, while the ASCII space between them stays as it is.
    expect(page.write(() => '咖啡 é')).toBe('<meta charset="iso-8859-1"><p>&#x5496;&#x5561; &#xe9;</p>');
  });

  const debianPage = '/usr/share/doc/base-passwd/users-and-groups.html';
  it.skipIf(!existsSync(debianPage))("keeps every byte of Debian's documentation outside its texts", async () => {
    const file = readFileSync(debianPage);
    const document = await openDocument('html', file, LIMITS);
    // Guards the comparison below, which would also hold if no text had been found and nothing
    // written.
    expect(document.pieces.length).toBeGreaterThan(100);
    const written = Buffer.from(await document.write(mark)).toString('utf8');
    // Empties whatever stands between a ">" and the next "<": "<p>Hello</p>" and "<p>«Hello»</p>"
    // both become "<p></p>", leaving only the tags to compare.
    const markup = (html: string) => html.replace(/>[^<]*</gu, '><');
    expect(markup(written)).toBe(markup(file.toString('utf8')));
    expect(written).toContain('«Users and Groups in the Debian System»');
  });
});

describe('subtitles', () => {
  it('translates the last cue of a file without a final line end, and leaves a file of no cues empty', async () => {
    const document = openSubtitles(Buffer.from('7\n00:01:00.000 --> 00:01:02.000\nGood\nmorning'));
    expect(document.pieces).toEqual(['Good morning']);
    expect(Buffer.from(await document.write(mark)).toString()).toBe('7\n00:01:00.000 --> 00:01:02.000\n«Good morning»');
    // Blank input gives no pieces and does not throw, unlike the text without timings in the next
    // test.
    expect(openSubtitles(Buffer.from('\n\n')).pieces).toEqual([]);
  });

  it('refuses a text without any timing', () => {
    expect(() => openSubtitles(Buffer.from('Thank you\nGood morning\n'))).toThrow(DocumentUnreadable);
  });
});

// LibreOffice's own templates: OpenDocument files that no one here wrote.
const TEMPLATES = '/usr/lib/libreoffice/share/template';
describe.skipIf(!existsSync(TEMPLATES))("LibreOffice's templates", () => {
  it.each([
    ['odt', `${TEMPLATES}/common/officorr/Modern_business_letter_serif.ott`, 'Yours sincerely,'],
    ['odp', `${TEMPLATES}/en-US/presnt/debian-presentation.otp`, 'Name of the event'],
  ] as const)('reads and writes a %s whose every text part stays well-formed', async (kind, path, text) => {
    const original = readFileSync(path);
    const document = await openDocument(kind, original, LIMITS);
    expect(document.pieces).toContain(text);
    const written = Buffer.from(await document.write(mark));
    // The mimetype entry first and stored, as it was.
    expect(written.subarray(30, 38).toString('latin1')).toBe('mimetype');
    // A zip entry's header has 30 fixed bytes before its name, hence the range 30 to 38 for the
    // eight letters above. The compression method is at offset 8, where 0 means stored.
    expect(written.readUInt16LE(8)).toBe(0);
    const zip = await JSZip.loadAsync(written);
    const content = (await zip.file('content.xml')?.async('string')) ?? '';
    const styles = (await zip.file('styles.xml')?.async('string')) ?? '';
    for (const xml of [content, styles]) {
      // The handler makes the parser throw on an error, so malformed XML fails the test without an
      // expect.
      new DOMParser({ onError: onErrorStopParsing }).parseFromString(xml, 'application/xml');
    }
    // The phrase may stand in either part, so the two are searched together.
    expect(content + styles).toContain(`«${text}»`);
    const before = Object.keys((await JSZip.loadAsync(original)).files).sort();
    expect(Object.keys(zip.files).sort()).toEqual(before);
  });
});

describe('old Office files converted by LibreOffice', () => {
  let folder: string;
  let input: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'tarvo-office-test-'));
    input = join(folder, 'upload');
    // The converter's own check reads just the first eight bytes, so this mark with 512 zero bytes
    // passes it. The scripts below never parse the rest.
    await writeFile(input, Buffer.concat([Buffer.from('d0cf11e0a1b11ae1', 'hex'), Buffer.alloc(512)]));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  /** A stand-in for soffice: a shell script of `body`, given the arguments the converter passes. */
  async function standIn(body: string): Promise<string> {
    const script = join(folder, `office-${Math.random().toString(16).slice(2)}.sh`);
    await writeFile(script, `#!/bin/sh\n${body}\n`);
    // Without the execute bit the spawn fails with EACCES, which the converter reports as
    // OfficeUnavailable.
    await chmod(script, 0o755);
    return script;
  }

  it('is told LibreOffice is missing when it cannot be started', async () => {
    const converter = new OfficeConverter({ command: join(folder, 'no-such-soffice'), timeoutMs: 5000 });
    await expect(converter.convert(input, 'doc')).rejects.toBeInstanceOf(OfficeUnavailable);
  });

  it('refuses a file that is no compound file before starting anything', async () => {
    const text = join(folder, 'text');
    await writeFile(text, 'Thank you');
    // The command is missing on purpose: had the converter tried to start it before checking the
    // file, the error would be OfficeUnavailable.
    const converter = new OfficeConverter({ command: join(folder, 'no-such-soffice'), timeoutMs: 5000 });
    await expect(converter.convert(text, 'ppt')).rejects.toBeInstanceOf(DocumentUnreadable);
  });

  it('runs on a copy named by the server, with a profile of its own, and removes both', async () => {
    const log = join(folder, 'arguments');
    // Logs one argument per line, then copies the last argument, the input, to the place where the
    // converter looks for its output.
    const script = await standIn(
      `printf '%s\\n' "$@" > '${log}'\nfor arg; do last="$arg"; done\nmkdir -p "$(dirname "$last")/out"\ncp "$last" "$(dirname "$last")/out/document.docx"`,
    );
    const converter = new OfficeConverter({ command: script, timeoutMs: 5000 });
    const converted = await converter.convert(input, 'doc');
    const args = (await readFile(log, 'utf8')).trim().split('\n');
    // The job folder has a random name, so it is recovered from the result:
    // "/tmp/x/out/document.docx" gives "/tmp/x".
    const job = converted.path.slice(0, converted.path.indexOf('/out/'));
    expect(args).toEqual([
      `-env:UserInstallation=file://${job}/profile`,
      '--headless',
      '--invisible',
      '--norestore',
      '--nolockcheck',
      '--nodefault',
      '--infilter=MS Word 97',
      '--convert-to',
      'docx',
      '--outdir',
      `${job}/out`,
      `${job}/document.doc`,
    ]);
    expect(await readFile(converted.path)).toEqual(await readFile(input));
    await converted.dispose();
    // After a success the folder is the caller's to remove, so it must go only with dispose.
    expect(existsSync(job)).toBe(false);
  });

  it('ends the program and what it started past the time limit', async () => {
    const pids = join(folder, 'pids');
    // The program starts a child of its own, as soffice starts LibreOffice's binary.
    const script = await standIn(`sleep 30 &\necho $$ $! > '${pids}'\nwait`);
    const converter = new OfficeConverter({ command: script, timeoutMs: 500 });
    await expect(converter.convert(input, 'doc')).rejects.toBeInstanceOf(DocumentTimedOut);
    const started = (await readFile(pids, 'utf8')).trim().split(' ');
    // A killed process lingers until it is reaped; one that is only waiting for that counts as ended.
    const running = () =>
      started.filter((pid) => {
        try {
          // The state letter follows the name in parentheses, as in "123 (sleep) Z".
          return !/^\d+ \(.*\) Z/u.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
        } catch {
          return false;
        }
      });
    // Makes sure both ids were logged before their absence is taken as proof.
    expect(started).toHaveLength(2);
    await expect.poll(running, { timeout: 3000 }).toEqual([]);
  });
});
