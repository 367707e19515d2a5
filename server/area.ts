import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Clock } from './clock';
import type { Database } from './db/database';
import type { EnginePool } from './engines/pool';
import type { EngineBoard } from './models/slot';
import type { ModelStore } from './models/store';
import type { ServedFiles } from './servedFiles';
import type { Settings } from './settings';
import type { TranslationEngine } from './translation/engine';
import type { SocialPlatform } from './social/platform';
import type { SmsSender } from './sms';
import type { UploadsInFlight } from './uploads';

/** What every API area gets when it is registered: the settings and the shared services. */
export interface AreaOptions {
  readonly settings: Settings;
  /** The server's SQLite database, closed when the server closes. */
  readonly db: Database;
  readonly clock: Clock;
  readonly sms: SmsSender;
  /** The key of the stored SMS codes' HMAC (see `accounts/smsCodeKey.ts`). Never logged. */
  readonly smsCodeKey: Buffer;
  /** The social platform (its stand-in) that sign-in with an authorisation code redeems codes with; none when it is off. */
  readonly social: SocialPlatform | undefined;
  /** Where heavy engines register to run off the request loop; closed when the server closes. */
  readonly engines: EnginePool;
  /** Where pretrained models are found and fetched, and where each area says which engine it runs. */
  readonly models: { readonly store: ModelStore; readonly board: EngineBoard };
  /** The translation engine the settings choose, one for every area that translates. */
  readonly translator: TranslationEngine;
  /** The bytes of each user's uploads in flight, bounded per user across the upload routes. */
  readonly uploads: UploadsInFlight;
  /** The files made for users and served by address: recorded with their owner, served while they are. */
  readonly servedFiles: ServedFiles;
}

/**
 * An API area (account, translation, history, ...): a Fastify plugin that registers its routes
 * with their full paths, e.g. `/app/system/translate/api/translate`.
 *
 * Each area is registered in its own encapsulated context, so hooks and decorators it adds stay
 * inside it. Something that must apply to every route (CORS, for one) has to opt out of
 * encapsulation by setting `Symbol.for('skip-override')` on the plugin function.
 *
 * Its routes declare their query and reply as TypeBox schemas (see `validation.ts`), from which
 * the handlers' types follow.
 */
export type Area = FastifyPluginAsync<AreaOptions, RawServerDefault, TypeBoxTypeProvider>;
