// The backend for the sync benchmark, in a process of its own, as a phone meets it. In the
// benchmark's own process its SQLite calls, which hold the thread, would stall the phone's
// database work that a real phone does while its request is on its way.
import { spawn } from 'node:child_process';

import { startServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';

const READY = 'listening on ';

function configFor(dataDir: string) {
  return loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    DEV_AUTH: '1',
    GOOGLE_CLIENT_ID: 'bench-client-id',
    GOOGLE_JWKS_URL: 'http://127.0.0.1:9/jwks',
    LOG_LEVEL: 'silent',
  });
}

/** Starts the backend on its data folder in a child process; gives its address. */
export function startBackendProcess(
  dataDir: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, dataDir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const close = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) resolve();
      else {
        child.once('exit', () => resolve());
        child.kill();
      }
    });
  return new Promise((resolve, reject) => {
    let printed = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      printed += chunk;
      const line = printed.split('\n').find((text) => text.startsWith(READY));
      if (line) resolve({ url: line.slice(READY.length).trim(), close });
    });
    child.once('exit', (code) => reject(new Error(`the backend stopped (exit ${code})`)));
    child.once('error', reject);
  });
}

if (process.argv[1] === __filename) {
  const dataDir = process.argv[2] ?? '';
  void startServer(configFor(dataDir)).then(
    ({ url }) => process.stdout.write(`${READY}${url}\n`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
