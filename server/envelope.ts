import { Type, type TSchema } from 'typebox';

/**
 * Reply envelopes the app expects from every API call. `code` 0 means success; any other code
 * is an error whose `msg` the app may show to the user.
 */

export interface OkEnvelope<T = unknown> {
  code: 0;
  msg: string;
  data?: T;
}

export interface FailEnvelope {
  code: number;
  msg: string;
}

export interface PageEnvelope<T = unknown> {
  code: 0;
  msg: string;
  rows: T[];
  total: number;
}

export type Envelope<T = unknown> = OkEnvelope<T> | FailEnvelope | PageEnvelope<T>;

export function ok<T>(data?: T, msg = '操作成功'): OkEnvelope<T> {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}

export function fail(code: number, msg: string): FailEnvelope {
  return { code, msg };
}

/** One page of a list; `total` counts all matching rows, not only this page. */
export function page<T>(rows: T[], total: number): PageEnvelope<T> {
  return { code: 0, msg: '查询成功', rows, total };
}

/**
 * The reply schema of a route whose envelope carries `data`. A refusal's envelope (`{ code, msg }`)
 * fits it as well, since refusals are answered with HTTP 200 too.
 */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Optional(data) });
}

/** The reply schema of a route that answers a list envelope (`page`) of `row`s, or a refusal. */
export function ListEnvelope<T extends TSchema>(row: T) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.String(),
    rows: Type.Optional(Type.Array(row)),
    total: Type.Optional(Type.Integer()),
  });
}
