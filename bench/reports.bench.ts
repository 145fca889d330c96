/*
 * Shows what the report functions cost beyond their SQL, and what the SQL gains from its index.
 * The run seeds an owner database of its own, times each report in three forms (through the
 * repository, as raw SQL, and as raw SQL forced to scan), prints the query plans and destroys the
 * database. The setup import stands first so that the platform is installed before the storage
 * modules load.
 */
import './setup';

import { addDays } from '../calendar';
import type { SqlDatabase } from '../platform';
import {
  fiscalYearReport,
  fiscalYearStatements,
  monthRange,
  rangeSummary,
} from '../repository/reports';
import { destroyLocalDatabase, getDb, setActiveOwner } from '../storage/database';

const OWNER = 'bench-reports';
const ROUNDS = 20;
const TRANSACTIONS = 20000;
const CATEGORIES = ['food', 'rent', 'transport', 'health', 'school', 'bills', 'gifts', 'other'];
// FY 2081/82 (2024-07-16 to 2025-07-16) sits inside the seeded three years.
const FISCAL_YEAR = 2081;

/**
 * The first call is not timed, so the cost of a cold cache stays out of the mean.
 */
async function meanMs(work: () => Promise<unknown>, rounds = ROUNDS): Promise<number> {
  await work();
  const start = process.hrtime.bigint();
  for (let round = 0; round < rounds; round += 1) await work();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

/**
 * Works in UTC, where a day is always 86,400,000 ms, so no clock change can skip or repeat a date.
 * The offsets used here run from 2023-01-01 (0) to 2025-12-30 (1094).
 */
const day = (offset: number): string =>
  new Date(Date.UTC(2023, 0, 1) + offset * 86_400_000).toISOString().slice(0, 10);

async function seed(db: SqlDatabase): Promise<void> {
  const now = new Date().toISOString();
  await db.withTransactionAsync(async (tx) => {
    // Every fifth row is a salary income; the others cycle through the categories. Every fiftieth
    // is marked deleted, 400 of 20,000, and as 50 is a multiple of 5 these are all incomes.
    for (let i = 0; i < TRANSACTIONS; i += 1) {
      await tx.runAsync(
        `INSERT INTO transactions (id, type, amount_minor, category, date, note, created_at, updated_at, deleted_at)
         VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
        [
          `t${i}`,
          i % 5 === 0 ? 'income' : 'expense',
          100 + (i % 9000),
          i % 5 === 0 ? 'salary' : CATEGORIES[i % CATEGORIES.length]!,
          day(i % 1095),
          now,
          now,
          i % 50 === 0 ? now : null,
        ],
      );
    }
  });
}

const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
/**
 * The factor divides the repository's time by the raw time, so x1.00 means no added cost.
 */
const line = (name: string, repo: number, raw: number, scan: number) =>
  console.log(
    `${name.padEnd(26)} ${ms(repo)}   raw ${ms(raw)}   x${(repo / raw).toFixed(2)}   raw without the index ${ms(scan)}`,
  );

/** The fiscal-year report and a BS month, beside their SQL run raw, and that SQL without the index. */
export default async function run(): Promise<void> {
  // Destroying before opening makes sure the fixed ids t0, t1 and so on meet an empty table.
  await destroyLocalDatabase(OWNER);
  await setActiveOwner(OWNER);
  const db = await getDb();
  await seed(db);
  const statements = fiscalYearStatements(FISCAL_YEAR)!;
  const month = monthRange({ calendar: 'BS', year: 2081, month: 9 })!;
  const monthSql = `SELECT type, category, SUM(amount_minor) AS minor, COUNT(*) AS n FROM transactions
      WHERE deleted_at IS NULL AND date >= ? AND date < ? GROUP BY type, category`;
  // The upper bound is the day after the month's last day because the SQL compares with <; passing
  // month.to itself would lose that day.
  const monthParams = [month.from, addDays(month.to, 1)];
  const rawMonth = () => db.getAllAsync(monthSql, monthParams);
  const rawYear = () =>
    Promise.all([
      db.getAllAsync(statements.months.sql, statements.months.params),
      db.getAllAsync(statements.categories.sql, statements.categories.params),
    ]);

  const report = (await fiscalYearReport(FISCAL_YEAR))!;
  console.log(
    `seeded ${TRANSACTIONS} transactions over three years (2% deleted); fiscal year ` +
      `${FISCAL_YEAR}/82 holds ${report.count}; mean of ${ROUNDS} rounds`,
  );
  // The same SQL with the index ruled out (NOT INDEXED), to show what the index saves.
  const unindexed = (sql: string) =>
    sql.replace(/FROM transactions( t)?/g, (found) => `${found} NOT INDEXED`);
  // The rewrite puts NOT INDEXED after the alias, where SQLite expects it, and leaves the
  // placeholders alone, so the same parameters fit.
  const scanYear = () =>
    Promise.all([
      db.getAllAsync(unindexed(statements.months.sql), statements.months.params),
      db.getAllAsync(unindexed(statements.categories.sql), statements.categories.params),
    ]);
  const scanMonth = () => db.getAllAsync(unindexed(monthSql), monthParams);
  const rows: [string, () => Promise<unknown>, () => Promise<unknown>, () => Promise<unknown>][] = [
    ['fiscalYearReport(2081)', () => fiscalYearReport(FISCAL_YEAR), rawYear, scanYear],
    ['rangeSummary(Poush 2081)', () => rangeSummary(month), rawMonth, scanMonth],
  ];
  for (const [name, repo, raw, scan] of rows) {
    // The awaits run from left to right, so the three measurements never overlap.
    line(name, await meanMs(repo), await meanMs(raw), await meanMs(scan));
  }
  // Prints SQLite's own plan for the unaltered statements, which shows whether an index is used.
  for (const statement of [statements.months, statements.categories]) {
    const plan = await db.getAllAsync<{ detail: string }>(
      `EXPLAIN QUERY PLAN ${statement.sql}`,
      statement.params,
    );
    console.log(`  plan: ${plan.map((row) => row.detail).join(' | ')}`);
  }
  await destroyLocalDatabase(OWNER);
}
