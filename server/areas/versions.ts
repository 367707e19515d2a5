import { Type } from 'typebox';
import type { Area } from '../area';
import { ListEnvelope, page } from '../envelope';
import { loadVersions, servedVersion } from '../versions';

/** An app release as the update check lists it (`AppVersion`). */
const VersionRow = Type.Object({
  appVersion: Type.String(),
  appForce: Type.Union([Type.Literal('是'), Type.Literal('否')]),
  appContent: Type.String(),
  appDownload: Type.String(),
});

export const versionsArea: Area = async (app, { settings }) => {
  // Read once at start, so a broken file stops the server instead of failing update checks.
  const versions = loadVersions(settings.versionsFile);
  app.get(
    '/app/system/tAppVersion/Api/list',
    { schema: { response: { 200: ListEnvelope(VersionRow) } } },
    async (request) => {
      // A download on this server is at the address the app reached it by, as the audio files are.
      const origin = `${request.protocol}://${request.host}`;
      return page(
        versions.map((version) => servedVersion(version, origin)),
        versions.length,
      );
    },
  );
};
