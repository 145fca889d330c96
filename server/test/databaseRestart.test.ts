/*
 * Runs the service as a child process against a scratch PostgreSQL cluster, then restarts and
 * stops the cluster underneath it. The statuses of the requests made meanwhile are gathered in one
 * list, in which nothing but 200 and 503 may turn up. The process itself must survive both
 * interruptions. Where scratch PostgreSQL is not available, the hooks start nothing and the test
 * is skipped with the reason in its title.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { call, mutation, reminder } from './helpers';
import {
  scratchPostgresMissing,
  startScratchCluster,
  type ScratchCluster,
} from './scratchPostgres';

/**
 * Worked out while the file loads, because the choice between it and it.skip is made when the test
 * is registered.
 */
const missing = scratchPostgresMissing();

interface Api {
  url: string;
  /**
   * A function, so that callers read the current state and not the one at start.
   */
  exited: () => boolean;
  stop: () => Promise<void>;
}

/** The service as it runs in production: its own process, logging to stdout. */
function startApi(databaseUrl: string): Promise<Api> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-restart-'));
  const serverRoot = path.resolve(__dirname, '..');
  // PORT 0 leaves the choice of port to the system, so it has to be learned from the listening
  // line in the log. That is why stdout is piped.
  const child: ChildProcess = spawn(
    path.join(serverRoot, '..', 'node_modules', '.bin', 'tsx'),
    ['src/main.ts'],
    {
      cwd: serverRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        NODE_ENV: 'test',
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        DEV_AUTH: '1',
        GOOGLE_CLIENT_ID: 'test-client-id',
        MAIL_JOB: '0',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let exited = false;
  let output = '';
  const ended = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    // A chunk can end in the middle of a line, so the search runs over the whole output so far.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening) {
        // Removing the listener does not pause the stream in Node, so the pipe keeps draining and
        // the child does not block on its log.
        child.stdout!.off('data', read);
        resolve({
          url: listening[1]!,
          exited: () => exited,
          stop: async () => {
            if (!exited) child.kill('SIGTERM');
            // The folder is removed only after the process has ended and can no longer write to
            // it.
            await ended;
            fs.rmSync(dataDir, { recursive: true, force: true });
          },
        });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A promise settles once, so after a successful start this rejection has no effect when the
    // process is stopped. Before that, it reports an early exit with its output.
    void ended.then(() => reject(new Error(`the service ended before listening:\n${output}`)));
  });
}

/** Asks until the service answers 200; every answer on the way must be 200 or 503. */
async function untilServed(ask: () => Promise<number>, seen: number[]): Promise<void> {
  // The loop has no limit of its own; if the service never recovers, the test's timeout ends the
  // wait.
  for (;;) {
    const status = await ask();
    seen.push(status);
    if (status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

let cluster: ScratchCluster | undefined;
let api: Api | undefined;
beforeAll(async () => {
  if (missing) return;
  cluster = await startScratchCluster();
  api = await startApi(cluster.url);
}, 120_000);
afterAll(async () => {
  // The service goes first, so it does not lose its database while still running.
  await api?.stop();
  cluster?.destroy();
});

(missing ? it.skip : it)(
  missing
    ? `survives a database restart (skipped: ${missing})`
    : 'answers 503 while the database is away and recovers by itself after a restart, idle or busy',
  async () => {
    const server = { url: api!.url };
    const issued = await call(server, 'POST', '/dev/id-token', {
      body: { name: 'Restart', email: `restart.${crypto.randomUUID()}@example.com` },
    });
    const signed = await call(server, 'POST', '/auth/google', {
      body: { idToken: issued.body.idToken, deviceId: 'phone' },
    });
    expect(signed.status).toBe(200);
    const token = signed.body.accessToken as string;
    const me = async () => (await call(server, 'GET', '/account/me', { token })).status;
    const seen: number[] = [];

    // Idle: every pooled connection is ended by the server.
    await cluster!.ctl('restart', '-m', 'fast');
    await untilServed(me, seen);
    expect(api!.exited()).toBe(false);

    // Busy: pushes and pulls in flight while the database stops, and while it is away.
    let running = true;
    let n = 0;
    // Six loops share one counter. It is raised before anything is awaited, so no two pushes carry
    // the same reminder id.
    const busy = Array.from({ length: 6 }, async () => {
      while (running) {
        // A request that fails without an answer is recorded as -1, which the check on seen below
        // turns into a failure.
        const pushed = await call(server, 'POST', '/sync/push', {
          token,
          body: { mutations: [mutation('reminder', reminder(`r-${++n}`, 1))] },
        }).catch(() => ({ status: -1 }));
        const pulled = await call(server, 'GET', '/sync/pull?limit=50', { token }).catch(() => ({
          status: -1,
        }));
        seen.push(pushed.status, pulled.status);
      }
    });
    await cluster!.ctl('stop', '-m', 'fast');
    const away = await call(server, 'GET', '/account/me', { token });
    expect(away.status).toBe(503);
    expect(away.body).toEqual({
      code: 'UNAVAILABLE',
      message: expect.any(String),
    });
    await cluster!.ctl('start');
    running = false;
    // Each loop finishes its current round first, so no status is added after the checks below.
    await Promise.all(busy);
    await untilServed(me, seen);
    expect(api!.exited()).toBe(false);
    // Both have to occur: without a 503 the load would have missed the outage.
    expect([...new Set(seen)].sort()).toEqual(expect.arrayContaining([200, 503]));
    expect(seen.filter((status) => status !== 200 && status !== 503)).toEqual([]);

    const after = await call(server, 'POST', '/sync/push', {
      token,
      body: { mutations: [mutation('reminder', reminder('after', 1))] },
    });
    expect(after.body.applied).toHaveLength(1);
  },
  120_000,
);
