import { JsonConvert } from '../JsonConvert';
import { EmptyEntityType } from './EmptyEntity';
import { FileTranslateReplyEntityType, ImageTranslateReplyEntityType, SynthesisReplyEntityType } from './FileReply';
import { LanguageEntityType } from './LanguageEntity';
import { RecognitionReplyEntityType } from './RecognitionReply';
import { TranslateReplyEntityType } from './TranslateReply';
import { VoiceEntityType } from './VoiceEntity';
import { WorkOrderEntityType, WorkOrderPageEntityType } from './WorkOrderEntity';

/**
 * The entity types replies convert to, in the order a list is matched against them. The reply
 * entities of single endpoints come last: no list is made of them.
 */
export const REGISTERED_TYPES = [
  LanguageEntityType,
  EmptyEntityType,
  VoiceEntityType,
  WorkOrderPageEntityType,
  WorkOrderEntityType,
  TranslateReplyEntityType,
  RecognitionReplyEntityType,
  SynthesisReplyEntityType,
  ImageTranslateReplyEntityType,
  FileTranslateReplyEntityType,
] as const;

export function createJsonConvert(log: (text: string) => void): JsonConvert {
  return new JsonConvert(log, REGISTERED_TYPES);
}
