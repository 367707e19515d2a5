import type { Area } from '../area';

/**
 * The API areas the server registers, in this order. A new area is a module under `server/areas/`
 * exporting an `Area`, added to this list.
 */
export const areas: readonly Area[] = [];
