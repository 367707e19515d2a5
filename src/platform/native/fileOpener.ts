import { PlatformError, type FileOpener, type ShareSheet } from '../common';
import { pluginMessage, type FileOpenerPluginPart } from './plugins';

/**
 * Opens the app's files with another app (`@capacitor-community/file-opener`: the phone's app for
 * the file's type, which the plugin tells by the name when no type is given). A copy outside the
 * app goes through the share sheet, where the phone offers its file managers and drives.
 */
export class NativeFileOpener implements FileOpener {
  constructor(
    private readonly plugin: FileOpenerPluginPart,
    private readonly fileUri: (path: string) => Promise<string>,
    private readonly share: ShareSheet,
  ) {}

  async open({ path, mimeType }: { path: string; mimeType?: string }): Promise<void> {
    const filePath = await this.fileUri(path);
    try {
      await this.plugin.open({ filePath, contentType: mimeType, openWithDefault: true });
    } catch (error) {
      throw new PlatformError(
        'unavailable',
        `no app opens ${path.slice(path.lastIndexOf('/') + 1)}: ${pluginMessage(error)}`,
      );
    }
  }

  saveCopy({ path }: { path: string }): Promise<void> {
    return this.share.shareFile({ path });
  }
}
