import { entityType, type JsonObject } from '../JsonConvert';

/** A reply whose payload the caller does not read: converts from any JSON object. */
export class EmptyEntity {
  toJson(): JsonObject {
    return {};
  }
}

export const EmptyEntityType = entityType('EmptyEntity', EmptyEntity, []);
