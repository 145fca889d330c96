/*
 * Times the app's data layer against the plain SQL under it, on a database seeded with about 25
 * 000 records. Importing setup installs the node platform, which the storage calls in run rely on.
 * The run goes from single lists to the whole store refresh, then to starts from a cold owner, and
 * last to search and CSV export. Every step works on whichever owner is active, so the order of
 * the setActiveOwner calls matters. Figures are printed for reading, while a failed store start
 * throws.
 */
import './setup';

import { todayISO } from '../calendar';
import type { SqlDatabase } from '../platform';
import { exportCsv } from '../repository/exportCsv';
import {
  listDebts,
  listNotes,
  listReminders,
  listSavingsEntries,
  listSavingsGoals,
  listTransactions,
  listVehicles,
} from '../repository/queries';
import { readHome } from '../repository/homeQueries';
import { searchAll } from '../repository/search';
import { useApp } from '../storage/appStore';
import { destroyLocalDatabase, getDb, getMetaDb, setActiveOwner } from '../storage/database';
import { DEFAULT_SETTINGS, writeSettings } from '../storage/settings';

const OWNER = 'bench-repository';
const ROUNDS = 20;
const COUNTS = { reminders: 2000, transactions: 20000, savingsEntries: 2000, debts: 300 };

/**
 * One untimed call warms caches first, so 20 rounds make 21 calls. Rounds run one after another,
 * and 40 000 000 ns over 20 rounds gives 2 ms.
 */
async function meanMs(work: () => Promise<unknown>, rounds = ROUNDS): Promise<number> {
  await work();
  const start = process.hrtime.bigint();
  for (let round = 0; round < rounds; round += 1) await work();
  return Number(process.hrtime.bigint() - start) / 1e6 / rounds;
}

/**
 * Shared by day() and seed(): seed sets it before making any date. With 2024-01-01 here, day(31)
 * is 2024-02-01. The arithmetic is in UTC, so no clock change can shift a date.
 */
let firstDay = Date.UTC(2024, 0, 1);
const day = (offset: number): string =>
  new Date(firstDay + offset * 86_400_000).toISOString().slice(0, 10);

/** The records from `from` on: reminders due from 400 days after it, over a year. */
async function seed(db: SqlDatabase, from = Date.UTC(2024, 0, 1)): Promise<void> {
  firstDay = from;
  const now = new Date().toISOString();
  // A single transaction holds all the inserts, which saves a commit for each row.
  await db.withTransactionAsync(async (tx) => {
    // Vehicles and goals go in first because reminders and savings entries below refer to v0 to
    // v19 and g0 to g19.
    for (let i = 0; i < 20; i += 1) {
      await tx.runAsync(
        "INSERT INTO vehicles (id, nickname, type, plate, created_at, updated_at) VALUES (?, ?, 'bike', ?, ?, ?)",
        [`v${i}`, `Vehicle ${i}`, `BA ${i} PA`, now, now],
      );
      await tx.runAsync(
        'INSERT INTO savings_goals (id, name, target_minor, created_at, updated_at) VALUES (?, ?, 100000, ?, ?)',
        [`g${i}`, `Goal ${i}`, now, now],
      );
    }
    // The remainders vary the rows. Every 50th amount works out as 0 and is stored as null, every
    // seventh reminder has no next_due, and every tenth has details with a literal "50%" for the
    // search below.
    for (let i = 0; i < COUNTS.reminders; i += 1) {
      await tx.runAsync(
        `INSERT INTO reminders (id, category, title, details, anchor_date, repeat, alert_offsets, amount_minor,
           vehicle_id, next_due, created_at, updated_at)
         VALUES (?, 'bill', ?, ?, ?, 'monthly', '[0,1,7]', ?, ?, ?, ?, ?)`,
        [
          `r${i}`,
          `Bill ${i}`,
          i % 10 === 0 ? 'electricity meter 50% due' : null,
          day(i % 365),
          (i % 50) * 1000 || null,
          i % 100 === 0 ? `v${i % 20}` : null,
          i % 7 === 0 ? null : day(400 + (i % 365)),
          now,
          now,
        ],
      );
    }
    // Dates repeat after 1000 days, so each day holds 20 transactions. Every third note has quotes
    // and a comma, which makes the CSV export escape them.
    for (let i = 0; i < COUNTS.transactions; i += 1) {
      await tx.runAsync(
        `INSERT INTO transactions (id, type, amount_minor, category, date, note, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          `t${i}`,
          i % 5 === 0 ? 'income' : 'expense',
          100 + (i % 9000),
          i % 5 === 0 ? 'salary' : 'food',
          day(i % 1000),
          i % 3 === 0 ? `lunch "${i}", with friends` : null,
          now,
          now,
        ],
      );
    }
    // Odd entries belong to a goal and even ones to none: e3 is a withdrawal on g3, e4 a deposit
    // without a goal.
    for (let i = 0; i < COUNTS.savingsEntries; i += 1) {
      await tx.runAsync(
        `INSERT INTO savings_entries (id, goal_id, kind, amount_minor, date, created_at, updated_at)
         VALUES (?, ?, ?, 500, ?, ?, ?)`,
        [
          `e${i}`,
          i % 2 ? `g${i % 20}` : null,
          i % 4 === 3 ? 'withdrawal' : 'deposit',
          day(i % 700),
          now,
          now,
        ],
      );
    }
    // Each debt gets three repayments of 1000, so the sum in listDebts has 900 rows to group into
    // 300.
    for (let i = 0; i < COUNTS.debts; i += 1) {
      await tx.runAsync(
        `INSERT INTO debts (id, kind, counterparty, principal_minor, due_date, status, created_at, updated_at)
         VALUES (?, ?, ?, 100000, ?, ?, ?, ?)`,
        [
          `d${i}`,
          i % 2 ? 'lent' : 'borrowed',
          `Person ${i}`,
          i % 3 ? day(i) : null,
          i % 4 ? 'open' : 'settled',
          now,
          now,
        ],
      );
      for (let k = 0; k < 3; k += 1) {
        await tx.runAsync(
          "INSERT INTO repayments (id, debt_id, amount_minor, date) VALUES (?, ?, 1000, '2024-05-01')",
          [`p${i}-${k}`, `d${i}`],
        );
      }
    }
    // updated_at is a different day for each note, which gives the newest-first order real sorting
    // to do; the other tables share one timestamp.
    for (let i = 0; i < 300; i += 1) {
      await tx.runAsync(
        'INSERT INTO notes (id, title, body, pinned, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        [
          `n${i}`,
          i % 2 ? `Note ${i}` : null,
          `body of note ${i} with the meter reading`,
          i % 10 === 0 ? 1 : 0,
          now,
          day(i),
        ],
      );
    }
  });
}

/** The list reads the app store loads, beside the same SELECTs run raw; then search and export. */
export default async function run(): Promise<void> {
  await destroyLocalDatabase(OWNER);
  await setActiveOwner(OWNER);
  const db = await getDb();
  await seed(db);

  // Each entry holds a label, the repository read, the SQL to run raw and its parameters. The SQL
  // must select the same rows in the same order as the repository read, or the ratio compares
  // different work.
  const lists: [string, () => Promise<unknown>, string, (string | number)[]][] = [
    [
      'listReminders',
      listReminders,
      'SELECT * FROM reminders WHERE deleted_at IS NULL ORDER BY next_due IS NULL, next_due ASC',
      [],
    ],
    [
      'listTransactions(500)',
      () => listTransactions(500),
      'SELECT * FROM transactions WHERE deleted_at IS NULL ORDER BY date DESC, created_at DESC LIMIT ?',
      [500],
    ],
    [
      'listVehicles',
      listVehicles,
      'SELECT * FROM vehicles WHERE deleted_at IS NULL ORDER BY created_at ASC',
      [],
    ],
    [
      'listNotes',
      () => listNotes(),
      'SELECT * FROM notes WHERE deleted_at IS NULL AND archived = ? ORDER BY pinned DESC, updated_at DESC',
      [0],
    ],
    [
      'listDebts',
      listDebts,
      `SELECT d.*, COALESCE(r.repaid, 0) AS repaid_minor FROM debts d
         LEFT JOIN (SELECT debt_id, SUM(amount_minor) AS repaid FROM repayments GROUP BY debt_id) r ON r.debt_id = d.id
        WHERE d.deleted_at IS NULL ORDER BY d.status ASC, d.due_date IS NOT NULL, d.due_date ASC`,
      [],
    ],
    [
      'listSavingsGoals',
      listSavingsGoals,
      'SELECT * FROM savings_goals WHERE deleted_at IS NULL ORDER BY created_at DESC',
      [],
    ],
    [
      'listSavingsEntries(1000)',
      () => listSavingsEntries(1000),
      'SELECT * FROM savings_entries WHERE deleted_at IS NULL ORDER BY date DESC, created_at DESC LIMIT ?',
      [1000],
    ],
  ];

  console.log(
    `seeded ${COUNTS.reminders} reminders, ${COUNTS.transactions} transactions, ` +
      `${COUNTS.savingsEntries} savings entries, ${COUNTS.debts} debts; mean of ${ROUNDS} rounds`,
  );
  // The total ratio divides the sums, so slow lists weigh more in it than quick ones.
  let totalRepo = 0;
  let totalRaw = 0;
  for (const [name, query, sql, params] of lists) {
    const repo = await meanMs(query);
    const raw = await meanMs(() => db.getAllAsync(sql, params));
    totalRepo += repo;
    totalRaw += raw;
    console.log(
      `${name.padEnd(26)} ${repo.toFixed(2).padStart(8)} ms   raw ${raw.toFixed(2).padStart(8)} ms   x${(repo / raw).toFixed(2)}`,
    );
  }
  console.log(
    `${'all seven (store load)'.padEnd(26)} ${totalRepo.toFixed(2).padStart(8)} ms   raw ${totalRaw.toFixed(2).padStart(8)} ms   x${(totalRepo / totalRaw).toFixed(2)}`,
  );

  const homeMs = await meanMs(() => readHome(todayISO()));
  console.log(`${"readHome (Home's summary)".padEnd(26)} ${homeMs.toFixed(2).padStart(8)} ms`);

  // The store publishes the seven lists together, read concurrently.
  const rawConcurrent = await meanMs(() =>
    Promise.all(lists.map(([, , sql, params]) => db.getAllAsync(sql, params))),
  );
  const refreshMs = await meanMs(() => useApp.getState().refresh());
  console.log(
    `${'store refresh, all loaded'.padEnd(26)} ${refreshMs.toFixed(2).padStart(8)} ms   raw ${rawConcurrent.toFixed(2).padStart(8)} ms   x${(refreshMs / rawConcurrent).toFixed(2)}  (Home's summary and the seven lists; raw: the seven at once)`,
  );

  // init from a cold owner: settings read, owner database opened (key derivation) and Home's
  // summary read; the floor opens the database and reads all seven lists raw.
  await writeSettings(await getMetaDb(), { ...DEFAULT_SETTINGS, userId: OWNER, signedIn: true });
  const initRounds = 5;
  const initMs = await meanMs(async () => {
    // Leaving the owner is part of the timed work here and in the raw floor below, so both sides
    // carry its cost.
    await setActiveOwner('bench-elsewhere');
    await useApp.getState().init();
    // A failed init shows in the store's state; without this check a start that broke off early
    // would count as a fast one.
    if (!useApp.getState().ready) throw new Error(`init failed: ${useApp.getState().initError}`);
  }, initRounds);
  const rawOpenMs = await meanMs(async () => {
    await setActiveOwner('bench-elsewhere');
    await setActiveOwner(OWNER);
    const fresh = await getDb();
    await Promise.all(lists.map(([, , sql, params]) => fresh.getAllAsync(sql, params)));
  }, initRounds);
  console.log(
    `${'store init (cold owner)'.padEnd(26)} ${initMs.toFixed(2).padStart(8)} ms   open+raw ${rawOpenMs.toFixed(2).padStart(8)} ms   x${(initMs / rawOpenMs).toFixed(2)}`,
  );

  // The start as the data grows: init of an owner holding the same records, dated so that its
  // reminders fall due from a month ago to eleven months ahead (the records above are all past
  // due now, and Home lists every overdue reminder), beside init of an empty account, each from a
  // cold owner, in turns (each first in every other round); the ratio is of the medians.
  const EMPTY = 'bench-empty';
  const FULL = 'bench-start';
  await destroyLocalDatabase(EMPTY);
  await destroyLocalDatabase(FULL);
  await setActiveOwner(FULL);
  // Reminders fall due 400 to 764 days after the first day, so starting 430 days back puts them
  // from 30 days ago to 334 days ahead.
  await seed(await getDb(), Date.now() - 430 * 86_400_000);
  const meta = await getMetaDb();
  // The settings name the owner that init will open, so they are written first. Unlike the rounds
  // above, the switch away happens before the clock starts.
  const initOf = async (owner: string) => {
    await writeSettings(meta, { ...DEFAULT_SETTINGS, userId: owner, signedIn: true });
    await setActiveOwner('bench-elsewhere');
    const start = process.hrtime.bigint();
    await useApp.getState().init();
    const ms = Number(process.hrtime.bigint() - start) / 1e6;
    if (!useApp.getState().ready) throw new Error(`init failed: ${useApp.getState().initError}`);
    return ms;
  };
  // An untimed start, so that the first measured round does not carry one-time costs.
  await initOf(EMPTY);
  const startRounds = 9;
  const full: number[] = [];
  const empty: number[] = [];
  for (let round = 0; round < startRounds; round += 1) {
    if (round % 2) {
      full.push(await initOf(FULL));
      empty.push(await initOf(EMPTY));
    } else {
      empty.push(await initOf(EMPTY));
      full.push(await initOf(FULL));
    }
  }
  // Nine values give index 4, the fifth smallest. The sort works on a copy and compares numbers,
  // as the default order would compare text.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
  console.log(
    `${'store init, data / empty'.padEnd(26)} ${median(full).toFixed(2).padStart(8)} ms   empty ${median(empty).toFixed(2).padStart(8)} ms   x${(median(full) / median(empty)).toFixed(2)}  (medians of ${startRounds}, target at most x1.10)`,
  );
  await destroyLocalDatabase(EMPTY);
  await destroyLocalDatabase(FULL);

  // Search and export read the active owner, and the last start left a different one active, whose
  // database is now destroyed.
  await setActiveOwner(OWNER);
  // The last start also left that owner's id in the settings, which live outside the owner
  // databases.
  await meta.runAsync("DELETE FROM settings WHERE key = 'app'");

  for (const query of ['meter', '50%', 'lunch']) {
    const ms = await meanMs(() => searchAll(query));
    console.log(`searchAll("${query}")`.padEnd(27) + `${ms.toFixed(2).padStart(8)} ms`);
  }
  const exportMs = await meanMs(exportCsv, 5);
  // An untimed export supplies the text to measure. No seeded text contains a line break, so
  // counting line breaks counts records rather than pieces of a note.
  const { transactions, reminders } = await exportCsv();
  console.log(
    `${'exportCsv'.padEnd(26)} ${exportMs.toFixed(2).padStart(8)} ms   (${transactions.split('\n').length - 1} transactions, ${reminders.split('\n').length - 1} reminders, ${((transactions.length + reminders.length) / 1024).toFixed(0)} KiB)`,
  );

  await destroyLocalDatabase(OWNER);
}
