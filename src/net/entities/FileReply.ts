import { isObject, type JsonObject, type TypeRef } from '../JsonConvert';
import { OUTCOMES, type TranslationOutcome } from './TranslateReply';

/**
 * A good reply that names one file the server made: a synthesis' audio ("data" . "file"), a
 * translated picture ("data" . "translatedImageURL") or document ("data" . "translatedFileUrl").
 * A reply that names none still converts: the screen then tells the user so, with the data's own
 * "msg" where the server gave one.
 */
export class FileReplyEntity {
  code?: number;
  msg?: string;
  /** The file's address; absent when the reply names none (no data, an empty or non-text member). */
  address?: string;
  /** The data's "msg": the server's words for why there is no file, when it said. */
  notice?: string;
  /** A translated picture's or document's outcome, the weakest of its parts', when the server said. */
  outcome?: TranslationOutcome;
  /** How many parts (a picture's lines, a document's pieces) there were, and how many were translated. */
  parts?: number;
  translatedParts?: number;
  /** A translated picture's text as the server read it, a line each; absent when it did not say. */
  readLines?: string[];

  constructor(
    private readonly member: string,
    private readonly counts?: PartCounts,
  ) {}

  toJson(): JsonObject {
    const data: JsonObject = {};
    if (this.address !== undefined) {
      data[this.member] = this.address;
    }
    if (this.notice !== undefined) {
      data.msg = this.notice;
    }
    if (this.outcome !== undefined) {
      data.outcome = this.outcome;
    }
    if (this.counts !== undefined && this.parts !== undefined) {
      data[this.counts.total] = this.parts;
    }
    if (this.counts !== undefined && this.translatedParts !== undefined) {
      data[this.counts.translated] = this.translatedParts;
    }
    if (this.counts?.lines !== undefined && this.readLines !== undefined) {
      data[this.counts.lines] = [...this.readLines];
    }
    return {
      ...(this.code === undefined ? {} : { code: this.code }),
      ...(this.msg === undefined ? {} : { msg: this.msg }),
      data,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** The data's members that count a result's parts and its translated ones, and that list the text read. */
interface PartCounts {
  total: string;
  translated: string;
  lines?: string;
}

const count = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;

function fileReplyType(name: string, member: string, counts?: PartCounts): TypeRef<FileReplyEntity> {
  return {
    name,
    is: (value): value is FileReplyEntity => value instanceof FileReplyEntity,
    fromJson: (json: JsonObject) => {
      const reply = new FileReplyEntity(member, counts);
      if (typeof json.code === 'number') {
        reply.code = json.code;
      }
      if (typeof json.msg === 'string') {
        reply.msg = json.msg;
      }
      const data = isObject(json.data) ? json.data : {};
      const address = data[member];
      if (typeof address === 'string' && address !== '') {
        reply.address = address;
      }
      if (typeof data.msg === 'string' && data.msg !== '') {
        reply.notice = data.msg;
      }
      // What the server says of the translation is read where it makes sense, and left out
      // otherwise: the file stands without it.
      if (typeof data.outcome === 'string' && OUTCOMES.includes(data.outcome)) {
        reply.outcome = data.outcome as TranslationOutcome;
      }
      if (counts !== undefined) {
        reply.parts = count(data[counts.total]);
        reply.translatedParts = count(data[counts.translated]);
        const lines = counts.lines === undefined ? undefined : data[counts.lines];
        if (Array.isArray(lines)) {
          reply.readLines = lines.filter((line): line is string => typeof line === 'string');
        }
      }
      return reply;
    },
  };
}

export const SynthesisReplyEntityType = fileReplyType('SynthesisReplyEntity', 'file');
export const ImageTranslateReplyEntityType = fileReplyType('ImageTranslateReplyEntity', 'translatedImageURL', {
  total: 'lines',
  translated: 'translatedLines',
  lines: 'recognizedLines',
});
export const FileTranslateReplyEntityType = fileReplyType('FileTranslateReplyEntity', 'translatedFileUrl', {
  total: 'pieces',
  translated: 'translatedPieces',
});
