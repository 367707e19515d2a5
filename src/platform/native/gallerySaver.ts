import type { Files, GallerySaver, GallerySaveResult } from '../common';
import { pluginMessage, type MediaPluginPart } from './plugins';

/** The app's album in the phone's gallery. */
export const GALLERY_ALBUM = '塔沃翻译';

/**
 * Saves pictures into the app's album of the phone's gallery (`@capacitor-community/media`,
 * which on Android asks for the storage permission itself where the phone still needs one).
 * Pictures are saved as they are: bytes go through a temporary file, not re-encoded.
 */
export class NativeGallerySaver implements GallerySaver {
  private saves = 0;

  constructor(
    private readonly plugin: MediaPluginPart,
    private readonly files: Files,
    private readonly fileUri: (path: string) => Promise<string>,
  ) {}

  async saveFile({ path, name }: { path: string; name?: string }): Promise<GallerySaveResult> {
    // A missing file is a broken call: it rejects, as the contract says.
    const uri = await this.fileUri(path);
    try {
      const album = await this.album();
      const fileName = baseName(name ?? path.slice(path.lastIndexOf('/') + 1));
      const { filePath } = await this.plugin.savePhoto({ path: uri, albumIdentifier: album, fileName });
      return { isSuccess: true, filePath };
    } catch (error) {
      return { isSuccess: false, errorMessage: pluginMessage(error) };
    }
  }

  async saveImage({ bytes, name }: { bytes: Uint8Array; name: string; quality: number }): Promise<GallerySaveResult> {
    if (bytes.length === 0) {
      return { isSuccess: false, errorMessage: 'the picture is empty' };
    }
    this.saves += 1;
    const folder = `${await this.files.folderPath('temporary')}/gallery/${Date.now()}-${this.saves}`;
    const path = `${folder}/${name.replace(/[/\\]/g, '_') || 'image'}`;
    await this.files.writeBytes({ path, bytes });
    try {
      return await this.saveFile({ path, name });
    } finally {
      await this.files.remove(folder).catch(() => undefined);
    }
  }

  /** The album's identifier, the album made first if the phone has none of that name. */
  private async album(): Promise<string> {
    const find = async () => (await this.plugin.getAlbums()).albums.find((album) => album.name === GALLERY_ALBUM);
    const existing = await find();
    if (existing) {
      return existing.identifier;
    }
    await this.plugin.createAlbum({ name: GALLERY_ALBUM });
    const made = await find();
    if (!made) {
      throw new Error(`the album ${GALLERY_ALBUM} could not be made`);
    }
    return made.identifier;
  }
}

/** The plugin adds the extension itself, by the picture's type. */
function baseName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}
