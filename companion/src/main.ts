/*
 * Loads the configuration, starts the server and logs where it listens, then closes it on SIGINT
 * or SIGTERM before exiting; a failed start exits with code 1.
 */
import { loadConfig } from './config.js';
import { startServer } from './server.js';

try {
  const config = loadConfig();
  const server = await startServer(config);
  const address = server.app.server.address();
  // The bound port wins, since a configured port 0 lets the system choose.
  const port = typeof address === 'object' && address ? address.port : config.port;
  server.app.log.info(
    `companion server on ${config.host}:${port}, public base ${config.publicBase}, ${server.study.provider.name} study provider`,
  );
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (err) {
  console.error(`Could not start the companion server: ${(err as Error).message}`);
  process.exit(1);
}
