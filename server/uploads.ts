import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/** The refusal of an upload while the user's others already hold their share of the server. */
export const TOO_MANY_UPLOADS = '上传的文件过多，请等当前的上传完成后再试';

/** An upload refused because the user's uploads in flight would pass their bound. */
export class TooManyUploads extends Error {
  constructor() {
    super('too many bytes of uploads in flight');
    this.name = 'TooManyUploads';
  }
}

/**
 * The bytes of each user's uploads in flight, from the first byte until the request has been
 * answered (its file sits on disk until then), across every upload route: one user cannot fill
 * the server's disk or its memory with many uploads at once.
 */
export class UploadsInFlight {
  private readonly bytesByUser = new Map<number, number>();

  constructor(readonly maxBytesPerUser: number) {}

  /** Counts `bytes` more for the user; false, counting nothing, when that would pass the bound. */
  add(userId: number, bytes: number): boolean {
    const now = this.bytesByUser.get(userId) ?? 0;
    if (now + bytes > this.maxBytesPerUser) {
      return false;
    }
    this.bytesByUser.set(userId, now + bytes);
    return true;
  }

  release(userId: number, bytes: number): void {
    const left = (this.bytesByUser.get(userId) ?? 0) - bytes;
    if (left > 0) {
      this.bytesByUser.set(userId, left);
    } else {
      this.bytesByUser.delete(userId);
    }
  }

  /** What the user has in flight now. */
  bytesOf(userId: number): number {
    return this.bytesByUser.get(userId) ?? 0;
  }
}

/**
 * Removes the `.upload` files in `folder`: at start, what a previous process left there (killed
 * while it received them) belongs to no request.
 */
export function removeLeftoverUploads(folder: string): number {
  let removed = 0;
  let entries;
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    if (entry.isFile() && entry.name.endsWith('.upload')) {
      rmSync(join(folder, entry.name), { force: true });
      removed += 1;
    }
  }
  return removed;
}
