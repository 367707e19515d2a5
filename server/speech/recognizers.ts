import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../settings';
import { OpenAiRecognizer } from './openai';
import { PocketsphinxRecognizer, pocketsphinxProblem } from './pocketsphinx';
import { NoRecognizer, ScriptedRecognizer } from './recognizer';
import type { SpeechRecognizer } from './recognizer';

/**
 * The recogniser the settings choose. A pocketsphinx that is not installed does not stop the
 * server: it logs why, once, and answers every recording honestly that nothing was recognised.
 */
export function createRecognizer(settings: Settings, log: Pick<FastifyBaseLogger, 'info' | 'warn'>): SpeechRecognizer {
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
    case 'auto':
    case 'pocketsphinx': {
      const program = settings.pocketsphinxProgram;
      const modelDir = settings.pocketsphinxModelDir;
      const problem = pocketsphinxProblem(program, modelDir);
      if (problem !== undefined) {
        // Asked for by name, its absence is worth a warning; by default it is one way a server runs.
        const level = settings.recognitionEngine === 'pocketsphinx' ? 'warn' : 'info';
        log[level](`speech recognition: ${problem}; every recording is answered as not recognised`);
        return new NoRecognizer();
      }
      return new PocketsphinxRecognizer({ program, modelDir });
    }
  }
}
