import { PlatformError, type Clipboard, type ShareOutcome, type ShareSheet } from '../common';
import { pluginMessage, type ClipboardPluginPart, type SharePluginPart } from './plugins';

/** Android's share plugin rejects a sheet the user closed with "Share canceled". */
function isCancellation(error: unknown): boolean {
  return /cancel/i.test(pluginMessage(error));
}

/**
 * The phone's share sheet (`@capacitor/share`). A file goes by its file:// address, which the
 * plugin hands to the chosen app through the app's file provider (`res/xml/file_paths.xml`).
 */
export class NativeShareSheet implements ShareSheet {
  constructor(
    private readonly plugin: SharePluginPart,
    private readonly fileUri: (path: string) => Promise<string>,
  ) {}

  async shareText({ text, title }: { text: string; title?: string }): Promise<ShareOutcome> {
    await this.share({ text, title, dialogTitle: title });
    return 'shared';
  }

  async shareFile({ path, title }: { path: string; title?: string; mimeType?: string }): Promise<void> {
    const uri = await this.fileUri(path);
    await this.share({ files: [uri], title, dialogTitle: title });
  }

  private async share(options: Parameters<SharePluginPart['share']>[0]): Promise<void> {
    try {
      await this.plugin.share(options);
    } catch (error) {
      if (isCancellation(error)) {
        throw new PlatformError('cancelled', 'sharing was cancelled');
      }
      throw new PlatformError('unavailable', `sharing failed: ${pluginMessage(error)}`);
    }
  }
}

/** The phone's clipboard (`@capacitor/clipboard`), for texts. */
export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: ClipboardPluginPart) {}

  async writeText(text: string): Promise<void> {
    try {
      await this.plugin.write({ string: text });
    } catch (error) {
      throw new PlatformError('unavailable', `the clipboard refused the text: ${pluginMessage(error)}`);
    }
  }

  async readText(): Promise<string> {
    try {
      return (await this.plugin.read()).value;
    } catch (error) {
      // Android answers an empty clipboard with an error: nothing to paste is an empty text.
      if (/empty|no .*data|nothing/i.test(pluginMessage(error))) {
        return '';
      }
      throw new PlatformError('unavailable', `the clipboard cannot be read: ${pluginMessage(error)}`);
    }
  }
}
