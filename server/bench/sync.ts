/**
 * Push of 10 000 mutations in batches of 100 and pull of 10 000 records in pages of 500, over
 * HTTP on 127.0.0.1, beside plain inserts and selects of the same rows (same user id) through the
 * same driver into a table of the same shape as `records` (same key and index); also with the key
 * rows a push writes beside them, for reading. Each push is followed by the plain inserts of its
 * rows, each pull by the plain select of its page, so that both see the same machine; a short
 * warm-up on another user's rows goes first; those in-process floors have no HTTP and no parsing,
 * so they are for reading only. The floors the targets are set against come next: a bare
 * node:http server over the same driver and tables, interleaved with the service. Then the cost as
 * the data grows: push and pull per page for one user while the database holds 10 000 records of
 * other users (and 1 000 000 with BENCH_LARGE=1), with the plan of every query of those paths. SQLite always; PostgreSQL too when
 * BENCH_DATABASE_URL (or TEST_DATABASE_URL) is set.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { startServer } from '../src/app';
import { loadConfig } from '../src/config';
import { dropSchema, openSqliteFile, type Store } from '../src/db';
import { startBare } from './bare';

const TOTAL = 10_000;
const BATCH = 100;
const PAGE = 500;
const GROWTH_PUSHES = 20;
const GROWTH_PULL_ROUNDS = 5;
const OTHERS_PER_USER = 100;
const SMALL = 10_000;
const LARGE = 1_000_000;
const FLOOR_ROUNDS = 9;
const FLOOR_PUSHES = 40;

type Kind = 'SQLite' | 'PostgreSQL';

interface Figures {
  label: string;
  records: number;
  latencies: number[];
}

const seconds = (f: Figures) => f.latencies.reduce((a, b) => a + b, 0) / 1000;

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? 0
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

const median = (values: number[]) =>
  percentile(
    [...values].sort((x, y) => x - y),
    50,
  );

function row(f: Figures): string {
  const sorted = [...f.latencies].sort((x, y) => x - y);
  const rate = Math.round(f.records / seconds(f));
  return `${f.label.padEnd(40)} ${String(rate).padStart(9)} rec/s   p50 ${percentile(sorted, 50).toFixed(1).padStart(7)} ms   p99 ${percentile(sorted, 99).toFixed(1).padStart(7)} ms`;
}

async function timeOne(f: Figures, step: () => Promise<number>): Promise<void> {
  const t = performance.now();
  f.records += await step();
  f.latencies.push(performance.now() - t);
}

function transaction(i: number) {
  return {
    id: crypto.randomUUID(),
    type: 'expense',
    amount_minor: 100 + i,
    category: 'food',
    date: '2025-03-01',
    note: `note ${i}`,
    linked_occurrence_id: null,
    created_at: '2025-03-01T00:00:00.000Z',
    updated_at: '2025-03-01T00:00:00.000Z',
    deleted_at: null,
    rev: 1,
  };
}

type Client = Awaited<ReturnType<typeof client>>;

/**
 * The phone's side, on node:http with kept connections. It shares this process with the server, so
 * a heavier client (fetch) would add its own work to every figure of the service.
 */
async function client(url: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const json = (method: string, p: string, body?: unknown, token?: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        `${url}${p}`,
        {
          method,
          agent,
          headers: {
            ...(text === undefined
              ? {}
              : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            const status = res.statusCode ?? 0;
            if (status < 200 || status >= 300) {
              reject(new Error(`${p} answered ${status}`));
              return;
            }
            try {
              resolve(
                JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
              );
            } catch (error) {
              reject(error as Error);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  const signIn = async (name: string) => {
    const { idToken } = await json('POST', '/dev/id-token', {
      name,
      email: `${name}@example.com`,
    });
    const signed = await json('POST', '/auth/google', { idToken, deviceId: name });
    return { token: signed.accessToken as string, userId: (signed.user as { id: string }).id };
  };
  const push = async (token: string, mutations: unknown[]) =>
    json('POST', '/sync/push', { mutations }, token);
  const pull = async (token: string, cursor: string | undefined) =>
    json(
      'GET',
      `/sync/pull?limit=${PAGE}${cursor ? `&since=${encodeURIComponent(cursor)}` : ''}`,
      undefined,
      token,
    );
  return { signIn, push, pull, close: () => agent.destroy() };
}

/**
 * Keys in the phone's form, "{entity}:{id}:{rev}:{op}:{ms}": the time the change was queued, one
 * millisecond apart, as a phone that queues changes one after another writes them.
 */
let queuedAt = Date.now();
const upserts = (records: ReturnType<typeof transaction>[]) =>
  records.map((record) => ({
    idempotencyKey: `transaction:${record.id}:1:upsert:${queuedAt++}`,
    entity: 'transaction',
    op: 'upsert',
    record,
  }));

/** The API beside the engine alone, on the same rows, one step of each in turn. */
async function sideBySide(
  kind: Kind,
  api: Client,
  db: Kysely<unknown>,
  keysDb: Kysely<unknown>,
): Promise<void> {
  // On SQLite each plain side gets a file of its own, opened alike: each side then pays the
  // checkpoints of its own writes, rather than whichever commit happens to cross the threshold.
  // The plain rows carry the same user id as the pushed ones (a UUID), so that both write rows of
  // one size; the floor with key rows writes under another id of that length.
  const { token, userId: user } = await api.signIn('bench');
  const keysUser = crypto.randomUUID();
  for (const target of new Set([db, keysDb])) {
    await sql`CREATE TABLE bench_records (user_id TEXT NOT NULL, entity TEXT NOT NULL, id TEXT NOT NULL, rev BIGINT NOT NULL, data TEXT NOT NULL, deleted_at TEXT, seq BIGINT NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (user_id, entity, id))`.execute(
      target,
    );
    await sql`CREATE INDEX idx_bench_records_user_seq ON bench_records (user_id, seq)`.execute(
      target,
    );
    // The shape of push_keys: unique per user and key, ordered by the key's last 13 characters
    // (on SQLite one tree holding them in a column).
    if (kind === 'PostgreSQL') {
      await sql`CREATE TABLE bench_keys (user_id TEXT NOT NULL, key TEXT NOT NULL, created_at TEXT NOT NULL)`.execute(
        target,
      );
      await sql`CREATE UNIQUE INDEX uq_bench_keys ON bench_keys (user_id, (right(key, 13)), key)`.execute(
        target,
      );
    } else {
      await sql`CREATE TABLE bench_keys (user_id TEXT NOT NULL, queued TEXT NOT NULL, key TEXT NOT NULL, created_at TEXT NOT NULL, PRIMARY KEY (user_id, queued, key)) WITHOUT ROWID`.execute(
        target,
      );
    }
  }
  const now = new Date().toISOString();
  const plainInsert = async (
    user: string,
    part: ReturnType<typeof transaction>[],
    first: number,
    keys: string[],
  ) =>
    (keys.length > 0 ? keysDb : db).transaction().execute(async (tx) => {
      await sql`INSERT INTO bench_records (user_id, entity, id, rev, data, deleted_at, seq, updated_at) VALUES ${sql.join(
        part.map(
          (r, j) =>
            sql`(${user}, 'transaction', ${r.id}, 1, ${JSON.stringify(r)}, NULL, ${first + j}, ${now})`,
        ),
      )}`.execute(tx);
      if (keys.length > 0 && kind === 'PostgreSQL')
        await sql`INSERT INTO bench_keys (user_id, key, created_at) VALUES ${sql.join(
          keys.map((key) => sql`(${user}, ${key}, ${now})`),
        )}`.execute(tx);
      else if (keys.length > 0)
        await sql`INSERT INTO bench_keys (user_id, queued, key, created_at) VALUES ${sql.join(
          keys.map((key) => sql`(${user}, substr(${key}, -13), ${key}, ${now})`),
        )}`.execute(tx);
    });

  // Warm-up of both sides (compiled code, kept statements, pool), on another user's rows.
  const { token: warm } = await api.signIn('warm');
  const [warmPlain, warmKeys] = [crypto.randomUUID(), crypto.randomUUID()];
  for (let i = 0; i < 5; i++) {
    const part = Array.from({ length: BATCH }, (_, j) => transaction(j));
    await api.push(warm, upserts(part));
    await api.pull(warm, undefined);
    await plainInsert(warmPlain, part, i * BATCH + 1, []);
    await plainInsert(
      warmKeys,
      part,
      i * BATCH + 1,
      upserts(part).map((m) => m.idempotencyKey),
    );
  }

  const rows = Array.from({ length: TOTAL }, (_, i) => transaction(i));
  const push: Figures = {
    label: `${kind}: push (HTTP, ${BATCH}/request)`,
    records: 0,
    latencies: [],
  };
  const insert: Figures = {
    label: `${kind}: plain insert (${BATCH}/tx)`,
    records: 0,
    latencies: [],
  };
  const insertWithKeys: Figures = {
    label: `${kind}: plain insert + key rows`,
    records: 0,
    latencies: [],
  };
  for (let i = 0; i < TOTAL / BATCH; i++) {
    const part = rows.slice(i * BATCH, (i + 1) * BATCH);
    const mutations = upserts(part);
    await timeOne(push, async () => {
      const answer = await api.push(token, mutations);
      return (answer.applied as unknown[]).length;
    });
    await timeOne(insert, async () => {
      await plainInsert(user, part, i * BATCH + 1, []);
      return part.length;
    });
    await timeOne(insertWithKeys, async () => {
      await plainInsert(
        keysUser,
        part,
        i * BATCH + 1,
        mutations.map((m) => m.idempotencyKey),
      );
      return part.length;
    });
  }

  const pull: Figures = { label: `${kind}: pull (HTTP, ${PAGE}/page)`, records: 0, latencies: [] };
  const select: Figures = {
    label: `${kind}: plain select (${PAGE}/page)`,
    records: 0,
    latencies: [],
  };
  let cursor: string | undefined;
  for (let i = 0; i < TOTAL / PAGE; i++) {
    await timeOne(pull, async () => {
      const page = await api.pull(token, cursor);
      cursor = page.cursor as string;
      return (page.records as unknown[]).length;
    });
    await timeOne(select, async () => {
      const result = await sql<{
        data: string;
      }>`SELECT entity, id, rev, data, deleted_at, seq FROM bench_records WHERE user_id = ${user} AND seq > ${i * PAGE} ORDER BY seq LIMIT ${PAGE + 1}`.execute(
        db,
      );
      for (const r of result.rows) JSON.parse(r.data);
      return Math.min(PAGE, result.rows.length);
    });
  }
  for (const target of new Set([db, keysDb])) {
    await sql`DROP TABLE bench_records`.execute(target);
    await sql`DROP TABLE bench_keys`.execute(target);
  }

  for (const f of [push, insert, insertWithKeys, pull, select]) console.log(row(f));
  const ratio = (a: Figures, b: Figures) => (seconds(a) / seconds(b)).toFixed(2);
  const p99 = percentile(
    [...push.latencies].sort((x, y) => x - y),
    99,
  );
  console.log(
    `${kind}: push/insert time ratio ${ratio(push, insert)}x, pull/select time ratio ${ratio(pull, select)}x (no HTTP on the plain side: for reading only), push p99 ${p99.toFixed(1)} ms (target 50)`,
  );
  // The push also writes one idempotency key row per record; this ratio leaves that write out.
  console.log(
    `${kind}: push/(insert + key rows) time ratio ${ratio(push, insertWithKeys)}x (for reading only)`,
  );
  if (push.records !== TOTAL || pull.records !== TOTAL)
    throw new Error('bench did not move every record');
}

/**
 * The service beside a bare node:http server over the same driver and tables (`startBare`), each
 * step on one then the other, the first place taken by each in turn. Per round, the time of the
 * service's steps over the floor's; the ratio printed is the median of the rounds.
 */
async function floors(kind: Kind, api: Client, databaseUrl: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bare-'));
  const bare = await startBare(dataDir, databaseUrl);
  const floor = await client(bare.url);
  try {
    const sides = [
      { api, token: (await api.signIn('floor')).token },
      { api: floor, token: await bare.signIn() },
    ];
    const warm = [(await api.signIn('floor-warm')).token, await bare.signIn()];
    for (let i = 0; i < 5; i++) {
      const mutations = upserts(Array.from({ length: BATCH }, (_, j) => transaction(j)));
      for (const [s, side] of sides.entries()) {
        await side.api.push(warm[s]!, mutations);
        await side.api.pull(warm[s]!, undefined);
      }
    }

    const latencies = { push: [[], []] as number[][], pull: [[], []] as number[][] };
    const rounds = { push: [] as number[], pull: [] as number[] };
    const moved = [0, 0];
    const step = async (
      path: 'push' | 'pull',
      turn: number,
      work: (side: (typeof sides)[0], s: number) => Promise<void>,
      spent: number[],
    ) => {
      for (let place = 0; place < 2; place++) {
        const s = (turn + place) % 2;
        const t = performance.now();
        await work(sides[s]!, s);
        const ms = performance.now() - t;
        latencies[path][s]!.push(ms);
        spent[s]! += ms;
      }
    };
    for (let round = 0; round < FLOOR_ROUNDS; round++) {
      const spent = [0, 0];
      for (let i = 0; i < FLOOR_PUSHES; i++) {
        const mutations = upserts(Array.from({ length: BATCH }, (_, j) => transaction(j)));
        await step(
          'push',
          round + i,
          async (side, s) => {
            const answer = await side.api.push(side.token, mutations);
            if ((answer.applied as unknown[]).length !== BATCH)
              throw new Error(`floor push ${s} did not apply every record`);
          },
          spent,
        );
      }
      rounds.push.push(spent[0]! / spent[1]!);
    }
    for (let round = 0; round < FLOOR_ROUNDS; round++) {
      const spent = [0, 0];
      const cursors: (string | undefined)[] = [undefined, undefined];
      const more = [true, true];
      for (let i = 0; more[0] || more[1]; i++) {
        await step(
          'pull',
          round + i,
          async (side, s) => {
            if (!more[s]) return;
            const page = await side.api.pull(side.token, cursors[s]);
            cursors[s] = page.cursor as string;
            more[s] = page.more === true;
            moved[s]! += (page.records as unknown[]).length;
          },
          spent,
        );
      }
      rounds.pull.push(spent[0]! / spent[1]!);
    }
    const expected = FLOOR_ROUNDS * FLOOR_ROUNDS * FLOOR_PUSHES * BATCH;
    if (moved[0] !== expected || moved[1] !== expected)
      throw new Error(`floor pulls moved ${moved.join(' and ')} records, not ${expected} each`);

    const figure = (values: number[]) => {
      const sorted = [...values].sort((x, y) => x - y);
      return `p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms`;
    };
    for (const [name, label, target] of [
      ['push', `${BATCH} records + key rows, one transaction`, 1.1],
      ['pull', `page of ${PAGE} as JSON`, 1.0],
    ] as const) {
      console.log(
        `${kind}: ${name} (${label}): service ${figure(latencies[name][0]!)} | bare node:http ${figure(latencies[name][1]!)}`,
      );
      console.log(
        `${kind}: ${name}/bare ${median(rounds[name]).toFixed(2)}x (target at most ${target.toFixed(1)}x; median of ${FLOOR_ROUNDS} rounds: ${rounds[name].map((r) => r.toFixed(2)).join(' ')})`,
      );
    }
  } finally {
    floor.close();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Other users' records, keys, counters and sessions for seq numbers in (from, to], written by the
 * engine itself in one statement per table (a series on PostgreSQL, a recursive CTE on SQLite).
 */
async function seedOthers(kind: Kind, db: Kysely<unknown>, from: number, to: number) {
  const series =
    kind === 'PostgreSQL'
      ? (a: number, b: number) =>
          sql`(SELECT n FROM generate_series(${a}::bigint, ${b}::bigint) AS g(n)) AS s`
      : (a: number, b: number) =>
          sql`(WITH RECURSIVE g(n) AS (SELECT ${a} UNION ALL SELECT n + 1 FROM g WHERE n < ${b}) SELECT n FROM g) AS s`;
  const owner = sql`'other-' || ((n - 1) / ${OTHERS_PER_USER})`;
  await db.transaction().execute(async (tx) => {
    await sql`INSERT INTO records (user_id, entity, id, rev, data, deleted_at, seq, updated_at)
      SELECT ${owner}, 'transaction', 'o' || n, 1,
        '{"id":"o' || n || '","type":"expense","amount_minor":' || n || ',"category":"food","date":"2025-03-01","note":"note ' || n || '","linked_occurrence_id":null,"created_at":"2025-03-01T00:00:00.000Z","updated_at":"2025-03-01T00:00:00.000Z","deleted_at":null,"rev":1}',
        NULL, ((n - 1) % ${OTHERS_PER_USER}) + 1, '2025-03-01T00:00:00.000Z'
      FROM ${series(from + 1, to)}`.execute(tx);
    const key = sql`'transaction:o' || n || ':1:upsert:' || (1740787200000 + n)`;
    if (kind === 'PostgreSQL')
      await sql`INSERT INTO push_keys (user_id, key, created_at)
        SELECT ${owner}, ${key}, '2025-03-01T00:00:00.000Z' FROM ${series(from + 1, to)}`.execute(
        tx,
      );
    else
      await sql`INSERT INTO push_keys (user_id, queued, key, created_at)
        SELECT ${owner}, substr(${key}, -13), ${key}, '2025-03-01T00:00:00.000Z' FROM ${series(from + 1, to)}`.execute(
        tx,
      );
    const users = sql`(SELECT n * ${OTHERS_PER_USER} AS n FROM ${series(from / OTHERS_PER_USER + 1, to / OTHERS_PER_USER)}) AS u`;
    await sql`INSERT INTO user_seq (user_id, value) SELECT ${owner}, ${OTHERS_PER_USER} FROM ${users}`.execute(
      tx,
    );
    await sql`INSERT INTO sessions (id, user_id, device_id, created_at, expires_at, revoked_at)
      SELECT 'session-' || ${owner}, ${owner}, 'phone', '2025-03-01T00:00:00.000Z', '2999-01-01T00:00:00.000Z', NULL
      FROM ${users}`.execute(tx);
  });
  // What autovacuum (PostgreSQL) does after such a load, done now so it does not run mid-measure; SQLite folds its log into the file.
  if (kind === 'PostgreSQL') await sql`VACUUM ANALYZE`.execute(db);
  else await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
}

/** Push and pull per page for a new user; medians, so that one slow step does not decide. */
async function perPage(api: Client, token: string): Promise<{ push: number; pull: number }> {
  const push: number[] = [];
  for (let i = 0; i < GROWTH_PUSHES; i++) {
    const part = Array.from({ length: BATCH }, (_, j) => transaction(j));
    const t = performance.now();
    await api.push(token, upserts(part));
    push.push(performance.now() - t);
  }
  const pull: number[] = [];
  for (let round = 0; round < GROWTH_PULL_ROUNDS; round++) {
    let cursor: string | undefined;
    for (;;) {
      const t = performance.now();
      const page = await api.pull(token, cursor);
      pull.push(performance.now() - t);
      cursor = page.cursor as string;
      if (!page.more) break;
    }
  }
  return { push: median(push), pull: median(pull) };
}

function reminder(id: string, rev: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    category: 'bill',
    title: 'Rent',
    anchor_date: '2025-03-01',
    created_at: '2025-03-01T00:00:00.000Z',
    updated_at: '2025-03-01T00:00:00.000Z',
    deleted_at: null,
    rev,
    ...extra,
  };
}

/** One push of every kind the rules tell apart: shares, a delete, a revival, a conflict, rows without rev. */
function mixedPushes(): unknown[][] {
  const id = crypto.randomUUID();
  const share = { id, recipients: ['someone'], push: 1, email: 0, rev: 1 };
  const m = (entity: string, record: unknown, key: string, op = 'upsert') => ({
    idempotencyKey: `${entity}:${key}`,
    entity,
    op,
    record,
  });
  return [
    [
      m('reminder', reminder(id, 1), `${id}:1`),
      m('reminder_share', { ...share, created_at: 'x', updated_at: 'x', deleted_at: null }, id),
      m(
        'occurrence',
        { id: crypto.randomUUID(), reminder_id: id, due_date: '2025-03-01', completed_at: 'x' },
        `o:${id}`,
      ),
    ],
    [
      m(
        'reminder',
        reminder(id, 2, { deleted_at: '2025-03-02T00:00:00.000Z' }),
        `${id}:2`,
        'delete',
      ),
    ],
    [
      m('reminder', reminder(id, 3), `${id}:3`),
      m('reminder', reminder(id, 1, { title: 'x' }), `${id}:c`),
    ],
  ];
}

const normalize = (text: string) =>
  text
    .replace(/\$\d+/g, '?')
    .replace(/\((?:[^()]|\([^()]*\))*\)(?:, \((?:[^()]|\([^()]*\))*\))+/g, '(…)')
    .replace(/\((?:\?, )*\?\)/g, '(…)')
    .replace(/\s+/g, ' ');

/** Prints the plan of each query once; gives the whole-table scans found. */
async function explain(
  kind: Kind,
  db: Kysely<unknown>,
  queries: Map<string, { sql: string; parameters: readonly unknown[] }>,
) {
  const scans: string[] = [];
  for (const [shape, q] of queries) {
    let lines: string[];
    if (kind === 'PostgreSQL') {
      const plan = async (conn: Kysely<unknown>) =>
        (
          await conn.executeQuery<{ 'QUERY PLAN': string }>(
            CompiledQuery.raw(`EXPLAIN ${q.sql}`, [...q.parameters]),
          )
        ).rows.map((r) => r['QUERY PLAN']);
      lines = await plan(db);
      const seq = lines.filter((l) => /Seq Scan on/.test(l));
      if (seq.length > 0) {
        // The planner reads a small table whole even when an index would serve; ask whether one does.
        const forced = await db.transaction().execute(async (tx) => {
          await sql`SET LOCAL enable_seqscan = off`.execute(tx);
          return plan(tx);
        });
        const still = forced.filter((l) => /Seq Scan on/.test(l));
        if (still.length > 0) scans.push(`${shape}: ${still.map((l) => l.trim()).join('; ')}`);
        else
          lines.push(
            `  (small table read whole; an index serves it: ${forced.find((l) => /Index/.test(l))?.trim() ?? forced[0]})`,
          );
      }
    } else {
      const rows = (
        await db.executeQuery<{ detail: string }>(
          CompiledQuery.raw(`EXPLAIN QUERY PLAN ${q.sql}`, [...q.parameters]),
        )
      ).rows;
      lines = rows.map((r) => r.detail);
      // A subquery the plan runs as a co-routine or keeps in a temporary table is read whole by
      // design; its own steps are listed and checked too.
      const subqueries = new Set(
        lines.flatMap((l) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(l)?.slice(1) ?? []),
      );
      for (const l of lines) {
        const scan = /^SCAN (\S+)/.exec(l);
        if (
          scan &&
          !/^(json_each|CONSTANT|g|s|u)$/.test(scan[1]!) &&
          !subqueries.has(scan[1]!) &&
          !/VIRTUAL TABLE|VALUES CLAUSE/.test(l)
        )
          scans.push(`${shape}: ${l}`);
      }
    }
    console.log(`  ${shape}`);
    for (const l of lines.length > 0 ? lines : ['(no table read)']) console.log(`      ${l}`);
  }
  return scans;
}

async function growth(kind: Kind, api: Client, store: Store): Promise<void> {
  const db = store.db as unknown as Kysely<unknown>;
  const sizes = process.env.BENCH_LARGE === '1' ? [SMALL, LARGE] : [SMALL];
  const figures: { size: number; push: number; pull: number }[] = [];
  let seeded = 0;
  const queries = new Map<string, { sql: string; parameters: readonly unknown[] }>();
  for (const size of sizes) {
    const t = performance.now();
    await seedOthers(kind, db, seeded, size);
    seeded = size;
    console.log(
      `${kind}: ${size} records of other users loaded in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    const last = size === sizes[sizes.length - 1];
    // Signed in first: only the queries of push and pull are watched.
    const { token } = await api.signIn(`grow${size}`);
    const { token: mixed } = await api.signIn(`mixed${size}`);
    const stop = last
      ? store.watchQueries((text, parameters) => {
          if (/^\s*(begin|commit|rollback|savepoint|release)/i.test(text)) return;
          const shape = normalize(text);
          if (!queries.has(shape)) queries.set(shape, { sql: text, parameters });
        })
      : () => {};
    const f = await perPage(api, token);
    if (last) for (const mutations of mixedPushes()) await api.push(mixed, mutations);
    stop();
    figures.push({ size, ...f });
    console.log(
      `${kind}: with ${size} other records: push ${f.push.toFixed(1)} ms per ${BATCH}, pull ${f.pull.toFixed(1)} ms per ${PAGE} (medians)`,
    );
  }
  if (figures.length === 2) {
    const [a, b] = figures as [(typeof figures)[0], (typeof figures)[0]];
    console.log(
      `${kind}: growth ${a.size} -> ${b.size}: push per page ${(b.push / a.push).toFixed(2)}x, pull per page ${(b.pull / a.pull).toFixed(2)}x (target 1.5)`,
    );
  } else {
    console.log(`${kind}: ${LARGE} other records: skipped (BENCH_LARGE=1 runs it)`);
  }
  console.log(
    `${kind}: query plans with ${seeded} other records (each query of push and pull once):`,
  );
  const scans = await explain(kind, db, queries);
  console.log(
    scans.length === 0
      ? `${kind}: plans: no step scans a whole table`
      : `${kind}: plans: WHOLE-TABLE SCANS:\n  ${scans.join('\n  ')}`,
  );
}

async function run(kind: Kind, databaseUrl: string): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-bench-'));
  const schema = databaseUrl ? `bench_${crypto.randomBytes(4).toString('hex')}` : '';
  const config = loadConfig({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    DEV_AUTH: '1',
    LOG_LEVEL: 'silent',
  });
  const { app, url } = await startServer(config);
  try {
    const api = await client(url);
    const [plain, plainWithKeys] =
      kind === 'SQLite'
        ? [
            openSqliteFile(path.join(dataDir, 'plain.db')),
            openSqliteFile(path.join(dataDir, 'plain-keys.db')),
          ]
        : [app.store.db, app.store.db];
    try {
      await sideBySide(
        kind,
        api,
        plain as unknown as Kysely<unknown>,
        plainWithKeys as unknown as Kysely<unknown>,
      );
    } finally {
      if (kind === 'SQLite') {
        await plain.destroy();
        await plainWithKeys.destroy();
      }
    }
    await floors(kind, api, databaseUrl);
    await growth(kind, api, app.store);
    api.close();
  } finally {
    await app.close();
    if (schema) await dropSchema(databaseUrl, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await run('SQLite', '');
  const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL ?? '';
  if (pgUrl) await run('PostgreSQL', pgUrl);
  else
    console.log(
      'PostgreSQL: skipped (set BENCH_DATABASE_URL, e.g. from server/scripts/ci-postgres.sh)',
    );
}

main().catch((error: unknown) => {
  console.error('[bench] failed', error);
  process.exit(1);
});
