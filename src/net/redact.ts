const SECRET_MEMBERS = new Set(['token', 'access_token']);

/** A copy of a decoded value with the values of secret members ("token", "access_token") left out. */
export function redactSecrets(value: unknown): unknown {
  if (Array.isArray(value)) {
    return value.map(redactSecrets);
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([name, member]) => [name, SECRET_MEMBERS.has(name) ? '***' : redactSecrets(member)]),
    );
  }
  return value;
}
