import type { Settings } from '../settings';
import { NoRecognizer, ScriptedRecognizer } from './recognizer';
import type { SpeechRecognizer } from './recognizer';

/** The recogniser the settings choose. */
export function createRecognizer(settings: Settings): SpeechRecognizer {
  switch (settings.recognitionEngine) {
    case 'none':
      return new NoRecognizer();
    case 'scripted':
      // The settings refuse the scripted engine without a script.
      return new ScriptedRecognizer(settings.recognitionScriptFile ?? '');
  }
}
