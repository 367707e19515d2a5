/*
 * Holds a language's code and name behind accessors that throw when read before they are set. The
 * JSON and text forms read through the same accessors, so they need both members set too.
 */
import { entityType, Types, type JsonObject, type Member } from '../JsonConvert';

const MEMBERS: readonly Member[] = [
  ['code', Types.String],
  ['name', Types.String],
];

/** One language of the catalogue. Both members are required: reading one that was never set is a programming error. */
export class LanguageEntity {
  private codeValue: string | undefined;
  private nameValue: string | undefined;

  get code(): string {
    // Only undefined counts as unset; an empty text is returned like any other value.
    if (this.codeValue === undefined) {
      throw new Error("LateInitializationError: Field 'code' has not been initialized.");
    }
    return this.codeValue;
  }

  set code(value: string) {
    this.codeValue = value;
  }

  get name(): string {
    if (this.nameValue === undefined) {
      throw new Error("LateInitializationError: Field 'name' has not been initialized.");
    }
    return this.nameValue;
  }

  set name(value: string) {
    this.nameValue = value;
  }

  /**
   * Fills both members through their setters, so the result can be read or serialised at once.
   */
  static of(code: string, name: string): LanguageEntity {
    const entity = new LanguageEntity();
    entity.code = code;
    entity.name = name;
    return entity;
  }

  /**
   * Throws while either member is unset, and `toString` with it.
   */
  toJson(): JsonObject {
    return { code: this.code, name: this.name };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export const LanguageEntityType = entityType('LanguageEntity', LanguageEntity, MEMBERS);
