import {
  membersToJson,
  shapeOf,
  Types,
  type JsonConvert,
  type JsonObject,
  type Member,
  type TypeRef,
} from '../JsonConvert';

const DATA_MEMBERS: readonly Member[] = [
  ['text', Types.String],
  ['language', Types.String],
  ['recognized', Types.bool],
];

/** The "data" of a recognition reply. */
export class RecognitionEntity {
  text?: string;
  /** The language the server heard, in its own code ("zh-cn"), when it says. */
  language?: string;
  /** False for speech nothing was recognised in; absent from older servers' replies. */
  recognized?: boolean;

  toJson(): JsonObject {
    return membersToJson(this, DATA_MEMBERS);
  }
}

const REPLY_MEMBERS: readonly Member[] = [
  ['code', Types.int],
  ['msg', Types.String],
  ['data', 'any'],
];

/** A good reply of the recognition endpoint; without data when the server had nothing to say. */
export class RecognitionReplyEntity {
  code?: number;
  msg?: string;
  data?: RecognitionEntity;

  toJson(): JsonObject {
    return membersToJson(this, REPLY_MEMBERS);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * The recognition in a reply's data. The members that decide what the screen shows (the text and
 * whether anything was recognised) must have their type, or the reply does not convert; a heard
 * language of another type is left out, as the server had not said it.
 */
function recognitionFromJson(data: JsonObject): RecognitionEntity {
  const entity = new RecognitionEntity();
  const { text, language, recognized } = data;
  if (text !== undefined && text !== null) {
    if (typeof text !== 'string') {
      throw new Error(`RecognitionReplyEntity: "text" is ${shapeOf(text)}, not a text`);
    }
    entity.text = text;
  }
  if (recognized !== undefined && recognized !== null) {
    if (typeof recognized !== 'boolean') {
      throw new Error(`RecognitionReplyEntity: "recognized" is ${shapeOf(recognized)}, not a truth value`);
    }
    entity.recognized = recognized;
  }
  if (typeof language === 'string' && language !== '') {
    entity.language = language;
  }
  return entity;
}

export const RecognitionReplyEntityType: TypeRef<RecognitionReplyEntity> = {
  name: 'RecognitionReplyEntity',
  is: (value): value is RecognitionReplyEntity => value instanceof RecognitionReplyEntity,
  fromJson: (json: JsonObject, convert: JsonConvert) => {
    const reply = new RecognitionReplyEntity();
    const data = json.data;
    if (data !== undefined && data !== null) {
      if (typeof data !== 'object' || Array.isArray(data)) {
        throw new Error(`RecognitionReplyEntity: "data" is ${shapeOf(data)}, not a recognition`);
      }
      reply.data = recognitionFromJson(data as JsonObject);
    }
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
