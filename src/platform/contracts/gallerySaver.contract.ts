import type { Files, GallerySaver, GallerySaveResult } from '../common';
import { ContractChecks, describe, type Make } from './checks';

export interface GallerySaverHarness {
  gallery: GallerySaver;
  /** The app's files, where the pictures saved from a file are written. */
  files: Files;
  /**
   * The bytes the gallery (or the browser's downloads) keeps under the given name, where the
   * environment can see them; undefined when it holds nothing under that name.
   */
  savedBytes?: (name: string) => Promise<Uint8Array | undefined>;
  /** Makes the gallery refuse the next save (a full or read-only storage), where the environment can. */
  refuseNextSave?: () => void;
}

/** The first bytes of a PNG and of a JPEG, enough for a platform that tells pictures by their start. */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 250]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 9]);

function sameBytes(a: Uint8Array | undefined, b: Uint8Array): boolean {
  return a !== undefined && a.length === b.length && a.every((byte, at) => byte === b[at]);
}

/**
 * What every gallery saver must do: an existing picture file, and picture bytes under a name, are
 * saved (isSuccess true, and the gallery holds the same bytes under the name where the environment
 * can look); an empty picture and a save the gallery refuses resolve with isSuccess false and a
 * message; only a broken call, a local file that is not there, rejects, as PlatformError
 * 'unavailable'.
 */
export async function runGallerySaverContract(make: Make<GallerySaverHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { gallery, files, savedBytes, refuseNextSave } = await make();
  const folder = await files.folderPath('documents');
  const stamp = Date.now();
  const path = `${folder}/contract-photo-${stamp}.png`;
  await files.writeBytes({ path, bytes: PNG });

  const saved = async (what: string, work: () => Promise<GallerySaveResult>, name: string, bytes: Uint8Array) => {
    await checks.step(what, async () => {
      const result = await work();
      checks.check(result.isSuccess === true, `${what} succeeds: ${JSON.stringify(result)}`);
      if (savedBytes) {
        checks.check(sameBytes(await savedBytes(name), bytes), `${what}: the gallery holds the same bytes as ${name}`);
      }
    });
  };
  await saved(
    'saving a picture file',
    () => gallery.saveFile({ path, name: `contract-file-${stamp}.png` }),
    `contract-file-${stamp}.png`,
    PNG,
  );
  await saved(
    'saving picture bytes',
    () => gallery.saveImage({ bytes: JPEG, name: `contract-bytes-${stamp}.jpg`, quality: 90 }),
    `contract-bytes-${stamp}.jpg`,
    JPEG,
  );

  const refused = async (what: string, work: () => Promise<GallerySaveResult>) => {
    try {
      const result = await work();
      checks.check(
        result.isSuccess === false && typeof result.errorMessage === 'string' && result.errorMessage.length > 0,
        `${what} answers isSuccess false with a message: ${JSON.stringify(result)}`,
      );
    } catch (error) {
      checks.check(false, `${what} resolves instead of rejecting: ${describe(error)}`);
    }
  };
  await refused('an empty picture', () =>
    gallery.saveImage({ bytes: new Uint8Array(), name: `empty-${stamp}.png`, quality: 90 }),
  );
  if (refuseNextSave) {
    refuseNextSave();
    await refused('a save the gallery refuses', () => gallery.saveFile({ path }));
  }

  await checks.rejects(
    'unavailable',
    () => gallery.saveFile({ path: `${folder}/contract-missing.png` }),
    'saving a missing file',
  );
  await files.remove(path);
  return checks.failures;
}
