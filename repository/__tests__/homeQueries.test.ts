/*
 * Checks the one-day summary that readHome builds against rows written straight into the tables.
 * The first test feeds homeFigures twice, once with all listed reminders and once with the
 * summary's own, and expects the same lists, so the summary may leave out far reminders without
 * changing what Home shows. The second follows sums and counts through homeFigures and
 * overviewRows, with deleted, settled, archived and out-of-month rows mixed in. Each test starts
 * on a fresh database, and dates are fixed around one day, so the real clock plays no part in the
 * expected values.
 */
import { getDb } from '../../storage/database';
import type { SqlValue } from '../../platform';
import { homeFigures, overviewRows } from '../../ui/home/homeFigures';
import { readHome } from '../homeQueries';
import { listReminders } from '../queries';
import { freshDatabase } from './helpers';

const TODAY = '2031-06-10';
const AT = '2031-01-01T00:00:00.000Z';

/**
 * Adds the two timestamps itself, so a row must not name created_at or updated_at. Column names
 * are spliced into the SQL while values are bound: a row with three columns gives five
 * placeholders, the last two filled by AT. An undefined value is stored as null.
 */
async function insert(table: string, row: Record<string, SqlValue>): Promise<void> {
  const cols = Object.keys(row);
  await (
    await getDb()
  ).runAsync(
    `INSERT INTO ${table} (${cols.join(', ')}, created_at, updated_at) VALUES (${cols.map(() => '?').join(', ')}, ?, ?)`,
    [...cols.map((col) => row[col] ?? null), AT, AT],
  );
}

/**
 * `over` is spread last, so a test can replace a default such as the category or add columns such
 * as status.
 */
const reminder = (id: string, nextDue: string | null, over: Record<string, SqlValue> = {}) =>
  insert('reminders', {
    id,
    category: 'bill',
    title: id,
    anchor_date: '2031-01-01',
    next_due: nextDue,
    alert_offsets: '[0]',
    ...over,
  });

beforeEach(freshDatabase);

describe("Home's summary", () => {
  it('holds every reminder Home shows for the day, and not the ones further ahead', async () => {
    await reminder('late', '2031-06-08');
    await reminder('today', TODAY);
    // Due yesterday but put off until tomorrow, so the due date and the snooze date fall on
    // different sides of today.
    await reminder('snoozed', '2031-06-09', { snoozed_until: '2031-06-11' });
    // Exactly seven days ahead, the last day the week takes in; the next row, at eight days, must
    // stay out of the summary.
    await reminder('in7', '2031-06-17');
    await reminder('in8', '2031-06-18');
    // More in the week than Home lists as upcoming: the week's count still takes in7.
    for (const day of ['2031-06-11', '2031-06-12', '2031-06-13', '2031-06-14', '2031-06-15'])
      await reminder(`soon ${day}`, day);
    for (const day of ['2031-06-25', '2031-07-01', '2031-07-15', '2031-09-01', '2031-12-01'])
      await reminder(`later ${day}`, day);
    await reminder('done', null, { status: 'completed' });
    await reminder('archived', '2031-06-12', { status: 'archived' });
    await reminder('gone', '2031-06-11', { deleted_at: AT });

    const home = await readHome(TODAY);
    const ids = (list: readonly { id: string }[]) => list.map((r) => r.id);
    // The same figures as from every reminder kept.
    const fromAll = homeFigures(await listReminders(), home, TODAY);
    const fromSummary = homeFigures(home.reminders, home, TODAY);
    // The key travels with the ids, so a failed comparison names the list that differs.
    for (const key of ['dueToday', 'overdue', 'next7', 'upcoming', 'toDoToday'] as const) {
      expect([key, ids(fromSummary[key])]).toEqual([key, ids(fromAll[key])]);
    }
    expect(ids(fromSummary.next7)).toContain('in7');
    expect(ids(fromSummary.upcoming)).toEqual([
      'soon 2031-06-11',
      'soon 2031-06-12',
      'soon 2031-06-13',
      'soon 2031-06-14',
      'soon 2031-06-15',
    ]);
    expect(ids(home.reminders)).not.toContain('in8');
    expect(ids(home.reminders)).not.toContain('later 2031-12-01');
    expect(ids(home.reminders)).not.toContain('archived');
    // Eighteen rows were inserted. The deleted one is not counted, which leaves 17; the completed
    // and the archived one are not active, which leaves 15.
    expect(home).toMatchObject({ today: TODAY, reminderCount: 17, activeReminders: 15 });
  });

  it("sums the month's money, what is still owed and what is saved, leaving deleted rows out", async () => {
    const tx = (id: string, type: string, amount: number, date: string, deleted = false) =>
      insert('transactions', {
        id,
        type,
        amount_minor: amount,
        category: 'food',
        date,
        deleted_at: deleted ? AT : null,
      });
    await tx('t1', 'income', 50000, '2031-06-01');
    await tx('t2', 'expense', 20000, '2031-06-09');
    // Later than today but still in June: the month's figures cover the whole month, and the rows
    // on 31 May and 1 July mark its two edges.
    await tx('t3', 'expense', 45000, '2031-06-30');
    await tx('t4', 'expense', 99900, '2031-05-31');
    await tx('t5', 'income', 70000, '2031-07-01');
    await tx('t6', 'expense', 1234, '2031-06-15', true);

    const debt = async (
      id: string,
      kind: string,
      principal: number,
      repaid: number[],
      over = {},
    ) => {
      await insert('debts', {
        id,
        kind,
        counterparty: id,
        principal_minor: principal,
        ...over,
      });
      const db = await getDb();
      // The index makes each repayment id unique within its debt, as in half-0 and half-1.
      for (const [n, amount] of repaid.entries())
        await db.runAsync(
          "INSERT INTO repayments (id, debt_id, amount_minor, date) VALUES (?, ?, ?, '2031-05-01')",
          [`${id}-${n}`, id, amount],
        );
    };
    await debt('half', 'lent', 10000, [1500, 1000]);
    // Repaid beyond its principal. It adds nothing to the amount owed, rather than taking 2000 off
    // the other debt, yet it still counts as open.
    await debt('over', 'lent', 1000, [3000]);
    await debt('settled', 'lent', 7000, [], { status: 'settled' });
    await debt('gone', 'lent', 9999, [], { deleted_at: AT });
    await debt('owed', 'borrowed', 4000, []);

    const entry = (id: string, kind: string, amount: number, deleted = false) =>
      insert('savings_entries', {
        id,
        kind,
        amount_minor: amount,
        date: '2031-06-01',
        deleted_at: deleted ? AT : null,
      });
    await entry('e1', 'deposit', 5000);
    await entry('e2', 'withdrawal', 1500);
    await entry('e3', 'deposit', 700, true);

    await insert('notes', { id: 'n1', body: 'a' });
    await insert('notes', { id: 'n2', body: 'b' });
    await insert('notes', { id: 'n3', body: 'c', archived: 1 });
    await insert('notes', { id: 'n4', body: 'd', deleted_at: AT });
    await insert('vehicles', { id: 'v1', nickname: 'Bike', type: 'bike' });
    await insert('vehicles', { id: 'v2', nickname: 'Old', type: 'car', deleted_at: AT });

    const home = await readHome(TODAY);
    // Expenses are 20000 + 45000 = 65000, and 50000 - 65000 gives the negative balance.
    expect(homeFigures(home.reminders, home, TODAY)).toMatchObject({
      monthIncome: 50000,
      monthExpense: 65000,
      balance: -15000,
    });
    // The count is not tied to the month: May and July rows are in it, and only the deleted one is
    // left out of the six.
    expect(home).toMatchObject({ transactionCount: 5, reminderCount: 0 });
    // Lent is 10000 - 2500 = 7500 over two open debts, and savings are 5000 - 1500 = 3500. Kinds
    // other than debts carry no open count.
    expect(
      Object.fromEntries(overviewRows(home).map((row) => [row.kind, [row.value, row.openCount]])),
    ).toEqual({
      lent: [7500, 2],
      borrowed: [4000, 1],
      savings: [3500, undefined],
      reminders: [0, undefined],
      notes: [2, undefined],
      vehicles: [1, undefined],
    });
  });
});
