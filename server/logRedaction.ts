import { maskPhone } from './sms';

/**
 * Query parameters whose values are not logged: secrets (session tokens, sign-in codes, access
 * tokens) and what users write (the texts they translate, which the app sends in the query).
 */
const SECRET_PARAMS = new Set(['token', 'remark', 'access_token', 'code', 'text']);
const PHONE_PARAMS = new Set(['registerid']);

/**
 * The names a query key stands for: its stem and the names inside its brackets, in lower case.
 * Query parsers read `token[]`, `token[0]` and `user[token]` as (part of) a parameter named
 * `token`, so those are redacted like `token` itself.
 */
function namesOf(key: string): string[] {
  return key
    .toLowerCase()
    .split(/[[\].]+/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/**
 * The URL of a request as it may be logged: the path, and the query with secret values replaced
 * by "***" and phone numbers masked. The query is re-encoded; a log reader needs the keys, not the
 * exact bytes.
 */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) {
    return url;
  }
  const path = url.slice(0, mark);
  const query = new URLSearchParams(url.slice(mark + 1));
  const redacted = new URLSearchParams();
  for (const [key, value] of query) {
    const names = namesOf(key);
    if (names.some((name) => SECRET_PARAMS.has(name))) {
      redacted.append(key, '***');
    } else if (names.some((name) => PHONE_PARAMS.has(name))) {
      redacted.append(key, maskPhone(value));
    } else {
      redacted.append(key, value);
    }
  }
  const rest = redacted.toString();
  return rest === '' ? path : `${path}?${rest}`;
}
