import type { FastifyRequest } from 'fastify';
import type { Multipart, MultipartValue } from '@fastify/multipart';
import { BodyTooLarge, watchBodySize } from './bodyLimit';
import { ApiFailure, refuse } from './failure';
import { fieldTooLong, malformedField, Text } from './validation';

/**
 * Limits of every multipart form unless a route asks for others: a few short text fields and no
 * files. Upload routes pass their own `limits` (files, fileSize) to `request.parts()`.
 */
export const FORM_LIMITS = {
  fieldSize: 16 * 1024,
  fields: 20,
  files: 0,
  parts: 20,
  headerPairs: 20,
} as const;

/** The text fields of a multipart form; a request that is not multipart has none. */
export type Form = ReadonlyMap<string, string>;

const MULTIPART_MESSAGES: Readonly<Record<string, string>> = {
  FST_FILES_LIMIT: '此接口不接受文件',
  FST_FIELDS_LIMIT: '请求参数过多',
  FST_PARTS_LIMIT: '请求参数过多',
};

/**
 * Reads a form of text fields (FORM_LIMITS). Any limit exceeded or a malformed body is a refusal;
 * a body above the route's size limit is refused with HTTP 413 (`BodyTooLarge`).
 */
export async function readForm(request: FastifyRequest): Promise<Form> {
  const fields = new Map<string, string>();
  if (!request.isMultipart()) {
    return fields;
  }
  const stopWatching = watchBodySize(request);
  try {
    for await (const part of request.parts()) {
      addField(fields, part);
    }
  } catch (error) {
    throw formError(error);
  } finally {
    stopWatching();
  }
  return fields;
}

function addField(fields: Map<string, string>, part: Multipart): void {
  if (part.type === 'file') {
    // Only reached when a route's limits allow files; readForm's callers take none.
    part.file.resume();
    throw refuse('此接口不接受文件');
  }
  addTextField(fields, part, `参数 ${part.fieldname} 重复`);
}

/**
 * Keeps a text field of a form: one cut at its size limit, given twice (refused with
 * `repeatedText`) or not a text is refused.
 */
export function addTextField(fields: Map<string, string>, part: MultipartValue, repeatedText: string): void {
  if (part.valueTruncated) {
    throw refuse(fieldTooLong(part.fieldname));
  }
  if (fields.has(part.fieldname)) {
    throw refuse(repeatedText);
  }
  if (typeof part.value !== 'string') {
    throw refuse(malformedField(part.fieldname));
  }
  fields.set(part.fieldname, part.value);
}

/**
 * Turns an error met while reading a form into a refusal. Reading a form only parses the request
 * body, so whatever fails there (a limit, a malformed part, a body cut short) is the client's.
 */
export function formError(error: unknown): ApiFailure | BodyTooLarge {
  if (error instanceof ApiFailure || error instanceof BodyTooLarge) {
    return error;
  }
  const code = (error as { code?: unknown } | null)?.code;
  return refuse((typeof code === 'string' ? MULTIPART_MESSAGES[code] : undefined) ?? '请求格式错误');
}

export const PHONE_PATTERN = /^1\d{10}$/;
export const USER_ID_PATTERN = /^[1-9]\d{0,15}$/;

/** A user's id, as a route's field (`userId`, `orderId`). */
export const USER_ID = Text({ maxLength: 16, pattern: USER_ID_PATTERN });
/** A session token, as a form's field. */
export const TOKEN = Text({ maxLength: 64 });
