import {
  checkDatabaseName,
  serializedDatabase,
  type RawConnection,
} from '../../common/serializedDatabase';
import type { SqlDriver, SqlParams } from '../../sql';
import type { RequestMessage, ResponseMessage, WorkerRequest, WorkerResults } from './protocol';

export interface WebSqlOptions {
  /** Starts the database worker; the bundled `./worker` when absent. */
  createWorker?: () => Worker;
}

function bundledWorker(): Worker {
  // Metro rewrites this form into the URL of the worker's own bundle.
  return new Worker(new URL('./worker', window.location.href));
}

type Send = <Op extends WorkerRequest['op']>(
  request: Extract<WorkerRequest, { op: Op }>,
) => Promise<WorkerResults[Op]>;

function channel(createWorker: () => Worker): Send {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();

  const failAll = (error: Error) => {
    for (const pending of waiting.values()) pending.reject(error);
    waiting.clear();
    worker = null;
  };

  const start = () => {
    const started = createWorker();
    started.onmessage = (event: MessageEvent<ResponseMessage>) => {
      const response = event.data;
      const pending = waiting.get(response.id);
      if (!pending) return;
      waiting.delete(response.id);
      if (response.ok) pending.resolve(response.result);
      else pending.reject(new Error(response.message));
    };
    started.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      started.terminate();
      failAll(new Error(`The database worker failed: ${event.message || 'it could not start'}`));
    };
    return started;
  };

  return (request) =>
    new Promise((resolve, reject) => {
      worker ??= start();
      const id = nextId++;
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const message: RequestMessage = { ...request, id };
      worker.postMessage(message);
    });
}

// The worker's file pool is exclusive to one worker, so every driver of the page shares one.
let shared: Send | null = null;
const pageChannel = (): Send => (shared ??= channel(bundledWorker));

/**
 * SQLite3 Multiple Ciphers in a worker, over files in the origin-private file system. Files are
 * written in the SQLCipher 4 format, and `PRAGMA cipher_version` answers only where encryption works.
 */
export function createWebSqlDriver(options: WebSqlOptions = {}): SqlDriver {
  const send = options.createWorker ? channel(options.createWorker) : pageChannel();
  return {
    async openAsync(name) {
      checkDatabaseName(name);
      const connection = await send({ op: 'open', name });
      const raw: RawConnection = {
        execAsync: async (sql) => {
          await send({ op: 'exec', connection, sql });
        },
        runAsync: (sql: string, params: SqlParams = []) =>
          send({ op: 'run', connection, sql, params }),
        getFirstAsync: async <T>(sql: string, params: SqlParams = []) =>
          (await send({ op: 'first', connection, sql, params })) as T | null,
        getAllAsync: async <T>(sql: string, params: SqlParams = []) =>
          (await send({ op: 'all', connection, sql, params })) as T[],
        close: async () => {
          await send({ op: 'close', connection });
        },
      };
      return serializedDatabase(raw);
    },
    async deleteAsync(name) {
      checkDatabaseName(name);
      await send({ op: 'delete', name });
    },
  };
}
