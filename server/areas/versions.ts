import type { Area } from '../area';
import { page } from '../envelope';
import { loadVersions } from '../versions';

export const versionsArea: Area = async (app, { settings }) => {
  // Read once at start, so a broken file stops the server instead of failing update checks.
  const versions = loadVersions(settings.versionsFile);
  app.get('/app/system/tAppVersion/Api/list', async () => page(versions, versions.length));
};
