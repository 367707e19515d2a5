import { readFileSync } from 'node:fs';
import { LANGUAGE_CODE_PATTERN } from '../translation/catalogue';

/** What a recognition engine is given: one utterance and the language the speaker is expected to use. */
export interface RecognitionRequest {
  /** 16 kHz mono PCM16 samples, little-endian. */
  readonly pcm: Buffer;
  readonly seconds: number;
  /** The language the speaker is expected to use, or "auto" to have the engine tell it. */
  readonly language: string;
  /**
   * The languages the speaker may be using (two people talking across the phone); an engine that
   * tells languages says which of them was spoken. Empty or missing: only `language`.
   */
  readonly candidates?: readonly string[];
}

export interface RecognitionResult {
  readonly text: string;
  /** The language of `text`: what the engine detected or, when it cannot tell, the one expected. */
  readonly language: string;
  /** False when the engine heard nothing it could recognise; `text` is then empty and `notice` says so. */
  readonly recognized: boolean;
  /** For the user, when nothing was recognised: what arrived and why nothing came of it. */
  readonly notice?: string;
  /** The engine that answered, when it is not the recogniser's own name (a fallback). */
  readonly engine?: string;
}

/** A recognition engine, chosen by TARVO_RECOGNITION_ENGINE. */
export interface SpeechRecognizer {
  /** For the reply and the logs: "none", "scripted", ... */
  readonly name: string;
  recognize(request: RecognitionRequest): Promise<RecognitionResult>;
  /** Ends what the engine runs besides the server (a child process); called when the server closes. */
  close?(): Promise<void>;
}

/** The recognition engine or service did not answer, or not usefully; the app is told to try again. */
export class RecognitionUnavailable extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'RecognitionUnavailable';
  }
}

/** Why an engine gives no text: it heard nothing it knew, or cannot hear the language asked for. */
export type NothingReason = 'unheard' | 'language' | 'english-only';

const NOTICES: Readonly<Record<NothingReason, { zh: string; en: string }>> = {
  unheard: { zh: '未识别出文字', en: 'Nothing recognised' },
  language: { zh: '暂不支持识别该语言的语音', en: 'Speech in this language cannot be recognised here' },
  'english-only': {
    zh: '此服务器只能识别英语语音，请把说话的语言选为英语',
    en: 'This server recognises English speech only: choose English as the language spoken',
  },
};

/**
 * The answer for speech nobody recognised: no text, and a notice that says so, why, and how long
 * the speech was, so that a user sees that the recording arrived. The notice is in Chinese unless
 * the speaker was expected to speak English or another language written in Latin letters.
 */
export function nothingRecognized(
  request: Pick<RecognitionRequest, 'seconds' | 'language'>,
  reason: NothingReason = 'unheard',
): RecognitionResult {
  const seconds = request.seconds.toFixed(1);
  const chinese = request.language === 'auto' || request.language.startsWith('zh');
  const notice = chinese
    ? `（${NOTICES[reason].zh}：收到 ${seconds} 秒语音）`
    : `(${NOTICES[reason].en}: ${seconds} s of speech received)`;
  return { text: '', language: request.language, recognized: false, notice };
}

/** The engine for a server without recognition: every utterance gets the honest answer. */
export class NoRecognizer implements SpeechRecognizer {
  readonly name = 'none';
  async recognize(request: RecognitionRequest): Promise<RecognitionResult> {
    return nothingRecognized(request);
  }
}

export class ScriptError extends Error {
  constructor(file: string, detail: string) {
    super(`Recognition script ${file}: ${detail}`);
    this.name = 'ScriptError';
  }
}

/**
 * For tests and demos: every utterance is answered with the next line of a script, whatever was
 * said, starting over after the last line. A line is a language code, a tab, and the text
 * (`en<TAB>Where is the station?`); blank lines and lines starting with `#` are skipped. The file is
 * read once, at start, so a broken script stops the server rather than a conversation.
 */
export class ScriptedRecognizer implements SpeechRecognizer {
  readonly name = 'scripted';
  private readonly lines: ReadonlyArray<{ language: string; text: string }>;
  private next = 0;

  constructor(file: string) {
    let content: string;
    try {
      content = readFileSync(file, 'utf8');
    } catch (error) {
      throw new ScriptError(file, (error as Error).message);
    }
    this.lines = content.split(/\r?\n/).flatMap((line, index) => {
      if (line.trim() === '' || line.startsWith('#')) {
        return [];
      }
      const match = /^([^\t]+)\t(.*\S.*)$/.exec(line);
      if (match === null || !LANGUAGE_CODE_PATTERN.test(match[1])) {
        throw new ScriptError(file, `line ${index + 1} is not "<language code><tab><text>"`);
      }
      return [{ language: match[1], text: match[2].trim() }];
    });
    if (this.lines.length === 0) {
      throw new ScriptError(file, 'no lines');
    }
  }

  async recognize(): Promise<RecognitionResult> {
    const line = this.lines[this.next];
    this.next = (this.next + 1) % this.lines.length;
    return { text: line.text, language: line.language, recognized: true };
  }
}
