import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../settings';

/** The key file in the data folder, used when TARVO_SMS_CODE_SECRET is unset. */
export const SMS_CODE_KEY_FILE = 'sms-code.key';

const KEY_FILE_PATTERN = /^[0-9a-f]{64}$/;

/**
 * The key of the stored SMS codes' HMAC. It is kept out of the database, so a copy of the
 * database alone does not give away a live code (six digits are found in a moment by trying them
 * all against a plain hash). TARVO_SMS_CODE_SECRET when set; otherwise 32 random bytes made once
 * into `<dataDir>/sms-code.key`, readable by the server's user only. The key is never logged.
 */
export function loadSmsCodeKey(settings: Pick<Settings, 'smsCodeSecret' | 'dataDir'>): Buffer {
  if (settings.smsCodeSecret !== undefined) {
    return Buffer.from(settings.smsCodeSecret, 'utf8');
  }
  const file = join(settings.dataDir, SMS_CODE_KEY_FILE);
  try {
    // 'wx': a second server starting on the same folder at the same time keeps the first one's key.
    writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      throw error;
    }
  }
  if ((statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, 0o600);
  }
  const key = readFileSync(file, 'utf8').trim();
  if (!KEY_FILE_PATTERN.test(key)) {
    throw new Error(`${file} does not hold a key (64 hex digits): remove it to have a new one made`);
  }
  return Buffer.from(key, 'hex');
}
