import type { FastifyRequest } from 'fastify';
import { SMS_CHECK_MESSAGES } from './accounts/smsCodes';
import { ENGLISH_NOTICES } from './documents/notices';

/**
 * The language of the texts the server makes for a request. Chinese is the product's own, the
 * one every text is written in first and the one a client that says nothing gets.
 */
export type Wording = 'zh' | 'en';

/** A weight and a place in the header, the better of a language's ranges. */
interface Preference {
  readonly weight: number;
  readonly place: number;
}

const WEIGHT = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;

/** A range's weight ("q=0.8"); one that is not a weight (over 1, more than three decimals) counts as 0. */
function weightOf(parameter: string): number {
  const match = WEIGHT.exec(parameter.replace(/\s+/g, ''));
  return match === null ? 0 : Number(match[1]);
}

/** Whether the header names a language of its own (not only "*"), at a weight above 0. */
function namesALanguage(header: string): boolean {
  return header.split(',').some((entry) => {
    const [range = '', ...parameters] = entry.split(';').map((part) => part.trim());
    const weightParameter = parameters.find((parameter) => /^q\s*=/i.test(parameter));
    return /^[a-z]{2,8}(-|$)/i.test(range) && (weightParameter === undefined || weightOf(weightParameter) > 0);
  });
}

/** The best range of `en` or `zh` in an Accept-Language value; a range weighted 0 is refused. */
function preferences(header: string): Partial<Record<Wording, Preference>> {
  const found: Partial<Record<Wording, Preference>> = {};
  header.split(',').forEach((entry, place) => {
    const [range = '', ...parameters] = entry.split(';').map((part) => part.trim());
    const language = range.toLowerCase().split('-')[0];
    if (language !== 'en' && language !== 'zh') {
      return;
    }
    const weightParameter = parameters.find((parameter) => /^q\s*=/i.test(parameter));
    const weight = weightParameter === undefined ? 1 : weightOf(weightParameter);
    const before = found[language];
    if (weight > 0 && (before === undefined || weight > before.weight)) {
      found[language] = { weight, place };
    }
  });
  return found;
}

/**
 * English when the request's Accept-Language prefers English to Chinese (a higher weight, or the
 * same weight and an earlier place), or names languages but no Chinese: the app shows a phone in
 * any other language in English. Chinese otherwise, and for a request that names no language.
 */
export function wordingOf(acceptLanguage: string | undefined): Wording {
  const { en, zh } = preferences(acceptLanguage ?? '');
  if (en === undefined) {
    return zh === undefined && namesALanguage(acceptLanguage ?? '') ? 'en' : 'zh';
  }
  if (zh === undefined || en.weight > zh.weight || (en.weight === zh.weight && en.place < zh.place)) {
    return 'en';
  }
  return 'zh';
}

/** The wording of the texts made for this request. */
export function requestWording(request: Pick<FastifyRequest, 'headers'>): Wording {
  const header = request.headers['accept-language'];
  return wordingOf(Array.isArray(header) ? header.join(',') : header);
}

/**
 * The English of refusals (and of the document route's notices) that are said in English to a
 * request that prefers it, by their Chinese text as a message catalogue keys them; the refusal of
 * a field's schema and the route's own refusal of the same thing are one text. A refusal the table
 * lacks is said in Chinese.
 */
const ENGLISH_REFUSALS: ReadonlyMap<string, string> = new Map([
  [SMS_CHECK_MESSAGES.wrong, 'Wrong verification code'],
  // The document route's notices about a file it cannot translate.
  ...ENGLISH_NOTICES,
]);

/** A refusal's text in the request's wording, where the server has it in that language. */
export function refusalText(text: string, wording: Wording): string {
  return wording === 'en' ? (ENGLISH_REFUSALS.get(text) ?? text) : text;
}
