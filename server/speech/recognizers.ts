import type { Settings } from '../settings';
import { OpenAiRecognizer } from './openai';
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
    case 'openai':
      return new OpenAiRecognizer({
        // The settings refuse the openai engine without an address.
        url: settings.transcriptionUrl ?? '',
        key: settings.transcriptionKey,
        model: settings.transcriptionModel,
        timeoutMs: settings.speechServicesTimeoutMs,
      });
  }
}
