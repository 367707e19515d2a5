import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell's settings, read by `npx cap sync` (which writes them into the Android project
 * as `capacitor.config.json`). Kept free of imports beyond Node's own: the Capacitor CLI compiles
 * this one file on its own.
 */

/** The build settings files Vite reads for a production build, later ones winning. */
const BUILD_SETTINGS_FILES = ['.env', '.env.local', '.env.production', '.env.production.local'];

/**
 * The build settings as the app's production build sees them: the `.env` files Vite reads (or
 * `.env.example` where there is none), then the process's own `VITE_` variables, which Vite lets
 * win as well. Both `npx cap sync` and the build run from the project's folder.
 */
export function readBuildEnv(
  root: string = process.cwd(),
  processEnv: NodeJS.ProcessEnv = process.env,
): Record<string, string> {
  const present = BUILD_SETTINGS_FILES.map((name) => join(root, name)).filter((path) => existsSync(path));
  const files = present.length > 0 ? present : [join(root, '.env.example')].filter((path) => existsSync(path));
  const values: Record<string, string> = {};
  for (const file of files) {
    Object.assign(values, parseEnvText(readFileSync(file, 'utf8')));
  }
  for (const [key, value] of Object.entries(processEnv)) {
    if (key.startsWith('VITE_') && value !== undefined) {
      values[key] = value;
    }
  }
  return values;
}

/** `KEY=value` lines; `#` starts a comment line; a value may be quoted. */
export function parseEnvText(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) {
      continue;
    }
    let value = match[2].trim();
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) {
      value = quoted[2];
    } else {
      value = value.replace(/\s+#.*$/, '');
    }
    values[match[1]] = value;
  }
  return values;
}

/**
 * The addresses the app's WebView talks to itself (its servers and the chat platform's
 * user-information service); the privacy policy opens in the system's browser and is not one.
 */
export function webViewServerAddresses(env: Record<string, string>): URL[] {
  const addresses: URL[] = [];
  for (const key of ['VITE_PROD_SERVER', 'VITE_TEST_SERVER', 'VITE_WX_USERINFO_HOST']) {
    const value = (env[key] ?? '').trim();
    if (value === '') {
      continue;
    }
    try {
      addresses.push(new URL(value));
    } catch {
      throw new Error(`${key} is not an address: ${value}`);
    }
  }
  return addresses;
}

/** Hosts the app reaches over plain HTTP: the only ones the network security config lets through. */
export function cleartextHosts(env: Record<string, string>): string[] {
  const hosts = webViewServerAddresses(env)
    .filter((address) => address.protocol === 'http:')
    .map((address) => address.hostname.replace(/^\[(.*)\]$/, '$1'));
  return [...new Set(hosts)].sort();
}

const buildEnv = readBuildEnv();
/** `TARVO_NATIVE_DEBUG=1 npx cap sync` makes a shell one can inspect; every other build is a release. */
const debugShell = process.env.TARVO_NATIVE_DEBUG === '1';

const config: CapacitorConfig = {
  appId: 'com.tarvo.translator',
  appName: '塔沃翻译',
  // The shell's own build: the web build without the compressed copies the reference server
  // sends to browsers, which the WebView never asks for and which would double the APK's assets.
  webDir: 'dist-native',
  loggingBehavior: debugShell ? 'debug' : 'none',
  server: {
    // The app runs at https://localhost: a secure context, which the microphone, the origin's
    // private files and Web Locks need.
    androidScheme: 'https',
  },
  android: {
    // A page at https://localhost may not fetch http:// addresses while mixed content is refused,
    // so a build whose server speaks plain HTTP (the reference server on the local network) has to
    // allow it; the network security config still lets cleartext reach only those hosts.
    allowMixedContent: cleartextHosts(buildEnv).length > 0,
    webContentsDebuggingEnabled: debugShell,
    loggingBehavior: debugShell ? 'debug' : 'none',
  },
  plugins: {
    // The app's requests go through the WebView's own fetch and XHR: the native HTTP bridge breaks
    // multipart and binary bodies.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    CapacitorSQLite: {
      androidIsEncryption: false,
      androidBiometric: { biometricAuth: false },
    },
  },
};

export default config;
