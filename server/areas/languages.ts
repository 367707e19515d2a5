import type { Area } from '../area';
import { ok } from '../envelope';
import { loadLanguages } from '../translation/catalogue';

export const languagesArea: Area = async (app, { settings }) => {
  // Read once at start, so a broken file stops the server instead of failing the app's list.
  const languages = loadLanguages(settings.languagesFile);
  app.get('/app/system/treTranslateLanguages/api/list', async () => ok(languages, '查询成功'));
};
