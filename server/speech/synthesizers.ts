import type { EnginePool } from '../engines/pool';
import type { Settings } from '../settings';
import { OpenAiSynthesizer } from './openai';
import { EspeakSynthesizer } from './synthesizer';
import type { SpeechSynthesizer } from './synthesizer';

/** The synthesiser the settings choose. */
export function createSynthesizer(settings: Settings, engines: EnginePool): SpeechSynthesizer {
  switch (settings.synthesisEngine) {
    case 'espeak':
      return new EspeakSynthesizer(engines);
    case 'openai':
      return new OpenAiSynthesizer({
        url: settings.speechServiceUrl ?? '',
        key: settings.speechServiceKey,
        model: settings.speechServiceModel,
        timeoutMs: settings.speechServicesTimeoutMs,
      });
  }
}
