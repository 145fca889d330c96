/*
 * Checks what the read functions make of stored rows: their order, the filtering of soft-deleted
 * rows, the mapping of columns to fields and the handling of odd values. Each test starts on a
 * fresh database, inserts rows with SQL and compares what a reader returns, mostly as a list of
 * ids. Small insert helpers fill the columns a test does not care about, so the ones that decide
 * the result stand out. Placeholder stamps such as 'c' and 'u' work because the readers pass them
 * through as text.
 */
import { getDb } from '../../storage/database';
import {
  getReminder,
  getShare,
  listDebts,
  listNotes,
  listReminders,
  listRepayments,
  listSavingsEntries,
  listSavingsGoals,
  listTransactions,
  listVehicles,
  paidSoFar,
} from '../queries';
import { freshDatabase } from './helpers';

// Rows are written raw, so the reads are checked against the table layout rather than the writers.
const STAMPS = (day: string) => [`${day}T00:00:00.000Z`, `${day}T00:00:00.000Z`];

/**
 * Gives the row equal created and updated stamps, and reuses the stamp as deleted_at when the row
 * should count as deleted. The alert offsets must be valid JSON, since reading a reminder parses
 * them.
 */
async function reminderRow(id: string, nextDue: string | null, deleted = false): Promise<void> {
  const [created, updated] = STAMPS('2030-01-01');
  await (
    await getDb()
  ).runAsync(
    `INSERT INTO reminders (id, category, title, anchor_date, next_due, alert_offsets, created_at, updated_at, deleted_at)
     VALUES (?, 'bill', ?, '2030-01-01', ?, '[1,7]', ?, ?, ?)`,
    [id, `title ${id}`, nextDue, created!, updated!, deleted ? updated! : null],
  );
}

// Tests reuse ids such as 'r' and compare whole lists, so a row left over from an earlier test
// would break them.
beforeEach(freshDatabase);

describe('reminders', () => {
  // SQLite sorts NULL first in ascending order, so putting undated reminders last takes an
  // explicit rule in the query. The deleted row has the earliest date and would head the list if
  // it were not filtered out; reading it by id gives null as well.
  it('lists dated reminders by next due date, then undated ones, without deleted ones', async () => {
    await reminderRow('none', null);
    await reminderRow('late', '2030-03-01');
    await reminderRow('gone', '2030-01-02', true);
    await reminderRow('early', '2030-02-01');
    expect((await listReminders()).map((r) => r.id)).toEqual(['early', 'late', 'none']);
    expect(await getReminder('gone')).toBeNull();
  });

  // Nearly every column gets its own value, so two swapped fields would show. Five columns are
  // gathered under recurrence, and rec_calendar is kept apart from input_calendar.
  // birth_year_known stays the number 0 and does not become a boolean, and the columns left out of
  // the insert, vehicle_id and deleted_at, come back as null.
  it('maps every column to its field', async () => {
    const db = await getDb();
    await db.runAsync(
      `INSERT INTO reminders (id, category, title, details, anchor_date, due_time, input_calendar, repeat, interval,
         rec_calendar, end_date, short_month_policy, alert_offsets, priority, amount_minor, renewal_type,
         person_relation, birth_year_known, next_due, snoozed_until, status, created_at, updated_at, rev,
         shared_by_id, shared_by_name, stock_base, stock_base_at, dose_per_take, refill_alert_days)
       VALUES ('r', 'birthday', 'Aama', 'cake', '2030-01-31', '07:30', 'BS', 'monthly', 2, 'BS', '2031-01-01',
         'skip', '[0,3]', 'high', 150, 'tax', 'mother', 0, '2030-03-31', '2030-03-30', 'active',
         'c', 'u', 7, 'f-1', 'Sita', 30, 's', 2, 4)`,
    );
    expect(await getReminder('r')).toEqual({
      id: 'r',
      category: 'birthday',
      title: 'Aama',
      details: 'cake',
      anchorDate: '2030-01-31',
      dueTime: '07:30',
      inputCalendar: 'BS',
      recurrence: {
        repeat: 'monthly',
        interval: 2,
        calendar: 'BS',
        endDate: '2031-01-01',
        shortMonthPolicy: 'skip',
      },
      alertOffsets: [0, 3],
      priority: 'high',
      amountMinor: 150,
      vehicleId: null,
      renewalType: 'tax',
      personRelation: 'mother',
      birthYearKnown: 0,
      nextDue: '2030-03-31',
      snoozedUntil: '2030-03-30',
      status: 'active',
      stockBase: 30,
      stockBaseAt: 's',
      dosePerTake: 2,
      refillAlertDays: 4,
      createdAt: 'c',
      updatedAt: 'u',
      deletedAt: null,
      rev: 7,
      sharedById: 'f-1',
      sharedByName: 'Sita',
    });
  });

  // One row with cut-off JSON rejects the whole list instead of being skipped. getShare treats the
  // same kind of damage differently and answers null.
  it('fails the read of a reminder whose offsets are not JSON', async () => {
    await reminderRow('bad', '2030-01-01');
    await (await getDb()).runAsync("UPDATE reminders SET alert_offsets = '[1,' WHERE id = 'bad'");
    await expect(listReminders()).rejects.toThrow(SyntaxError);
  });

  // For 2030-01-01 the sum is 1000 + 2500 = 3500; the 700 belongs to another due date and stays
  // out. SUM over no rows is NULL in SQL, so the 0 for a date without payments has to be supplied
  // by the reader.
  it('sums payments per due date, 0 without any', async () => {
    await reminderRow('r', '2030-01-01');
    const db = await getDb();
    for (const [id, due, amount] of [
      ['p1', '2030-01-01', 1000],
      ['p2', '2030-01-01', 2500],
      ['p3', '2030-02-01', 700],
    ] as const) {
      await db.runAsync(
        `INSERT INTO payments (id, reminder_id, due_date, amount_minor, paid_at, idempotency_key)
         VALUES (?, 'r', ?, ?, 'now', ?)`,
        [id, due, amount, id],
      );
    }
    expect(await paidSoFar('r', '2030-01-01')).toBe(3500);
    expect(await paidSoFar('r', '2030-03-01')).toBe(0);
  });
});

describe('transactions and savings', () => {
  it('returns the 500 transactions with the latest dates, newest first', async () => {
    const db = await getDb();
    // One transaction around all 501 inserts saves a commit per row, which keeps the test quick.
    await db.withTransactionAsync(async (tx) => {
      for (let i = 0; i < 501; i += 1) {
        // Counting in UTC gives one distinct date per row whatever the machine's time zone: t0
        // falls on 2030-01-01 and t500 on 2031-05-16. With 501 rows and a default limit of 500, t0
        // is the one that drops out.
        const day = new Date(Date.UTC(2030, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
        await tx.runAsync(
          `INSERT INTO transactions (id, type, amount_minor, category, date, created_at, updated_at)
           VALUES (?, 'expense', 100, 'food', ?, 'c', 'u')`,
          [`t${i}`, day],
        );
      }
    });
    const listed = await listTransactions();
    expect(listed).toHaveLength(500);
    expect(listed[0]?.id).toBe('t500');
    expect(listed.map((t) => t.id)).not.toContain('t0');
    expect((await listTransactions(3)).map((t) => t.id)).toEqual(['t500', 't499', 't498']);
  });

  it('orders same-day transactions and entries by creation, newest first, without deleted ones', async () => {
    const db = await getDb();
    // Rows a and b share a date, so the later creation puts b first. Row c was created before both
    // but has a later date, which shows that the date outranks the creation time. Row d would lead
    // the list, but its non-null deleted_at hides it, even though the value is no date.
    for (const [id, date, created, deleted] of [
      ['a', '2030-01-02', '2030-01-02T08:00:00.000Z', null],
      ['b', '2030-01-02', '2030-01-02T09:00:00.000Z', null],
      ['c', '2030-01-03', '2030-01-01T00:00:00.000Z', null],
      ['d', '2030-01-04', '2030-01-01T00:00:00.000Z', 'x'],
    ] as const) {
      await db.runAsync(
        `INSERT INTO transactions (id, type, amount_minor, category, date, created_at, updated_at, deleted_at)
         VALUES (?, 'income', 100, 'salary', ?, ?, ?, ?)`,
        [id, date, created, created, deleted],
      );
      await db.runAsync(
        `INSERT INTO savings_entries (id, kind, amount_minor, date, created_at, updated_at, deleted_at)
         VALUES (?, 'deposit', 100, ?, ?, ?, ?)`,
        [id, date, created, created, deleted],
      );
    }
    expect((await listTransactions()).map((t) => t.id)).toEqual(['c', 'b', 'a']);
    expect((await listSavingsEntries()).map((e) => e.id)).toEqual(['c', 'b', 'a']);
    // The limit counts from the newest entry and does not use up a place on the deleted d.
    expect((await listSavingsEntries(1)).map((e) => e.id)).toEqual(['c']);
  });

  // A status the code does not know, such as 'paused', falls back to active instead of failing the
  // read or leaking through.
  it('reads any goal status other than reached as active, newest goal first', async () => {
    const db = await getDb();
    for (const [id, status, created] of [
      ['old', 'reached', '2030-01-01'],
      ['odd', 'paused', '2030-01-02'],
      ['new', 'active', '2030-01-03'],
    ]) {
      await db.runAsync(
        `INSERT INTO savings_goals (id, name, target_minor, status, created_at, updated_at)
         VALUES (?, ?, 1000, ?, ?, ?)`,
        [id!, id!, status!, created!, created!],
      );
    }
    expect((await listSavingsGoals()).map((g) => [g.id, g.status])).toEqual([
      ['new', 'active'],
      ['odd', 'active'],
      ['old', 'reached'],
    ]);
  });
});

describe('debts', () => {
  it('puts open before settled and undated before dated, with the sum of repayments', async () => {
    const db = await getDb();
    // The settled debt is undated and inserted first, yet must come last: status is compared
    // before the due date. Among the open ones the undated debt leads, then the dates ascend.
    for (const [id, status, due] of [
      ['settled-undated', 'settled', null],
      ['open-late', 'open', '2030-05-01'],
      ['open-undated', 'open', null],
      ['open-early', 'open', '2030-02-01'],
    ] as const) {
      await db.runAsync(
        `INSERT INTO debts (id, kind, counterparty, principal_minor, due_date, status, created_at, updated_at)
         VALUES (?, 'lent', 'Hari', 10000, ?, ?, 'c', 'u')`,
        [id, due, status],
      );
    }
    // 4000 + 6000 equals the principal of 10000, but the debt still sorts among the open ones: the
    // read goes by the stored status and does not work it out from the sum.
    for (const [id, date, amount] of [
      ['r1', '2030-01-01', 4000],
      ['r2', '2030-01-05', 6000],
    ] as const) {
      await db.runAsync(
        "INSERT INTO repayments (id, debt_id, amount_minor, date) VALUES (?, 'open-late', ?, ?)",
        [id, amount, date],
      );
    }
    const debts = await listDebts();
    // Debts without repayments report 0, not null.
    expect(debts.map((d) => [d.id, d.repaidMinor])).toEqual([
      ['open-undated', 0],
      ['open-early', 0],
      ['open-late', 10000],
      ['settled-undated', 0],
    ]);
    expect((await listRepayments('open-late')).map((r) => [r.id, r.debtId, r.amountMinor])).toEqual(
      [
        ['r2', 'open-late', 6000],
        ['r1', 'open-late', 4000],
      ],
    );
  });
});

it('lists repayments of one day newest first, so the top row is the last one made', async () => {
  const db = await getDb();
  await db.runAsync(
    `INSERT INTO debts (id, kind, counterparty, principal_minor, due_date, status, created_at, updated_at)
     VALUES ('d1', 'lent', 'Hari', 10000, NULL, 'open', 'c', 'u')`,
  );
  // Ids in reverse order, so neither the id nor chance gives the order.
  for (const [id, date] of [
    ['z-first', '2030-01-05'],
    ['m-earlier-day', '2030-01-01'],
    ['a-second', '2030-01-05'],
  ] as const) {
    await db.runAsync(
      "INSERT INTO repayments (id, debt_id, amount_minor, date) VALUES (?, 'd1', 1000, ?)",
      [id, date],
    );
  }
  expect((await listRepayments('d1')).map((r) => r.id)).toEqual([
    'a-second',
    'z-first',
    'm-earlier-day',
  ]);
});

describe('vehicles and notes', () => {
  it('lists vehicles oldest first', async () => {
    const db = await getDb();
    for (const [id, created] of [
      ['b', '2030-01-02'],
      ['a', '2030-01-01'],
    ]) {
      await db.runAsync(
        "INSERT INTO vehicles (id, nickname, type, created_at, updated_at) VALUES (?, ?, 'car', ?, ?)",
        [id!, id!, created!, created!],
      );
    }
    expect((await listVehicles()).map((v) => v.id)).toEqual(['a', 'b']);
  });

  // created_at is the same for every note, which leaves pinned, archived and updated_at to decide
  // the order.
  async function note(
    id: string,
    title: string | null,
    body: string,
    { pinned = 0, archived = 0, updated = '2030-01-01' } = {},
  ): Promise<void> {
    await (
      await getDb()
    ).runAsync(
      `INSERT INTO notes (id, title, body, pinned, archived, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 'c', ?)`,
      [id, title, body, pinned, archived, updated],
    );
  }

  it('puts pinned notes first, then the latest change, and keeps archived ones apart', async () => {
    await note('old', 'a', 'x', { updated: '2030-01-01' });
    await note('new', 'b', 'x', { updated: '2030-01-03' });
    // The pinned note has the oldest change of all, so it leads because of the pin and not its
    // date.
    await note('pinned', 'c', 'x', { pinned: 1, updated: '2029-01-01' });
    await note('shelved', 'd', 'x', { archived: 1 });
    expect((await listNotes()).map((n) => n.id)).toEqual(['pinned', 'new', 'old']);
    // Asking for archived notes returns those alone, not the archived ones added to the rest.
    expect((await listNotes({ archived: true })).map((n) => n.id)).toEqual(['shelved']);
  });

  // In a LIKE pattern % and _ are wildcards: unescaped, "50%" would also find "got 500 back" and
  // "a_c" would also find "abc". "MILK" matches one note by its title and another by its body,
  // where the title is null, so a null title must not spoil the match. An empty search filters
  // nothing and lists all seven.
  it.each([
    { search: '50%', found: ['percent'] },
    { search: 'a_c', found: ['underscore'] },
    { search: '!', found: ['bang'] },
    { search: 'MILK', found: ['untitled', 'titled'] },
    {
      search: '',
      found: ['bang', 'underscore', 'abc', 'percent', 'five-hundred', 'untitled', 'titled'],
    },
  ])('searches notes for "$search" literally and ignoring case', async ({ search, found }) => {
    // The notes are written a day apart, oldest first, so each expected list is in the reverse of
    // this order.
    await note('titled', 'Buy Milk', 'today', { updated: '2030-01-01' });
    await note('untitled', null, 'milk and bread', { updated: '2030-01-02' });
    await note('five-hundred', 'Cash', 'got 500 back', { updated: '2030-01-03' });
    await note('percent', 'Sale', 'gets 50% off', { updated: '2030-01-04' });
    await note('abc', 'abc', 'no sign', { updated: '2030-01-05' });
    await note('underscore', 'a_c', 'sign', { updated: '2030-01-06' });
    await note('bang', 'wow!', 'sign', { updated: '2030-01-07' });
    expect((await listNotes({ search })).map((n) => n.id)).toEqual(found);
  });
});

describe('getShare', () => {
  // The share row has the reminder's id as its own id, which getShare returns as reminderId. push
  // and email are stored as 0 and 1 and differ here, so a swap of the two would show.
  async function shareRow(recipients: string, deleted: string | null = null): Promise<void> {
    await (
      await getDb()
    ).runAsync(
      `INSERT INTO reminder_shares (id, recipients, push, email, created_at, updated_at, deleted_at)
       VALUES ('r', ?, 0, 1, 'c', 'u', ?)`,
      [recipients, deleted],
    );
  }

  it('reads the recipients and flags', async () => {
    await shareRow('["u1","u2"]');
    expect(await getShare('r')).toEqual({
      reminderId: 'r',
      recipients: ['u1', 'u2'],
      push: false,
      email: true,
    });
  });

  // An empty list counts as no share at all, and so does an object, which parses as JSON but is
  // not an array. The last row has good recipients, so its deleted_at alone makes it null.
  it.each([
    ['an empty recipient list', '[]', null],
    ['recipients that do not parse', '["u1"', null],
    ['recipients that are no list', '{"u1":1}', null],
    ['a soft-deleted row', '["u1"]', 'gone'],
  ])('is none for %s', async (_, recipients, deleted) => {
    await shareRow(recipients, deleted);
    expect(await getShare('r')).toBeNull();
  });

  it('is none for a missing row', async () => {
    expect(await getShare('missing')).toBeNull();
  });
});
