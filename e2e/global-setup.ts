import { findChromium, SKIP_NOTICE, SKIP_NOTICE_SHOWN } from './harness';

// Runs once per test run, before any file: the missing-browser notice appears once, not per file.
export default function setup(): void {
  if (findChromium() === undefined) {
    console.warn(SKIP_NOTICE);
    process.env[SKIP_NOTICE_SHOWN] = '1';
  }
}
