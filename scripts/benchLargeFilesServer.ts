/**
 * The reference server in a process of its own, for `benchLargeFiles.ts` to measure what a document
 * upload costs its heap. It signs a user in, tells the parent the address and the identity, and
 * answers "start" (a collected heap as the base; sampling begins) and "stop" (the peak of the
 * samples and the heap after a collection). Run with --expose-gc.
 */
import { startTestServer } from '../server/testing';

type Command = { kind: 'start' } | { kind: 'stop' } | { kind: 'close' };

const collect = (): void => (globalThis as { gc?: () => void }).gc?.();

const server = await startTestServer({
  TARVO_TEST_ROUTES: '0',
  // Room for the 20 MB upload whatever the route's default.
  TARVO_DOCUMENT_MAX_BYTES: String(64 * 1024 * 1024),
});
const user = await server.signIn('13800000000');
let baseBytes = 0;
let peakBytes = 0;
let sampler: ReturnType<typeof setInterval> | undefined;

process.on('message', (command: Command) => {
  if (command.kind === 'start') {
    collect();
    baseBytes = process.memoryUsage().heapUsed;
    peakBytes = baseBytes;
    sampler = setInterval(() => {
      peakBytes = Math.max(peakBytes, process.memoryUsage().heapUsed);
    }, 2);
    process.send?.({ kind: 'started', baseBytes });
  } else if (command.kind === 'stop') {
    clearInterval(sampler);
    peakBytes = Math.max(peakBytes, process.memoryUsage().heapUsed);
    collect();
    process.send?.({ kind: 'stopped', baseBytes, peakBytes, afterBytes: process.memoryUsage().heapUsed });
  } else {
    void server.close().then(() => process.exit(0));
  }
});
process.send?.({ kind: 'ready', url: server.url, token: user.token, userId: user.userId });
