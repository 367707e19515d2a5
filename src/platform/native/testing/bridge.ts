/**
 * What the Capacitor bridge does to every call: options and answers cross it as JSON, so a value
 * that does not survive JSON (a Uint8Array, undefined members) arrives as JSON makes it.
 */
export function acrossBridge<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A plugin's rejection as Capacitor delivers it: an error carrying the native message. */
export function pluginError(message: string): Error {
  return Object.assign(new Error(message), { code: undefined as string | undefined });
}
