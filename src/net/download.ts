import type { Files } from '../platform/common';

export interface DownloadOptions {
  url: string;
  /** Where the body goes; missing folders are made. */
  path: string;
  files: Files;
  signal?: AbortSignal;
  /** Which statuses carry the file; others are answered without writing anything. 2xx by default. */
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
  const accept = options.accept ?? ((status: number) => status >= 200 && status < 300);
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

/**
 * The local name for a downloaded file: the last segment of the address's path (the whole
 * address when it has no "/"), with separators, control characters and leading dots taken out,
 * and bounded in length with its extension kept. Never empty, never "." or "..".
 */
export function safeFileName(address: string, maxLength = 120): string {
  const withoutQuery = address.split(/[?#]/, 1)[0];
  let name = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // A malformed escape stays as it was written.
  }
  name = name
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  if (name.length > maxLength) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 10 ? name.slice(dot) : '';
    name = name.slice(0, maxLength - extension.length) + extension;
  }
  return name === '' ? 'file' : name;
}
