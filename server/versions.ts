import { readFileSync } from 'node:fs';

/** An app release as the app's update check receives it. */
export interface AppVersion {
  appVersion: string;
  /** "是" when the app must update before it can be used, "否" otherwise. */
  appForce: '是' | '否';
  appContent: string;
  /**
   * An http(s) address, or in the file a path on this server ("/files/app/x.apk"), which the
   * list answers as an address at the request's scheme and host (`servedVersion`).
   */
  appDownload: string;
}

const VERSION_PATTERN = /^\d{1,4}(\.\d{1,4}){0,3}$/;

/** Compares dotted versions part by part as numbers ("1.10.0" is newer than "1.9.2"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) {
      return difference;
    }
  }
  return 0;
}

/**
 * Reads the version list (a JSON array of releases) and returns it newest first. An invalid file
 * stops the server at start, naming the file and the record.
 */
export function loadVersions(path: string): AppVersion[] {
  const problem = (detail: string) => new Error(`TARVO_VERSIONS_FILE ${path}: ${detail}`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (cause) {
    throw problem((cause as Error).message);
  }
  if (!Array.isArray(parsed)) {
    throw problem('expected a JSON array of versions');
  }
  const versions = parsed.map((entry: unknown, index): AppVersion => {
    const record = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<string, unknown>;
    const { appVersion, appForce, appContent, appDownload } = record;
    if (typeof appVersion !== 'string' || !VERSION_PATTERN.test(appVersion)) {
      throw problem(`record ${index}: appVersion must be a version such as "1.0.0"`);
    }
    if (appForce !== '是' && appForce !== '否') {
      throw problem(`record ${index}: appForce must be "是" or "否"`);
    }
    if (appContent !== undefined && typeof appContent !== 'string') {
      throw problem(`record ${index}: appContent must be a text`);
    }
    if (typeof appDownload !== 'string' || !(isHttpUrl(appDownload) || isServerPath(appDownload))) {
      throw problem(`record ${index}: appDownload must be an http(s) address or a path beginning with one /`);
    }
    return { appVersion, appForce, appContent: appContent ?? '', appDownload };
  });
  return versions.sort((a, b) => compareVersions(b.appVersion, a.appVersion));
}

/**
 * The release as the list answers it to a request made at `origin` (scheme and host): a download
 * path of the file becomes an address on the server the app asked, whatever address that is.
 */
export function servedVersion(version: AppVersion, origin: string): AppVersion {
  return isServerPath(version.appDownload) ? { ...version, appDownload: `${origin}${version.appDownload}` } : version;
}

/** A path on this server: one "/" first (two would name another host), no white space or backslash. */
function isServerPath(text: string): boolean {
  return /^\/(?!\/)[^\s\\]*$/.test(text);
}

function isHttpUrl(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
