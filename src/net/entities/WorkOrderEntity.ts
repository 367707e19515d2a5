/*
 * Models the feedback work orders and the page envelope that lists them, each as a class of
 * optional fields beside a member table. The tables serve toJson and the exported entity types
 * alike, so class and table have to change together. A page's rows refer to the work-order type,
 * which ties the two halves of the module together.
 */
import { entityType, membersToJson, Types, type JsonObject, type Member } from '../JsonConvert';

/**
 * Builds one string member from its name, so text('remark') gives ['remark', Types.String] and a
 * run of names can be mapped in one go.
 */
const text = (name: string): Member => [name, Types.String];

/**
 * Follows the order of the class's fields. The two 'any' members, clientFile and readStatus, are
 * the ones the class declares as unknown.
 */
const MEMBERS: readonly Member[] = [
  text('createBy'),
  text('createTime'),
  text('updateBy'),
  text('updateTime'),
  text('remark'),
  ['id', Types.int],
  ...[
    'orderId',
    'userId',
    'userId2',
    'type',
    'title',
    'firstItem',
    'firstContent',
    'secondItem',
    'secondContent',
    'threeItem',
    'threeContent',
    'descriptionTitle',
    'additionaldescriptionItem',
    'additionaldescriptionContent',
    'pic1',
    'pic2',
    'pic3',
    'pic4',
    'text',
    'filePath',
  ].map(text),
  ['clientFile', 'any'],
  text('contact'),
  text('status'),
  ['readStatus', 'any'],
  text('dateTime'),
];

/** One feedback work order. */
export class WorkOrderEntity {
  createBy?: string;
  createTime?: string;
  updateBy?: string;
  updateTime?: string;
  remark?: string;
  id?: number;
  orderId?: string;
  userId?: string;
  userId2?: string;
  type?: string;
  title?: string;
  firstItem?: string;
  firstContent?: string;
  secondItem?: string;
  secondContent?: string;
  threeItem?: string;
  threeContent?: string;
  descriptionTitle?: string;
  additionaldescriptionItem?: string;
  additionaldescriptionContent?: string;
  pic1?: string;
  pic2?: string;
  pic3?: string;
  pic4?: string;
  text?: string;
  filePath?: string;
  clientFile?: unknown;
  contact?: string;
  status?: string;
  readStatus?: unknown;
  dateTime?: string;

  toJson(): JsonObject {
    return membersToJson(this, MEMBERS);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export const WorkOrderEntityType = entityType('WorkOrderEntity', WorkOrderEntity, MEMBERS);

/**
 * Has to stand below WorkOrderEntityType, because the list type for rows reads that constant while
 * the module loads.
 */
const PAGE_MEMBERS: readonly Member[] = [
  ['total', Types.int],
  ['rows', Types.list(WorkOrderEntityType)],
  ['code', Types.int],
  ['msg', Types.String],
];

/** One page of the work-order list. */
export class WorkOrderPageEntity {
  total?: number;
  rows?: WorkOrderEntity[];
  code?: number;
  msg?: string;

  toJson(): JsonObject {
    return membersToJson(this, PAGE_MEMBERS);
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

export const WorkOrderPageEntityType = entityType('WorkOrderPageEntity', WorkOrderPageEntity, PAGE_MEMBERS);
