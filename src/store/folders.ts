import type { Files } from '../platform/common';
import type { GlobalController } from './GlobalController';

/**
 * Fills the app's folder paths into the app-wide controller and creates the sound and photo
 * folders. Both paths are set before it returns; the folders are made in the background.
 */
export async function prepareFolders(controller: GlobalController, files: Files, log: (text: string) => void): Promise<void> {
  const documents = await files.folderPath('documents');
  controller.documentsFolder = documents;
  controller.soundFolder = `${documents}/sound`;
  controller.translatedImageFolder = `${documents}/transImg`;
  const sound = await ensureFolder(files, log, 'soundDirectory', controller.soundFolder);
  const photos = await ensureFolder(files, log, 'transImgDirectory', controller.translatedImageFolder);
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
