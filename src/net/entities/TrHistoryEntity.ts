/** What a history member holds: a whole number, a text, or any JSON value the server sends. */
type MemberKind = 'whole' | 'text' | 'any';

const MEMBERS = [
  ['id', 'whole'],
  ['userId', 'text'],
  ['serviceId', 'text'],
  ['serviceName', 'text'],
  ['fileUrl', 'text'],
  ['fileName', 'text'],
  ['serviceStatus', 'whole'],
  ['historyId', 'text'],
  ['historyName', 'text'],
  ['historyDesc', 'text'],
  ['historySourceLanguage', 'text'],
  ['historyTargetLanguage', 'text'],
  ['historyTime', 'text'],
  ['createBy', 'any'],
  ['createTime', 'any'],
  ['updateBy', 'any'],
  ['updateTime', 'any'],
  ['remark', 'text'],
  ['temp1', 'any'],
  ['temp2', 'any'],
  ['temp3', 'any'],
  ['localFilePath', 'text'],
  ['outcome', 'text'],
] as const satisfies ReadonlyArray<readonly [string, MemberKind]>;

export type HistoryColumn = (typeof MEMBERS)[number][0];

/** The 23 members of a history record, in the order of the table's columns. */
export const HISTORY_COLUMNS: readonly HistoryColumn[] = MEMBERS.map(([name]) => name);

/** The kinds of history record, as stored in `serviceId`. */
export const HistoryKind = {
  text: '1',
  document: '2',
  recording: '6',
  voice: '9',
} as const;

export type HistoryKind = (typeof HistoryKind)[keyof typeof HistoryKind];

/** A history record as JSON: every member present, absent ones as null. */
export type TrHistoryJson = {
  [Name in HistoryColumn]: Exclude<TrHistoryEntity[Name], undefined> | null;
};

/** One translation-history record, as the server sends it and the history table stores it. */
export class TrHistoryEntity {
  id?: number;
  userId?: string;
  serviceId?: string;
  serviceName?: string;
  fileUrl?: string;
  fileName?: string;
  serviceStatus?: number;
  historyId?: string;
  historyName?: string;
  historyDesc?: string;
  historySourceLanguage?: string;
  historyTargetLanguage?: string;
  historyTime?: string;
  createBy?: unknown;
  createTime?: unknown;
  updateBy?: unknown;
  updateTime?: unknown;
  remark?: string;
  temp1?: unknown;
  temp2?: unknown;
  temp3?: unknown;
  localFilePath?: string;
  /**
   * How the translation came about: "translated", "glossed" (word by word), "untranslated" or
   * "unchanged" (it came back as it was sent). Records kept before it was known have none and
   * count as translated.
   */
  outcome?: string;

  constructor(members: Partial<Pick<TrHistoryEntity, HistoryColumn>> = {}) {
    Object.assign(this, members);
  }

  /**
   * Takes each member as it is, without conversion. Throws when a member has another type than its
   * column holds (a text where a whole number belongs, or the reverse); null and absent stay absent.
   */
  static fromJson(map: Readonly<Record<string, unknown>>): TrHistoryEntity {
    const entity = new TrHistoryEntity();
    const members = entity as unknown as Record<string, unknown>;
    for (const [name, kind] of MEMBERS) {
      const value = map[name];
      if (value === undefined || value === null) {
        continue;
      }
      if (!fits(value, kind)) {
        throw new Error(`TrHistoryEntity.${name} must be ${describeKind(kind)}, got ${describeValue(value)}`);
      }
      members[name] = value;
    }
    return entity;
  }

  toJson(): TrHistoryJson {
    const json: Record<string, unknown> = {};
    for (const name of HISTORY_COLUMNS) {
      json[name] = this[name] ?? null;
    }
    return json as TrHistoryJson;
  }

  // Ends without a closing brace on purpose: this is the product's text form, character for character.
  toString(): string {
    const show = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));
    return (
      `TrHistoryEntity{id: ${show(this.id)}, userId: ${show(this.userId)}, serviceId: ${show(this.serviceId)}, ` +
      `remark: ${show(this.remark)}, fileUrl: ${show(this.fileUrl)}, fileName: ${show(this.fileName)}, ` +
      `historyDesc: ${show(this.historyDesc)}, historySourceLanguage: ${show(this.historySourceLanguage)}, ` +
      `localFilePath: ${show(this.localFilePath)}, historyTargetLanguage: ${show(this.historyTargetLanguage)}, ` +
      `historyTime: ${show(this.historyTime)}`
    );
  }
}

function fits(value: unknown, kind: MemberKind): boolean {
  switch (kind) {
    case 'whole':
      return typeof value === 'number' && Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
    case 'any':
      return true;
  }
}

function describeKind(kind: MemberKind): string {
  return kind === 'whole' ? 'a whole number' : kind === 'text' ? 'a text' : 'a JSON value';
}

function describeValue(value: unknown): string {
  return typeof value === 'string'
    ? `the text ${JSON.stringify(value)}`
    : `${typeof value} ${JSON.stringify(value) ?? String(value)}`;
}
