/*
 * Builds a one-line description of the phone and posts it with the user's id as a login record.
 * Errors from the lookup or the post are logged and not passed on, so a caller need not handle
 * them.
 */
import type { ApiClient } from '../net/ApiClient';
import { Endpoints } from '../net/endpoints';
import type { LoginInfoEntity } from '../net/entities/LoginInfoEntity';
import type { DeviceInfo } from '../platform/common';

const DEVICE_ENTRIES = ['brand', 'product', 'model', 'board', 'hardware', 'supportedAbis'];
const FALLBACK_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
/**
 * Holds promises, not texts, so overlapping calls share one lookup. The random fallback is kept as
 * well, because `describe` resolves with it.
 */
const summaries = new WeakMap<DeviceInfo, Promise<string>>();

/** A short description of the phone, made once per run; 32 random characters when the phone tells nothing. */
export function getSimpleDeviceInfo(deviceInfo: DeviceInfo, log: (text: string) => void): Promise<string> {
  let summary = summaries.get(deviceInfo);
  if (!summary) {
    summary = describe(deviceInfo, log);
    summaries.set(deviceInfo, summary);
  }
  return summary;
}

async function describe(deviceInfo: DeviceInfo, log: (text: string) => void): Promise<string> {
  try {
    const { entries } = await deviceInfo.details();
    // Keeps the platform's order and drops names not listed: model 'X' and supportedAbis ['a',
    // 'b'] give "{model: X, supportedAbis: [a, b]}".
    const shown = entries
      .filter(([name]) => DEVICE_ENTRIES.includes(name))
      .map(([name, value]) => `${name}: ${Array.isArray(value) ? `[${value.join(', ')}]` : value}`);
    return `{${shown.join(', ')}}`;
  } catch (error) {
    log(`handle deviceInfo error: ${String(error)}`);
    return randomText(32);
  }
}

function randomText(length: number): string {
  const picks = new Uint32Array(length);
  crypto.getRandomValues(picks);
  // The remainder is an index from 0 to 35; a pick of 37 gives 1, the letter B.
  return Array.from(picks, (pick) => FALLBACK_ALPHABET[pick % FALLBACK_ALPHABET.length]).join('');
}

/** Tells the server that the signed-in user opened the app on this phone; nothing without a user. */
export async function addLoginRecord(
  session: { readonly user: Pick<LoginInfoEntity, 'userId'> },
  api: ApiClient,
  deviceInfo: DeviceInfo,
  log: (text: string) => void,
): Promise<void> {
  const userId = session.user.userId;
  if (userId === '') {
    return;
  }
  const info = await getSimpleDeviceInfo(deviceInfo, log);
  try {
    await api.post(Endpoints.loginRecord, {
      data: new Map([
        ['userId', userId],
        ['info', info],
      ]),
    });
  } catch (error) {
    log(`addLoginRecord: ${String(error)}`);
  }
}
