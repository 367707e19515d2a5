/**
 * A table's own entry for a key, never one every object inherits: a word such as "constructor"
 * or "toString" in a text, or a code a client sends, must not find `Object.prototype`'s members
 * in a table written as an object literal.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
