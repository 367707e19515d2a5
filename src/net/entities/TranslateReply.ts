import {
  isObject,
  membersToJson,
  shapeOf,
  Types,
  type JsonConvert,
  type JsonObject,
  type Member,
  type TypeRef,
} from '../JsonConvert';

/**
 * What the server says it did with a text: a real translation, a word-by-word gloss, or nothing
 * (the text comes back as it was).
 */
export type TranslationOutcome = 'translated' | 'glossed' | 'untranslated';

export const OUTCOMES: readonly string[] = ['translated', 'glossed', 'untranslated'] satisfies TranslationOutcome[];

/** The source language the server found for a text sent with source "auto" ("und": none). */
export interface DetectedLanguage {
  language: string;
  confidence: number;
}

const DATA_MEMBERS: readonly Member[] = [
  ['translatedText', Types.String],
  ['outcome', Types.String],
  ['detectedLanguage', 'any'],
  ['alternatives', 'any'],
];

/** The "data" of a translation reply, once it has been found to hold a translation. */
export class TranslationEntity {
  translatedText = '';
  outcome: TranslationOutcome = 'translated';
  /** Only when the source was "auto" and the server reported what it found. */
  detectedLanguage?: DetectedLanguage;
  /** Other translations of the text, best first; empty when the server offered none. */
  alternatives: string[] = [];

  toJson(): JsonObject {
    return membersToJson(this, DATA_MEMBERS);
  }
}

const REPLY_MEMBERS: readonly Member[] = [
  ['code', Types.int],
  ['msg', Types.String],
  ['data', 'any'],
];

/** A good reply of the translate endpoint: the envelope around one translation. */
export class TranslateReplyEntity {
  code?: number;
  msg?: string;
  data = new TranslationEntity();

  toJson(): JsonObject {
    return membersToJson(this, REPLY_MEMBERS);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * The translation in a reply's data. A reply without one (no data, or a "translatedText" that is
 * not a text) does not convert. Servers older than the "outcome" member only say "untranslated";
 * an outcome this app does not know counts as translated. A detected language or alternatives of
 * another shape are left out: the translation stands without them.
 */
function translationFromJson(data: unknown): TranslationEntity {
  if (!isObject(data)) {
    throw new Error(`TranslateReplyEntity: "data" is ${shapeOf(data)}, not a translation`);
  }
  if (typeof data.translatedText !== 'string') {
    throw new Error(`TranslateReplyEntity: "translatedText" is ${shapeOf(data.translatedText)}, not a text`);
  }
  const entity = new TranslationEntity();
  entity.translatedText = data.translatedText;
  entity.outcome =
    typeof data.outcome === 'string' && OUTCOMES.includes(data.outcome)
      ? (data.outcome as TranslationOutcome)
      : data.untranslated === true
        ? 'untranslated'
        : 'translated';
  const detected = detectedFromJson(data.detectedLanguage);
  if (detected) {
    entity.detectedLanguage = detected;
  }
  if (Array.isArray(data.alternatives)) {
    entity.alternatives = data.alternatives.filter((item): item is string => typeof item === 'string');
  }
  return entity;
}

function detectedFromJson(value: unknown): DetectedLanguage | undefined {
  if (!isObject(value)) {
    return undefined;
  }
  const { language, confidence } = value;
  if (typeof language !== 'string' || language === '' || typeof confidence !== 'number') {
    return undefined;
  }
  return { language, confidence };
}

export const TranslateReplyEntityType: TypeRef<TranslateReplyEntity> = {
  name: 'TranslateReplyEntity',
  is: (value): value is TranslateReplyEntity => value instanceof TranslateReplyEntity,
  fromJson: (json: JsonObject, convert: JsonConvert) => {
    const reply = new TranslateReplyEntity();
    reply.data = translationFromJson(json.data);
    const code = convert.asT(json.code, Types.int);
    if (code !== undefined) {
      reply.code = code;
    }
    const msg = convert.asT(json.msg, Types.String);
    if (msg !== undefined) {
      reply.msg = msg;
    }
    return reply;
  },
};
