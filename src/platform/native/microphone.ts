import { PlatformError, type Microphone, type MicrophoneSession, type Permissions } from '../common';

/**
 * The phone's microphone. The WebView captures it through getUserMedia like a browser, which on
 * Android needs the app's RECORD_AUDIO permission first: without it the WebView refuses capture
 * without asking. So the runtime permission is asked here, then the WebView's own capture (the
 * web platform's worklet pipeline, handed in by the app) opens the stream.
 */
export class NativeMicrophone implements Microphone {
  constructor(
    private readonly permissions: Permissions,
    private readonly capture: Microphone,
  ) {}

  async open(options: { onChunk: (pcm16: Int16Array) => void }): Promise<MicrophoneSession> {
    let status = await this.permissions.check('microphone');
    if (status === 'prompt' || status === 'denied') {
      status = await this.permissions.request('microphone');
    }
    if (status !== 'granted') {
      throw new PlatformError('denied', 'microphone permission denied');
    }
    return this.capture.open(options);
  }
}
