import type { EnginePool } from '../engines/pool';
import type { Settings } from '../settings';
import { EspeakSynthesizer } from './synthesizer';
import type { SpeechSynthesizer } from './synthesizer';

/** The synthesiser the settings choose. */
export function createSynthesizer(settings: Settings, engines: EnginePool): SpeechSynthesizer {
  switch (settings.synthesisEngine) {
    case 'espeak':
      return new EspeakSynthesizer(engines);
  }
}
