import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy of every reply. The built app loads its scripts, workers (the
 * history database, voice activity, the service worker), wasm and its web app manifest from its
 * own origin only; the UI library sets inline styles; avatars come from the chat platform's host
 * (https) and pictures the app makes are blob:/data: addresses. `connectSources` are origins other than the server's own that the app
 * calls (TARVO_CONNECT_SOURCES).
 * The UI library's icon font is embedded as a data: address; the build drops its fallbacks on
 * other hosts.
 */
export function contentSecurityPolicy(connectSources: readonly string[]): string {
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'https:', 'data:', 'blob:']],
    ['media-src', ["'self'", 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...connectSources]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/** Adds the security headers to every reply of `app`: pages, files, API replies and errors alike. */
export function addSecurityHeaders(app: FastifyInstance, connectSources: readonly string[]): void {
  const policy = contentSecurityPolicy(connectSources);
  app.addHook('onSend', async (_request, reply) => {
    reply.header('content-security-policy', policy);
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
  });
}
