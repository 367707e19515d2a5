import type { FastifyRequest } from 'fastify';
import type { Area } from '../area';
import { requireNamedUser } from '../accounts/auth';
import { ok } from '../envelope';
import { refuse } from '../failure';
import { addHistoryRow } from '../history/rows';
import { queryOf, requireText } from '../input';
import { LANGUAGE_CODE_PATTERN, SOURCE_LANGUAGE_PATTERN } from '../translation/catalogue';
import { EngineUnavailable, UNDETERMINED } from '../translation/engine';

/** Longest text translated at once, in characters (code points). */
export const TEXT_MAX = 5000;
export const TEXT_TOO_LONG = `文本过长，最多${TEXT_MAX}个字符`;
export const ENGINE_UNAVAILABLE = '翻译服务暂不可用';
const ALTERNATIVES_MAX = 10;

/**
 * The languages and the number of alternatives of a translation request, read with `get` (from
 * the query or a form) and checked; the only format translated is "text".
 */
export function translationParams(get: (name: string) => unknown): {
  source: string;
  target: string;
  alternatives: number;
} {
  const source = requireText(get('source'), 'source', { max: 16, pattern: SOURCE_LANGUAGE_PATTERN });
  const target = requireText(get('target'), 'target', { max: 16, pattern: LANGUAGE_CODE_PATTERN });
  const alternatives = Number(requireText(get('alternatives') ?? '0', 'alternatives', { max: 2, pattern: /^\d+$/ }));
  if (alternatives > ALTERNATIVES_MAX) {
    throw refuse('参数 alternatives 格式不正确');
  }
  if (requireText(get('format') ?? 'text', 'format', { max: 8 }) !== 'text') {
    throw refuse('参数 format 格式不正确');
  }
  return { source, target, alternatives };
}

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
  app.post('/app/system/translate/api/translate', async (request) => {
    const query = queryOf(request);
    // The app puts the signed-in user's id and token into the query; signed out, both are empty.
    const user = requireNamedUser(db, request, query);

    // Counted in UTF-16 units first, so a huge text is refused before it is split into characters.
    const text = requireText(query.text, 'text', { max: TEXT_MAX * 2, invalid: TEXT_TOO_LONG });
    if ([...text].length > TEXT_MAX) {
      throw refuse(TEXT_TOO_LONG);
    }
    if (text.trim() === '') {
      throw refuse('请输入要翻译的文字');
    }
    const { source, target, alternatives } = translationParams((name) => query[name]);
    const result = await refusedWhenUnavailable(request, engine, () =>
      engine.translate({ text, source, target, alternatives }),
    );

    addHistoryRow(db, {
      id: clock.now(),
      userId: user.userId,
      serviceId: '1',
      remark: text,
      historyDesc: result.translatedText,
      historySourceLanguage: source,
      historyTargetLanguage: target,
    });

    return ok({
      translatedText: result.translatedText,
      outcome: result.outcome,
      // Older clients read only this flag.
      untranslated: result.outcome === 'untranslated',
      ...(source === 'auto' ? { detectedLanguage: result.detectedSource ?? UNDETERMINED } : {}),
      alternatives: result.alternatives,
      engine: result.engine ?? engine.name,
    });
  });
};
