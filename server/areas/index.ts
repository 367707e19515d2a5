import type { Area } from '../area';
import { accountArea } from './account';
import { documentsArea } from './documents';
import { feedbackArea } from './feedback';
import { historyArea } from './history';
import { languagesArea } from './languages';
import { loginRecordsArea } from './loginRecords';
import { pictureArea } from './picture';
import { speechArea } from './speech';
import { translationArea } from './translation';
import { versionsArea } from './versions';

/**
 * The API areas the server registers, in this order. A new area is a module under `server/areas/`
 * exporting an `Area`, added to this list. (The test routes are not listed: `buildServer` adds
 * them when TARVO_TEST_ROUTES is on.)
 */
export const areas: readonly Area[] = [
  accountArea,
  loginRecordsArea,
  historyArea,
  versionsArea,
  languagesArea,
  translationArea,
  speechArea,
  pictureArea,
  documentsArea,
  feedbackArea,
];
