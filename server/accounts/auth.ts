import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Database } from '../db/database';
import { ApiFailure, FailureCode } from '../failure';
import { USER_ID_PATTERN } from '../input';
import { Fields, Text } from '../validation';
import { userOfToken } from './tokens';
import type { User } from './users';

/** The token of `Authorization: Bearer <token>`; undefined when absent or empty (signed out). */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') {
    return undefined;
  }
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** The user whose live token the request carries, if any. */
export function requestUser(db: Database, request: FastifyRequest): User | undefined {
  const token = bearerToken(request);
  return token === undefined ? undefined : userOfToken(db, token);
}

export const NOT_SIGNED_IN = '请先登录';
export const NOT_YOUR_DATA = '无权访问其他用户的数据';

/** The refusal that asks the app to sign in (and signs its user out). */
export function notSignedIn(): ApiFailure {
  return new ApiFailure(NOT_SIGNED_IN, FailureCode.NotSignedIn);
}

/**
 * The user of the request's live bearer token, or the refusal that asks the app to sign in. An
 * upload route asks it before it reads a byte of the body, so a stranger's upload is never
 * received; the form's own naming of the user is checked once it is read.
 */
export function requireSignedIn(db: Database, request: FastifyRequest): User {
  const user = requestUser(db, request);
  if (!user) {
    throw notSignedIn();
  }
  return user;
}

/**
 * The user of the request's bearer token, who must be the user named by `userId` (the text id
 * the request carries). Every route that reads or changes a user's data starts with it.
 * `alsoToken` is a token the request carries in its form as well; it must be that user's too.
 */
export function requireOwnUser(
  db: Database,
  request: FastifyRequest,
  userId: string,
  options: { alsoToken?: string } = {},
): User {
  const user = requestUser(db, request);
  if (!user) {
    throw notSignedIn();
  }
  if (options.alsoToken !== undefined) {
    const other = userOfToken(db, options.alsoToken);
    if (!other) {
      throw notSignedIn();
    }
    if (other.id !== user.id) {
      throw new ApiFailure(NOT_YOUR_DATA, FailureCode.Forbidden);
    }
  }
  if (user.userId !== userId) {
    throw new ApiFailure(NOT_YOUR_DATA, FailureCode.Forbidden);
  }
  return user;
}

/**
 * The fields by which a request names its signed-in user, in its query or its form: the user's
 * id and token, both empty (or missing) when the app is signed out. A route's schema lists them
 * first, and they are checked before the rest (see `requireNamedUser`).
 */
export const NAMED_USER_FIELDS = {
  userId: Type.Optional(Text({ maxLength: 16, pattern: USER_ID_PATTERN, allowEmpty: true })),
  token: Type.Optional(Text({ maxLength: 64, allowEmpty: true })),
};
const NAMED_USER = new Fields(NAMED_USER_FIELDS);

/**
 * The signed-in user a request names with `userId` and `token` (the form's fields or the query's),
 * checked before any other field: both empty means signed out, which asks the app to sign in;
 * otherwise both must be that user's, and so must the bearer token.
 */
export function requireNamedUser(db: Database, request: FastifyRequest, fields: unknown): User {
  const { userId = '', token = '' } = NAMED_USER.check(fields);
  if (userId === '' || token === '') {
    throw notSignedIn();
  }
  return requireOwnUser(db, request, userId, { alsoToken: token });
}

const namedUsers = new WeakMap<FastifyRequest, User>();

/**
 * The `preValidation` hook of a route whose query names its user: signs the user in
 * (`requireNamedUser`) before Fastify checks the rest of the query against the route's schema,
 * so that a request wrong in both ways is refused for its user. The handler takes the user from
 * `namedUserOf`.
 */
export function signInNamedUser(db: Database): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    namedUsers.set(request, requireNamedUser(db, request, request.query));
  };
}

/** The user `signInNamedUser` signed in for the request. */
export function namedUserOf(request: FastifyRequest): User {
  const user = namedUsers.get(request);
  if (user === undefined) {
    throw new Error(`${request.routeOptions.url ?? request.url} signs in no named user`);
  }
  return user;
}
