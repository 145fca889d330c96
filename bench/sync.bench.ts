import './setup';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ACCESS_TOKEN_ITEM } from '../cloud/api';
import { authApi } from '../cloud/authApi';
import { syncNow } from '../cloud/sync';
import { installPlatform, platform } from '../platform';
import { updateTransaction } from '../repository/money';
import { startBackendProcess } from './backendProcess';
import type { SqlDatabase } from '../platform';
import { useApp } from '../storage/appStore';
import { getDb, setActiveOwner } from '../storage/database';
import { outboxCount } from '../storage/outbox';
import { settingsFromUser } from '../storage/settings';

const RECORDS = 10_000;
const CHANGES = 1_000;
const BATCH = 100;
const PAGE = 500;
const PUSH_ROUNDS = 5;

type Edit = Record<string, unknown> & { amount_minor: number; date: string; note: string };

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

function transaction(i: number): Record<string, unknown> {
  return {
    id: `bench-${String(i).padStart(5, '0')}`,
    type: 'expense',
    amount_minor: 100 + i,
    category: 'food',
    date: '2031-03-01',
    note: `note ${i}`,
    linked_occurrence_id: null,
    created_at: '2031-03-01T00:00:00.000Z',
    updated_at: '2031-03-01T00:00:00.000Z',
    deleted_at: null,
    rev: 1,
  };
}

const seconds = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e9;

const COLUMNS = Object.keys(transaction(0));
const RAW_INSERT = `INSERT INTO transactions (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;

/** The engine alone: the same rows into the same table, a transaction per page, one statement reused. */
async function rawBatchedInsert(db: SqlDatabase, rows: readonly Record<string, unknown>[]) {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rows.length; i += PAGE) {
    await db.withTransactionAsync(async (tx) => {
      for (const row of rows.slice(i, i + PAGE)) {
        await tx.runAsync(
          RAW_INSERT,
          COLUMNS.map((col) => row[col] as string | number | null),
        );
      }
    });
  }
  return seconds(start);
}

/** The engine alone: each batch of pending outbox entries and the rows they name, read as the push reads them. */
async function rawOutboxReads(db: SqlDatabase): Promise<number> {
  const start = process.hrtime.bigint();
  let lastSeen = 0;
  for (;;) {
    const batch = await db.getAllAsync<{ id: number; entity_id: string }>(
      "SELECT * FROM sync_outbox WHERE status = 'pending' AND id > ? ORDER BY id ASC LIMIT ?",
      [lastSeen, BATCH],
    );
    const last = batch[batch.length - 1];
    if (!last) break;
    lastSeen = last.id;
    await db.getAllAsync(
      `SELECT * FROM transactions WHERE id IN (${batch.map(() => '?').join(', ')})`,
      batch.map((entry) => entry.entity_id),
    );
  }
  return seconds(start);
}

const ratio = (time: number, floor: number): string =>
  `x${(time / floor).toFixed(2)} (target at most x2.00)`;

function line(label: string, records: number, elapsed: number): string {
  const rate = Math.round(records / elapsed);
  return `${label.padEnd(44)} ${String(records).padStart(6)} rec  ${(elapsed * 1000).toFixed(0).padStart(6)} ms  ${String(rate).padStart(7)} rec/s`;
}

/**
 * A new phone's first sync pulling 10 000 records, and a push of 1 000 queued changes, through the
 * app's API client into its SQLCipher database, against the backend on 127.0.0.1 (SQLite) in a
 * process of its own. Beside them, the backend alone: the same pushes and pulls over HTTP without
 * a phone.
 */
export default async function run(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tovira-bench-server-'));
  const backend = await startBackendProcess(dataDir);
  const { url } = backend;
  try {
    installPlatform({ build: { ...platform('build'), apiUrl: url } });
    const signIn = async (email: string) => {
      const issued = await fetch(`${url}/dev/id-token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Bench', email }),
      });
      const { idToken } = JSON.parse(await issued.text()) as { idToken: string };
      const answer = await authApi.googleSignIn(idToken);
      return {
        user: answer.user,
        token: (await platform('secureStore').getItemAsync(ACCESS_TOKEN_ITEM)) ?? '',
      };
    };
    // Another account, whose pushes stand for the backend alone without touching the phone's data.
    const other = await signIn('bench-other@example.com');
    const { user, token } = await signIn('bench@example.com');
    await useApp.getState().setSettings(settingsFromUser(user));

    const http = async (
      method: string,
      route: string,
      body?: unknown,
      bearer = token,
    ): Promise<unknown> => {
      const response = await fetch(`${url}${route}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`${route} answered ${response.status}`);
      return JSON.parse(await response.text()) as unknown;
    };

    // The backend alone: the records another device pushed, then read back page by page.
    const rows = Array.from({ length: RECORDS }, (_, i) => transaction(i));
    let start = process.hrtime.bigint();
    for (let i = 0; i < RECORDS; i += BATCH) {
      const mutations = rows.slice(i, i + BATCH).map((record) => ({
        idempotencyKey: `transaction:${String(record.id)}:1:upsert:seed`,
        entity: 'transaction',
        op: 'upsert',
        record,
      }));
      await http('POST', '/sync/push', { mutations });
    }
    const serverPush = seconds(start);
    start = process.hrtime.bigint();
    let cursor = '';
    let served = 0;
    for (let more = true; more;) {
      const page = (await http(
        'GET',
        `/sync/pull?limit=${PAGE}${cursor ? `&since=${encodeURIComponent(cursor)}` : ''}`,
      )) as { records: unknown[]; cursor: string; more: boolean };
      served += page.records.length;
      cursor = page.cursor;
      more = page.more;
    }
    const serverPull = seconds(start);

    // The engine alone: the same rows into a fresh database of the same schema.
    await setActiveOwner('bench-floor');
    const floorInsert = await rawBatchedInsert(await getDb(), rows);
    await setActiveOwner(user.id);

    // The backend alone for the push: on the other account, holding the same records, the same
    // 1 000 edits the phone makes below.
    const pushAs = async (records: readonly Record<string, unknown>[], step: string) => {
      const started = process.hrtime.bigint();
      for (let i = 0; i < records.length; i += BATCH) {
        const mutations = records.slice(i, i + BATCH).map((record) => ({
          idempotencyKey: `transaction:${String(record.id)}:${String(record.rev)}:upsert:${step}`,
          entity: 'transaction',
          op: 'upsert',
          record,
        }));
        await http('POST', '/sync/push', { mutations }, other.token);
      }
      return seconds(started);
    };
    await pushAs(rows, 'seed');
    const edited = (round: number) =>
      rows.slice(0, CHANGES).map((record, i): Edit => ({
        ...record,
        amount_minor: 5000 + round * CHANGES + i,
        date: '2031-03-02',
        note: `edited ${round} ${i}`,
        updated_at: new Date().toISOString(),
        rev: round + 2,
      }));

    // The new phone: its first sync pulls everything into its encrypted database.
    start = process.hrtime.bigint();
    const first = await syncNow();
    const firstSync = seconds(start);
    if (first.error || first.pulled !== RECORDS) {
      throw new Error(`first sync: ${JSON.stringify(first)}`);
    }
    const db = await getDb();
    const stored = await db.getFirstAsync<{ n: number }>('SELECT count(*) AS n FROM transactions');

    // Rounds of 1 000 edits queued on the phone, each pushed (and pulled back) by one sync, beside
    // the backend alone taking the same edits and the raw reads of the same queue; medians.
    const serverPushes: number[] = [];
    const outboxReadings: number[] = [];
    const pushSyncs: number[] = [];
    let second = first;
    for (let round = 0; round < PUSH_ROUNDS; round += 1) {
      serverPushes.push(await pushAs(edited(round), `edit-${round}`));
      for (const [i, record] of edited(round).entries()) {
        await updateTransaction(String(record.id), {
          type: 'expense',
          amountMinor: record.amount_minor,
          category: 'food',
          date: record.date,
          note: record.note,
        });
        if (i === 0 && (await outboxCount()) !== 1) throw new Error('outbox not empty');
      }
      outboxReadings.push(await rawOutboxReads(db));
      start = process.hrtime.bigint();
      second = await syncNow();
      pushSyncs.push(seconds(start));
      if (second.error || second.pushed !== CHANGES) {
        throw new Error(`push sync: ${JSON.stringify(second)}`);
      }
    }
    const serverPushChanges = median(serverPushes);
    const outboxReads = median(outboxReadings);
    const pushSync = median(pushSyncs);
    const queued = CHANGES;

    console.log(`backend on 127.0.0.1, SQLite; phone database SQLCipher (${stored?.n ?? 0} rows)`);
    console.log(line(`backend alone: push over HTTP (${BATCH}/request)`, RECORDS, serverPush));
    console.log(line(`backend alone: pull over HTTP (${PAGE}/page)`, served, serverPull));
    console.log(line('engine alone: batched insert (1 trans./page)', RECORDS, floorInsert));
    console.log(line('new phone: first sync (pull + apply)', first.pulled, firstSync));
    console.log(
      `  first sync / (backend pull + batched insert)  ${ratio(firstSync, serverPull + floorInsert)}`,
    );
    console.log(`median of ${PUSH_ROUNDS} rounds:`);
    console.log(line(`backend alone: push of ${CHANGES} edits`, CHANGES, serverPushChanges));
    console.log(line(`engine alone: outbox reads (${BATCH}/batch)`, queued, outboxReads));
    console.log(
      line(`phone: sync of ${queued} queued changes (push)`, second.pushed, pushSync) +
        `  (each run also received ${second.pulled} back, its own copies left unread)`,
    );
    console.log(
      `  push sync / (backend push + outbox reads)     ${ratio(pushSync, serverPushChanges + outboxReads)}`,
    );
  } finally {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
