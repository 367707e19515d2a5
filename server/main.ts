/*
 * Loads the settings, starts the servers, then prints their addresses and waits for a signal to
 * close them. Any failure before that ends in the `catch` at the bottom, which prints a message
 * suited to the error and exits with 1.
 */
import { loadSettings, SettingError } from './settings';
import { ListenError, startServers } from './servers';

async function main(): Promise<void> {
  const settings = loadSettings();
  const servers = await startServers(settings);
  const { app } = servers;

  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    // `closing` is shared by both signals, so SIGTERM after SIGINT also exits at once; 130 is the
    // shell convention 128 + 2 for SIGINT.
    if (closing) {
      // A second Ctrl+C while connections drain: stop at once.
      process.exit(130);
    }
    closing = true;
    app.log.info(`${signal} received, closing`);
    servers.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Error while closing:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);

  console.log(`Tarvo reference server: http://localhost:${servers.port} (data: ${settings.dataDir})`);
  if (servers.social !== undefined) {
    console.log(`Social platform stand-in: http://localhost:${servers.port}/sns/ (for the app's simulated sign-in)`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof SettingError) {
    console.error(error.message);
  } else if (error instanceof ListenError && error.code === 'EADDRINUSE') {
    console.error(`${error.message}: stop the other server or choose another port with ${error.setting}`);
  } else {
    console.error('The server could not start:', error);
  }
  process.exit(1);
});
