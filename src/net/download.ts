import type { Files } from '../platform/common';

export interface DownloadOptions {
  url: string;
  /** Where the body goes; missing folders are made. */
  path: string;
  files: Files;
  signal?: AbortSignal;
  /**
   * Which statuses carry the file; others are answered without writing anything. Only 200 by
   * default: a 206 holds part of the file and a 204 none of it, and either kept as the file would
   * be taken for the whole one at every later ask.
   */
  accept?: (status: number) => boolean;
  /** Bytes received so far and the announced total (0 when the server does not say), per chunk. */
  onProgress?: (receivedBytes: number, totalBytes: number) => void;
}

export interface DownloadResult {
  status: number;
  /** Whether the body was written to the path. */
  written: boolean;
  bytes: number;
}

/** Only web addresses are fetched: nothing the server answers may reach a local or other scheme. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^/?#\s]/i.test(url);
}

/**
 * Downloads an address into a file chunk by chunk, so a large file never sits in memory whole.
 * A failure or an abort part-way removes the partly written file.
 */
export async function downloadToFile(options: DownloadOptions): Promise<DownloadResult> {
  const { url, path, files, signal, onProgress } = options;
  if (!isWebAddress(url)) {
    throw new Error(`not a web address: ${url}`);
  }
  const accept = options.accept ?? ((status: number) => status === 200);
  const response = await fetch(url, { method: 'GET', signal, cache: 'no-store' });
  if (!accept(response.status) || response.body === null) {
    await response.body?.cancel().catch(() => undefined);
    return { status: response.status, written: false, bytes: 0 };
  }
  const totalBytes = Number(response.headers.get('content-length') ?? 0) || 0;
  const folder = path.slice(0, path.lastIndexOf('/'));
  if (folder !== '') {
    await files.makeDirectory(folder);
  }
  const writer = await files.openWriter(path);
  const reader = response.body.getReader();
  let receivedBytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        break;
      }
      if (value !== undefined && value.byteLength > 0) {
        await writer.write(value);
        receivedBytes += value.byteLength;
        onProgress?.(receivedBytes, totalBytes);
      }
    }
    await writer.close();
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    await writer.abort().catch(() => undefined);
    throw error;
  }
  return { status: response.status, written: true, bytes: receivedBytes };
}

/** The part of an address's path after its last "/", without the query, its escapes decoded. */
export function lastPathSegment(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    // A malformed escape stays as it was written.
    return segment;
  }
}

/**
 * The local name for a downloaded file: the last segment of the address's path (the whole
 * address when it has no "/"), with separators, control characters and leading dots taken out,
 * and bounded in UTF-8 bytes with its extension kept. Never empty, never "." or "..".
 */
export function safeFileName(address: string, maxBytes = 200): string {
  let name = lastPathSegment(address)
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  // Phones' file systems refuse names over 255 bytes, and a Chinese character takes three.
  if (utf8Bytes(name) > maxBytes) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = fitBytes(name.slice(0, name.length - extension.length), maxBytes - utf8Bytes(extension)) + extension;
  }
  return name === '' ? 'file' : name;
}

const encoder = new TextEncoder();

function utf8Bytes(text: string): number {
  return encoder.encode(text).length;
}

/** The longest start of a text within a number of UTF-8 bytes, cut between characters. */
function fitBytes(text: string, maxBytes: number): string {
  let fitted = '';
  let bytes = 0;
  for (const character of text) {
    bytes += utf8Bytes(character);
    if (bytes > maxBytes) {
      break;
    }
    fitted += character;
  }
  return fitted;
}
