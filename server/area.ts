import type { FastifyPluginAsync } from 'fastify';
import type { Settings } from './settings';

/** What every API area gets when it is registered. Grows as shared services appear. */
export interface AreaOptions {
  readonly settings: Settings;
}

/**
 * An API area (account, translation, history, ...): a Fastify plugin that registers its routes
 * with their full paths, e.g. `/app/system/translate/api/translate`.
 *
 * Each area is registered in its own encapsulated context, so hooks and decorators it adds stay
 * inside it. Something that must apply to every route (CORS, for one) has to opt out of
 * encapsulation by setting `Symbol.for('skip-override')` on the plugin function.
 */
export type Area = FastifyPluginAsync<AreaOptions>;
