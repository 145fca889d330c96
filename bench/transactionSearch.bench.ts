/*
 * Fills a local database kept for one benchmark owner with generated transactions, then measures
 * the repository's search over a fixed list of filters. Each filter is searched once for its match
 * count, then timed, then its condition is put through EXPLAIN QUERY PLAN so that the time can be
 * read beside the indexes SQLite chose. The owner must be active before the database is opened and
 * filled, and the database is destroyed at both ends of the run.
 */
import './setup';

import type { SqlDatabase } from '../platform';
import {
  searchTransactions,
  transactionWhere,
  type TransactionFilter,
} from '../repository/transactionSearch';
import { destroyLocalDatabase, getDb, setActiveOwner } from '../storage/database';

const OWNER = 'bench-transaction-search';
const ROUNDS = 20;
const TRANSACTIONS = 20000;
const TARGET_MS = 50;
const CATEGORIES = ['food', 'rent', 'transport', 'health', 'school', 'bills', 'gifts', 'other'];
const NOTES = ['Momo at Thamel', 'मोमो पसल', 'Bus fare', 'चिया', 'Rent for Poush', null];

/**
 * Counts on the UTC time line, so no daylight-saving change can skip or repeat a day. Offset 0 is
 * 2023-01-01, and the largest offset used below, 1094, is 2025-12-30.
 */
const day = (offset: number): string =>
  new Date(Date.UTC(2023, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);

async function seed(db: SqlDatabase): Promise<void> {
  const now = new Date().toISOString();
  // One transaction around all the inserts means one commit instead of 20,000.
  await db.withTransactionAsync(async (tx) => {
    for (let i = 0; i < TRANSACTIONS; i += 1) {
      await tx.runAsync(
        `INSERT INTO transactions (id, type, amount_minor, category, date, note, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          `t${i}`,
          i % 5 === 0 ? 'income' : 'expense',
          100 + (i % 9000) * 37,
          i % 5 === 0 ? 'salary' : CATEGORIES[i % CATEGORIES.length]!,
          day(i % 1095),
          NOTES[i % NOTES.length] ?? null,
          now,
          now,
          i % 50 === 0 ? now : null,
        ],
      );
    }
  });
}

/**
 * The first call is left out of the time, so that one-off costs such as a cold cache do not weigh
 * on the mean. Nanoseconds divided by 1e6 give milliseconds.
 */
async function meanMs(work: () => Promise<unknown>): Promise<number> {
  await work();
  const start = process.hrtime.bigint();
  for (let round = 0; round < ROUNDS; round += 1) await work();
  return Number(process.hrtime.bigint() - start) / 1e6 / ROUNDS;
}

const FILTERS: [string, TransactionFilter][] = [
  ['text "momo"', { text: 'momo' }],
  ['text "मोमो"', { text: 'मोमो' }],
  ['category food', { category: 'food' }],
  ['expenses 500 to 2000 NPR', { type: 'expense', minMinor: 50000, maxMinor: 200000 }],
  ['one month', { from: '2024-12-16', to: '2025-01-14' }],
  [
    'text, type and a quarter',
    { text: 'bus', type: 'expense', from: '2024-01-01', to: '2024-03-31' },
  ],
];

/** Each filter through the repository (rows and totals), and the plan SQLite picks for it. */
export default async function run(): Promise<void> {
  // Clears what an interrupted earlier run may have left, which would otherwise clash with the
  // fixed ids t0, t1 and so on.
  await destroyLocalDatabase(OWNER);
  await setActiveOwner(OWNER);
  const db = await getDb();
  await seed(db);
  console.log(
    `seeded ${TRANSACTIONS} transactions (2% deleted); mean of ${ROUNDS} rounds; target under ${TARGET_MS} ms`,
  );
  let worst = 0;
  for (const [name, filter] of FILTERS) {
    const found = await searchTransactions(filter);
    const ms = await meanMs(() => searchTransactions(filter));
    worst = Math.max(worst, ms);
    // The condition and its parameters come from the repository, so the plan follows any change
    // made there; the SELECT and its ordering are written out here and must be kept in step by
    // hand.
    const { sql, params } = transactionWhere(filter);
    const plan = await db.getAllAsync<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT * FROM transactions WHERE ${sql} ORDER BY date DESC, created_at DESC`,
      params,
    );
    console.log(
      `${name.padEnd(28)} ${ms.toFixed(2).padStart(8)} ms  ${String(found.count).padStart(6)} found  plan: ${plan.map((row) => row.detail).join(' | ')}`,
    );
  }
  // The verdict is only printed: a result over the target does not make the run fail.
  console.log(
    `searchTransactions worst ${worst.toFixed(2)} ms (${worst < TARGET_MS ? 'under' : 'OVER'} ${TARGET_MS} ms)`,
  );
  await destroyLocalDatabase(OWNER);
}
