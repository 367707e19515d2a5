/**
 * The address a URL opener hands on, as the URL parser writes it: only http and https addresses
 * leave the app, so a link cannot start another app's scheme or reach a local file. Anything
 * else is refused with a line in the log and gives undefined.
 */
export function openableWebAddress(url: string, log: (text: string) => void): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    log(`openUrl refused, not an address: ${url}`);
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    log(`openUrl refused, scheme ${parsed.protocol} is not opened: ${url}`);
    return undefined;
  }
  return parsed.href;
}
