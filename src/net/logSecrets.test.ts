/*
 * Checks that a sign-in code sent as "remark" stays out of the log lines, the log files and the
 * toasts when the login request fails. Three kinds of unusable server are crossed with two kinds
 * of sign-in, and each pair runs against a fresh test app. The gateway is started before the cases
 * and closed after them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, REFUSING_URL, type TestApp } from '../app/testing';
import { AppException } from './AppException';
import { Endpoints } from './endpoints';

const SMS_CODE = '731946';
const CHAT_CODE = '071Xy9Ga1Mk3rH0Qz2Ga1Ut8Ep0Xy9Ga';

/** A gateway whose server behind it is down: every request gets a 502. */
let gateway: Server;
let gatewayUrl: string;

/**
 * Port 0 lets the system pick a free port, which can be read from the server's address once it is
 * listening.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  gateway = createServer((_request, response) => {
    response.writeHead(502, { 'content-type': 'text/html' }).end('<h1>502 Bad Gateway</h1>');
  });
  gatewayUrl = await listen(gateway);
});
afterAll(async () => {
  await new Promise((resolve) => gateway?.close(resolve));
});

/** Every line the app wrote: its log lines and every file in its log folder. */
async function everythingLogged(app: TestApp): Promise<string> {
  const files = app.platform.files;
  const folder = '/documents/log';
  const contents = (await files.exists(folder))
    ? await Promise.all((await files.list(folder)).map((entry) => files.readText(entry.path)))
    : [];
  return [...app.logs, ...contents].join('\n');
}

describe('sign-in codes in the logs', () => {
  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has given gatewayUrl its value.
  const servers: Array<[string, () => string]> = [
    ['a gateway answering 502', () => gatewayUrl],
    ['a refused connection', () => REFUSING_URL],
    // Its failure quotes the whole address, query included.
    ['a server address that does not parse', () => 'http://server .invalid'],
  ];
  const signIns: Array<[string, Array<[string, string]>, string]> = [
    [
      'an SMS code',
      [
        ['remark', SMS_CODE],
        ['registerType', '2'],
        ['registerId', '13800000001'],
      ],
      SMS_CODE,
    ],
    [
      'a chat-app authorisation code',
      [
        ['remark', CHAT_CODE],
        ['registerType', '3'],
      ],
      CHAT_CODE,
    ],
  ];
  // Three servers times two sign-ins give six cases.
  const cases = servers.flatMap(([server, url]) =>
    signIns.map(([way, query, code]) => [server, way, url, query, code] as const),
  );

  it.each(cases)('%s leaves %s out of every log line and log file', async (_server, _way, url, query, code) => {
    const app = await createTestApp({ baseUrl: url() });
    await app.startGlobal();
    // The rejection is turned into a value; a post that succeeded would yield something else and
    // fail the check below.
    const error = await app.context.api
      .post(Endpoints.login, { params: new Map(query), addUser: false })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(AppException);
    // Log writing has to finish before the files are read, or a leaked code could be missed.
    await app.context.appLog.settled();
    const logged = await everythingLogged(app);
    // The failure was written down, with the rest of the request readable.
    expect(logged).toContain(`HTTP ERROR ${Endpoints.login.path}: `);
    // query[1][1] is the registerType value: 2 for the SMS case, 3 for the chat case.
    expect(logged).toContain(`"remark":"***","registerType":"${query[1][1]}"`);
    expect(logged).not.toContain(code);
    expect(app.overlay.toasts.join('\n')).not.toContain(code);
  });
});
