/*
 * Exercises the transaction, savings and debt writes against a real database and checks each
 * result from up to three sides: what the list reads return, what raw SELECTs show, and what was
 * queued in the outbox. Each test gets its own empty database and a cleared event recorder, so ids
 * such as 't-1' can repeat between tests. Reading the outbox also empties it, so tests call
 * takeOutbox after their setup to leave only the entries of the write under test. The calculations
 * that take plain values, such as canWithdraw and goalProgress, are checked by tables of inputs
 * and results without stored rows.
 */
import { addDays } from '../../calendar';
import { authApi } from '../../cloud/authApi';
import { getDb } from '../../storage/database';
import {
  addRepayment,
  addSavingsEntry,
  canWithdraw,
  createDebt,
  createSavingsGoal,
  createTransaction,
  deleteDebt,
  deleteRepayment,
  deleteSavingsEntry,
  deleteSavingsGoal,
  deleteTransaction,
  goalProgress,
  monthSummary,
  savedFor,
  totalSaved,
  updateDebt,
  updateSavingsGoal,
  updateTransaction,
  type DebtInput,
  type TransactionInput,
} from '../money';
import {
  listDebts,
  listRepayments,
  listSavingsEntries,
  listSavingsGoals,
  listTransactions,
} from '../queries';
import {
  countTransactions,
  listMonthTransactions,
  listGoalEntries,
  savingsBalance,
  savingsBalances,
} from '../money';
import { freshDatabase, rows, takeOutbox } from './helpers';

// Jest lifts this call above the imports, so the money module already receives the mock when it
// loads. The mock resolves, so a write that waits for it goes on normally.
jest.mock('../../cloud/authApi', () => ({ authApi: { events: jest.fn(async () => undefined) } }));
/**
 * The same function as in the mock above, only typed as a mock so its calls can be asserted.
 */
const events = jest.mocked(authApi.events);

/**
 * Amounts, principals and goal targets are all refused with this one text, so the tests further
 * down share it.
 */
const AMOUNT_INVALID = 'Enter a valid amount greater than 0.';

/**
 * The default date lies inside 2030-01, which the month summary test relies on for its income row.
 */
const spend = (over: Partial<TransactionInput> = {}): TransactionInput => ({
  type: 'expense',
  amountMinor: 3000,
  category: 'food',
  date: '2030-01-10',
  note: null,
  ...over,
});

/**
 * The spaces around the name are deliberate: the tests expect 'Hari' back, which shows that the
 * name is trimmed on the way in. The principal of 10000 is the figure that the repayment amounts
 * below are chosen around.
 */
const loan = (over: Partial<DebtInput> = {}): DebtInput => ({
  kind: 'lent',
  counterparty: '  Hari  ',
  principalMinor: 10000,
  dueDate: null,
  note: null,
  ...over,
});

beforeEach(async () => {
  await freshDatabase();
  // Clears the recorded calls but keeps the mock's implementation, so events still returns a
  // promise in the next test.
  jest.clearAllMocks();
});

describe('transactions', () => {
  it('creates, edits and deletes softly, each queued and the creation reported', async () => {
    await createTransaction(spend({ note: 'momo' }), 't-1');
    expect(events).toHaveBeenCalledWith([
      { name: 'transaction_created', props: { type: 'expense', category: 'food' } },
    ]);
    // The default note of null replaces 'momo', so an edit writes the whole input and does not
    // keep old values for fields that come in as null.
    await updateTransaction(
      't-1',
      spend({ type: 'income', category: 'salary', amountMinor: 9000 }),
    );
    expect(await listTransactions()).toEqual([
      expect.objectContaining({
        id: 't-1',
        type: 'income',
        category: 'salary',
        amountMinor: 9000,
        note: null,
        rev: 2,
        linkedOccurrenceId: null,
      }),
    ]);
    await deleteTransaction('t-1');
    expect(await listTransactions()).toEqual([]);
    // Only a raw SELECT still sees the row after a soft delete. Its revision has counted every
    // write: 1 for the create, 2 for the edit, 3 for the delete.
    expect(await rows('SELECT rev FROM transactions')).toEqual([{ rev: 3 }]);
    // The queued revision is 1 for the create but 0 for the edit and the delete, although the row
    // itself reached 2 and 3. The outbox had not been read before, so all three entries are here
    // in order.
    expect(await takeOutbox()).toEqual([
      ['transaction', 'upsert', 1],
      ['transaction', 'upsert', 0],
      ['transaction', 'delete', 0],
    ]);
    // Still the one call from the creation: editing and deleting report no event.
    expect(events).toHaveBeenCalledTimes(1);
  });

  // Amounts are whole minor units, so 12.5 is refused just like zero, negatives and NaN. Matching
  // the repository's own message shows that its check ran before a database constraint could
  // answer.
  it.each([0, -100, 12.5, Number.NaN])(
    'refuses an amount of %p before the database does',
    async (amountMinor) => {
      await expect(createTransaction(spend({ amountMinor }))).rejects.toThrow(AMOUNT_INVALID);
      // A valid row gives the refused update something real to leave unchanged.
      await createTransaction(spend(), 't-ok');
      await expect(updateTransaction('t-ok', spend({ amountMinor }))).rejects.toThrow(
        AMOUNT_INVALID,
      );
      expect((await listTransactions()).map((t) => t.amountMinor)).toEqual([3000]);
      // One entry, from the valid create: neither refused call queued anything.
      expect(await takeOutbox()).toEqual([['transaction', 'upsert', 1]]);
    },
  );

  it('keeps the check constraints as the last line', async () => {
    const db = await getDb();
    // A raw INSERT goes around the repository's validation, so the refusal can only come from the
    // table itself. This one has an unknown type, the next one a principal of 0.
    await expect(
      db.runAsync(
        "INSERT INTO transactions (id, type, amount_minor, category, date, created_at, updated_at) VALUES ('x', 'gift', 100, 'c', 'd', 'c', 'u')",
      ),
    ).rejects.toThrow(/CHECK constraint/);
    await expect(
      db.runAsync(
        "INSERT INTO debts (id, kind, counterparty, principal_minor, created_at, updated_at) VALUES ('x', 'lent', 'c', 0, 'c', 'u')",
      ),
    ).rejects.toThrow(/CHECK constraint/);
  });
});

describe('monthSummary', () => {
  it('is all zeros for a month without transactions', async () => {
    // An empty month has to give zeros and an empty list, not null, so callers can use the figures
    // directly.
    expect(await monthSummary('2030-01')).toEqual({
      incomeMinor: 0,
      expenseMinor: 0,
      byCategory: [],
      count: 0,
    });
  });

  it('sums the month by type, expenses by category largest first', async () => {
    // The first and the last day of the month both count: 1000 + 2000 gives food its 3000.
    await createTransaction(spend({ category: 'food', amountMinor: 1000, date: '2030-01-01' }));
    await createTransaction(spend({ category: 'food', amountMinor: 2000, date: '2030-01-31' }));
    await createTransaction(spend({ category: 'rent', amountMinor: 5000, date: '2030-01-15' }));
    await createTransaction(spend({ type: 'income', category: 'salary', amountMinor: 10000 }));
    // This row and the next sit one day outside January on either side. Their large amounts would
    // make a wrong month boundary obvious in the totals.
    await createTransaction(spend({ category: 'rent', amountMinor: 99999, date: '2030-02-01' }));
    await createTransaction(spend({ category: 'rent', amountMinor: 99999, date: '2029-12-31' }));
    // A deleted row must count nowhere: not in the sums, the categories or the count.
    await createTransaction(spend({ category: 'health', amountMinor: 77777 }), 'gone');
    await deleteTransaction('gone');
    // Expenses are 5000 + 3000 = 8000. The count of 4 takes in the income row, while byCategory
    // lists expenses only, so 'salary' is absent.
    expect(await monthSummary('2030-01')).toEqual({
      incomeMinor: 10000,
      expenseMinor: 8000,
      byCategory: [
        { category: 'rent', minor: 5000 },
        { category: 'food', minor: 3000 },
      ],
      count: 4,
    });
  });

  it('does not treat the month text as a pattern', async () => {
    await createTransaction(spend({ date: '2030-01-10' }));
    // In a LIKE pattern '_' stands for any one character and '%' for any text, so these inputs
    // would match the January row if the month were used as a pattern.
    expect((await monthSummary('2030-0_')).count).toBe(0);
    expect((await monthSummary('%')).count).toBe(0);
  });
});

describe('savings', () => {
  it('creates and edits a goal with its revisions queued, leaving its status alone', async () => {
    const id = await createSavingsGoal({
      name: '  Bike  ',
      targetMinor: 50000,
      targetDate: null,
      note: null,
    });
    // The edit input has no status field, so the status is set by raw SQL. That leaves the
    // revision at 1 and queues nothing, so the 2 expected below comes from the edit alone.
    await (await getDb()).runAsync("UPDATE savings_goals SET status = 'reached'");
    await updateSavingsGoal(id, {
      name: ' Scooter ',
      targetMinor: 80000,
      targetDate: '2031-01-01',
      note: 'red',
    });
    expect(await listSavingsGoals()).toEqual([
      expect.objectContaining({
        id,
        name: 'Scooter',
        targetMinor: 80000,
        targetDate: '2031-01-01',
        note: 'red',
        status: 'reached',
        rev: 2,
      }),
    ]);
    await updateSavingsGoal('missing', { name: 'x', targetMinor: 1, targetDate: null, note: null });
    // Goal entries carry the row's revision, 1 and then 2, unlike transaction edits, which queue
    // 0. The last entry belongs to the call with the id 'missing', which does not throw.
    expect(await takeOutbox()).toEqual([
      ['savings_goal', 'upsert', 1],
      ['savings_goal', 'upsert', 2],
      ['savings_goal', 'upsert', 1],
    ]);
  });

  it('moves the entries of a deleted goal to the general savings', async () => {
    const goal = await createSavingsGoal({
      name: 'Trip',
      targetMinor: 9000,
      targetDate: null,
      note: null,
    });
    const entry = (over: object = {}) => ({
      goalId: goal,
      kind: 'deposit' as const,
      amountMinor: 3000,
      date: '2030-01-01',
      note: null,
      ...over,
    });
    await addSavingsEntry(entry(), 'e-1');
    await addSavingsEntry(entry({ kind: 'withdrawal', amountMinor: 1000 }), 'e-2');
    await addSavingsEntry(entry({ goalId: null, amountMinor: 500 }), 'e-3');
    // Added and deleted again, this entry checks that a deleted deposit counts in no balance and
    // is not moved along with the goal's live entries.
    await addSavingsEntry(entry(), 'e-gone');
    await deleteSavingsEntry('e-gone');
    expect(events).toHaveBeenCalledWith([
      { name: 'savings_entry_created', props: { kind: 'withdrawal', hasGoal: true } },
    ]);
    expect(events).toHaveBeenCalledWith([
      { name: 'savings_entry_created', props: { kind: 'deposit', hasGoal: false } },
    ]);
    // Withdrawals subtract: 3000 - 1000 = 2000 for the goal. A goal of null selects the general
    // savings, here 500.
    expect(savedFor(await listSavingsEntries(), goal)).toBe(2000);
    expect(savedFor(await listSavingsEntries(), null)).toBe(500);
    await takeOutbox();

    await deleteSavingsGoal(goal);
    expect(await listSavingsGoals()).toEqual([]);
    const entries = await listSavingsEntries();
    // The goal's 2000 joins the 500 already in general savings. The total is the same as before,
    // since deleting a goal moves money and removes none.
    expect(savedFor(entries, null)).toBe(2500);
    expect(savedFor(entries, goal)).toBe(0);
    expect(totalSaved(entries)).toBe(2500);
    // The two moved entries queue identical rows, which the Set folds into one. This checks which
    // kinds of entry were queued; the next test checks their number and order.
    expect(new Set((await takeOutbox()).map((row) => JSON.stringify(row)))).toEqual(
      new Set([
        JSON.stringify(['savings_entry', 'upsert', 2]),
        JSON.stringify(['savings_goal', 'delete', 0]),
      ]),
    );
    // The soft-deleted entry keeps its goal: it is not brought back as general savings.
    expect(await rows('SELECT id, goal_id FROM savings_entries WHERE goal_id IS NOT NULL')).toEqual(
      [{ id: 'e-gone', goal_id: goal }],
    );
  });

  it('queues each detached entry before the goal deletion', async () => {
    const goal = await createSavingsGoal({
      name: 'Trip',
      targetMinor: 9000,
      targetDate: null,
      note: null,
    });
    for (const id of ['a', 'b']) {
      await addSavingsEntry(
        { goalId: goal, kind: 'deposit', amountMinor: 100, date: '2030-01-01', note: null },
        id,
      );
    }
    await takeOutbox();
    await deleteSavingsGoal(goal);
    // Compared as an exact list: both entries at revision 2, 1 from being added and 2 from losing
    // their goal, and the goal's deletion last. Someone working through the queue in order meets
    // the detached entries before their goal disappears.
    expect(await takeOutbox()).toEqual([
      ['savings_entry', 'upsert', 2],
      ['savings_entry', 'upsert', 2],
      ['savings_goal', 'delete', 0],
    ]);
  });

  // The whole balance may be taken out, but not one unit more. Zero and negative amounts are
  // refused even though they are below the balance.
  it.each([
    { available: 0, amount: 1, allowed: false },
    { available: 500, amount: 500, allowed: true },
    { available: 500, amount: 501, allowed: false },
    { available: 500, amount: 0, allowed: false },
    { available: 500, amount: -1, allowed: false },
  ])('canWithdraw($available, $amount) is $allowed', ({ available, amount, allowed }) => {
    expect(canWithdraw(available, amount)).toBe(allowed);
  });

  // Passed in as an argument, so the results do not depend on the day the tests run.
  const today = '2030-01-01';
  // The target is 30000 in each case. The monthly amount spreads the remainder over months of 30
  // days, rounded up: 90 days make 3 months and 10000 each, 31 days make 2 and 15000, 3 days make
  // 1 and 30000. It is null once the goal is reached, without a target date, or with no days left.
  // Percent is rounded down, so 29999 shows 99 and not 100, and a negative balance counts as
  // nothing saved.
  it.each([
    {
      name: 'saved above the target',
      saved: 42000,
      targetDate: addDays(today, 90),
      expected: {
        percent: 100,
        remainingMinor: 0,
        reached: true,
        daysLeft: 90,
        perMonthMinor: null,
      },
    },
    {
      name: '90 days left',
      saved: 0,
      targetDate: addDays(today, 90),
      expected: {
        percent: 0,
        remainingMinor: 30000,
        reached: false,
        daysLeft: 90,
        perMonthMinor: 10000,
      },
    },
    {
      name: '31 days left',
      saved: 0,
      targetDate: addDays(today, 31),
      expected: {
        percent: 0,
        remainingMinor: 30000,
        reached: false,
        daysLeft: 31,
        perMonthMinor: 15000,
      },
    },
    {
      name: 'a few days left and a negative balance',
      saved: -500,
      targetDate: addDays(today, 3),
      expected: {
        percent: 0,
        remainingMinor: 30000,
        reached: false,
        daysLeft: 3,
        perMonthMinor: 30000,
      },
    },
    {
      name: 'the target date today',
      saved: 10001,
      targetDate: today,
      expected: {
        percent: 33,
        remainingMinor: 19999,
        reached: false,
        daysLeft: 0,
        perMonthMinor: null,
      },
    },
    {
      name: 'the target date past',
      saved: 0,
      targetDate: addDays(today, -10),
      expected: {
        percent: 0,
        remainingMinor: 30000,
        reached: false,
        daysLeft: -10,
        perMonthMinor: null,
      },
    },
    {
      name: 'no target date',
      saved: 29999,
      targetDate: null,
      expected: {
        percent: 99,
        remainingMinor: 1,
        reached: false,
        daysLeft: null,
        perMonthMinor: null,
      },
    },
  ])('goalProgress with $name', ({ saved, targetDate, expected }) => {
    expect(goalProgress({ targetMinor: 30000, targetDate }, saved, today)).toEqual(expected);
  });

  it('rounds the monthly amount up', () => {
    // 89 days make 3 months, and 10000 / 3 is 3333.33. Rounding down would save only 9999 by the
    // target date, 1 short.
    expect(
      goalProgress({ targetMinor: 10000, targetDate: '2030-03-31' }, 0, today).perMonthMinor,
    ).toBe(3334);
  });
});

describe('debts', () => {
  it('settles with the repayment that reaches the principal and re-opens when it is removed', async () => {
    const id = await createDebt(loan());
    expect(events).toHaveBeenCalledWith([{ name: 'debt_created' }]);
    expect((await listDebts())[0]).toMatchObject({ counterparty: 'Hari', status: 'open', rev: 1 });
    expect(await takeOutbox()).toEqual([['debt', 'upsert', 1]]);

    await addRepayment(id, 4000, '2030-01-01');
    // A repayment below the principal leaves the debt row alone: no debt entry is queued and its
    // revision stays 1, yet repaidMinor already shows 4000.
    expect(await takeOutbox()).toEqual([['repayment', 'upsert', 1]]);
    expect((await listDebts())[0]).toMatchObject({ status: 'open', repaidMinor: 4000, rev: 1 });

    // 4000 + 6000 meets the principal exactly, which is enough to settle. The debt is then written
    // as well, so its own entry follows the repayment's.
    await addRepayment(id, 6000, '2030-01-05');
    expect(await takeOutbox()).toEqual([
      ['repayment', 'upsert', 1],
      ['debt', 'upsert', 0],
    ]);
    expect((await listDebts())[0]).toMatchObject({ status: 'settled', repaidMinor: 10000, rev: 2 });

    // Repayments come newest first, so the first one is the 6000 that settled the debt.
    const [latest] = await listRepayments(id);
    expect(latest).toMatchObject({ amountMinor: 6000, date: '2030-01-05', note: null });
    await deleteRepayment(latest!.id);
    expect(await takeOutbox()).toEqual([
      ['repayment', 'delete', 0],
      ['debt', 'upsert', 0],
    ]);
    // The status follows from what is left: 4000 of 10000 re-opens the debt. Its revision is 3
    // after the create, the settling and the re-opening.
    expect((await listDebts())[0]).toMatchObject({ status: 'open', repaidMinor: 4000, rev: 3 });

    // Deleting the same repayment again is harmless: it does not throw, and neither the repayment
    // nor its debt is queued a second time.
    await deleteRepayment(latest!.id);
    expect(await takeOutbox()).toEqual([]);
  });

  // A debt of 10000 with one more repayment on top; removing it leaves the rest.
  it.each([
    { rest: [4000, 6000], status: 'settled' },
    { rest: [4000, 5999], status: 'open' },
    { rest: [4000, 6001], status: 'settled' },
  ])(
    'leaves the debt $status when the remaining repayments are $rest',
    async ({ rest, status }) => {
      const id = await createDebt(loan());
      for (const amount of rest) await addRepayment(id, amount, '2030-01-01');
      // The extra 700 brings every case to at least the principal, for example 9999 + 700 = 10699,
      // so each debt is settled before the removal.
      await addRepayment(id, 700, '2030-02-01');
      expect((await listDebts())[0]).toMatchObject({ status: 'settled' });
      // Found by its amount, which no other repayment in the table has.
      const extra = (await listRepayments(id)).find((r) => r.amountMinor === 700)!;
      await deleteRepayment(extra.id);
      // Removing a repayment does not simply re-open the debt. The rest is compared with the
      // principal again: 10000 and 10001 stay settled, 9999 opens.
      expect((await listDebts())[0]).toMatchObject({
        status,
        repaidMinor: rest[0]! + rest[1]!,
      });
    },
  );

  // With 10000 repaid, a lower principal is refused, an equal one keeps the debt settled and a
  // higher one opens it again.
  it.each([
    { principal: 9000, outcome: 'refused' },
    { principal: 10000, outcome: 'settled' },
    { principal: 12000, outcome: 'open' },
  ])(
    'updates a fully repaid debt of 10000 to $principal: $outcome',
    async ({ principal, outcome }) => {
      const id = await createDebt(loan());
      await addRepayment(id, 4000, '2030-01-01');
      await addRepayment(id, 6000, '2030-01-05');
      const before = await listDebts();
      await takeOutbox();
      const edit = updateDebt(
        id,
        loan({ principalMinor: principal, counterparty: ' Gita ', kind: 'borrowed' }),
      );
      if (outcome === 'refused') {
        // The anchors require the whole message, since a plain string would also match as a part
        // of a longer one.
        await expect(edit).rejects.toThrow(
          /^Principal cannot be lower than the amount already repaid$/,
        );
        expect(await listDebts()).toEqual(before);
        expect(await takeOutbox()).toEqual([]);
      } else {
        await edit;
        // The revision is 3: create, settling repayment, edit. New fields and new status go in as
        // one write, so a single entry is queued even when the debt re-opens.
        expect((await listDebts())[0]).toMatchObject({
          status: outcome,
          principalMinor: principal,
          counterparty: 'Gita',
          kind: 'borrowed',
          rev: 3,
        });
        expect(await takeOutbox()).toEqual([['debt', 'upsert', 0]]);
      }
    },
  );

  it('never re-opens a settled debt by a repayment and does not limit its amount', async () => {
    const id = await createDebt(loan());
    // Half as much again as the principal is accepted, and the surplus stays in repaidMinor: 15000
    // + 100 = 15100.
    await addRepayment(id, 15000, '2030-01-01');
    await addRepayment(id, 100, '2030-01-02');
    expect((await listDebts())[0]).toMatchObject({ status: 'settled', repaidMinor: 15100 });
  });

  it('deletes a debt softly and keeps its repayments', async () => {
    const id = await createDebt(loan());
    await addRepayment(id, 100, '2030-01-01');
    await takeOutbox();
    await deleteDebt(id);
    expect(await listDebts()).toEqual([]);
    // The repayments can still be read by the debt's id, and the queue below holds no repayment
    // deletions.
    expect(await listRepayments(id)).toHaveLength(1);
    expect(await takeOutbox()).toEqual([['debt', 'delete', 0]]);
  });

  it('rolls a repayment back, queuing nothing, when the database fails inside it', async () => {
    const id = await createDebt(loan());
    await takeOutbox();
    // The trigger makes any update of a debt fail. The repayment covers the full principal, so
    // adding it must also settle the debt, and the failure comes in the middle of the operation.
    // The trigger needs no clean-up because the next test uses another database.
    await (
      await getDb()
    ).execAsync(
      "CREATE TRIGGER refuse_settle BEFORE UPDATE ON debts BEGIN SELECT RAISE(ABORT, 'disk says no'); END;",
    );
    await expect(addRepayment(id, 10000, '2030-01-01')).rejects.toThrow('disk says no');
    // The repayment itself was acceptable; it is gone because its row, its outbox entry and the
    // debt's update succeed or fail together.
    expect(await listRepayments(id)).toEqual([]);
    expect(await takeOutbox()).toEqual([]);
  });

  // Each action is a function, so the debts some of them need are created inside the test, after
  // the fresh database is in place, and not while this table is built.
  it.each([
    [
      'a repayment to a missing debt',
      () => addRepayment('missing', 100, '2030-01-01'),
      /FOREIGN KEY/,
    ],
    [
      'a repayment of 0',
      async () => addRepayment(await createDebt(loan()), 0, '2030-01-01'),
      AMOUNT_INVALID,
    ],
    ['a principal of 0', () => createDebt(loan({ principalMinor: 0 })), AMOUNT_INVALID],
    [
      'an edit to a principal of -1',
      async () => updateDebt(await createDebt(loan()), loan({ principalMinor: -1 })),
      AMOUNT_INVALID,
    ],
    [
      'a goal target of 0',
      () => createSavingsGoal({ name: 'x', targetMinor: 0, targetDate: null, note: null }),
      AMOUNT_INVALID,
    ],
    [
      'a savings entry of 0',
      () =>
        addSavingsEntry({ goalId: null, kind: 'deposit', amountMinor: 0, date: 'd', note: null }),
      AMOUNT_INVALID,
    ],
  ])('refuses %s', async (_, act, message) => {
    await expect(act()).rejects.toThrow(message);
    expect(await rows('SELECT id FROM repayments')).toEqual([]);
    expect(await rows('SELECT id FROM savings_goals')).toEqual([]);
    expect(await rows('SELECT id FROM savings_entries')).toEqual([]);
    // Debt entries are left out because some actions first create a valid debt, which is rightly
    // queued.
    expect((await takeOutbox()).filter(([entity]) => entity !== 'debt')).toEqual([]);
  });
});

describe('savings balances summed by the database', () => {
  it('counts every entry, beyond the store list, per goal and for general savings', async () => {
    const trip = await createSavingsGoal({
      name: 'Trip',
      targetMinor: 9000,
      targetDate: null,
      note: null,
    });
    const bike = await createSavingsGoal({
      name: 'Bike',
      targetMinor: 9000,
      targetDate: null,
      note: null,
    });
    const db = await getDb();
    // More rows than the store's list holds, written straight in to keep the test quick.
    await db.withTransactionAsync(async (tx) => {
      // 1005 deposits of 100 make 100500 for the trip.
      for (let n = 0; n < 1005; n += 1) {
        await tx.runAsync(
          `INSERT INTO savings_entries (id, goal_id, kind, amount_minor, date, note, created_at, updated_at, rev)
           VALUES (?, ?, 'deposit', 100, '2030-01-01', NULL, '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z', 1)`,
          [`e${n}`, trip],
        );
      }
    });
    await addSavingsEntry({
      goalId: trip,
      kind: 'withdrawal',
      amountMinor: 500,
      date: '2030-01-02',
      note: null,
    });
    await addSavingsEntry({
      goalId: null,
      kind: 'deposit',
      amountMinor: 700,
      date: '2030-01-02',
      note: null,
    });
    const gone = await addSavingsEntry({
      goalId: null,
      kind: 'deposit',
      amountMinor: 999,
      date: '2030-01-02',
      note: null,
    });
    // The deleted 999 must appear in neither the general nor the total figure.
    await deleteSavingsEntry(gone);

    // The bike goal has no entries and so no key in byGoal; asked for directly, its balance is 0.
    expect(await savingsBalances()).toEqual({
      totalMinor: 100500 - 500 + 700,
      generalMinor: 700,
      byGoal: { [trip]: 100000 },
    });
    expect(await savingsBalance(trip)).toBe(100000);
    expect(await savingsBalance(null)).toBe(700);
    expect(await savingsBalance(bike)).toBe(0);
    const history = await listGoalEntries(trip);
    // All 1005 deposits and the withdrawal, so this read has no cut-off. The withdrawal comes
    // first because it has the latest date.
    expect(history).toHaveLength(1006);
    expect(history[0]).toMatchObject({ kind: 'withdrawal', amountMinor: 500, date: '2030-01-02' });

    // A deleted goal's money becomes general savings.
    await deleteSavingsGoal(trip);
    // The trip's 100000 joins the 700. The total is unchanged and the goal's key is gone.
    expect(await savingsBalances()).toEqual({
      totalMinor: 100700,
      generalMinor: 100700,
      byGoal: {},
    });
  });
});

describe('create operations that take the id their form picked', () => {
  it('keeps the given ids for a debt and a repayment', async () => {
    const id = await createDebt(loan(), 'debt-picked');
    expect(id).toBe('debt-picked');
    await addRepayment(id, 1000, '2030-01-01', 'repayment-picked');
    expect(await listRepayments(id)).toEqual([expect.objectContaining({ id: 'repayment-picked' })]);
    // Using an id twice fails instead of overwriting the first debt, which the list below still
    // holds alone.
    await expect(createDebt(loan(), 'debt-picked')).rejects.toThrow();
    expect(await listDebts()).toHaveLength(1);
  });
});

describe('counts and lists of transactions beyond the store list', () => {
  it('counts every live transaction, beyond the store list', async () => {
    const db = await getDb();
    await db.withTransactionAsync(async (tx) => {
      // 503 rows, minus the deleted 't0', plus one in February, leave 503 live transactions, 502
      // of them in January.
      for (let n = 0; n < 503; n += 1) {
        await tx.runAsync(
          `INSERT INTO transactions (id, type, amount_minor, category, date, note, created_at, updated_at, rev)
           VALUES (?, 'expense', 100, 'food', '2030-01-01', NULL, '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z', 1)`,
          [`t${n}`],
        );
      }
    });
    await deleteTransaction('t0');
    await createTransaction(spend({ date: '2030-02-01' }));
    expect(await countTransactions()).toBe(503);
    // The general list stops at 500 rows, while the count above and the month list below go past
    // it.
    expect(await listTransactions()).toHaveLength(500);
    expect(await listMonthTransactions('2030-01')).toHaveLength(502);
    expect((await listMonthTransactions('2030-02')).map((t) => t.date)).toEqual(['2030-02-01']);
  });
});
