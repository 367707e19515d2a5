import type { DeviceInfo, PackageInfo } from '../common';
import { ContractChecks, describe, type Make } from './checks';

/** Language, and the country where there is one: "fr", "zh_CN". */
const LOCALE = /^[a-z]{2,3}(_[A-Z]{2})?$/;

/**
 * What every device-information port must do: the details are name/value pairs in the phone's
 * order, each with a name, a text or a list of texts as its value, no name twice, and the same
 * list at every call (a browser, which knows nothing of the device, refuses as 'unavailable'); the
 * locale is a language with an optional country ("zh_CN", "fr"), the same at every call.
 */
export async function runDeviceInfoContract(make: Make<DeviceInfo>): Promise<string[]> {
  const checks = new ContractChecks();
  const device = await make();
  try {
    const { entries } = await device.details();
    checks.check(entries.length > 0, 'the details name at least one fact');
    for (const entry of entries) {
      const [name, value] = entry;
      const valueIsText =
        typeof value === 'string' || (Array.isArray(value) && value.every((item) => typeof item === 'string'));
      checks.check(
        entry.length === 2 && typeof name === 'string' && name.length > 0 && valueIsText,
        `a detail is a name with a text or texts: ${JSON.stringify(entry)}`,
      );
    }
    const names = entries.map(([name]) => name);
    checks.check(new Set(names).size === names.length, `no detail is named twice: ${JSON.stringify(names)}`);
    const again = await device.details();
    checks.check(
      JSON.stringify(again.entries) === JSON.stringify(entries),
      'the details come in the same order each time',
    );
  } catch (error) {
    await checks.rejects('unavailable', () => Promise.reject(error), `reading the details (${describe(error)})`);
  }

  const locale = await device.locale();
  checks.check(LOCALE.test(locale), `the locale is a language and a country, got ${JSON.stringify(locale)}`);
  checks.check((await device.locale()) === locale, 'the locale is the same at each call');
  return checks.failures;
}

/** What every package-information port must do: a name and a package name, a version "1.2.3", a build number. */
export async function runPackageInfoContract(make: Make<PackageInfo>): Promise<string[]> {
  const checks = new ContractChecks();
  const details = await (await make()).details();
  checks.check(typeof details.appName === 'string' && details.appName.length > 0, 'the app has a name');
  checks.check(typeof details.packageName === 'string' && details.packageName.length > 0, 'the app has a package name');
  checks.check(
    /^\d+\.\d+\.\d+$/.test(details.version),
    `the version is like 1.2.3, got ${JSON.stringify(details.version)}`,
  );
  checks.check(
    typeof details.buildNumber === 'string',
    `the build number is a text, got ${JSON.stringify(details.buildNumber)}`,
  );
  return checks.failures;
}
