/**
 * Writes the Android shell's network security config from the build settings (`.env`, or
 * `.env.example` where there is none): cleartext HTTP is refused everywhere except to the server
 * hosts the build talks to over plain HTTP (the reference server on the local network speaks
 * HTTP). Run it after changing a server address, before `npx cap sync android`:
 *
 *   npm run native:config
 */
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cleartextHosts, readBuildEnv } from '../capacitor.config';

export const NETWORK_SECURITY_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The config's XML: no cleartext at all, or cleartext to exactly these hosts (no subdomains). */
export function networkSecurityConfigXml(hosts: readonly string[]): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/nativeConfig.ts from the build settings; run `npm run native:config` to change it. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  // An empty domain-config is invalid: without a plain-HTTP server there is none.
  if (hosts.length > 0) {
    lines.push('    <domain-config cleartextTrafficPermitted="true">');
    for (const host of hosts) {
      lines.push(`        <domain includeSubdomains="false">${escapeXml(host)}</domain>`);
    }
    lines.push('    </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

export async function writeNetworkSecurityConfig(root: string): Promise<string[]> {
  const hosts = cleartextHosts(readBuildEnv(root));
  await writeFile(join(root, NETWORK_SECURITY_CONFIG), networkSecurityConfigXml(hosts));
  return hosts;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
  const hosts = await writeNetworkSecurityConfig(root);
  console.log(
    hosts.length > 0
      ? `${NETWORK_SECURITY_CONFIG}: cleartext allowed to ${hosts.join(', ')}`
      : `${NETWORK_SECURITY_CONFIG}: no cleartext host (every configured server uses https, or none is set)`,
  );
}
