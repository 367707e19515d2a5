/** One synthesised voice of the voice list. */
export interface VoiceEntity {
  voiceName?: string;
  voiceParam?: string;
  voiceType?: string;
  applicableScene?: string;
  supportedLanguages?: string;
  supportedSampleRates?: string;
  supportWordSentenceTimestamp?: boolean;
  supportErhuaSound?: boolean;
  soundQuality?: string;
}
