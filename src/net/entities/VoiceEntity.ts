/*
 * Holds one voice as optional fields and pairs them with a single member table, which toJson
 * writes through and the exported entity type is built from. A new field therefore goes into the
 * class and into MEMBERS, with the same name and a matching kind.
 */
import { entityType, membersToJson, Types, type JsonObject, type Member } from '../JsonConvert';

const MEMBERS: readonly Member[] = [
  ['voiceName', Types.String],
  ['voiceParam', Types.String],
  ['voiceType', Types.String],
  ['applicableScene', Types.String],
  ['supportedLanguages', Types.String],
  ['supportedSampleRates', Types.String],
  ['supportWordSentenceTimestamp', Types.bool],
  ['supportErhuaSound', Types.bool],
  ['soundQuality', Types.String],
];

/** One synthesised voice of the voice list. */
export class VoiceEntity {
  voiceName?: string;
  voiceParam?: string;
  voiceType?: string;
  applicableScene?: string;
  supportedLanguages?: string;
  supportedSampleRates?: string;
  supportWordSentenceTimestamp?: boolean;
  supportErhuaSound?: boolean;
  soundQuality?: string;

  toJson(): JsonObject {
    return membersToJson(this, MEMBERS);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export const VoiceEntityType = entityType('VoiceEntity', VoiceEntity, MEMBERS);
