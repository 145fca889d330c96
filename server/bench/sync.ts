/**
 * Push of 10 000 mutations in batches of 100 and pull of 10 000 records in pages of 500, over
 * HTTP on 127.0.0.1, beside plain inserts and selects of the same rows through the same driver.
 * SQLite always; PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) is set.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { startServer } from '../src/app';
import { loadConfig } from '../src/config';
import { dropSchema } from '../src/db';

const TOTAL = 10_000;
const BATCH = 100;
const PAGE = 500;

interface Figures {
  label: string;
  records: number;
  seconds: number;
  latencies: number[];
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0
    ? 0
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;

function row(f: Figures): string {
  const sorted = [...f.latencies].sort((x, y) => x - y);
  const rate = Math.round(f.records / f.seconds);
  return `${f.label.padEnd(34)} ${String(rate).padStart(9)} rec/s   p50 ${percentile(sorted, 50).toFixed(1).padStart(7)} ms   p99 ${percentile(sorted, 99).toFixed(1).padStart(7)} ms`;
}

async function timed(
  label: string,
  steps: number,
  step: (i: number) => Promise<number>,
): Promise<Figures> {
  const latencies: number[] = [];
  let records = 0;
  const start = performance.now();
  for (let i = 0; i < steps; i++) {
    const t = performance.now();
    records += await step(i);
    latencies.push(performance.now() - t);
  }
  return { label, records, seconds: (performance.now() - start) / 1000, latencies };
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

async function run(kind: 'SQLite' | 'PostgreSQL', databaseUrl: string): Promise<void> {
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
    const json = async (method: string, p: string, body?: unknown, token?: string) => {
      const res = await fetch(`${url}${p}`, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${p} answered ${res.status}`);
      return (await res.json()) as Record<string, unknown>;
    };
    const idToken = (
      await json('POST', '/dev/id-token', { name: 'Bench', email: 'bench@example.com' })
    ).idToken;
    const token = (await json('POST', '/auth/google', { idToken, deviceId: 'bench' }))
      .accessToken as string;

    const rows = Array.from({ length: TOTAL }, (_, i) => transaction(i));
    const push = await timed(`${kind}: push (HTTP, ${BATCH}/request)`, TOTAL / BATCH, async (i) => {
      const mutations = rows.slice(i * BATCH, (i + 1) * BATCH).map((record) => ({
        idempotencyKey: `transaction:${record.id}:1:upsert:${i}`,
        entity: 'transaction',
        op: 'upsert',
        record,
      }));
      const answer = await json('POST', '/sync/push', { mutations }, token);
      return (answer.applied as unknown[]).length;
    });

    let cursor: string | undefined;
    const pull = await timed(`${kind}: pull (HTTP, ${PAGE}/page)`, TOTAL / PAGE, async () => {
      const page = await json(
        'GET',
        `/sync/pull?limit=${PAGE}${cursor ? `&since=${encodeURIComponent(cursor)}` : ''}`,
        undefined,
        token,
      );
      cursor = page.cursor as string;
      return (page.records as unknown[]).length;
    });

    // The same rows straight through the same driver: the floor the API is measured against.
    const db = app.store.db;
    await sql`CREATE TABLE bench_rows (id TEXT PRIMARY KEY, data TEXT NOT NULL, seq INTEGER NOT NULL)`.execute(
      db,
    );
    const insert = await timed(`${kind}: plain insert (${BATCH}/tx)`, TOTAL / BATCH, async (i) => {
      const part = rows.slice(i * BATCH, (i + 1) * BATCH);
      await db.transaction().execute(async (tx) => {
        await sql`INSERT INTO bench_rows (id, data, seq) VALUES ${sql.join(
          part.map((r, j) => sql`(${r.id}, ${JSON.stringify(r)}, ${i * BATCH + j + 1})`),
        )}`.execute(tx);
      });
      return part.length;
    });
    const select = await timed(`${kind}: plain select (${PAGE}/page)`, TOTAL / PAGE, async (i) => {
      const result = await sql<{
        data: string;
      }>`SELECT id, data, seq FROM bench_rows WHERE seq > ${i * PAGE} ORDER BY seq LIMIT ${PAGE}`.execute(
        db,
      );
      for (const r of result.rows) JSON.parse(r.data);
      return result.rows.length;
    });
    await sql`DROP TABLE bench_rows`.execute(db);

    for (const f of [push, insert, pull, select]) console.log(row(f));
    const ratio = (api: Figures, plain: Figures) => (api.seconds / plain.seconds).toFixed(1);
    console.log(
      `${kind}: push/insert time ratio ${ratio(push, insert)}x, pull/select time ratio ${ratio(pull, select)}x`,
    );
    if (push.records !== TOTAL || pull.records !== TOTAL)
      throw new Error('bench did not move every record');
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
