import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import type { BuildOptions } from './app';
import { systemClock } from './clock';
import type { Settings } from './settings';
import { SocialPlatform } from './social/platform';

/** The server, listening; with TARVO_SOCIAL on it also plays the social platform under /sns/. */
export interface RunningServers {
  readonly app: FastifyInstance;
  /** The server's port. */
  readonly port: number;
  /** The store of the social platform stand-in; undefined when it is off. */
  readonly social: SocialPlatform | undefined;
  close(): Promise<void>;
}

export interface ListenOptions {
  readonly host: string;
  readonly port: number;
}

/** Which setting chose the port the server could not listen on (for the message at start). */
export class ListenError extends Error {
  constructor(
    readonly setting: 'TARVO_PORT',
    readonly code: string | undefined,
    cause: unknown,
  ) {
    super(`${(cause as Error | undefined)?.message ?? String(cause)} (${setting})`, { cause });
    this.name = 'ListenError';
  }
}

/**
 * Builds and starts the server of `settings` on `listen` (by default the settings' host and
 * port), with the social platform stand-in unless TARVO_SOCIAL is off. The stand-in and the
 * server share one clock and one `SocialPlatform` store, so codes the stand-in issues sign in at
 * the server. If it cannot listen, it is closed again.
 */
export async function startServers(
  settings: Settings,
  options: Omit<BuildOptions, 'social'> = {},
  listen: ListenOptions = { host: settings.host, port: settings.port },
): Promise<RunningServers> {
  const social = settings.social ? new SocialPlatform(options.clock ?? systemClock) : undefined;
  const app = buildServer(settings, { ...options, social });
  try {
    await app.listen({ host: listen.host, port: listen.port }).catch((cause: unknown) => {
      throw new ListenError('TARVO_PORT', (cause as NodeJS.ErrnoException).code, cause);
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  return {
    app,
    port: (app.server.address() as AddressInfo).port,
    social,
    close: () => app.close(),
  };
}
