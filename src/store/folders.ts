import type { Files } from '../platform/common';

/** The app's folders; empty texts until they are prepared. */
export interface FolderPaths {
  documentsFolder: string;
  soundFolder: string;
  translatedImageFolder: string;
}

/** Where the app keeps its files; `prepareFolders` fills it in once the app has started. */
export class AppFolders implements FolderPaths {
  documentsFolder = '';
  soundFolder = '';
  translatedImageFolder = '';
}

/**
 * Fills in the app's folder paths and creates the sound and photo folders. The paths are set
 * before the folders are looked at; the folders are made in the background.
 */
export async function prepareFolders(folders: FolderPaths, files: Files, log: (text: string) => void): Promise<void> {
  const documents = await files.folderPath('documents');
  folders.documentsFolder = documents;
  folders.soundFolder = `${documents}/sound`;
  folders.translatedImageFolder = `${documents}/transImg`;
  const sound = await ensureFolder(files, log, 'soundDirectory', folders.soundFolder);
  const photos = await ensureFolder(files, log, 'transImgDirectory', folders.translatedImageFolder);
  await Promise.all([sound.made, photos.made]);
}

/** Reports whether the folder exists and starts making it when it does not. */
async function ensureFolder(
  files: Files,
  log: (text: string) => void,
  label: string,
  path: string,
): Promise<{ made: Promise<void> }> {
  log(`${label}: ${path}`);
  const exists = await files.exists(path);
  log(`${label} exist: ${exists}`);
  return { made: exists ? Promise.resolve() : files.makeDirectory(path) };
}
