/*
 * Starts the server from the loaded config and, on SIGINT or SIGTERM, closes the app before
 * exiting: code 0, or 1 if closing fails.
 */
import { startServer } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const { app } = await startServer(loadConfig());
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[server] failed to start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
