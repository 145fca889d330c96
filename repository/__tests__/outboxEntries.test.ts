// Every write against the outbox entries it must queue, in queue order.
import * as money from '../money';
import * as notes from '../notes';
import { listRepayments } from '../queries';
import * as reminders from '../reminders';
import * as vehicles from '../vehicles';
import { getDb } from '../../storage/database';
import { freshDatabase, reminderInput, rule, takeOutbox, type OutboxRow } from './helpers';

// Jest hoists these mocks above the imports, so the modules imported above load the stubs even
// though the calls stand below them. The stub resolves to an empty Set, a result of the kind a
// real reschedule gives, so a write can finish without a scheduler.
jest.mock('../../notifications/scheduler', () => ({
  rescheduleReminderNotifications: jest.fn(async () => new Set<string>()),
  cancelReminderNotifications: jest.fn(async () => undefined),
}));
jest.mock('../../cloud/authApi', () => ({ authApi: { events: jest.fn(async () => undefined) } }));

/**
 * The helpers pass fixed ids ("r" here, "g" for the goal), which works because each case starts on
 * a fresh database. This one resolves to the whole reminder, so an arrange step has to pick out
 * its id, while debt and goal can serve as an arrange step directly.
 */
const bill = () => reminders.createReminder(reminderInput(), 'r');
const debt = () =>
  money.createDebt({
    kind: 'lent',
    counterparty: 'Hari',
    principalMinor: 1000,
    dueDate: null,
    note: null,
  });
const goal = () =>
  money.createSavingsGoal({ name: 'Trip', targetMinor: 1000, targetDate: null, note: null }, 'g');
const deposit = (goalId: string | null, id: string) =>
  money.addSavingsEntry(
    { goalId, kind: 'deposit', amountMinor: 100, date: '2030-01-01', note: null },
    id,
  );
/**
 * "as const" keeps the type as the literal 'expense'; without it the field would widen to string.
 */
const spend = {
  type: 'expense' as const,
  amountMinor: 100,
  category: 'food',
  date: '2030-01-01',
  note: null,
};

/**
 * One row of the table that both parameterised tests below run: once to compare the queued
 * entries, once to see that a refused entry undoes the write. A new write added here is therefore
 * checked both ways, and its arrange step must work on an empty database.
 */
interface Case {
  write: string;
  /** Runs before the write; what it queues is not counted. Returns the id the write works on. */
  arrange?: () => Promise<string | void>;
  act: (id: string) => Promise<unknown>;
  /**
   * Compared as an ordered list, so a write that queues the same entries in another order fails
   * its case.
   */
  queued: OutboxRow[];
}

const cases: Case[] = [
  { write: 'create reminder', act: bill, queued: [['reminder', 'upsert', 1]] },
  {
    write: 'update reminder',
    arrange: async () => (await bill()).id,
    // The input is built by the same call that created the reminder: an update queues its entry
    // even when no field differs. The third value is 1 for the create and 2 here.
    act: (id) => reminders.updateReminder(id, reminderInput()),
    queued: [['reminder', 'upsert', 2]],
  },
  {
    write: 'complete',
    arrange: async () => (await bill()).id,
    // No expense is asked for, so no transaction entry appears. The occurrence is new and carries
    // 1, while the reminder, already written once by the create, carries 2.
    act: (id) => reminders.completeOccurrence(id),
    queued: [
      ['occurrence', 'upsert', 1],
      ['reminder', 'upsert', 2],
    ],
  },
  {
    write: 'complete with an expense',
    arrange: async () => (await bill()).id,
    // With logExpense the transaction is queued ahead of the occurrence; the undo case further
    // down deletes them the other way round.
    act: (id) => reminders.completeOccurrence(id, { logExpense: true }),
    queued: [
      ['transaction', 'upsert', 1],
      ['occurrence', 'upsert', 1],
      ['reminder', 'upsert', 2],
    ],
  },
  {
    write: 'complete a date already completed',
    // Five writes touch the reminder before the act: create 1, complete 2, update 3, complete 4,
    // undo 5. The completion under test is the sixth, hence the 6 on its entry, while the
    // occurrence still goes out with 1. Adding or dropping a step here shifts that number.
    arrange: async () => {
      const { id } = await reminders.createReminder(reminderInput({ recurrence: rule('never') }));
      await reminders.completeOccurrence(id);
      await reminders.updateReminder(
        id,
        reminderInput({ recurrence: rule('never'), anchorDate: '2030-01-16' }),
      );
      await reminders.completeOccurrence(id);
      await reminders.undoLastOccurrence(id);
      return id;
    },
    act: (id) => reminders.completeOccurrence(id),
    queued: [
      ['occurrence', 'upsert', 1],
      ['reminder', 'upsert', 6],
    ],
  },
  {
    write: 'pay in part',
    arrange: async () => (await bill()).id,
    // A part payment leaves the due date open, so neither an occurrence nor the reminder is
    // queued, just the expense and the payment.
    act: (id) => reminders.recordPayment(id, 2000),
    queued: [
      ['transaction', 'upsert', 1],
      ['payment', 'upsert', 0],
    ],
  },
  {
    write: 'pay the rest',
    arrange: async () => {
      const { id } = await bill();
      await reminders.recordPayment(id, 2000);
      return id;
    },
    // 2000 and then 4000 make 6000, more than the 5000 that completes the bill in the next cases,
    // so overpaying completes it as well. One transaction is written and one deleted in the same
    // write, so the completed bill does not end up with an expense per part.
    act: (id) => reminders.recordPayment(id, 4000),
    queued: [
      ['transaction', 'upsert', 1],
      ['transaction', 'delete', 0],
      ['occurrence', 'upsert', 1],
      ['payment', 'upsert', 0],
      ['reminder', 'upsert', 2],
    ],
  },
  {
    write: 'pay in full without an expense',
    arrange: async () => (await bill()).id,
    // The last argument turns the expense off: the same payment completes the bill without a
    // transaction entry.
    act: (id) => reminders.recordPayment(id, 5000, false),
    queued: [
      ['occurrence', 'upsert', 1],
      ['payment', 'upsert', 0],
      ['reminder', 'upsert', 2],
    ],
  },
  {
    write: 'undo a completion paid in parts',
    // 2000 and 3000 add up to 5000, and the second payment completes the bill. The part payment
    // queues no reminder entry, so the reminder stands at 2 after the completion and the undo
    // takes it to 3.
    arrange: async () => {
      const { id } = await bill();
      await reminders.recordPayment(id, 2000);
      await reminders.recordPayment(id, 3000);
      return id;
    },
    // Undo removes both payments but a single transaction, which fits the case above where the
    // final payment leaves one expense in place of the parts.
    act: (id) => reminders.undoLastOccurrence(id),
    queued: [
      ['payment', 'delete', 0],
      ['payment', 'delete', 0],
      ['occurrence', 'delete', 0],
      ['transaction', 'delete', 0],
      ['reminder', 'upsert', 3],
    ],
  },
  {
    write: 'undo a completion with an expense',
    arrange: async () => {
      const { id } = await bill();
      await reminders.completeOccurrence(id, { logExpense: true });
      return id;
    },
    // The expense logged by the completion goes away with it. The next case completes without one,
    // and its undo queues no transaction entry.
    act: (id) => reminders.undoLastOccurrence(id),
    queued: [
      ['occurrence', 'delete', 0],
      ['transaction', 'delete', 0],
      ['reminder', 'upsert', 3],
    ],
  },
  {
    write: 'undo a completion without one',
    arrange: async () => {
      const { id } = await bill();
      await reminders.completeOccurrence(id);
      return id;
    },
    act: (id) => reminders.undoLastOccurrence(id),
    queued: [
      ['occurrence', 'delete', 0],
      ['reminder', 'upsert', 3],
    ],
  },
  {
    write: 'snooze',
    arrange: async () => (await bill()).id,
    // Unlike an update or a completion, a snooze queues the reminder with 0 in the third place;
    // archiving and un-archiving do the same.
    act: (id) => reminders.snoozeReminder(id, '2030-01-14'),
    queued: [['reminder', 'upsert', 0]],
  },
  {
    write: 'archive',
    arrange: async () => (await bill()).id,
    act: (id) => reminders.setReminderArchived(id, true),
    queued: [['reminder', 'upsert', 0]],
  },
  {
    write: 'un-archive',
    arrange: async () => {
      const { id } = await bill();
      await reminders.setReminderArchived(id, true);
      return id;
    },
    act: (id) => reminders.setReminderArchived(id, false),
    queued: [['reminder', 'upsert', 0]],
  },
  {
    write: 'delete reminder',
    arrange: async () => (await bill()).id,
    act: (id) => reminders.deleteReminder(id),
    queued: [['reminder', 'delete', 0]],
  },
  {
    write: 'save a share',
    arrange: async () => (await bill()).id,
    act: (id) =>
      reminders.saveShare({ reminderId: id, recipients: ['u'], push: true, email: false }),
    queued: [['reminder_share', 'upsert', 1]],
  },
  {
    write: 'clear a share',
    arrange: async () => {
      const { id } = await bill();
      await reminders.saveShare({ reminderId: id, recipients: ['u'], push: true, email: false });
      return id;
    },
    // This delete carries 2, one more than the 1 of the save before it, where the other deletes in
    // this table carry 0.
    act: (id) => reminders.clearShare(id),
    queued: [['reminder_share', 'delete', 2]],
  },
  {
    write: 'create transaction',
    act: () => money.createTransaction(spend, 't'),
    queued: [['transaction', 'upsert', 1]],
  },
  {
    write: 'update transaction',
    // The chained then hands on the fixed id, so the case does not depend on what
    // createTransaction resolves to.
    arrange: () => money.createTransaction(spend, 't').then(() => 't'),
    act: (id) => money.updateTransaction(id, spend),
    queued: [['transaction', 'upsert', 0]],
  },
  {
    write: 'delete transaction',
    arrange: () => money.createTransaction(spend, 't').then(() => 't'),
    act: (id) => money.deleteTransaction(id),
    queued: [['transaction', 'delete', 0]],
  },
  { write: 'create goal', act: goal, queued: [['savings_goal', 'upsert', 1]] },
  {
    write: 'update goal',
    arrange: goal,
    act: (id) =>
      money.updateSavingsGoal(id, { name: 'x', targetMinor: 5, targetDate: null, note: null }),
    queued: [['savings_goal', 'upsert', 2]],
  },
  {
    write: 'delete goal',
    arrange: async () => {
      const id = await goal();
      await deposit(id, 'e');
      return id;
    },
    // The deposit outlives its goal: its entry is an upsert with 2, after the 1 from its creation,
    // not a delete. It is queued before the goal's own delete.
    act: (id) => money.deleteSavingsGoal(id),
    queued: [
      ['savings_entry', 'upsert', 2],
      ['savings_goal', 'delete', 0],
    ],
  },
  {
    write: 'add savings entry',
    act: () => deposit(null, 'e'),
    queued: [['savings_entry', 'upsert', 1]],
  },
  {
    write: 'delete savings entry',
    arrange: () => deposit(null, 'e'),
    act: (id) => money.deleteSavingsEntry(id),
    queued: [['savings_entry', 'delete', 0]],
  },
  { write: 'create debt', act: debt, queued: [['debt', 'upsert', 1]] },
  {
    write: 'update debt',
    arrange: debt,
    act: (id) =>
      money.updateDebt(id, {
        kind: 'lent',
        counterparty: 'H',
        principalMinor: 5,
        dueDate: null,
        note: null,
      }),
    queued: [['debt', 'upsert', 0]],
  },
  {
    write: 'delete debt',
    arrange: debt,
    act: (id) => money.deleteDebt(id),
    queued: [['debt', 'delete', 0]],
  },
  {
    write: 'add a repayment',
    arrange: debt,
    // 400 of the 1000 owed leaves 600 open, so the debt row needs no change and just the repayment
    // is queued.
    act: (id) => money.addRepayment(id, 400, '2030-01-01'),
    queued: [['repayment', 'upsert', 1]],
  },
  {
    write: 'add the settling repayment',
    arrange: debt,
    // 1000 repays the whole principal, which changes the debt too, so a second entry follows the
    // repayment.
    act: (id) => money.addRepayment(id, 1000, '2030-01-01'),
    queued: [
      ['repayment', 'upsert', 1],
      ['debt', 'upsert', 0],
    ],
  },
  {
    write: 'delete a repayment',
    // The act needs the id of the repayment, not of the debt, and reads it back from the list,
    // which holds exactly the one just added.
    arrange: async () => {
      const id = await debt();
      await money.addRepayment(id, 400, '2030-01-01');
      const [repayment] = await listRepayments(id);
      return repayment!.id;
    },
    // The debt is queued here even though 400 of 1000 had not settled it, unlike the plain add
    // above, which leaves the debt alone.
    act: (id) => money.deleteRepayment(id),
    queued: [
      ['repayment', 'delete', 0],
      ['debt', 'upsert', 0],
    ],
  },
  {
    write: 'create vehicle',
    act: () => vehicles.createVehicle({ nickname: 'Car', type: 'car', plate: null, model: null }),
    queued: [['vehicle', 'upsert', 1]],
  },
  {
    write: 'delete vehicle with its reminders',
    arrange: async () => {
      const vehicleId = await vehicles.createVehicle({
        nickname: 'Car',
        type: 'car',
        plate: null,
        model: null,
      });
      await reminders.createReminder(reminderInput({ vehicleId }));
      return vehicleId;
    },
    // The reminder linked through vehicleId is deleted as part of the same write and queued ahead
    // of the vehicle.
    act: (id) => vehicles.deleteVehicleWithReminders(id),
    queued: [
      ['reminder', 'delete', 0],
      ['vehicle', 'delete', 0],
    ],
  },
  {
    write: 'save a new note',
    act: () => notes.upsertNote({ title: null, body: 'b', pinned: false, reminderId: null }),
    queued: [['note', 'upsert', 1]],
  },
  {
    write: 'save an existing note',
    arrange: () => notes.upsertNote({ title: null, body: 'b', pinned: false, reminderId: null }),
    // Passing an id makes upsertNote change the existing note, and the entry carries 0; without an
    // id it creates one and the entry carries 1.
    act: (id) => notes.upsertNote({ id, title: 't', body: 'b', pinned: true, reminderId: null }),
    queued: [['note', 'upsert', 0]],
  },
  {
    write: 'archive a note',
    arrange: () => notes.upsertNote({ title: null, body: 'b', pinned: false, reminderId: null }),
    act: (id) => notes.setNoteArchived(id, true),
    queued: [['note', 'upsert', 0]],
  },
  {
    write: 'delete a note',
    arrange: () => notes.upsertNote({ title: null, body: 'b', pinned: false, reminderId: null }),
    act: (id) => notes.deleteNote(id),
    queued: [['note', 'delete', 0]],
  },
];

beforeEach(freshDatabase);

it.each(cases)('$write', async ({ arrange, act, queued }) => {
  // Creating cases have no arrange step; their act ignores the id, so the fallback is there for
  // the type.
  const id = (await arrange?.()) ?? '';
  await takeOutbox();
  await act(id);
  expect(await takeOutbox()).toEqual(queued);
});

/**
 * A table has to be named here for the rollback test to compare its rows. The names are put into
 * the SQL text directly, since a table name cannot be a bound parameter.
 */
const RECORD_TABLES = [
  'reminders',
  'occurrences',
  'transactions',
  'savings_goals',
  'savings_entries',
  'debts',
  'repayments',
  'vehicles',
  'notes',
  'reminder_shares',
];

/**
 * Takes whole rows with every column, soft-deleted ones included, so a changed stamp or revision
 * shows up as well as a missing row. Ordering by rowid keeps two snapshots comparable.
 */
async function everyRow(): Promise<Record<string, unknown[]>> {
  const db = await getDb();
  const tables: Record<string, unknown[]> = {};
  for (const table of RECORD_TABLES) {
    tables[table] = await db.getAllAsync(`SELECT * FROM ${table} ORDER BY rowid`);
  }
  return tables;
}

// A row changed without its entry would never reach the backend.
it.each(cases)('$write changes no row when its outbox entry cannot be written', async (c) => {
  // The arrange step has to run before the trigger exists, because its own writes queue entries
  // and would be refused too.
  const id = (await c.arrange?.()) ?? '';
  const before = await everyRow();
  const db = await getDb();
  // RAISE(ABORT) fails the insert and undoes that statement alone; rows changed earlier in the
  // same write go back only if the write wraps them and the entry in one transaction. A temp
  // trigger fires just for the connection that made it, so the write must run on the one getDb
  // returns.
  await db.execAsync(
    "CREATE TEMP TRIGGER refuse BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'outbox refused'); END",
  );
  try {
    await expect(c.act(id)).rejects.toThrow('outbox refused');
  } finally {
    // Dropped even when the expectation fails, so the trigger cannot go on refusing entries on
    // this connection.
    await db.execAsync('DROP TRIGGER refuse');
  }
  expect(await everyRow()).toEqual(before);
});
