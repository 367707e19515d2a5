import { ElementAudioPlayer, type AudioElementPart } from '../common';

/** Turns an app path into an address the WebView may load; rejects with PlatformError when the file is missing. */
export type PlayableAddress = (path: string) => Promise<string>;

/**
 * Plays the app's files through an audio element of the WebView, straight from the file: the
 * element loads the address Capacitor serves the file under (`convertFileSrc` of its file://
 * address), so no copy of the sound is made in memory.
 */
export class NativeAudioPlayer extends ElementAudioPlayer {
  constructor(addressOf: PlayableAddress, element: AudioElementPart) {
    super(element, { open: addressOf });
  }
}
