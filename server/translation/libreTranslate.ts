import { detectLanguage } from './detect';
import { EngineUnavailable } from './engine';
import type { DetectedLanguage, TranslationEngine, TranslationRequest, TranslationResult } from './engine';
import { ownEntry } from '../lookup';

/** The app's codes that LibreTranslate writes differently; every other code is the same on both sides. */
const TO_SERVICE: Readonly<Record<string, string>> = { 'zh-Hans': 'zh', 'zh-Hant': 'zt' };
const FROM_SERVICE: Readonly<Record<string, string>> = { zh: 'zh-Hans', zt: 'zh-Hant' };

export const toServiceCode = (code: string) => ownEntry(TO_SERVICE, code) ?? code;
export const fromServiceCode = (code: string) => ownEntry(FROM_SERVICE, code) ?? code;

export interface LibreTranslateOptions {
  /** The service's address, without a trailing slash; requests go to `<url>/translate`. */
  readonly url: string;
  readonly apiKey?: string;
  readonly timeoutMs: number;
}

interface ServiceReply {
  translatedText?: unknown;
  alternatives?: unknown;
  detectedLanguage?: { language?: unknown; confidence?: unknown };
  error?: unknown;
}

/**
 * Translation by a LibreTranslate service: `POST <url>/translate` with a JSON body. Anything but a
 * timely reply with a translation (no connection, an error status, a reply without
 * `translatedText`) is `EngineUnavailable`; the route answers that with a failure envelope.
 */
export class LibreTranslateEngine implements TranslationEngine {
  readonly name = 'libretranslate';

  constructor(private readonly options: LibreTranslateOptions) {}

  async translate({ text, source, target, alternatives }: TranslationRequest): Promise<TranslationResult> {
    const body: Record<string, unknown> = {
      q: text,
      source: toServiceCode(source),
      target: toServiceCode(target),
      format: 'text',
      alternatives,
    };
    if (this.options.apiKey !== undefined) {
      body.api_key = this.options.apiKey;
    }

    let response: Response;
    try {
      response = await fetch(`${this.options.url}/translate`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(this.options.timeoutMs),
      });
    } catch (cause) {
      const timedOut = (cause as Error | undefined)?.name === 'TimeoutError';
      throw new EngineUnavailable(
        timedOut ? `no reply within ${this.options.timeoutMs} ms` : `cannot reach the service: ${describe(cause)}`,
        { cause },
      );
    }

    let reply: ServiceReply;
    try {
      reply = (await response.json()) as ServiceReply;
    } catch (cause) {
      const timedOut = (cause as Error | undefined)?.name === 'TimeoutError';
      throw new EngineUnavailable(
        timedOut
          ? `the reply did not arrive within ${this.options.timeoutMs} ms`
          : `HTTP ${response.status} without a JSON reply`,
        { cause },
      );
    }
    if (!response.ok) {
      const said = typeof reply?.error === 'string' ? `: ${reply.error.slice(0, 200)}` : '';
      throw new EngineUnavailable(`HTTP ${response.status}${said}`);
    }
    if (typeof reply?.translatedText !== 'string') {
      throw new EngineUnavailable('the reply has no translatedText');
    }

    // A service that does not say what it detected: the script tells Chinese, Japanese and Korean,
    // the commonest words English; anything else is not known.
    const detectedSource = source === 'auto' ? (detectedOf(reply.detectedLanguage) ?? detectLanguage(text)) : undefined;
    const translatedText = reply.translatedText;
    return {
      translatedText,
      outcome: isEcho(text, translatedText, source === 'auto' ? detectedSource?.language : source, target)
        ? 'untranslated'
        : 'translated',
      ...(detectedSource === undefined ? {} : { detectedSource }),
      alternatives: Array.isArray(reply.alternatives)
        ? reply.alternatives.filter((item): item is string => typeof item === 'string').slice(0, alternatives)
        : [],
    };
  }
}

/**
 * Whether the service gave the text back as it came, which it does for a text it cannot translate:
 * the reply says so rather than pass it off as a translation. Only between two forms of one
 * language (the same code, Mandarin in either script) may the text rightly stay as it was.
 */
function isEcho(text: string, translated: string, from: string | undefined, to: string): boolean {
  if (translated.trim() !== text.trim()) {
    return false;
  }
  return from === undefined || primaryLanguage(from) !== primaryLanguage(to);
}

const primaryLanguage = (code: string) => code.split('-')[0]?.toLowerCase();

/** The service's detected language (confidence 0–100) in the app's terms (0–1). */
function detectedOf(value: ServiceReply['detectedLanguage']): DetectedLanguage | undefined {
  if (typeof value?.language !== 'string') {
    return undefined;
  }
  const confidence =
    typeof value.confidence === 'number' && Number.isFinite(value.confidence) ? value.confidence / 100 : 0;
  return { language: fromServiceCode(value.language), confidence: Math.min(1, Math.max(0, confidence)) };
}

/** An error's own words and those of its cause (fetch reports "fetch failed", the reason is below). */
function describe(error: unknown): string {
  const message = (error as Error | undefined)?.message ?? String(error);
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause;
  const reason =
    typeof cause?.code === 'string' ? cause.code : typeof cause?.message === 'string' ? cause.message : undefined;
  return reason === undefined ? message : `${message} (${reason})`;
}
