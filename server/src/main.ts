/*
 * Loads the settings, builds and starts the server, and on SIGINT or SIGTERM drains it before the
 * process exits.
 */
import { buildServer, requestSerializer } from './server';
import { loadSettings } from './settings';
import { DEFAULT_DRAIN_TIMEOUT } from './ops/health';

async function main(): Promise<void> {
  const settings = loadSettings(process.argv.slice(2), process.env);
  const app = await buildServer({
    ...settings,
    logger: { level: process.env.LOG_LEVEL || 'info', serializers: { req: requestSerializer } },
  });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  // With port 0 the system picks the port, so the bound one is printed; address() can also be null
  // or a string.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`ZUNO is running at http://localhost:${port}`);

  let closing = false;
  const stop = (signal: string) => {
    // A second signal during the drain changes nothing.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: draining`);
    // Seconds to milliseconds: 5 gives 5000, and ?? keeps a configured 0.
    app.drain((settings.drainTimeout ?? DEFAULT_DRAIN_TIMEOUT) * 1000).then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
