/** Sends a sign-in code to a phone number. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>;
}

/** "13800000000" becomes "138****0000"; anything that is not a phone number is hidden whole. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}

/**
 * The built-in sender: prints the code to the server's console (stdout, beside the JSON log),
 * where a developer signing in by hand reads it. This is the only place a code ever appears.
 */
export class ConsoleSmsSender implements SmsSender {
  constructor(private readonly write: (line: string) => void = (line) => void process.stdout.write(line)) {}

  async send(phone: string, code: string): Promise<void> {
    this.write(`SMS code for ${maskPhone(phone)}: ${code}\n`);
  }
}
