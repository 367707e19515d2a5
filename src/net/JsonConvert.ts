/**
 * Turns decoded JSON into the types callers ask for. TypeScript keeps no types at run time, so a
 * requested type travels as a value: a `TypeRef` from `Types`, or an entity's own `TypeRef`.
 */

export type JsonObject = Record<string, unknown>;

export interface TypeRef<T> {
  /** The type's name as logs and failures show it: "String", "int", "List<LanguageEntity>". */
  readonly name: string;
  /** Whether a value already is of this type. */
  is(value: unknown): value is T;
  /** For a list type, its item type. */
  readonly item?: TypeRef<unknown>;
  /** For an entity type, its conversion from a JSON object (registered types only). */
  readonly fromJson?: (json: JsonObject, convert: JsonConvert) => T;
  /** A type known by its shape alone (`Types.shape`): a value is taken as it is, or refused. */
  readonly shapeOnly?: boolean;
}

/** One member of an entity: its JSON name and type; "any" members are taken unconverted. */
export type Member = readonly [name: string, type: TypeRef<unknown> | 'any'];

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function primitive<T>(name: string, is: (value: unknown) => value is T): TypeRef<T> {
  return { name, is };
}

export const Types = {
  String: primitive('String', (value): value is string => typeof value === 'string'),
  int: primitive('int', (value): value is number => typeof value === 'number' && Number.isInteger(value)),
  double: primitive('double', (value): value is number => typeof value === 'number'),
  bool: primitive('bool', (value): value is boolean => typeof value === 'boolean'),
  DateTime: primitive('DateTime', (value): value is Date => value instanceof Date),
  Map: primitive('Map', isObject),
  /** The decoded JSON unchanged. */
  dynamic: primitive('dynamic', (_value): _value is unknown => true),
  list<T>(item: TypeRef<T>): TypeRef<T[]> {
    return { name: `List<${item.name}>`, item, is: (_value): _value is T[] => false };
  },
  /**
   * Decoded JSON of a known shape, such as a reply's envelope: a value that passes `is` is taken
   * unchanged, any other does not convert.
   */
  shape<T>(name: string, is: (value: unknown) => value is T): TypeRef<T> {
    return { name, is, shapeOnly: true };
  },
} as const;

/**
 * Builds an entity's type from its class and members, with the member-by-member conversion. The
 * name is given, not read from the class: a production build renames classes.
 */
export function entityType<T extends object>(
  name: string,
  Entity: new () => T,
  members: readonly Member[],
): TypeRef<T> {
  return {
    name,
    is: (value): value is T => value instanceof Entity,
    fromJson: (json, convert) => {
      const entity = new Entity() as Record<string, unknown>;
      for (const [member, type] of members) {
        const raw = json[member];
        const value = type === 'any' ? raw : (convert.convertList(raw, type) ?? convert.asT(raw, type));
        if (value !== undefined && value !== null) {
          entity[member] = value;
        }
      }
      return entity as T;
    },
  };
}

/** An entity's JSON form: every member in order, absent ones as null. */
export function membersToJson(entity: object, members: readonly Member[]): JsonObject {
  const json: JsonObject = {};
  const source = entity as Record<string, unknown>;
  for (const [member] of members) {
    const value = source[member];
    json[member] = toJsonValue(value);
  }
  return json;
}

function toJsonValue(value: unknown): unknown {
  if (value === undefined || value === null) {
    return null;
  }
  if (Array.isArray(value)) {
    return value.map(toJsonValue);
  }
  if (typeof value === 'object' && 'toJson' in value && typeof value.toJson === 'function') {
    return (value.toJson as () => unknown)();
  }
  if (value instanceof Date) {
    return value.toISOString();
  }
  return value;
}

/** A short description of what a value is, for a log line that must not quote a whole reply. */
export function shapeOf(value: unknown): string {
  if (Array.isArray(value)) {
    return 'a list';
  }
  return value === null ? 'null' : typeof value;
}

/** The text form of a decoded value, as the member rule reads it. */
function textForm(value: unknown): string {
  if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    return JSON.stringify(value);
  }
  return String(value);
}

export class JsonConvert {
  /** Registered entity types by name, in registration order. */
  private readonly registry = new Map<string, TypeRef<unknown>>();

  constructor(
    private readonly log: (text: string) => void,
    registered: readonly TypeRef<unknown>[] = [],
  ) {
    for (const type of registered) {
      this.registry.set(type.name, type);
    }
  }

  /** Converts a decoded value to the requested type; undefined when it does not convert. */
  convert<T>(value: unknown, type: TypeRef<T>): T | undefined {
    if (type.is(value)) {
      return value;
    }
    if (type.shapeOnly) {
      this.log(`${type.name} does not have its shape: ${shapeOf(value)}`);
      return undefined;
    }
    if (Array.isArray(value)) {
      for (const entity of this.registry.values()) {
        if (type.item?.name === entity.name) {
          return value.map((item) => this.asT(item, entity)).filter((item) => item !== undefined) as T;
        }
      }
      this.log(`${type.name} not found`);
      return undefined;
    }
    return this.asT(value, type);
  }

  /** The member rule: one value to one type. Never fails; a failure is logged and gives undefined. */
  asT<T>(value: unknown, type: TypeRef<T>): T | undefined {
    if (value === undefined || value === null) {
      return undefined;
    }
    if (type.is(value)) {
      return value;
    }
    try {
      return this.byName(value, type);
    } catch (error) {
      const trace = error instanceof Error ? (error.stack ?? '') : '';
      this.log(`asT<${type.name}> ${String(error)} ${trace}`);
      return undefined;
    }
  }

  /** A list member of an entity: each item by the member rule. Undefined for other members. */
  convertList(value: unknown, type: TypeRef<unknown>): unknown[] | undefined {
    if (!type.item || !Array.isArray(value)) {
      return undefined;
    }
    const item = type.item;
    return value.map((entry) => this.asT(entry, item)).filter((entry) => entry !== undefined);
  }

  private byName<T>(value: unknown, type: TypeRef<T>): T | undefined {
    const text = textForm(value);
    switch (type.name) {
      case 'String':
        return text as T;
      case 'int': {
        if (/^[+-]?\d+$/.test(text.trim())) {
          return Number.parseInt(text, 10) as T;
        }
        const parsed = Number(text.trim());
        return (text.trim() !== '' && Number.isFinite(parsed) ? Math.trunc(parsed) : undefined) as T | undefined;
      }
      case 'double': {
        const parsed = Number(text.trim());
        if (text.trim() === '' || Number.isNaN(parsed)) {
          throw new Error(`FormatException: Invalid double: ${text}`);
        }
        return parsed as T;
      }
      case 'DateTime': {
        const parsed = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(text.trim())
          ? new Date(text.trim().replace(' ', 'T'))
          : new Date(Number.NaN);
        if (Number.isNaN(parsed.getTime())) {
          throw new Error(`FormatException: Invalid date format: ${text}`);
        }
        return parsed as T;
      }
      case 'bool':
        return (text === '1' ? true : text === '0' ? false : text === 'true') as T;
      default:
        break;
    }
    if (type.name === 'Map' || type.name.startsWith('Map<')) {
      return value as T;
    }
    const entity = this.registry.get(type.name);
    if (!entity?.fromJson) {
      throw new Error(`${type.name} unimplemented,you can try running the app again`);
    }
    if (!isObject(value)) {
      throw new Error(`type '${typeof value}' is not a subtype of type 'Map<String, dynamic>'`);
    }
    return entity.fromJson(value, this) as T;
  }
}
