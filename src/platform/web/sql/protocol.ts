import type { SqlResult, SqlValue } from '../../common';

/** What the page asks the database worker; `id` pairs each request with its reply. */
export type SqlRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'execute'; connection: number; sql: string; params: SqlValue[] }
  | { id: number; kind: 'close'; connection: number }
  /**
   * For measurements only (the app never sends it): runs a statement `runs` times as an execute
   * would and answers only with each run's duration in ms, so that a measurement can tell the
   * statement's own cost from the trip to the worker and back.
   */
  | { id: number; kind: 'time'; connection: number; sql: string; params: SqlValue[]; runs: number };

type WithoutId<Request> = Request extends SqlRequest ? Omit<Request, 'id'> : never;

/** A request before it is given its id. */
export type SqlRequestBody = WithoutId<SqlRequest>;

/**
 * The worker's answer: an open gives a connection number, a statement its result, a close null,
 * a timing the durations.
 */
export type SqlReply =
  { id: number; ok: true; value: number | SqlResult | number[] | null } | { id: number; ok: false; message: string };

/** Why a second window of the app gets no database. */
export const DATABASE_IN_USE = 'the database is in use in another window of the app';
