/**
 * The floor for the service's push and pull: a plain node:http server, no framework, over the same
 * driver, tables and settings (the migrated schema, the same pragmas or pool). It does what the
 * schema leaves no way around: find the caller's session by the token, take the user's change
 * numbers, write one key row and one record per pushed change in one transaction, and answer a
 * page of records as JSON built from the rows. It checks no record and no signature, so it is a
 * floor, not a server.
 */
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../src/config';
import { dropSchema, openStore } from '../src/db';

/**
 * The part of a pushed change that is declared here. `op` is not read by either engine: a deletion
 * is stored through the record's `deleted_at`, and the whole record is kept as JSON.
 */
interface Pushed {
  idempotencyKey: string;
  entity: string;
  op: string;
  record: { id: string; rev: number; deleted_at?: string | null };
}

/**
 * One stored record as a pull reads it. `data` is the record's JSON text, not an object. The pg
 * driver gives bigint values as strings, so the pull handler puts `rev` and `seq` through Number()
 * whichever engine is in use.
 */
interface Row {
  entity: string;
  id: string;
  rev: number;
  data: string;
  deleted_at: string | null;
  seq: number;
}

/** What each engine does for the floor's two paths. */
interface Engine {
  /**
   * Undefined means that no session has this id, which the server answers with 401.
   */
  userOf(session: string): Promise<string | undefined>;
  /**
   * All or nothing: a failure rolls back the numbers, keys and records together and rejects, which
   * the server turns into a 500.
   */
  push(user: string, mutations: Pushed[], now: string): Promise<void>;
  /**
   * Rows with a change number strictly above `since`, in rising order, so the last one's number
   * can serve as the next cursor.
   */
  page(user: string, since: number, limit: number): Promise<Row[]>;
  addSession(session: string, user: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Placeholder groups for a multi-row insert: values(2, 3) gives `(?, ?, ?), (?, ?, ?)`.
 */
const values = (rows: number, width: number) =>
  Array.from(
    { length: rows },
    () => `(${Array.from({ length: width }, () => '?').join(', ')})`,
  ).join(', ');

function sqliteEngine(file: string): Engine {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  // Statements are cached by their SQL text. The push inserts have one group per change, so each
  // batch size gets its own entry.
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const statement = (text: string) => {
    let s = prepared.get(text);
    if (!s) prepared.set(text, (s = db.prepare(text)));
    return s;
  };
  const push = db.transaction((user: string, mutations: Pushed[], now: string) => {
    const n = mutations.length;
    // Reserves n change numbers in one step and returns the last of them. For a user at 10 who
    // pushes 3 changes, `value` is 13 and the records below get 13 - 3 + j + 1, which is 11, 12
    // and 13.
    const { value } = statement(
      'insert into user_seq (user_id, value) values (?, ?) on conflict (user_id) do update set value = user_seq.value + excluded.value returning value',
    ).get(user, n) as { value: number };
    const keys: unknown[] = [];
    const records: unknown[] = [];
    mutations.forEach((m, j) => {
      keys.push(user, m.idempotencyKey, m.idempotencyKey, now);
      records.push(
        user,
        m.entity,
        m.record.id,
        m.record.rev,
        JSON.stringify(m.record),
        m.record.deleted_at ?? null,
        value - n + j + 1,
        now,
      );
    });
    // The key is bound twice for each row: `queued` takes its last 13 characters and `key` the
    // whole of it. The order of the values pushed to `keys` must match these placeholders.
    statement(
      `insert into push_keys (user_id, queued, key, created_at) values ${Array.from({ length: n }, () => '(?, substr(?, -13), ?, ?)').join(', ')}`,
    ).run(keys);
    statement(
      `insert into records (user_id, entity, id, rev, data, deleted_at, seq, updated_at) values ${values(n, 8)}`,
    ).run(records);
  });
  // The driver is synchronous; the async wrappers fit it to the Engine interface and turn what it
  // throws into rejections.
  return {
    userOf: async (session) =>
      (
        statement('select user_id from sessions where id = ?').get(session) as
          { user_id: string } | undefined
      )?.user_id,
    // The inner `push` is the transaction function above, not this property.
    push: async (user, mutations, now) => push(user, mutations, now),
    page: async (user, since, limit) =>
      statement(
        'select entity, id, rev, data, deleted_at, seq from records where user_id = ? and seq > ? order by seq limit ?',
      ).all(user, since, limit) as Row[],
    addSession: async (session, user) => {
      statement(
        "insert into sessions (id, user_id, device_id, created_at, expires_at, revoked_at) values (?, ?, 'bench', '2025-03-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z', null)",
      ).run(session, user);
    },
    close: async () => {
      db.close();
    },
  };
}

function postgresEngine(databaseUrl: string, schema: string): Engine {
  // The search path is set for each connection of the pool, so the unqualified table names in the
  // queries resolve to this run's schema.
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    options: `-c search_path="${schema}"`,
  });
  return {
    userOf: async (session) =>
      (
        await pool.query<{ user_id: string }>('select user_id from sessions where id = $1', [
          session,
        ])
      ).rows[0]?.user_id,
    push: async (user, mutations, now) => {
      // A transaction belongs to one connection, so its statements go through this client and not
      // through pool.query, which may pick another one.
      const client = await pool.connect();
      try {
        await client.query('begin');
        const n = mutations.length;
        const { rows } = await client.query<{ value: string }>(
          'insert into user_seq (user_id, value) values ($1, $2) on conflict (user_id) do update set value = user_seq.value + excluded.value returning value',
          [user, n],
        );
        // The number before the first reserved one: a returned "13" for 3 changes gives 10, and
        // the records get 11 to 13.
        const first = Number(rows[0]!.value) - n;
        // The keys travel as one JSON parameter that the database expands into rows, so the SQL
        // text stays the same for any batch size.
        await client.query(
          'insert into push_keys (user_id, key, created_at) select $1, k, $2 from json_array_elements_text($3::json) as k',
          [user, now, JSON.stringify(mutations.map((m) => m.idempotencyKey))],
        );
        // The short property names must match the column list of `t(...)`, since json_to_recordset
        // pairs them by name. `d` is stringified on its own first, so that it arrives as text and
        // not as a nested object.
        await client.query(
          'insert into records (user_id, entity, id, rev, data, deleted_at, seq, updated_at) select $1, t.e, t.i, t.r, t.d, t.x, t.s, $2 from json_to_recordset($3::json) as t(e text, i text, r bigint, d text, x text, s bigint)',
          [
            user,
            now,
            JSON.stringify(
              mutations.map((m, j) => ({
                e: m.entity,
                i: m.record.id,
                r: m.record.rev,
                d: JSON.stringify(m.record),
                x: m.record.deleted_at ?? null,
                s: first + j + 1,
              })),
            ),
          ],
        );
        await client.query('commit');
      } catch (error) {
        // Ends the transaction before the client goes back to the pool, where the next borrower
        // would otherwise inherit it.
        await client.query('rollback');
        throw error;
      } finally {
        client.release();
      }
    },
    page: async (user, since, limit) =>
      (
        await pool.query<Row>(
          'select entity, id, rev, data, deleted_at, seq from records where user_id = $1 and seq > $2 order by seq limit $3',
          [user, since, limit],
        )
      ).rows,
    addSession: async (session, user) => {
      await pool.query(
        "insert into sessions (id, user_id, device_id, created_at, expires_at, revoked_at) values ($1, $2, 'bench', '2025-03-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z', null)",
        [session, user],
      );
    },
    close: () => pool.end(),
  };
}

/**
 * The length is counted in bytes, because text outside ASCII takes more bytes than characters.
 */
function answer(res: http.ServerResponse, status: number, body: string): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * Starts the floor on 127.0.0.1 with its own copy of the service's schema: a file in `dataDir` on
 * SQLite, a schema of its own on PostgreSQL (`databaseUrl` set). `signIn` gives a token for a new
 * user.
 */
export async function startBare(
  dataDir: string,
  databaseUrl: string,
): Promise<{ url: string; signIn: () => Promise<string>; close: () => Promise<void> }> {
  // A random name keeps runs on one database apart. On SQLite it stays empty, which also makes
  // close() skip the drop.
  const schema = databaseUrl ? `bare_${crypto.randomBytes(4).toString('hex')}` : '';
  // The service's own migrations lay the tables, then the floor talks to the driver directly.
  const store = await openStore(
    loadConfig({
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: schema,
      LOG_LEVEL: 'silent',
    }),
  );
  await store.close();
  const engine = databaseUrl
    ? postgresEngine(databaseUrl, schema)
    : sqliteEngine(path.join(dataDir, 'tovira.db'));

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        const user = token === undefined ? undefined : await engine.userOf(token);
        if (!user) return answer(res, 401, '{"error":"unauthorized"}');
        const url = new URL(req.url ?? '/', 'http://floor');
        if (req.method === 'POST' && url.pathname === '/sync/push') {
          const { mutations } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
            mutations: Pushed[];
          };
          await engine.push(user, mutations, new Date().toISOString());
          // Every key can be reported as applied, because the push has either written the whole
          // batch or thrown.
          return answer(
            res,
            200,
            JSON.stringify({
              applied: mutations.map((m) => m.idempotencyKey),
              skipped: [],
              rejected: [],
              conflicts: [],
            }),
          );
        }
        if (req.method === 'GET' && url.pathname === '/sync/pull') {
          const limit = Number(url.searchParams.get('limit') ?? 500);
          const since = Number(url.searchParams.get('since') ?? 0);
          // Asks for one row more than the page holds, to learn whether more follow without a
          // second query. With a limit of 500, a 501st row sets `more` and is cut from the page.
          const rows = await engine.page(user, since, limit + 1);
          const page = rows.slice(0, limit);
          // `data` is JSON text already, so it is spliced in as it stands and saves a parse and a
          // stringify per record.
          const records = page.map(
            (r) =>
              `{"entity":${JSON.stringify(r.entity)},"id":${JSON.stringify(r.id)},"rev":${Number(r.rev)},"data":${r.data},"deleted_at":${JSON.stringify(r.deleted_at)}}`,
          );
          // An empty page gives back the caller's own `since`, so the cursor never falls back to
          // the start.
          const last = page.length > 0 ? Number(page[page.length - 1]!.seq) : since;
          return answer(
            res,
            200,
            `{"records":[${records.join(',')}],"cursor":"${last}","more":${rows.length > limit}}`,
          );
        }
        answer(res, 404, '{"error":"not found"}');
      })().catch((error: unknown) => answer(res, 500, JSON.stringify({ error: String(error) })));
    });
  });
  server.keepAliveTimeout = 60_000;
  // Port 0 lets the system choose a free port, which is read back from the address once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    // Each call makes a new user as well as a new session, so callers share neither records nor
    // change numbers.
    signIn: async () => {
      const token = crypto.randomUUID();
      await engine.addSession(token, crypto.randomUUID());
      return token;
    },
    // Connections are cut first, since server.close() waits for open ones. The engine closes next,
    // and the schema is dropped once the pool has stopped using it.
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await engine.close();
      if (schema) await dropSchema(databaseUrl, schema);
    },
  };
}
