import type { EnvConfig } from '../net/EnvConfig';
import type { AppSettings } from '../services/AppContext';

/** The settings fixed when the app is built (see .env.example). */
export interface BuildSettings extends AppSettings {
  readonly envName: string;
  readonly environments: Readonly<Record<'prod' | 'test', string>>;
}

type RawEnv = Readonly<Record<string, string | boolean | undefined>>;

function text(env: RawEnv, key: string): string {
  const value = env[key];
  return typeof value === 'string' ? value.trim() : '';
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Reads the build settings. A server address left empty means the server the app was loaded
 * from, which is how the reference server serves it; so does an empty user-information host.
 */
export function readBuildSettings(env: RawEnv, pageOrigin: string): BuildSettings {
  const origin = withoutTrailingSlash(pageOrigin);
  const prod = withoutTrailingSlash(text(env, 'VITE_PROD_SERVER')) || origin;
  const test = withoutTrailingSlash(text(env, 'VITE_TEST_SERVER')) || origin;
  const envName = text(env, 'VITE_APP_ENV') || 'prod';
  const server = envName === 'test' ? test : prod;
  return {
    envName,
    environments: { prod, test },
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL') || `${server}/privacy.html`,
    siteRegistrationNumber: text(env, 'VITE_SITE_REGISTRATION_NUMBER'),
    social: {
      appId: text(env, 'VITE_WX_APP_ID') || 'wx-tarvo-local',
      // The reference server plays the chat platform on its own address (under /sns/).
      userInfoHost: withoutTrailingSlash(text(env, 'VITE_WX_USERINFO_HOST')) || origin,
      sdk: text(env, 'VITE_SOCIAL_LOGIN') === 'simulated' ? 'simulated' : 'platform',
    },
  };
}

/** Looks the environment name up in the table; a name the table does not hold selects "prod". */
export function chooseEnvironment(name: string, environments: BuildSettings['environments']): EnvConfig {
  if (name === 'prod' || name === 'test') {
    return { name, baseUrl: environments[name] };
  }
  return { name: 'prod', baseUrl: environments.prod };
}
