import type { FastifyRequest } from 'fastify';
import { Type, type TProperties } from 'typebox';
import type { Area } from '../area';
import { NAMED_USER_FIELDS, namedUserOf, signInNamedUser } from '../accounts/auth';
import { Envelope, ok } from '../envelope';
import { refuse } from '../failure';
import { addHistoryRow } from '../history/rows';
import { LANGUAGE_CODE_PATTERN, SOURCE_LANGUAGE_PATTERN } from '../translation/catalogue';
import { EngineUnavailable, keptOutcome, UNDETERMINED } from '../translation/engine';
import { Text } from '../validation';

/** Longest text translated at once, in characters (code points). */
export const TEXT_MAX = 5000;
export const TEXT_TOO_LONG = `文本过长，最多${TEXT_MAX}个字符`;
export const ENGINE_UNAVAILABLE = '翻译服务暂不可用';

/**
 * The languages and options of a translation, as the text route's query and the document
 * route's form give them: `alternatives` 0 to 10 (default 0), and "text", the only format
 * translated.
 */
export const TRANSLATION_FIELDS = {
  source: Text({ maxLength: 16, pattern: SOURCE_LANGUAGE_PATTERN }),
  target: Text({ maxLength: 16, pattern: LANGUAGE_CODE_PATTERN }),
  alternatives: Type.Optional(Text({ maxLength: 2, pattern: /^(0?\d|10)$/, default: '0' })),
  format: Type.Optional(Text({ maxLength: 8, enum: ['text'], default: 'text' })),
};

/** What a translation's reply (text, picture or document) says the engine did (`TranslationOutcome`). */
export const Outcome = Type.Union([Type.Literal('translated'), Type.Literal('glossed'), Type.Literal('untranslated')]);

const TranslateQuery = Type.Object({
  // The app puts the signed-in user's id and token into the query; signed out, both are empty.
  ...NAMED_USER_FIELDS,
  text: Text({
    maxCharacters: TEXT_MAX,
    pattern: /\S/,
    refusal: { maxCharacters: TEXT_TOO_LONG, pattern: '请输入要翻译的文字' },
  }),
  ...TRANSLATION_FIELDS,
});

const translation = <P extends TProperties>(detected: P) =>
  Type.Object({
    translatedText: Type.String(),
    outcome: Outcome,
    // Older clients read only this flag.
    untranslated: Type.Boolean(),
    ...detected,
    alternatives: Type.Array(Type.String()),
    engine: Type.String(),
  });
/**
 * A translation, with the language found for source "auto". Two shapes rather than one optional
 * member: the serializer writes optional members last, and `detectedLanguage` keeps its place.
 */
const Translation = Type.Union([
  translation({ detectedLanguage: Type.Object({ language: Type.String(), confidence: Type.Number() }) }),
  translation({}),
]);

/** Runs a translation; an engine that cannot be reached is logged and refused as unavailable. */
export async function refusedWhenUnavailable<T>(
  request: FastifyRequest,
  engine: { readonly name: string },
  work: () => Promise<T>,
): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (!(error instanceof EngineUnavailable)) {
      throw error;
    }
    request.log.warn(`${engine.name} engine unavailable: ${error.message}`);
    throw refuse(ENGINE_UNAVAILABLE);
  }
}

export const translationArea: Area = async (app, { db, clock, translator: engine }) => {
  app.post(
    '/app/system/translate/api/translate',
    {
      // The user first: a request that is wrong in both ways is refused for its user.
      preValidation: signInNamedUser(db),
      schema: { querystring: TranslateQuery, response: { 200: Envelope(Translation) } },
    },
    async (request) => {
      const user = namedUserOf(request);
      const { text, source, target } = request.query;
      const alternatives = Number(request.query.alternatives);
      const result = await refusedWhenUnavailable(request, engine, () =>
        engine.translate({ text, source, target, alternatives }),
      );

      // A text sent with "auto" is kept under the language found in it, when one was.
      const detected = source === 'auto' ? result.detectedSource?.language : undefined;
      addHistoryRow(db, {
        id: clock.now(),
        userId: user.userId,
        serviceId: '1',
        remark: text,
        historyDesc: result.translatedText,
        historySourceLanguage: detected !== undefined && detected !== UNDETERMINED.language ? detected : source,
        historyTargetLanguage: target,
        outcome: keptOutcome(text, result),
      });

      return ok({
        translatedText: result.translatedText,
        outcome: result.outcome,
        untranslated: result.outcome === 'untranslated',
        ...(source === 'auto' ? { detectedLanguage: result.detectedSource ?? UNDETERMINED } : {}),
        alternatives: [...result.alternatives],
        engine: result.engine ?? engine.name,
      });
    },
  );
};
