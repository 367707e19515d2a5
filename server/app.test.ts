/*
 * Exercises the HTTP server end to end: servers listen on a free loopback port, and requests sent
 * to them check status, headers, body and log output. A suite builds its fixture folders first,
 * starts one server in beforeAll for its tests to share, and closes it in afterAll; the tests for
 * an unbuilt app and for the data folder handle their servers themselves. Temporary folders
 * collect in one list for the whole run and are deleted at the very end, after the servers that
 * hold a database in them have closed. Settings come from environment-style variables passed to
 * the start helper, so a suite differs from the others by its variables and build options.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Area } from './area';
import { buildServer } from './app';
import type { BuildOptions } from './app';
import { ApiFailure, FailureCode } from './failure';
import { loadSettings } from './settings';
import { compressFolder } from '../scripts/compress';

/**
 * The fixture bodies are compared byte for byte with what the server sends. They are kept tiny,
 * and one test relies on the asset being too small to get a compressed copy.
 */
const INDEX_HTML = '<!doctype html><html><head><title>fixture app</title></head><body></body></html>';
const ASSET_JS = 'console.log("fixture asset");\n';
/**
 * The server picks the cache header by the assets folder alone; the hash-like part of the name
 * only mirrors what a build produces.
 */
const ASSET_NAME = 'index-AbC123xy.js';
const SW_JS = 'self.addEventListener("fetch", () => {});\n';

/**
 * Read from the same package.json the server reads, so raising the version needs no change here.
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/**
 * Filled by tempDir and emptied from disk by the file-level afterAll, which runs after the
 * afterAll hooks inside the suites; deleting earlier would pull the data folder from under an open
 * database.
 */
const temps: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tarvo-server-test-'));
  temps.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of temps) {
    // With force, a folder that is already gone is not an error.
    rmSync(dir, { recursive: true, force: true });
  }
});

/** A built app as `npm run build` leaves it: index.html, hashed assets, unhashed extras. */
function makeAppDir(root: string): string {
  // The folder is dist under the given root. The test that builds the app while the server runs
  // computes the same path itself, so the two must stay equal.
  const appDir = join(root, 'dist');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(appDir, 'assets', ASSET_NAME), ASSET_JS);
  writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"fixture"}');
  writeFileSync(join(appDir, 'sw.js'), SW_JS);
  return appDir;
}

/**
 * What a test needs of a started server: its base URL without a trailing slash, so paths are
 * appended with their own, and a way to stop it.
 */
interface Running {
  url: string;
  close(): Promise<void>;
}

async function start(env: Record<string, string>, options?: BuildOptions): Promise<Running> {
  // The caller's variables are spread last and so win over these defaults; the areas suite uses
  // this to turn logging back on.
  const settings = loadSettings({ TARVO_PORT: '0', TARVO_LOG_LEVEL: 'silent', ...env });
  // These servers never translate: no dictionary is loaded for them.
  const app = buildServer(settings, { warmEngines: false, ...options });
  // Port 0 lets the system choose a free port, so servers running at the same time cannot collide.
  // The number is known only once listen has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  // Closing the app also runs its onClose hook, which stops the sweeping of served files, ends the
  // engines and closes the database.
  return { url: `http://127.0.0.1:${port}`, close: () => app.close() };
}

describe('server with a built app', () => {
  let server: Running;
  beforeAll(async () => {
    const root = tempDir();
    server = await start({ TARVO_DATA_DIR: join(root, 'data'), TARVO_APP_DIR: makeAppDir(root) });
  });
  afterAll(() => server.close());

  it('answers the health check with the package version', async () => {
    const response = await fetch(`${server.url}/health`);
    expect(response.status).toBe(200);
    // A partial match, because the reply's data also carries a snapshot of the engines, which is
    // not checked here.
    expect(await response.json()).toMatchObject({
      code: 0,
      msg: 'ok',
      data: { status: 'up', version: packageVersion },
    });
  });

  it('serves index.html at "/" and asks browsers to revalidate it', async () => {
    const response = await fetch(`${server.url}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(await response.text()).toBe(INDEX_HTML);
  });

  it('serves hashed files under assets/ with long caching, other files without', async () => {
    const asset = await fetch(`${server.url}/assets/${ASSET_NAME}`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    // 31536000 seconds is 365 days of 86400 seconds.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(await asset.text()).toBe(ASSET_JS);

    const manifest = await fetch(`${server.url}/manifest.webmanifest`);
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves the service worker and the manifest for revalidation, each with its own type', async () => {
    // A worker kept for a year would keep every browser on the old version for a year.
    const worker = await fetch(`${server.url}/sw.js`);
    expect([worker.status, worker.headers.get('cache-control')]).toEqual([200, 'no-cache']);
    expect(worker.headers.get('content-type')).toMatch(/^(?:text|application)\/javascript/);
    expect(await worker.text()).toBe(SW_JS);

    const manifest = await fetch(`${server.url}/manifest.webmanifest`);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  });

  it.each([
    ['GET', '/app/system/nothing/api/list'],
    ['POST', '/app/system/nothing/api/list'],
    ['GET', '/nope.js'],
    ['GET', '/assets/missing.js'],
    ['GET', '/assets/'],
    ['GET', '/assets'],
    ['GET', '/settings'],
    ['POST', '/health'],
    ['DELETE', '/'],
  ])('%s %s is a 404 with the JSON envelope, never index.html', async (method, path) => {
    // The cases reach the 404 by different ways: no such route, a missing file, a folder path
    // (with a trailing slash it is turned away by allowedPath), and an existing path with another
    // method, which Fastify treats as not found rather than as 405.
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    // An exact match: the envelope of a failure has no data field.
    expect(await response.json()).toEqual({ code: 404, msg: 'Not Found' });
  });
});

describe('security headers', () => {
  let server: Running;
  beforeAll(async () => {
    const root = tempDir();
    server = await start({
      TARVO_DATA_DIR: join(root, 'data'),
      TARVO_APP_DIR: makeAppDir(root),
      TARVO_CONNECT_SOURCES: 'https://api.example.com',
    });
  });
  afterAll(() => server.close());

  it.each([
    ['the app page', 'GET', '/'],
    ['a file of the app', 'GET', `/assets/${ASSET_NAME}`],
    ['an API reply', 'GET', '/health'],
    ['a refusal', 'POST', '/system/tTarvoUser/api/smsAuth?registerType=2&registerId=1'],
    ['a 404', 'GET', '/nope.js'],
  ])('come with %s', async (_case, method, path) => {
    // The status is left unchecked on purpose, since it differs between the cases; only the
    // headers must be the same for all of them.
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    // Turns the header into an object of directive to sources: "object-src 'none'; base-uri
    // 'self'" becomes object-src with 'none' and base-uri with 'self'. A missing header becomes
    // one entry with an empty name, so the match below fails instead of throwing.
    const policy = Object.fromEntries(
      (response.headers.get('content-security-policy') ?? '').split('; ').map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources.join(' ')];
      }),
    );
    // Further directives may be present, but the sources of those listed are compared as one
    // string, so their order counts. The last one shows the configured connect source placed after
    // 'self'.
    expect(policy).toMatchObject({
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'self'",
      'frame-ancestors': "'none'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' https: data: blob:",
      'connect-src': "'self' https://api.example.com",
    });
  });
});

/** A GET as a browser sends it, the body as the bytes on the wire (fetch would decompress them). */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Node's plain client adds no Accept-Encoding of its own, which the case without that header
  // depends on. A failure of the connection or of the reply stream rejects the promise.
  return new Promise((resolve, reject) => {
    httpRequest(url, { headers }, (response) => {
      // Chunks are kept as buffers and joined only at the end, because a chunk may end inside a
      // compressed block or a multi-byte character.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

describe('pre-compressed files', () => {
  const BIG_ASSET = 'bundle-Zz9Yy8Xx.js';
  // One line is 65 bytes in UTF-8, so the script is 19,500 bytes: highly repetitive, and large
  // enough to be given compressed copies.
  const bigScript = 'export const words = ["你好", "hello", "谢谢", "thank you"];\n'.repeat(300);
  const bigIndex = `<!doctype html><html><head><title>fixture</title></head><body>${'<p>起始页</p>'.repeat(300)}</body></html>`;
  let server: Running;
  let appDir: string;
  beforeAll(async () => {
    const root = tempDir();
    appDir = makeAppDir(root);
    writeFileSync(join(appDir, 'assets', BIG_ASSET), bigScript);
    // Replaces the small page written by makeAppDir. This has to happen before compressFolder, or
    // the compressed copies would hold different content from the plain file.
    writeFileSync(join(appDir, 'index.html'), bigIndex);
    await compressFolder(appDir);
    server = await start({ TARVO_DATA_DIR: join(root, 'data'), TARVO_APP_DIR: appDir });
  });
  afterAll(() => server.close());

  // Keyed by the value of Content-Encoding, so the reply's own encoding picks the decoder.
  const decode: Record<string, (body: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['br, over gzip by weight', 'gzip;q=0.5, br;q=1', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['gzip, when brotli is refused', 'br;q=0, gzip', 'gzip'],
    ['the plain file, without Accept-Encoding', undefined, undefined],
    ['the plain file, for an encoding there is no copy of', 'deflate', undefined],
  ])('send a hashed asset as %s, cached for good', async (_case, acceptEncoding, encoding) => {
    const reply = await rawGet(
      `${server.url}/assets/${BIG_ASSET}`,
      acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the plain reply too: without Vary, a shared cache could hand a compressed copy
    // to a client that did not ask for one.
    expect(reply.headers['vary']).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    if (encoding === undefined) {
      expect(reply.body.toString()).toBe(bigScript);
    } else {
      // Measured in bytes, not characters, as the script contains Chinese text: the limit is
      // 19,500 / 4 = 4,875 bytes. This proves that the body really was compressed on the wire and
      // not merely labelled so.
      expect(reply.body.length).toBeLessThan(Buffer.byteLength(bigScript) / 4);
      expect((decode[encoding] as (body: Buffer) => Buffer)(reply.body).toString()).toBe(bigScript);
    }
  });

  it('sends a small asset without a copy as it is', async () => {
    const reply = await rawGet(`${server.url}/assets/${ASSET_NAME}`, { 'accept-encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(ASSET_JS);
  });

  // The two paths take different ways through the server: "/" has its own route, while
  // "/index.html" is found by the static file plugin. Both must give the same headers and content.
  it.each([['/'], ['/index.html']])('sends %s compressed, and never as fresh without asking', async (path) => {
    const reply = await rawGet(`${server.url}${path}`, { 'accept-encoding': 'br' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(reply.body).toString()).toBe(bigIndex);

    // Revalidated with its tag: unchanged, no body again.
    const again = await rawGet(`${server.url}${path}`, {
      'accept-encoding': 'br',
      'if-none-match': String(reply.headers['etag']),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('server without a built app', () => {
  it('answers "/" with 503 and a build hint, and serves the app once it is built', async () => {
    const root = tempDir();
    const appDir = join(root, 'dist');
    const server = await start({ TARVO_DATA_DIR: join(root, 'data'), TARVO_APP_DIR: appDir });
    // This server belongs to one test, so finally closes it even when an expectation fails.
    try {
      const missing = await fetch(`${server.url}/`);
      expect(missing.status).toBe(503);
      expect(missing.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(await missing.text()).toContain('npm run build');

      // The static file plugin must cope with a root folder that does not exist: the request is an
      // ordinary 404, not a server error.
      const other = await fetch(`${server.url}/assets/${ASSET_NAME}`);
      expect(other.status).toBe(404);
      expect(await other.json()).toEqual({ code: 404, msg: 'Not Found' });

      // Writes into the very folder the running server was given. The server looks for index.html
      // on each request, so no restart is needed.
      makeAppDir(root);
      const built = await fetch(`${server.url}/`);
      expect(built.status).toBe(200);
      expect(await built.text()).toBe(INDEX_HTML);
    } finally {
      await server.close();
    }
  });
});

describe('data folder', () => {
  it('is created with its missing parents when the server is built', () => {
    const dataDir = join(tempDir(), 'a', 'b', 'data');
    const settings = loadSettings({ TARVO_DATA_DIR: dataDir, TARVO_LOG_LEVEL: 'silent' });
    const app = buildServer(settings);
    // Checked without listening: buildServer creates the folder synchronously, before it opens the
    // database there.
    expect(existsSync(dataDir)).toBe(true);
    // Returning the promise makes the test wait until the database is closed, before the folder is
    // deleted.
    return app.close();
  });

  it('that cannot be created fails the build with the variable named', () => {
    const blocker = join(tempDir(), 'file');
    // A plain file where a parent folder is needed makes mkdir fail whatever rights the user
    // running the tests has.
    writeFileSync(blocker, 'not a folder');
    const settings = loadSettings({ TARVO_DATA_DIR: join(blocker, 'data'), TARVO_LOG_LEVEL: 'silent' });
    expect(() => buildServer(settings)).toThrow(/TARVO_DATA_DIR/);
  });
});

describe('areas', () => {
  // An area made for these tests, with a route for each way a request can end: success, failed
  // validation, a client error, a refusal and a crash.
  const sample: Area = async (app, { settings }) => {
    app.get('/app/system/sample/api/info', async () => ({ code: 0, msg: '操作成功', data: settings.host }));
    app.post('/app/system/sample/api/echo', async (request) => ({ code: 0, msg: '操作成功', data: request.body }));
    app.post(
      '/app/system/sample/api/strict',
      { schema: { body: { type: 'object', properties: { password: { type: 'integer' } } } } },
      async () => ({ code: 0, msg: '操作成功' }),
    );
    app.get('/app/system/sample/api/refuse', async () => {
      // The statusCode on the error is what makes the error handler pass the message on; without
      // it the reply would be a 500 with a fixed text.
      throw Object.assign(new Error('手机号格式不正确'), { statusCode: 400 });
    });
    app.get('/app/system/sample/api/deny', async (request) => {
      const { code } = request.query as { code?: string };
      // Without a code in the query, the failure takes its default, which the test below expects
      // to be FailureCode.Refused.
      throw code === undefined ? new ApiFailure('验证码错误') : new ApiFailure('请先登录', Number(code));
    });
    app.get('/app/system/sample/api/crash', async () => {
      // Carries no statusCode, so it is treated as a 500. The path in the message stands for a
      // detail that a client must not see.
      throw new Error('database file is locked at /secret/path');
    });
  };

  let server: Running;
  let logLines: string[];
  beforeAll(async () => {
    const root = tempDir();
    logLines = [];
    server = await start(
      { TARVO_DATA_DIR: join(root, 'data'), TARVO_APP_DIR: makeAppDir(root), TARVO_LOG_LEVEL: 'info' },
      { areas: [sample], logStream: { write: (line) => void logLines.push(line) } },
    );
  });
  afterAll(() => server.close());
  afterEach(() => {
    // Empties the array that the log stream writes to, so that a test does not find lines left by
    // the one before it.
    logLines.length = 0;
  });

  it('registers their routes with the settings passed in', async () => {
    const response = await fetch(`${server.url}/app/system/sample/api/info`);
    expect(await response.json()).toEqual({ code: 0, msg: '操作成功', data: '127.0.0.1' });
  });

  it('turns a thrown client error into its status with the message in the envelope', async () => {
    const response = await fetch(`${server.url}/app/system/sample/api/refuse`);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ code: 400, msg: '手机号格式不正确' });
  });

  it.each([
    ['', { code: FailureCode.Refused, msg: '验证码错误' }],
    [`?code=${FailureCode.NotSignedIn}`, { code: FailureCode.NotSignedIn, msg: '请先登录' }],
  ])(
    'answers a refusal (%s) with HTTP 200 and its code, since the app shows the message itself',
    async (query, body) => {
      const response = await fetch(`${server.url}/app/system/sample/api/deny${query}`);
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual(body);
    },
  );

  it('hides the details of an unexpected error from the client but logs them', async () => {
    const response = await fetch(`${server.url}/app/system/sample/api/crash`);
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ code: 500, msg: 'Internal Server Error' });
    expect(logLines.join('')).toContain('database file is locked');
  });

  it.each([
    ['an accepted body', 'echo', '{"password":"body-secret-81"}'],
    ['a malformed JSON body', 'echo', '{"password":"body-secret-81"'],
    ['a body that fails validation', 'strict', '{"password":"body-secret-81"}'],
  ])('never logs the Authorization header or %s', async (_case, route, body) => {
    const path = `/app/system/sample/api/${route}`;
    const response = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer token-secret-42' },
      body,
    });
    // The cases end differently (accepted, unreadable JSON, failed validation), so only a server
    // error is ruled out.
    expect(response.status).toBeLessThan(500);
    const logged = logLines.join('');
    // Shows that the request was logged at all; otherwise the two checks below would also pass on
    // an empty log.
    expect(logged).toContain(path);
    expect(logged).not.toContain('token-secret-42');
    expect(logged).not.toContain('body-secret-81');
  });
});

describe('calls from the app outside the server’s own pages', () => {
  let server: Running;
  beforeAll(async () => {
    // No app folder is given, as neither the preflight nor the health check needs a built app.
    server = await start({ TARVO_DATA_DIR: join(tempDir(), 'data') });
  });
  afterAll(() => server.close());

  // Sends by hand the question a browser asks before a cross-origin POST with an Authorization
  // header.
  const preflight = (origin: string) =>
    fetch(`${server.url}/app/system/translate/api/translate`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization',
      },
    });

  it('lets the Android shell’s origin send the token, and no other origin', async () => {
    const shell = await preflight('https://localhost');
    expect(shell.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(shell.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const stranger = await preflight('https://evil.example');
    // A refusal shows only as the absence of this header; it is the browser that then blocks the
    // call.
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();

    // The actual reply needs the header as well as the preflight, or the browser would keep the
    // body from the app.
    const reply = await fetch(`${server.url}/health`, { headers: { Origin: 'https://localhost' } });
    expect(reply.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });
});
