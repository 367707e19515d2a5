import { LANGUAGE_CODE_PATTERN } from '../translation/catalogue';
import type { RecognitionRequest, RecognitionResult, SpeechRecognizer } from './recognizer';
import { nothingRecognized, RecognitionUnavailable } from './recognizer';
import type { SpeechSynthesizer, SynthesisRequest, SynthesizedAudio } from './synthesizer';
import { SynthesisUnavailable } from './synthesizer';
import { wavOf } from './wav';

/**
 * Adapters to OpenAI-compatible speech services, as self-hosted speech servers offer them:
 * `POST <url>/v1/audio/transcriptions` (a multipart form with the recording) and
 * `POST <url>/v1/audio/speech` (JSON in, audio bytes out).
 */
export interface ServiceOptions {
  /** The service's address, without a trailing slash and without `/v1/...`. */
  readonly url: string;
  /** Sent as `Authorization: Bearer <key>` when set; never logged. */
  readonly key: string | undefined;
  readonly model: string;
  readonly timeoutMs: number;
}

function headersOf(options: ServiceOptions): Record<string, string> {
  return options.key === undefined ? {} : { authorization: `Bearer ${options.key}` };
}

/** The services take ISO 639-1 codes: "zh-Hans" and "zh-yue" are both "zh" to them. */
function primaryLanguage(language: string): string {
  return language.split('-')[0];
}

async function post(
  url: string,
  init: RequestInit,
  timeoutMs: number,
  fail: (message: string, cause?: unknown) => Error,
) {
  let response: Response;
  try {
    response = await fetch(url, { ...init, method: 'POST', signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    throw fail(`${url}: ${(error as Error).message}`, error);
  }
  if (!response.ok) {
    // The body may quote the request; only the status goes into the logs.
    await response.body?.cancel();
    throw fail(`${url}: HTTP ${response.status}`);
  }
  return response;
}

export class OpenAiRecognizer implements SpeechRecognizer {
  readonly name = 'openai';
  constructor(private readonly options: ServiceOptions) {}

  async recognize(request: RecognitionRequest): Promise<RecognitionResult> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(wavOf(request.pcm))], { type: 'audio/wav' }), 'speech.wav');
    form.append('model', this.options.model);
    // Without a language the service detects it, which is what "auto" asks for.
    if (request.language !== 'auto') {
      form.append('language', primaryLanguage(request.language));
    }
    form.append('response_format', 'json');
    const url = `${this.options.url}/v1/audio/transcriptions`;
    const fail = (message: string, cause?: unknown) => new RecognitionUnavailable(message, { cause });
    const response = await post(url, { headers: headersOf(this.options), body: form }, this.options.timeoutMs, fail);
    let reply: unknown;
    try {
      reply = await response.json();
    } catch (error) {
      throw fail(`${url}: the reply is not JSON`, error);
    }
    const { text, language } = (reply ?? {}) as { text?: unknown; language?: unknown };
    if (typeof text !== 'string') {
      throw fail(`${url}: the reply has no text`);
    }
    if (text.trim() === '') {
      return nothingRecognized(request);
    }
    // Services that detect the language give a code ("en") or, some of them, a name ("english"):
    // only a code is passed on; otherwise the language asked for stands.
    const detected = typeof language === 'string' && LANGUAGE_CODE_PATTERN.test(language) ? language : undefined;
    return { text: text.trim(), language: detected ?? request.language, recognized: true };
  }
}

/** `speaker_id` → the service's voice; the names are those every OpenAI-compatible service knows. */
export const SERVICE_VOICES: Readonly<Record<string, string>> = {
  default: 'alloy',
  female: 'nova',
  male: 'onyx',
};

export class OpenAiSynthesizer implements SpeechSynthesizer {
  readonly name = 'openai';
  readonly voices: ReadonlySet<string> = new Set(Object.keys(SERVICE_VOICES));
  constructor(private readonly options: ServiceOptions) {}

  /** The service is told the text only; which languages its model speaks is its own affair. */
  speaks(language: string): boolean {
    return LANGUAGE_CODE_PATTERN.test(language);
  }

  async synthesize(request: SynthesisRequest): Promise<SynthesizedAudio> {
    const url = `${this.options.url}/v1/audio/speech`;
    const fail = (message: string, cause?: unknown) => new SynthesisUnavailable(message, { cause });
    const body = JSON.stringify({
      model: this.options.model,
      input: request.text,
      voice: SERVICE_VOICES[request.voice],
      response_format: 'mp3',
    });
    const response = await post(
      url,
      { headers: { ...headersOf(this.options), 'content-type': 'application/json' }, body },
      this.options.timeoutMs,
      fail,
    );
    let audio: Buffer;
    try {
      audio = Buffer.from(await response.arrayBuffer());
    } catch (error) {
      throw fail(`${url}: ${(error as Error).message}`, error);
    }
    if (audio.length === 0) {
      throw fail(`${url}: no audio`);
    }
    return { audio, extension: 'mp3' };
  }
}
