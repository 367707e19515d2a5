import { createWriteStream, type WriteStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { requireSignedIn } from './accounts/auth';
import { BodyTooLarge, watchBodySize } from './bodyLimit';
import type { Database } from './db/database';
import { fail } from './envelope';
import { type ApiFailure, refuse } from './failure';
import { addTextField, formError } from './input';
import { TOO_MANY_UPLOADS, TooManyUploads, type UploadsInFlight } from './uploads';
import { malformedField } from './validation';

/** Room for the form's text fields and the parts' headers beside its file. */
const FORM_OVERHEAD_BYTES = 64 * 1024;

/** The body limit of a route whose form carries a file of at most `maxFileBytes`. */
export function uploadBodyLimit(maxFileBytes: number): number {
  return maxFileBytes + FORM_OVERHEAD_BYTES;
}

/** A size limit in whole megabytes, as the refusals name it (at least 1). */
export function megabytesOf(maxBytes: number): number {
  return Math.floor(maxBytes / (1024 * 1024)) || 1;
}

/** The params of a route that serves generated files by name; `sendGenerated` answers a name it did not make. */
export const GeneratedFileName = Type.Object({ name: Type.String() });

/**
 * Sends a file this server generated under a name of its own (its content never changes), with
 * its length, so that a download can tell how far it has come; or answers not found when `path`
 * is undefined (a name it did not make) or the file is gone.
 */
export async function sendGenerated(
  reply: FastifyReply,
  path: string | undefined,
  type: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<FastifyReply> {
  // The length is the opened file's: one removed or replaced after it was opened is still sent whole.
  const handle = path === undefined ? undefined : await open(path, 'r').catch(() => undefined);
  if (handle === undefined) {
    return reply.code(404).send(fail(404, 'Not Found'));
  }
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch (error) {
    await handle.close();
    throw error;
  }
  return reply
    .type(type)
    .headers(headers)
    .header('cache-control', 'private, max-age=31536000, immutable')
    .header('content-length', size)
    .send(handle.createReadStream());
}

/**
 * Who uploads: the signed-in user, checked from the request's token before a byte of the body is
 * read, and the reply, whose end (or the client's going) ends the upload: its bytes count against
 * the user's uploads in flight until then.
 */
export interface Uploader {
  readonly userId: number;
  readonly reply: FastifyReply;
  readonly inFlight: UploadsInFlight;
}

/**
 * The uploader of a request to an upload route, which asks it before anything else: a signed-out
 * request (or one whose token is not live) is refused without its body being read.
 */
export function uploaderOf(
  db: Database,
  request: FastifyRequest,
  reply: FastifyReply,
  inFlight: UploadsInFlight,
): Uploader {
  return { userId: requireSignedIn(db, request).id, reply, inFlight };
}

export interface FileFormOptions<T> {
  uploader: Uploader;
  /** The text fields the form may carry, each once. */
  fields: readonly string[];
  /** How many file parts the form may carry. */
  files?: number;
  /** The name of the form's one file part; any other is refused. Without it, `receive` judges the names. */
  fileField?: string;
  /** The largest file, in bytes. */
  maxFileBytes: number;
  /** The refusal of a file above `maxFileBytes`. */
  fileTooLarge: () => ApiFailure;
  /**
   * Whether a whole body above the route's limit is refused as a file too large; otherwise it
   * stays the server's own refusal of a body too large.
   */
  bodyTooLargeIsFileTooLarge?: boolean;
  /**
   * Takes one file part with the fields read before it, and reads or drains its stream whole
   * (`refusePart` refuses it); resolves with what the form keeps of it, or undefined for a part
   * that is dropped (it is then not checked for size either).
   */
  receive: (part: MultipartFile, fields: ReadonlyMap<string, string>) => Promise<T | undefined>;
  /** Undoes what `receive` kept, when the form fails after it (a file too large, a field after it). */
  discard?: (kept: T) => unknown;
}

export interface FileForm<T> {
  /** What `receive` kept of the file parts, in their order. */
  readonly files: readonly T[];
  readonly fields: ReadonlyMap<string, string>;
}

/** Refuses a file part by its name, leaving its stream drained so the form can go on failing cleanly. */
export function refusePart(part: MultipartFile): never {
  part.file.resume();
  throw refuse(malformedField(part.fieldname));
}

/**
 * Reads a multipart form of text fields and bounded files, watching the body's size as it comes.
 * A request that is not multipart reads as an empty form. Whatever fails (a limit, a malformed
 * part, a refusal of `receive`), what was kept of the files is discarded and the failure is the
 * client's refusal.
 */
export async function readFileForm<T>(request: FastifyRequest, options: FileFormOptions<T>): Promise<FileForm<T>> {
  const fields = new Map<string, string>();
  const files: T[] = [];
  if (!request.isMultipart()) {
    return { files, fields };
  }
  const fileCount = options.files ?? 1;
  let stopWatching = () => {};
  let stopCounting = () => {};
  try {
    stopWatching = watchBodySize(request);
    stopCounting = countInFlight(request, options.uploader);
    const parts = request.parts({
      limits: {
        files: fileCount,
        fileSize: options.maxFileBytes,
        fields: options.fields.length,
        parts: options.fields.length + fileCount,
        fieldSize: 4096,
      },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (options.fileField !== undefined && part.fieldname !== options.fileField) {
          refusePart(part);
        }
        const kept = await options.receive(part, fields);
        if (kept === undefined) {
          continue;
        }
        files.push(kept);
        if (part.file.truncated) {
          throw options.fileTooLarge();
        }
        continue;
      }
      // These routes have always called a field given twice malformed.
      addTextField(fields, part, malformedField(part.fieldname));
    }
  } catch (error) {
    for (const kept of files) {
      await options.discard?.(kept);
    }
    if (error instanceof TooManyUploads) {
      throw refuse(TOO_MANY_UPLOADS);
    }
    // Refused before a byte was read (its declared length) or while it arrived.
    if (error instanceof BodyTooLarge) {
      throw options.bodyTooLargeIsFileTooLarge ? options.fileTooLarge() : error;
    }
    const code = (error as { code?: unknown } | null)?.code;
    throw code === 'FST_REQ_FILE_TOO_LARGE' ? options.fileTooLarge() : formError(error);
  } finally {
    stopWatching();
    stopCounting();
  }
  return { files, fields };
}

/**
 * Counts the body's bytes against the uploader's bytes in flight: a declared length at once (so a
 * refused upload reads nothing), a chunked body as it arrives. What is counted stays counted until
 * the reply has gone (or the client), since the upload's file is on disk until then. Returns the
 * function that stops counting new bytes.
 */
function countInFlight(request: FastifyRequest, { userId, reply, inFlight }: Uploader): () => void {
  let counted = 0;
  reply.raw.once('close', () => {
    inFlight.release(userId, counted);
    counted = 0;
  });
  const declared = Number(request.headers['content-length']);
  if (Number.isSafeInteger(declared) && declared > 0) {
    if (!inFlight.add(userId, declared)) {
      throw new TooManyUploads();
    }
    counted = declared;
    return () => {};
  }
  const raw = request.raw;
  const count = (chunk: Buffer) => {
    if (!inFlight.add(userId, chunk.length)) {
      raw.off('data', count);
      raw.pause();
      raw.emit('error', new TooManyUploads());
      return;
    }
    counted += chunk.length;
  };
  raw.on('data', count);
  return () => raw.off('data', count);
}

/** Reads a file part's stream whole into memory: for files bounded small. */
export async function readPartBytes(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) {
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** Streams a file part to a new file at `path`; if that fails, no part of the file is left behind. */
export async function streamToFile(stream: Readable, path: string): Promise<void> {
  let writer: WriteStream | undefined;
  try {
    writer = createWriteStream(path, { flags: 'wx' });
    await pipeline(stream, writer);
  } catch (error) {
    // A failed pipeline destroys the file's stream, which may still be opening it: removed
    // before it closes, the file would be made again behind the removal. Its 'error' comes
    // before its 'close', so only the close is waited for (events.once would reject on the error
    // and leave the file).
    if (writer !== undefined && !writer.closed) {
      const closing = writer;
      await new Promise<void>((resolve) => closing.once('close', () => resolve()));
    }
    await rm(path, { force: true });
    throw error;
  }
}
