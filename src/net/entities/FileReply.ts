import { isObject, type JsonObject, type TypeRef } from '../JsonConvert';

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

  constructor(private readonly member: string) {}

  toJson(): JsonObject {
    const data: JsonObject = {};
    if (this.address !== undefined) {
      data[this.member] = this.address;
    }
    if (this.notice !== undefined) {
      data.msg = this.notice;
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

function fileReplyType(name: string, member: string): TypeRef<FileReplyEntity> {
  return {
    name,
    is: (value): value is FileReplyEntity => value instanceof FileReplyEntity,
    fromJson: (json: JsonObject) => {
      const reply = new FileReplyEntity(member);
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
      return reply;
    },
  };
}

export const SynthesisReplyEntityType = fileReplyType('SynthesisReplyEntity', 'file');
export const ImageTranslateReplyEntityType = fileReplyType('ImageTranslateReplyEntity', 'translatedImageURL');
export const FileTranslateReplyEntityType = fileReplyType('FileTranslateReplyEntity', 'translatedFileUrl');
