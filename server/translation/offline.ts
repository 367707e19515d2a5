import { detectLanguage, isMandarin, offlineLanguage } from './detect';
import type { OfflineLanguage } from './detect';
import { loadDictionary } from './dictionary';
import type { Dictionary } from './dictionary';
import { EngineUnavailable, UNDETERMINED } from './engine';
import type { DetectedLanguage, TranslationEngine, TranslationRequest, TranslationResult } from './engine';
import { glossChinese, glossEnglish, knowsEnglish } from './gloss';
import { finalMark, findPhrase, withFinalMark } from './phrasebook';
import type { Phrase, PhrasebookLanguage } from './phrasebook';

/**
 * The built-in engine, which needs no service. It translates in three steps and says honestly
 * how far it got:
 *
 * 1. A phrasebook sentence (greetings, shopping, directions, ...) between Mandarin (either
 *    script), Cantonese, English, Japanese and Korean, in every direction: `translated`.
 * 2. Otherwise, between Mandarin and English, a word-by-word gloss from CC-CEDICT; between the two
 *    Chinese scripts, a word-by-word conversion: `glossed`.
 * 3. Otherwise the text comes back unchanged: `untranslated`. So does a text whose language was to
 *    be detected and could not be told: the engine does not guess.
 */
export class OfflineEngine implements TranslationEngine {
  readonly name = 'offline';

  constructor(private readonly dictionaryFile: string) {}

  async translate({ text, source, target, alternatives }: TranslationRequest): Promise<TranslationResult> {
    const detection =
      source === 'auto'
        ? detectLanguage(text, { isEnglishWord: (word) => knowsEnglish(this.dictionary(), word) })
        : undefined;
    if (detection?.language === UNDETERMINED.language) {
      return { translatedText: text, outcome: 'untranslated', detectedSource: UNDETERMINED, alternatives: [] };
    }
    const from = offlineLanguage(detection?.language ?? source);
    const to = offlineLanguage(target);
    const detected = (language: string | undefined): { detectedSource?: DetectedLanguage } =>
      detection === undefined
        ? {}
        : { detectedSource: { language: language ?? detection.language, confidence: detection.confidence } };

    // Nothing to do, but for a detected Chinese text, which may be in the other script.
    if (from !== undefined && from === to && !(detection !== undefined && isMandarin(from))) {
      return { translatedText: text, outcome: 'translated', ...detected(from), alternatives: [] };
    }

    const match = from === undefined ? undefined : this.matchPhrase(text, from, detection !== undefined);
    if (match !== undefined && to !== undefined) {
      // The phrase is matched without its closing mark; the answer keeps the asker's "?" or "!".
      const mark = finalMark(text);
      const forms = this.formsIn(match.phrase, to).map((form) => withFinalMark(form, mark, to));
      return {
        translatedText: forms[0] as string,
        outcome: 'translated',
        ...detected(match.language),
        alternatives: forms.slice(1, 1 + alternatives),
      };
    }

    const converted = this.byDictionary(text, from, to);
    if (converted !== undefined) {
      return { translatedText: converted.text, outcome: converted.outcome, ...detected(from), alternatives: [] };
    }
    return { translatedText: text, outcome: 'untranslated', ...detected(from), alternatives: [] };
  }

  /** The dictionary, read on first use; a file that cannot be read makes the engine unavailable. */
  private dictionary(): Dictionary {
    try {
      return loadDictionary(this.dictionaryFile);
    } catch (cause) {
      throw new EngineUnavailable(`the dictionary ${this.dictionaryFile} cannot be read: ${(cause as Error).message}`, {
        cause,
      });
    }
  }

  /**
   * The phrase the text is, and the language it was found in. Chinese text is looked for as
   * written and, where the script may differ from the phrasebook's, converted; the dictionary is
   * read only for that conversion. A text whose language was detected as Chinese may be Mandarin
   * or Cantonese, in either script.
   */
  private matchPhrase(
    text: string,
    from: OfflineLanguage,
    detected: boolean,
  ): { phrase: Phrase; language: OfflineLanguage } | undefined {
    const attempts: Array<[language: OfflineLanguage, lookIn: PhrasebookLanguage, written: () => string]> = [];
    const asWritten = () => text;
    const simplified = () => this.dictionary().toSimplified(text);
    switch (from) {
      case 'zh-Hans':
        attempts.push(['zh-Hans', 'zh-Hans', asWritten]);
        if (detected) {
          attempts.push(['zh-yue', 'zh-yue', asWritten], ['zh-Hant', 'zh-Hans', simplified]);
        } else {
          attempts.push(['zh-Hans', 'zh-Hans', simplified]);
        }
        break;
      case 'zh-Hant':
        attempts.push(['zh-Hant', 'zh-Hans', simplified], ['zh-Hant', 'zh-Hans', asWritten]);
        break;
      case 'zh-yue':
        attempts.push(
          ['zh-yue', 'zh-yue', asWritten],
          ['zh-yue', 'zh-yue', () => this.dictionary().toTraditional(text)],
        );
        break;
      default:
        attempts.push([from, from, asWritten]);
    }
    for (const [language, lookIn, written] of attempts) {
      const phrase = findPhrase(written(), lookIn);
      if (phrase !== undefined) {
        return { phrase, language };
      }
    }
    return undefined;
  }

  /** A phrase's forms in a language; traditional Mandarin is the simplified one converted. */
  private formsIn(phrase: Phrase, language: OfflineLanguage): readonly string[] {
    if (language !== 'zh-Hant') {
      return phrase[language];
    }
    const dictionary = this.dictionary();
    return phrase['zh-Hans'].map((form) => dictionary.toTraditional(form));
  }

  /** A gloss or script conversion, when the pair is one the dictionary covers and it knew a word. */
  private byDictionary(
    text: string,
    from: OfflineLanguage | undefined,
    to: OfflineLanguage | undefined,
  ): { text: string; outcome: 'glossed' | 'translated' } | undefined {
    if (isMandarin(from) && to === 'en') {
      const gloss = glossChinese(this.dictionary(), text);
      return gloss.translatedWords > 0 ? { text: gloss.text, outcome: 'glossed' } : undefined;
    }
    if (from === 'en' && isMandarin(to)) {
      const dictionary = this.dictionary();
      const gloss = glossEnglish(dictionary, text);
      if (gloss.translatedWords === 0) {
        return undefined;
      }
      return { text: to === 'zh-Hant' ? dictionary.toTraditional(gloss.text) : gloss.text, outcome: 'glossed' };
    }
    if (isMandarin(from) && isMandarin(to)) {
      const dictionary = this.dictionary();
      if (dictionary.knownHanCount(text) === 0) {
        return undefined;
      }
      const converted = to === 'zh-Hant' ? dictionary.toTraditional(text) : dictionary.toSimplified(text);
      // A text already written in the asked script is Mandarin in and out. A conversion that
      // changed characters went word by word and may have picked the wrong one of several forms.
      return { text: converted, outcome: converted === text ? 'translated' : 'glossed' };
    }
    return undefined;
  }
}
