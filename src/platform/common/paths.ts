import type { AppFolder } from './files';
import { PlatformError } from './PlatformError';

/** Where each of the app's folders lives in the app's file system, on every platform. */
export const APP_FOLDER_PATHS: Readonly<Record<AppFolder, string>> = {
  documents: '/documents',
  temporary: '/temporary',
  databases: '/databases',
};

/** Splits an absolute app path into its names; a path that climbs out of the root is refused. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) {
    throw new PlatformError('unavailable', `not an absolute path: ${path}`);
  }
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.some((segment) => segment === '..')) {
    throw new PlatformError('unavailable', `path leaves the app's folders: ${path}`);
  }
  return segments;
}
