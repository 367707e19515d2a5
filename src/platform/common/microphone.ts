export interface MicrophoneSession {
  close(): Promise<void>;
}

/** The microphone as a 16 kHz mono 16-bit PCM stream. */
export interface Microphone {
  /** Starts capture. Rejects with PlatformError 'denied' or 'unavailable'. */
  open(options: { onChunk: (pcm16: Int16Array) => void }): Promise<MicrophoneSession>;
}
