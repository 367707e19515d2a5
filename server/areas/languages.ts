import { Type } from 'typebox';
import type { Area } from '../area';
import { Envelope, ok } from '../envelope';
import { loadLanguages } from '../translation/catalogue';

/** A language the app offers (`Language`). */
const LanguageRow = Type.Object({ code: Type.String(), name: Type.String() });

export const languagesArea: Area = async (app, { settings }) => {
  // Read once at start, so a broken file stops the server instead of failing the app's list.
  const languages = loadLanguages(settings.languagesFile);
  app.get(
    '/app/system/treTranslateLanguages/api/list',
    { schema: { response: { 200: Envelope(Type.Array(LanguageRow)) } } },
    async () => ok(languages, '查询成功'),
  );
};
