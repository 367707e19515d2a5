import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * The process's limit on open files (the soft limit), which every connection takes one of; undefined
 * where it cannot be read (not Linux). Node has no call for it, /proc has it.
 */
export function openFileLimit(limitsFile = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limitsFile, 'utf8')
      .split('\n')
      .find((text) => text.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Files kept free of connections for everything else the server opens: its database, the files it
 * serves and receives, the engines' threads and programs.
 */
export function filesKeptFree(fileLimit: number): number {
  return Math.max(128, Math.ceil(fileLimit / 8));
}

/**
 * The most connections the server holds at once: the setting when there is one, never more than
 * the file limit leaves after what is kept free (the setting is lowered to that, and the caller
 * is told), and without a setting, exactly that.
 */
export function connectionCap(
  setting: number | undefined,
  fileLimit: number | undefined,
): { cap: number | undefined; lowered: boolean } {
  const room = fileLimit === undefined ? undefined : Math.max(1, fileLimit - filesKeptFree(fileLimit));
  if (setting === undefined) {
    return { cap: room, lowered: false };
  }
  if (room !== undefined && setting > room) {
    return { cap: room, lowered: true };
  }
  return { cap: setting, lowered: false };
}

/**
 * Bounds the connections of each client address: one more than `perAddress` is closed at once,
 * before a byte of it is read, so that one address holding many idle sockets cannot take every
 * file the server has and lock all others out. The total is bounded by `server.maxConnections`,
 * which Node applies before this.
 */
export function limitConnections(server: Server, { perAddress, total }: { perAddress: number; total?: number }): void {
  if (total !== undefined) {
    server.maxConnections = total;
  }
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) {
        open.set(address, left);
      } else {
        open.delete(address);
      }
    });
  });
}
