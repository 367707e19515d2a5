import type { PermissionName, Permissions, PermissionStatus } from '../common';
import { ContractChecks, describe, type Make } from './checks';

const STATUSES: readonly PermissionStatus[] = ['granted', 'denied', 'prompt', 'permanentlyDenied'];
const NAMES: readonly PermissionName[] = ['microphone', 'camera', 'photos', 'storage'];

export interface PermissionsHarness {
  permissions: Permissions;
  /** Scripts the user's answer to the system's next dialog for a permission, where the environment can. */
  userAnswers?: (name: PermissionName, granted: boolean) => void;
}

/**
 * What every permissions port must do: every permission has one of the four statuses; a granted
 * request stays granted (the check agrees, asking again is answered at once); a refused request
 * answers 'denied' or 'permanentlyDenied' and the check agrees; opening the settings either works
 * or is honestly 'unavailable', and a platform whose settings are the site's (a browser's, which
 * no page opens) says 'unavailable'.
 */
export async function runPermissionsContract(make: Make<PermissionsHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { permissions, userAnswers } = await make();
  for (const name of NAMES) {
    await checks.step(`checking ${name}`, async () => {
      const status = await permissions.check(name);
      checks.check(STATUSES.includes(status), `${name} has a known status, got ${String(status)}`);
    });
  }

  userAnswers?.('microphone', true);
  const granted = await permissions.request('microphone');
  checks.check(STATUSES.includes(granted), `a request answers a known status, got ${String(granted)}`);
  if (userAnswers) {
    checks.check(granted === 'granted', `a request the user grants answers granted, got ${granted}`);
  }
  if (granted === 'granted') {
    checks.check((await permissions.check('microphone')) === 'granted', 'a granted permission checks as granted');
    checks.check(
      (await permissions.request('microphone')) === 'granted',
      'asking again for a granted permission answers granted',
    );
  }

  if (userAnswers) {
    for (const attempt of [1, 2]) {
      userAnswers('camera', false);
      const refused = await permissions.request('camera');
      checks.check(
        refused === 'denied' || refused === 'permanentlyDenied',
        `refusal ${attempt} answers denied or permanentlyDenied, got ${refused}`,
      );
      checks.check(
        (await permissions.check('camera')) === refused,
        `after refusal ${attempt} the check agrees with the request`,
      );
    }
  }

  const place = permissions.settingsPlace;
  checks.check(
    place === 'app-settings' || place === 'site-settings',
    `the settings are in a known place, got ${String(place)}`,
  );
  let opened = false;
  try {
    await permissions.openSettings();
    opened = true;
  } catch (error) {
    await checks.rejects('unavailable', () => Promise.reject(error), `opening the settings (${describe(error)})`);
  }
  checks.check(!(opened && place === 'site-settings'), 'a page that cannot reach the site settings does not open them');
  return checks.failures;
}
