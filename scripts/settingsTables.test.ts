/*
 * Checks the generated settings tables against three things: the text now in the documents, the
 * variables loadSettings really asks for, and rows written out by hand for a small made-up
 * declaration. The made-up declaration keeps the wording tests independent of the real settings,
 * so adding a real one does not disturb them. The remaining cases cover declarations that must be
 * refused, how a table is placed between its markers, and whether prettier leaves the result
 * alone.
 */
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../server/settings';
import { file, httpAddress, integer, oneOf, onOff, text } from '../server/settingsDeclared';
import { END_MARKER, expectedFiles, readmeTable, serverDocTable, withTable } from './settingsTables';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The variables in a table's first column. */
function variablesOf(table: string): string[] {
  // The first two lines are the heading and the separator. A row opens with a pipe that has no
  // space before it, so the first ' | ' ends the first cell: a row for `X_URL`, `X_KEY` yields
  // both names. Duplicates are kept, so a variable listed twice fails the comparison with the set
  // of names read.
  return table
    .split('\n')
    .slice(2)
    .flatMap((row) => [...row.split(' | ')[0].matchAll(/`([^`]+)`/g)].map((match) => match[1]))
    .sort();
}

/**
 * The order of the keys matters: key and limitMs join the README row of the setting just before
 * them. The fixture deliberately stands in the middle, so that the tests can see it moved to the
 * end, and the pipe in the key's description exercises escaping.
 */
const SMALL = {
  engine: oneOf({
    variable: 'X_ENGINE',
    values: ['local', 'remote'],
    default: 'local',
    summary: 'who answers',
    description: '`local` (built in) or `remote` (a service).',
  }),
  url: httpAddress({
    variable: 'X_URL',
    summary: 'the service',
    description: "The service's address.",
  }),
  key: text({
    variable: 'X_KEY',
    marks: ['secret'],
    readmeRow: 'previous',
    summary: 'its key',
    description: 'Its key | token.',
  }),
  fixture: file({
    variable: 'X_FIXTURE',
    marks: ['testsOnly'],
    summary: 'rows put in at start',
    description: 'Rows put in at start.',
  }),
  bodyBytes: integer({
    variable: 'X_BODY_BYTES',
    default: 64 * 1024,
    min: 1024,
    max: 100_000,
    unit: 'bytes',
    summary: 'largest body',
    description: 'Largest body.',
  }),
  headersMs: integer({
    variable: 'X_HEADERS_MS',
    default: 20,
    min: 1,
    max: 60,
    unit: 'ms',
    summary: 'time for the headers',
    description: 'Time for the headers.',
  }),
  limitMs: integer({
    variable: 'X_LIMIT_MS',
    default: 20,
    min: 1,
    max: 60,
    unit: 'ms',
    readmeRow: 'previous',
    summary: 'time for the request',
    description: 'Time for the request.',
  }),
  demo: onOff({
    variable: 'X_DEMO',
    default: false,
    marks: ['demos'],
    summary: 'a demo',
    description: 'A demo.',
  }),
};

describe('the settings tables', () => {
  // Compares whole files, so the marker lines and the text around the table count too.
  it('are in README.md and docs/server.md as the declaration writes them', async () => {
    for (const { file: name, now, expected } of await expectedFiles(ROOT)) {
      expect(
        now,
        `${name}: its settings table differs from server/settingsDeclared.ts; run npm run docs:settings`,
      ).toBe(expected);
    }
  });

  it('name every variable the server reads, each in both tables', () => {
    // The proxy notes each name asked for and answers undefined, so the settings load as if
    // nothing were set. A variable read only once another has a value would therefore not be noted
    // here.
    const read = new Set<string>();
    const env = new Proxy({} as Record<string, string | undefined>, {
      get: (_target, name) => {
        read.add(String(name));
        return undefined;
      },
    });
    loadSettings(env, '/srv/tarvo');
    // A floor on the count, since the comparisons below would also pass if the reads and the
    // tables shrank together.
    expect(read.size).toBeGreaterThan(60);
    expect(variablesOf(readmeTable())).toEqual([...read].sort());
    expect(variablesOf(serverDocTable())).toEqual([...read].sort());
  });

  // Joined settings share one row: their meanings are linked by a semicolon, and the default they
  // have in common, 20, appears once.
  it('group the README rows the declaration joins, with the tests-only rows last', () => {
    expect(readmeTable(SMALL)).toBe(
      [
        '| variable | meaning | default |',
        '|---|---|---|',
        '| `X_ENGINE` | who answers | `local` |',
        '| `X_URL`, `X_KEY` | the service; its key | unset |',
        '| `X_BODY_BYTES` | largest body | `65536` (64 KiB) |',
        '| `X_HEADERS_MS`, `X_LIMIT_MS` | time for the headers; time for the request | `20` |',
        '| `X_DEMO` | demos: a demo | off |',
        '| `X_FIXTURE` | tests only: rows put in at start | unset |',
      ].join('\n'),
    );
  });

  it('say in the full table what each value accepts and which rules bind it', () => {
    // Rules name settings by their key in the declaration, while the table prints the variable, so
    // limitMs shows up as `X_LIMIT_MS`. The sentence goes on the row of the setting that is bound,
    // not on the one it refers to.
    const rules = [
      { rule: 'requiredWhen', setting: 'url', when: 'engine', is: 'remote' },
      { rule: 'atMost', setting: 'headersMs', limit: 'limitMs' },
    ] as const;
    // Here joined settings get rows of their own. The lower bound 1024 prints as 1 KiB, but 100000
    // is no whole multiple of 1024 and stays a plain number. The pipe inside a description must
    // come out escaped, or it would split the cell.
    expect(serverDocTable(SMALL, rules).split('\n').slice(2)).toEqual([
      '| `X_ENGINE` | `local` | `local` (built in) or `remote` (a service). |',
      "| `X_URL` | unset | The service's address. An http(s) address without query or fragment. Required with `X_ENGINE=remote`. |",
      '| `X_KEY` | unset | Its key \\| token. Never logged. |',
      '| `X_BODY_BYTES` | `65536` (64 KiB) | Largest body. In bytes, from 1 KiB to 100000. |',
      '| `X_HEADERS_MS` | `20` | Time for the headers. In milliseconds, from 1 to 60. At most `X_LIMIT_MS`. |',
      '| `X_LIMIT_MS` | `20` | Time for the request. In milliseconds, from 1 to 60. |',
      '| `X_DEMO` | off | **Demos.** A demo. `on` or `off` (also `1`/`0`, `true`/`false`, `yes`/`no`). |',
      '| `X_FIXTURE` | unset | **Tests only.** Rows put in at start. A relative path is taken from the working directory. |',
    ]);
  });

  // Most cases copy a valid setting and spoil one property. The README row case instead puts key
  // first, leaving its 'previous' with no row to join; the last lowers max to 10 beneath the
  // default of 20.
  it.each([
    [
      'a choice the description leaves out',
      { engine: { ...SMALL.engine, description: '`local` (built in).' } },
      /engine: the description does not say what `remote` does/,
    ],
    [
      'a description that is not sentences',
      { url: { ...SMALL.url, description: 'the address' } },
      /url: a description/,
    ],
    [
      'words for an unset setting that has a default',
      { engine: { ...SMALL.engine, unset: 'nothing' } },
      /engine: has a default/,
    ],
    ['a README row joined to no row', { key: SMALL.key, url: SMALL.url }, /first setting/],
    [
      'a default out of its bounds',
      { headersMs: { ...SMALL.headersMs, max: 10 } },
      /headersMs: its default 20 is not within 1 to 10/,
    ],
  ])('refuse %s', (_case, declaration, message) => {
    // Both builders must refuse with the same message; the empty rule list ensures that no rule is
    // the cause.
    expect(() => readmeTable(declaration)).toThrow(message);
    expect(() => serverDocTable(declaration, [])).toThrow(message);
  });

  // headersMs is declared and requestMs is not, so the error has to name the limit rather than the
  // bound setting.
  it('refuse a rule on a setting that is not declared', () => {
    expect(() => serverDocTable(SMALL, [{ rule: 'atMost', setting: 'headersMs', limit: 'requestMs' }])).toThrow(
      /requestMs, which is not declared/,
    );
  });

  // The opening marker is matched by its beginning only, which lets the rest of that line differ
  // from the short form in the input.
  it('replace what is between the markers, and only that', () => {
    const before = ['# Settings', '', '<!-- settings:begin -->', '| old |', END_MARKER, '', 'After.'].join('\n');
    const after = withTable(before, '| new |');
    expect(after.split('\n')).toEqual([
      '# Settings',
      '',
      expect.stringMatching(/^<!-- settings:begin/),
      '<!-- prettier-ignore-start -->',
      '| new |',
      '<!-- prettier-ignore-end -->',
      END_MARKER,
      '',
      'After.',
    ]);
    expect(withTable(after, '| new |')).toBe(after);
    // A table without markers is not enough to be found, and the error carries the file name given
    // as the third argument.
    expect(() => withTable('# Settings\n| old |\n', '| new |', 'README.md')).toThrow(/README.md has no settings table/);
  });

  it('are left as they are by prettier', async () => {
    // The README's prettier options are used for both documents, and the parser is named because
    // format is given text without a file path.
    const options = await prettier.resolveConfig(`${ROOT}/README.md`);
    // Cuts from the opening marker up to, but not including, the end marker, so formatting changes
    // elsewhere in a document do not fail this test.
    const block = (markdown: string) =>
      markdown.slice(markdown.indexOf('<!-- settings:begin'), markdown.indexOf(END_MARKER));
    for (const { file: name, expected } of await expectedFiles(ROOT)) {
      const formatted = await prettier.format(expected, { ...options, parser: 'markdown' });
      expect(block(formatted), name).toBe(block(expected));
    }
  });
});
