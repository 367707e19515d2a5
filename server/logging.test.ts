/*
 * Checks what reaches the output at three levels: `redactUrl` on plain strings, the console SMS
 * sender through an injected print function, and a whole test server whose captured log lines are
 * searched after requests. The server tests make their calls first, then join `logLines` into one
 * string and look for the secrets in it. Each closes its server in a `finally`, so a failed
 * expectation does not leave it running.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from './logRedaction';
import { ConsoleSmsSender, maskPhone } from './sms';
import { startTestServer } from './testing';

describe('redactUrl', () => {
  // Each row is a URL and its exact logged form. "/x?" loses its question mark because the rebuilt
  // query is empty, and "12345" is starred whole where a full number keeps its first three and
  // last four digits. "tokens" and "remarks" stay readable, since names must match exactly, not by
  // prefix.
  it.each([
    ['/health', '/health'],
    ['/x?', '/x'],
    [
      '/system/tTarvoUser/api/login?remark=123456&registerType=2&registerId=13800000000',
      '/system/tTarvoUser/api/login?remark=***&registerType=2&registerId=138****0000',
    ],
    ['/x?token=abc&access_token=def&code=ghi&state=ok', '/x?token=***&access_token=***&code=***&state=ok'],
    [
      '/app/system/translate/api/translate?text=%E4%BD%A0%E5%A5%BD&source=auto',
      '/app/system/translate/api/translate?text=***&source=auto',
    ],
    ['/x?Token=abc&CODE=1', '/x?Token=***&CODE=***'],
    ['/x?token=a&token=b', '/x?token=***&token=***'],
    ['/x?registerId=12345', '/x?registerId=***'],
    ['/x?token', '/x?token=***'],
    // Query parsers read these as the same parameters, so they are starred out by the stem.
    ['/x?token[]=abc&Token[0]=def&remark[0]=123456', '/x?token%5B%5D=***&Token%5B0%5D=***&remark%5B0%5D=***'],
    ['/x?user[token]=abc&a.access_token=def', '/x?user%5Btoken%5D=***&a.access_token=***'],
    ['/x?registerId[]=13800000000', '/x?registerId%5B%5D=138****0000'],
    ['/x?tokens=1&remarks=2', '/x?tokens=1&remarks=2'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});

describe('the console SMS sender', () => {
  it('prints the code with the number masked', async () => {
    const lines: string[] = [];
    await new ConsoleSmsSender((line) => lines.push(line)).send('13800000000', '123456');
    expect(lines).toEqual(['SMS code for 138****0000: 123456\n']);
    expect(maskPhone('not a phone')).toBe('***');
  });
});

describe('the server log', () => {
  it('holds no SMS code, token or full phone number after a sign-in through the real routes', async () => {
    const phone = '13812345678';
    // `trace` is the most detailed level, so lines that `info` would hide are searched too.
    const server = await startTestServer({ TARVO_LOG_LEVEL: 'trace', TARVO_TEST_ROUTES: 'on' });
    try {
      await server.call('/system/tTarvoUser/api/smsAuth', { query: { registerType: '2', registerId: phone } });
      const code = server.sms.lastCode(phone);
      // Differs from the real code whatever that is: "000000" gives "000001", any other code gives
      // "000000".
      const wrongCode = code === '000000' ? '000001' : '000000';
      await server.call('/system/tTarvoUser/api/login', {
        query: { remark: wrongCode, registerType: '2', registerId: phone },
      });
      const login = await server.call('/system/tTarvoUser/api/login', {
        query: { remark: code, registerType: '2', registerId: phone },
      });
      const { token, userId } = login.body.data as { token: string; userId: string };
      const fresh = await server.call('/system/tTarvoUser/api/tokenFresh', { form: { token }, token });
      const newToken = (fresh.body.data as { token: string }).token;
      await server.call('/app/system/tAppLogin/Api/add', { form: { userId, info: 'phone' }, token: newToken });
      await server.call('/system/tTarvoUser/api/historyList', {
        form: { userId, token: newToken, serviceId: '' },
        token: newToken,
      });
      // Sends the token under two query keys, and the code under a third, so each key's redaction
      // is exercised.
      await server.call('/test/echo', { query: { token: newToken, access_token: newToken, code }, token: newToken });
      await server.call('/nothing/here', { query: { token: newToken } });

      const logged = server.logLines.join('');
      // The log is there and names what happened, masked.
      expect(logged).toContain('/system/tTarvoUser/api/login?remark=***&registerType=2&registerId=138****5678');
      expect(logged).toContain('验证码错误');
      // Both tokens are searched for, the one from the sign-in and the one that replaced it.
      for (const secret of [code, token, newToken, phone]) {
        expect(logged).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  it('keeps the SMS code out of a sender failure it logs', async () => {
    // The code is fixed so that the error text below can quote the very code being sent.
    const server = await startTestServer({ TARVO_LOG_LEVEL: 'info', TARVO_SMS_FIXED_CODE: '975310' });
    try {
      server.sms.failWith = new Error('gateway refused 975310 for 13812345678');
      await server.call('/system/tTarvoUser/api/smsAuth', { query: { registerType: '2', registerId: '13812345678' } });
      const logged = server.logLines.join('');
      // The secrets sit in an error message here, not in a URL, so `redactUrl` alone would not
      // cover them.
      expect(logged).toContain('gateway refused *** for 138****5678');
      expect(logged).not.toContain('975310');
    } finally {
      await server.close();
    }
  });
});
