import { buildServer } from './server';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  let origin = '';
  let stopOnFeedLost = (_error: Error) => {};
  const app = await buildServer(settings, {
    // Stale listeners must not stay: this process stops, its phones reconnect to another.
    onFeedLost: (error) => stopOnFeedLost(error),
    // Where to read a code in development; the code itself never reaches the log.
    onOutboxMessage: (phoneNumber) =>
      console.log(
        `sign-in code sent to ${phoneNumber}: read it at ${origin}/auth/v1/dev/outbox?phoneNumber=${encodeURIComponent(phoneNumber)}`,
      ),
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  origin = `http://localhost:${port}`;
  // Test harnesses read this line to find the port when PORT=0.
  console.log(`listening on ${origin}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal} received, stopping`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('error while stopping', error);
        process.exit(1);
      },
    );
  };
  stopOnFeedLost = (error) => {
    console.error(error.message);
    stop('change log lost');
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('server failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
