import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import type { BuildOptions } from './app';
import { systemClock } from './clock';
import type { Settings } from './settings';
import { SocialPlatform } from './social/platform';
import { buildSocialStandIn } from './social/standIn';

/** The API server and, unless TARVO_SOCIAL is off, the social platform stand-in beside it. */
export interface RunningServers {
  readonly app: FastifyInstance;
  /** The API server's port. */
  readonly port: number;
  readonly standIn: FastifyInstance | undefined;
  /** The stand-in's port; undefined when it is off. */
  readonly socialPort: number | undefined;
  readonly social: SocialPlatform | undefined;
  /** Closes both. */
  close(): Promise<void>;
}

export interface ListenOptions {
  readonly host: string;
  readonly port: number;
  readonly socialPort: number;
}

/** Which setting chose the port a server could not listen on (for the message at start). */
export class ListenError extends Error {
  constructor(
    readonly setting: 'TARVO_PORT' | 'TARVO_SOCIAL_PORT',
    readonly code: string | undefined,
    cause: unknown,
  ) {
    super(`${(cause as Error | undefined)?.message ?? String(cause)} (${setting})`, { cause });
    this.name = 'ListenError';
  }
}

const portOf = (app: FastifyInstance) => (app.server.address() as AddressInfo).port;

/**
 * Builds and starts the servers of `settings` on `listen` (by default the settings' host and
 * ports). Both share one clock and one `SocialPlatform` store, so codes the stand-in issues sign
 * in at the API server. If either cannot start, neither is left running.
 */
export async function startServers(
  settings: Settings,
  options: Omit<BuildOptions, 'social'> = {},
  listen: ListenOptions = { host: settings.host, port: settings.port, socialPort: settings.socialPort },
): Promise<RunningServers> {
  const social = settings.social ? new SocialPlatform(options.clock ?? systemClock) : undefined;
  const app = buildServer(settings, { ...options, social });
  const standIn = social && buildSocialStandIn(settings, social, options.logStream);
  const close = async () => {
    const closed = await Promise.allSettled([app.close(), standIn?.close()]);
    const failed = closed.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed) throw failed.reason;
  };
  try {
    await app.listen({ host: listen.host, port: listen.port }).catch((cause: unknown) => {
      throw new ListenError('TARVO_PORT', (cause as NodeJS.ErrnoException).code, cause);
    });
    await standIn?.listen({ host: listen.host, port: listen.socialPort }).catch((cause: unknown) => {
      throw new ListenError('TARVO_SOCIAL_PORT', (cause as NodeJS.ErrnoException).code, cause);
    });
  } catch (error) {
    await close();
    throw error;
  }
  return {
    app,
    port: portOf(app),
    standIn,
    socialPort: standIn && portOf(standIn),
    social,
    close,
  };
}
