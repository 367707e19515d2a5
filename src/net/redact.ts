import { Endpoints } from './endpoints';

/** Stands in a log line for the value of a secret member. */
export const HIDDEN = '***';

/** The key of the members that are secret on every route. */
const EVERY_ROUTE = '*';

/**
 * The one list of members whose values never reach a log line or a log file, by the route whose
 * requests and replies carry them. The session's tokens are secret wherever they appear. On the
 * sign-in route "remark" carries the SMS code or the chat app's authorisation code, and "code"
 * the authorisation code where it travels under its own name; elsewhere "remark" is a record's free
 * text and "code" a reply's status, both worth seeing in a log. An upload form names its user by
 * "userId" and "token": the id is identity and stays readable, the token is covered above; a
 * route whose form carries another secret adds its members here.
 */
export const SECRET_MEMBERS: Readonly<Record<string, readonly string[]>> = {
  [EVERY_ROUTE]: ['token', 'access_token'],
  [Endpoints.login.path]: ['remark', 'code'],
};

/** The members whose values a log line of a request to `path` (or of no request) leaves out. */
export function secretMembers(path?: string): ReadonlySet<string> {
  const scoped = path === undefined ? [] : (SECRET_MEMBERS[path] ?? []);
  return new Set([...SECRET_MEMBERS[EVERY_ROUTE], ...scoped]);
}

/**
 * A copy of a decoded value, at any depth, with the values of the secret members of `path` (of
 * every route when no path is given) replaced by "***".
 */
export function redactSecrets(value: unknown, path?: string): unknown {
  return redactWith(value, secretMembers(path));
}

/** The entries of a query or form, as a JSON object for a log line, secrets left out. */
export function describeEntries<V>(
  entries: Iterable<[string, V]>,
  path: string,
  show: (value: V) => unknown = (value) => value,
): string {
  const secrets = secretMembers(path);
  const shown = [...entries].map(([name, value]) => [
    name,
    secrets.has(name) ? HIDDEN : redactWith(show(value), secrets),
  ]);
  return JSON.stringify(Object.fromEntries(shown));
}

/**
 * The values of the secret entries of a request to `path`, as sent and as they stand in its
 * address, for cutting them out of failure texts that quote the request (a bad address's failure
 * quotes the whole address, query included).
 */
export function secretValues(entries: Iterable<[string, unknown]>, path: string): string[] {
  const secrets = secretMembers(path);
  const values = new Set<string>();
  for (const [name, value] of entries) {
    if (secrets.has(name) && (typeof value === 'string' || typeof value === 'number') && String(value) !== '') {
      values.add(String(value));
      values.add(encodeURIComponent(String(value)));
      values.add(new URLSearchParams({ value: String(value) }).toString().slice('value='.length));
    }
  }
  return [...values];
}

/** A text with every occurrence of the given values replaced by "***", longest values first. */
export function hideValues(text: string, values: readonly string[]): string {
  return [...values]
    .sort((a, b) => b.length - a.length)
    .reduce((hidden, value) => hidden.split(value).join(HIDDEN), text);
}

function redactWith(value: unknown, secrets: ReadonlySet<string>): unknown {
  if (Array.isArray(value)) {
    return value.map((item) => redactWith(item, secrets));
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [name, secrets.has(name) ? HIDDEN : redactWith(member, secrets)]),
    );
  }
  return value;
}
