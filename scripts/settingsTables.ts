/*
 * Builds two Markdown tables from the declared settings and puts each one between marker lines in
 * its document. Both builders first run the declaration through check, then turn settings into
 * rows of plain strings that table escapes and joins. expectedFiles pairs the present text of a
 * document with the text it should have and writes nothing itself. Writing happens only in the
 * block at the end, which runs when the module is started as a script, so importing it changes no
 * document.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isComputed, RULES, SETTINGS } from '../server/settingsDeclared';
import type { Declared, IntegerUnit, Mark } from '../server/settingsDeclared';

/**
 * Writes the settings tables of README.md (short) and docs/server.md (full) from the server's
 * declaration of its settings, between the marker lines. `npm run docs:settings`.
 */

export const BEGIN_MARKER =
  '<!-- settings:begin: written by `npm run docs:settings` from server/settingsDeclared.ts -->';
/**
 * withTable looks for this as a whole line, so an indent or a trailing space keeps it from being
 * found.
 */
export const END_MARKER = '<!-- settings:end -->';

/** Each file's table, by path from the repository's root. */
export const TABLE_FILES = {
  'README.md': readmeTable,
  'docs/server.md': serverDocTable,
} as const;

export type TableFile = keyof typeof TABLE_FILES;

/**
 * Keys are plain strings here, so a lookup can miss at run time; variableOf checks for that.
 */
type Declaration = Readonly<Record<string, Declared>>;
/** A rule between settings, by their keys in the declaration. */
type TableRule =
  | { readonly rule: 'requiredWhen'; readonly setting: string; readonly when: string; readonly is: string }
  | { readonly rule: 'atMost'; readonly setting: string; readonly limit: string };

/**
 * A mark without words here, such as 'secret', adds nothing: marksText puts an empty string for
 * it.
 */
const README_MARKS: Readonly<Partial<Record<Mark, string>>> = { testsOnly: 'tests only: ', demos: 'demos: ' };
const FULL_MARKS: Readonly<Partial<Record<Mark, string>>> = { testsOnly: '**Tests only.** ', demos: '**Demos.** ' };

const UNIT_WORDS: Readonly<Record<IntegerUnit, string>> = {
  ms: 'milliseconds',
  seconds: 'seconds',
  days: 'days',
  MiB: 'MiB',
  characters: 'characters',
  pixels: 'pixels',
  bytes: 'bytes',
};

function code(value: string): string {
  return `\`${value}\``;
}

/** A size in bytes as KiB, MiB or GiB where it is a whole number of them. */
function size(bytes: number): string | undefined {
  // Largest first, so the first match gives the shortest number: 1048576 is "1 MiB" and not "1024
  // KiB".
  const units = ['GiB', 'MiB', 'KiB'];
  for (const [index, unit] of units.entries()) {
    const step = 1024 ** (units.length - index);
    // Without the first test 0 would pass, since 0 % step is 0, and read as "0 GiB". 1536 is no
    // whole number of KiB and ends as undefined.
    if (bytes >= step && bytes % step === 0) {
      return `${bytes / step} ${unit}`;
    }
  }
  return undefined;
}

function defaultText(setting: Declared): string {
  // Compared with undefined rather than by truthiness, so that a default of false or 0 is still
  // shown.
  if (setting.default === undefined) {
    return setting.unset ?? 'unset';
  }
  // A computed default brings its own words and must be caught before the switch formats the
  // default as a plain value.
  if (isComputed(setting.default)) {
    return setting.default.text;
  }
  switch (setting.kind) {
    case 'switch':
      return setting.default ? 'on' : 'off';
    case 'origins':
      return setting.default.length === 0 ? 'none' : setting.default.map(code).join(' ');
    case 'integer': {
      // 10485760 bytes becomes `10485760` (10 MiB); 1000 bytes has no whole unit and stays `1000`.
      const readable = setting.unit === 'bytes' ? size(setting.default) : undefined;
      return readable === undefined ? code(String(setting.default)) : `${code(String(setting.default))} (${readable})`;
    }
    default:
      return code(String(setting.default));
  }
}

/** What a value must look like, said in the full table after the description. */
function acceptedText(setting: Declared): string | undefined {
  // An undefined result means there is nothing to add; serverDocTable drops it before joining the
  // sentences.
  switch (setting.kind) {
    case 'integer': {
      if (setting.unit === undefined) {
        return `An integer from ${setting.min} to ${setting.max}.`;
      }
      // Bounds from 1 to 10485760 bytes read "In bytes, from 1 to 10 MiB.", as a bound without a
      // whole unit stays a plain number.
      const bound = (value: number) => (setting.unit === 'bytes' ? (size(value) ?? String(value)) : String(value));
      return `In ${UNIT_WORDS[setting.unit]}, from ${bound(setting.min)} to ${bound(setting.max)}.`;
    }
    case 'switch':
      return '`on` or `off` (also `1`/`0`, `true`/`false`, `yes`/`no`).';
    case 'text':
      return setting.pattern === undefined ? undefined : `${capitalised(setting.pattern.expected)}.`;
    case 'file':
    case 'folder':
      return 'A relative path is taken from the working directory.';
    case 'program':
      return 'A name is looked up on `PATH`; a path (with a `/`) is taken from the working directory.';
    case 'httpAddress':
      return 'An http(s) address without query or fragment.';
    case 'origins':
      return 'Space-separated http(s) origins (scheme, host and port).';
    case 'modelName':
      return 'A model name on the hub, `<owner>/<name>`.';
    case 'oneOf':
    case 'hubCache':
      // Their descriptions say what each choice does, and where the folder is looked for.
      return undefined;
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The first of a setting's variables stands for it in rules. A key that is not declared throws, so
 * a rule left behind by a renamed setting stops the run.
 */
function variableOf(settings: Declaration, key: string): string {
  const setting = settings[key] as Declared | undefined;
  if (setting === undefined) {
    throw new Error(`A rule names ${key}, which is not declared`);
  }
  return setting.variables[0];
}

function ruleText(rule: TableRule, settings: Declaration): string {
  switch (rule.rule) {
    case 'requiredWhen':
      return `Required with ${code(`${variableOf(settings, rule.when)}=${rule.is}`)}.`;
    case 'atMost':
      return `At most ${code(variableOf(settings, rule.limit))}.`;
  }
}

function marksText(marks: readonly Mark[], words: Readonly<Partial<Record<Mark, string>>>): string {
  // No separator is put in, because the words of each mark end with their own space.
  return marks.map((mark) => words[mark] ?? '').join('');
}

/** A table cell: one line, and a `|` that does not end the cell. */
function cell(text: string): string {
  // A line break would end the table row, so it is refused rather than replaced.
  if (/[\r\n]/.test(text)) {
    throw new Error(`A table cell must be one line: ${JSON.stringify(text)}`);
  }
  return text.replace(/\|/g, '\\|');
}

function table(header: readonly string[], rows: readonly (readonly string[])[]): string {
  // Cells are escaped here, for header and rows alike, so callers pass raw text; the dashes line
  // is built apart because its bars must stay bars.
  const line = (cells: readonly string[]) => `| ${cells.map(cell).join(' | ')} |`;
  return [line(header), `|${header.map(() => '---').join('|')}|`, ...rows.map(line)].join('\n');
}

/** Refuses a declaration the tables would misstate. */
function check(settings: Declaration): void {
  for (const [key, setting] of Object.entries(settings)) {
    // Further sentences are appended after the description with a space, which needs the full
    // stop.
    if (!setting.description.endsWith('.')) {
      throw new Error(`${key}: a description is sentences, ending with a full stop`);
    }
    if (setting.kind === 'oneOf') {
      // acceptedText says nothing for this kind, so the description has to name each value in
      // backticks.
      const missing = setting.values.filter((value) => !setting.description.includes(code(value)));
      if (missing.length > 0) {
        throw new Error(`${key}: the description does not say what ${missing.map(code).join(', ')} does`);
      }
    }
    if (setting.kind === 'integer' && typeof setting.default === 'number') {
      // Written as a negated range so that NaN, which fails both comparisons, is refused too.
      if (!(setting.min <= setting.default && setting.default <= setting.max)) {
        throw new Error(`${key}: its default ${setting.default} is not within ${setting.min} to ${setting.max}`);
      }
    }
    if (setting.unset !== undefined && setting.default !== undefined) {
      throw new Error(`${key}: has a default, so it is never unset`);
    }
  }
  // readmeTable would otherwise look for a group before any exists. An empty declaration passes.
  if (Object.values(settings)[0]?.readmeRow === 'previous') {
    throw new Error('The first setting has no row before it to join');
  }
}

/** Rows of tests-only settings come last: the rest is what someone running the server looks for. */
function testsOnlyLast<T extends { readonly settings: readonly Declared[] }>(rows: readonly T[]): T[] {
  // One tests-only member moves its whole row. The two filters keep the declared order within each
  // part.
  const testsOnly = (row: T) => row.settings.some((setting) => setting.marks?.includes('testsOnly'));
  return [...rows.filter((row) => !testsOnly(row)), ...rows.filter(testsOnly)];
}

/** The README's table: short words, several settings in one row where the declaration says so. */
export function readmeTable(settings: Declaration = SETTINGS): string {
  // Must come before the grouping, which relies on the first setting opening a row of its own.
  check(settings);
  const groups: { settings: Declared[] }[] = [];
  for (const setting of Object.values(settings)) {
    if (setting.readmeRow === 'previous') {
      groups[groups.length - 1].settings.push(setting);
    } else {
      groups.push({ settings: [setting] });
    }
  }
  const rows = testsOnlyLast(groups).map(({ settings: members }) => {
    const marks = [...new Set(members.flatMap((setting) => setting.marks ?? []))];
    // The texts are compared, not the values: two settings that are both off show one "off", while
    // differing ones are listed in the order of their variables.
    const defaults = members.map(defaultText);
    return [
      members.flatMap((setting) => setting.variables.map(code)).join(', '),
      marksText(marks, README_MARKS) + members.map((setting) => setting.summary).join('; '),
      new Set(defaults).size === 1 ? defaults[0] : defaults.join(', '),
    ];
  });
  return table(['variable', 'meaning', 'default'], rows);
}

/** The server doc's table: one row per setting, its full description and what it accepts. */
export function serverDocTable(settings: Declaration = SETTINGS, rules: readonly TableRule[] = RULES): string {
  check(settings);
  // A rule for an undeclared setting would match no row below and vanish silently; this lookup
  // makes it throw.
  rules.forEach((rule) => variableOf(settings, rule.setting));
  const entries = Object.entries(settings).map(([key, setting]) => ({ key, settings: [setting] }));
  const rows = testsOnlyLast(entries).map(({ key, settings: [setting] }) => {
    const meaning = [
      marksText(setting.marks ?? [], FULL_MARKS) + setting.description,
      acceptedText(setting),
      ...rules.filter((rule) => rule.setting === key).map((rule) => ruleText(rule, settings)),
      setting.marks?.includes('secret') ? 'Never logged.' : undefined,
    ];
    return [
      setting.variables.map(code).join(', '),
      defaultText(setting),
      meaning.filter((part) => part !== undefined).join(' '),
    ];
  });
  return table(['Variable', 'Default', 'Meaning'], rows);
}

/** `text` with the lines between its markers replaced by `tableText`. */
export function withTable(text: string, tableText: string, name = 'the file'): string {
  const lines = text.split('\n');
  // Only the start is compared, so a begin line with other wording after it is still found and
  // replaced by BEGIN_MARKER.
  const begin = lines.findIndex((line) => line.startsWith('<!-- settings:begin'));
  const end = lines.indexOf(END_MARKER);
  // A missing end line gives -1, which is below any begin that was found, so this covers both
  // missing markers and a wrong order.
  if (begin < 0 || end < begin) {
    throw new Error(`${name} has no settings table between "<!-- settings:begin -->" and "${END_MARKER}" lines`);
  }
  // Prettier would pad every row to the widest: the table stays as written, one line a setting.
  const block = [BEGIN_MARKER, '<!-- prettier-ignore-start -->', tableText, '<!-- prettier-ignore-end -->', END_MARKER];
  // Both old marker lines are cut out because the block brings its own, so a second run gives the
  // same text.
  return [...lines.slice(0, begin), ...block, ...lines.slice(end + 1)].join('\n');
}

/** Each file's text with its table as the declaration has it now. */
export async function expectedFiles(root: string): Promise<{ file: TableFile; now: string; expected: string }[]> {
  // If one document cannot be read or has no markers, the whole call rejects before the loop below
  // has written anything.
  return Promise.all(
    (Object.keys(TABLE_FILES) as TableFile[]).map(async (file) => {
      const now = await readFile(join(root, file), 'utf8');
      return { file, now, expected: withTable(now, TABLE_FILES[file](), file) };
    }),
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Taken from the script's own place, so the working directory does not matter.
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  for (const { file, now, expected } of await expectedFiles(root)) {
    if (now === expected) {
      console.log(`${file}: the settings table is up to date`);
    } else {
      await writeFile(join(root, file), expected);
      console.log(`${file}: settings table written`);
    }
  }
}
