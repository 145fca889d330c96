// Runs SQLite3 Multiple Ciphers next to the page, so that OPFS's synchronous file handles
// (offered to workers only) can hold the database files.
import './importMeta';

import sqlite3InitModule, { type Database, type Sqlite3Static } from '@evolu/sqlite-wasm';
import wasmUrl from '@evolu/sqlite-wasm/sqlite3.wasm';

import type { SqlParams } from '../../sql';
import type {
  RequestMessage,
  ResponseMessage,
  Row,
  WorkerRequest,
  WorkerResults,
} from './protocol';

const POOL_VFS = 'tovira-opfs';
const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: Awaited<ReturnType<Sqlite3Static['installOpfsSAHPoolVfs']>>;
  /** The cipher library's own version; empty when its VFS could not be set up. */
  cipherVersion: string;
}

interface Connection {
  name: string;
  db: Database;
  encrypted: boolean;
}

let engine: Promise<Engine> | null = null;
const connections = new Map<number, Connection>();
let nextConnection = 1;

// The library also tries its plain OPFS storage, which needs cross-origin isolation; the pool
// storage used below needs none, so its warning about that on every load says nothing to us.
const OPFS_WITHOUT_ISOLATION = 'Ignoring inability to install OPFS sqlite3_vfs';
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
  warn: (...args: unknown[]) => {
    if (!String(args[0]).startsWith(OPFS_WITHOUT_ISOLATION)) console.warn(...args);
  },
};

// A reload or a new address in the same tab starts this worker while the page being left still
// releases its file handles; waiting a moment tells that apart from another tab holding them.
const POOL_RETRY_DELAYS_MS = [50, 100, 200, 300, 500, 800, 1000, 1000];

// The library keeps a failed start and gives it again unless told to try anew (an option its
// type does not list).
const POOL_OPTIONS = { name: POOL_VFS, initialCapacity: 8, forceReinitIfPreviouslyFailed: true };

async function installPool(sqlite3: Sqlite3Static): Promise<Engine['pool']> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) {
        throw new Error(
          `The database files in this browser's origin-private file system could not be opened; another tab of the app may hold them (${String(error)})`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function start(): Promise<Engine> {
  const sqlite3 = await sqlite3InitModule({
    locateFile: () => wasmUrl,
    print: () => undefined,
    printErr: (message) => console.warn('[sqlite]', message),
  });
  const pool = await installPool(sqlite3);
  const createVfs = sqlite3.wasm.xWrap('sqlite3mc_vfs_create', 'int', ['string', 'int']) as (
    real: string,
    makeDefault: number,
  ) => number;
  const version = sqlite3.wasm.xWrap('sqlite3mc_version', 'string') as () => string;
  const cipherVersion = createVfs(POOL_VFS, 0) === 0 ? version() : '';
  return { sqlite3, pool, cipherVersion };
}

function ready(): Promise<Engine> {
  if (!engine) {
    engine = start();
    // A failed start (say, OPFS locked by another tab) may succeed later.
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

const isCipherVersionQuery = (sql: string) =>
  /^\s*PRAGMA\s+(?:main\s*\.\s*)?cipher_version\s*;?\s*$/i.test(sql);

function connection(id: number): Connection {
  const found = connections.get(id);
  if (!found) throw new Error('The database is closed');
  return found;
}

const bindings = (params: SqlParams) => (params.length > 0 ? [...params] : undefined);

async function open(name: string): Promise<number> {
  const { sqlite3, pool, cipherVersion } = await ready();
  // Each database needs room for its file and its rollback journal.
  await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
  const encrypted = cipherVersion !== '';
  const db = new sqlite3.oo1.DB({
    filename: `/${name}`,
    flags: 'c',
    vfs: encrypted ? CIPHER_VFS : POOL_VFS,
  });
  try {
    // The SQLCipher 4 format, so a file taken from the browser opens with SQLCipher elsewhere.
    // Without a later `PRAGMA key` the file stays plain.
    if (encrypted) db.exec("PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4;");
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextConnection++;
  connections.set(id, { name, db, encrypted });
  return id;
}

async function remove(name: string): Promise<void> {
  const { pool } = await ready();
  if ([...connections.values()].some((c) => c.name === name)) {
    throw new Error(`The database ${name} is open`);
  }
  if (!pool.unlink(`/${name}`)) throw new Error(`No database named ${name}`);
  for (const suffix of ['-journal', '-wal', '-shm']) pool.unlink(`/${name}${suffix}`);
}

function cipherAnswer(target: Connection, engineVersion: string): Row | null {
  return target.encrypted && engineVersion ? { cipher_version: engineVersion } : null;
}

async function handle(request: WorkerRequest): Promise<WorkerResults[WorkerRequest['op']]> {
  switch (request.op) {
    case 'open':
      return open(request.name);
    case 'delete':
      await remove(request.name);
      return null;
    case 'close': {
      const target = connection(request.connection);
      connections.delete(request.connection);
      target.db.close();
      return null;
    }
    default:
      break;
  }
  const { sqlite3, cipherVersion } = await ready();
  const target = connection(request.connection);
  const { db } = target;
  switch (request.op) {
    case 'exec':
      if (!isCipherVersionQuery(request.sql)) db.exec(request.sql);
      return null;
    case 'run':
      db.exec({ sql: request.sql, bind: bindings(request.params) });
      return {
        changes: db.changes(),
        lastInsertRowId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    case 'first':
      if (isCipherVersionQuery(request.sql)) return cipherAnswer(target, cipherVersion);
      return db.selectObject(request.sql, bindings(request.params)) ?? null;
    case 'all': {
      if (isCipherVersionQuery(request.sql)) {
        const row = cipherAnswer(target, cipherVersion);
        return row ? [row] : [];
      }
      return db.selectObjects(request.sql, bindings(request.params));
    }
  }
}

// Typed by hand: the project's DOM typings and the worker typings cannot be loaded together.
const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<RequestMessage>) => void) | null;
  postMessage(message: ResponseMessage): void;
};

// Requests arrive from one page in order; running them one by one keeps that order.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: ResponseMessage;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = {
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      };
    }
    scope.postMessage(response);
  });
};
