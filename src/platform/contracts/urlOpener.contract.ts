import type { UrlOpener } from '../common';
import { ContractChecks, type Make } from './checks';

export interface UrlOpenerHarness {
  opener: UrlOpener;
  /** The addresses that reached the system's handler. */
  opened: () => string[];
}

/** What every address opener must do: http and https go to the handler; nothing else does. */
export async function runUrlOpenerContract(make: Make<UrlOpenerHarness>): Promise<string[]> {
  const checks = new ContractChecks();
  const { opener, opened } = await make();
  for (const url of ['https://tarvo.example/privacy.html', 'http://192.168.1.20:8035/a?b=1']) {
    checks.check((await opener.open(url)) === true, `${url} is opened`);
  }
  for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'intent://scan#Intent;end', 'not an address']) {
    checks.check((await opener.open(url)) === false, `${url} is refused`);
  }
  checks.check(opened().length === 2, `only the web addresses reached the handler: ${JSON.stringify(opened())}`);
  return checks.failures;
}
