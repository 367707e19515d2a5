import type { PrefValue } from './preferences';

/** A preference value as stored text: JSON, so a truth value or a number comes back as what it was. */
export function encodePrefValue(value: PrefValue): string {
  return JSON.stringify(value);
}

/** The value behind stored text; undefined when nothing is stored or the text is none of the app's values. */
export function decodePrefValue(raw: string | null): PrefValue | undefined {
  if (raw === null) {
    return undefined;
  }
  try {
    const value: unknown = JSON.parse(raw);
    return typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number' ? value : undefined;
  } catch {
    // Written by something other than the app's preferences: not one of its values.
    return undefined;
  }
}
