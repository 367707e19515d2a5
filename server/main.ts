import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { loadSettings, SettingError } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = buildServer(settings);

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) {
      // A second Ctrl+C while connections drain: stop at once.
      process.exit(130);
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Error while closing:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  await app.listen({ port: settings.port, host: settings.host });
  const { port } = app.server.address() as AddressInfo;
  console.log(`Tarvo reference server: http://localhost:${port} (data: ${settings.dataDir})`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingError) {
    console.error(error.message);
  } else if ((error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE') {
    console.error(`${(error as Error).message}: stop the other server or choose another port with TARVO_PORT`);
  } else {
    console.error('The server could not start:', error);
  }
  process.exit(1);
});
