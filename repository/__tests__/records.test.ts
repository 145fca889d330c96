// Vehicles, notes, the search over every record and the CSV export.
import { authApi } from '../../cloud/authApi';
import { cancelReminderNotifications } from '../../notifications/scheduler';
import { getDb } from '../../storage/database';
import { exportCsv } from '../exportCsv';
import { createDebt, createTransaction, deleteTransaction } from '../money';
import { deleteNote, setNoteArchived, upsertNote } from '../notes';
import { getReminder, listNotes, listReminders, listVehicles } from '../queries';
import { completeOccurrence, createReminder, deleteReminder } from '../reminders';
import { searchAll } from '../search';
import { createVehicle, deleteVehicleWithReminders } from '../vehicles';
import { freshDatabase, reminderInput, rule, takeOutbox } from './helpers';

// Jest moves this call above the imports, so the repository modules load the stubs instead of the
// real scheduler. For the same reason the factory uses nothing declared in this module. Both stubs
// resolve, which lets the writers that await them carry on.
jest.mock('../../notifications/scheduler', () => ({
  rescheduleReminderNotifications: jest.fn(async () => new Set<string>()),
  cancelReminderNotifications: jest.fn(async () => undefined),
}));
jest.mock('../../cloud/authApi', () => ({ authApi: { events: jest.fn(async () => undefined) } }));

/**
 * jest.mocked returns the same function it is given and changes just its type, so calls made by
 * the repository are recorded here.
 */
const cancel = jest.mocked(cancelReminderNotifications);
const events = jest.mocked(authApi.events);

/**
 * Builds a valid input for upsertNote with the given fields replaced. It sets no id, and without
 * one upsertNote creates a note; a test passes an id to edit.
 */
const note = (over: Partial<Parameters<typeof upsertNote>[0]> = {}) => ({
  title: null,
  body: '',
  pinned: false,
  reminderId: null,
  ...over,
});

beforeEach(async () => {
  await freshDatabase();
  // Clears the recorded calls but keeps the implementations, so the stubs still resolve.
  jest.clearAllMocks();
});

describe('vehicles', () => {
  it('creates a vehicle, queued and reported', async () => {
    const id = await createVehicle({
      nickname: '  Pulsar ',
      type: 'bike',
      plate: 'BA 2 PA 1234',
      model: null,
    });
    // The nickname is stored without its outer spaces, and a new row starts at revision 1.
    expect(await listVehicles()).toEqual([
      expect.objectContaining({
        id,
        nickname: 'Pulsar',
        type: 'bike',
        plate: 'BA 2 PA 1234',
        model: null,
        rev: 1,
      }),
    ]);
    // takeOutbox lists the type, operation and revision of the queued entries and also empties the
    // queue, so each later call shows just what was queued since.
    expect(await takeOutbox()).toEqual([['vehicle', 'upsert', 1]]);
    expect(events).toHaveBeenCalledWith([{ name: 'vehicle_created' }]);
  });

  it('deletes a vehicle after each of its live reminders, cancelling their alerts', async () => {
    const vehicleId = await createVehicle({
      nickname: 'Car',
      type: 'car',
      plate: null,
      model: null,
    });
    const other = await createVehicle({ nickname: 'Bike', type: 'bike', plate: null, model: null });
    const tax = await createReminder(reminderInput({ category: 'vehicle', vehicleId }));
    const insurance = await createReminder(reminderInput({ category: 'vehicle', vehicleId }));
    // Belongs to the vehicle too but is deleted beforehand, so it must not be deleted, queued or
    // cancelled a second time.
    const gone = await createReminder(reminderInput({ category: 'vehicle', vehicleId }));
    // Hangs on the other vehicle and shows that the deletion is limited to one vehicle's
    // reminders.
    const kept = await createReminder(reminderInput({ category: 'vehicle', vehicleId: other }));
    await deleteReminder(gone.id);
    // The setup has queued entries, and deleting a reminder cancels its alerts, so both records
    // are emptied before the call under test.
    await takeOutbox();
    cancel.mockClear();

    await deleteVehicleWithReminders(vehicleId);
    // The vehicle's entry comes last, after those of the reminders that refer to it. There are two
    // reminder entries, not three, because one was already gone.
    expect(await takeOutbox()).toEqual([
      ['reminder', 'delete', 0],
      ['reminder', 'delete', 0],
      ['vehicle', 'delete', 0],
    ]);
    // Ids are sorted on both sides because the order among the reminders is not part of the rule.
    expect(cancel.mock.calls.map(([id]) => id).sort()).toEqual([tax.id, insurance.id].sort());
    expect((await listReminders()).map((r) => r.id)).toEqual([kept.id]);
    expect((await listVehicles()).map((v) => v.id)).toEqual([other]);
    expect(await getReminder(tax.id)).toBeNull();
  });
});

describe('notes', () => {
  it('creates, edits, archives and deletes a note with the entries of each', async () => {
    const reminder = await createReminder(reminderInput());
    await takeOutbox();
    const id = await upsertNote(note({ title: 'Meter', body: 'reading 1234' }));
    expect(events).toHaveBeenCalledWith([{ name: 'note_created' }]);
    events.mockClear();

    // With an id the same function edits: it returns that id, replaces the old title even with
    // null, and reports no event, since note_created stands for new notes.
    expect(
      await upsertNote(
        note({ id, title: null, body: 'reading 1300', pinned: true, reminderId: reminder.id }),
      ),
    ).toBe(id);
    expect(events).not.toHaveBeenCalled();
    expect(await listNotes()).toEqual([
      expect.objectContaining({
        id,
        title: null,
        body: 'reading 1300',
        pinned: 1,
        archived: 0,
        reminderId: reminder.id,
        rev: 2,
      }),
    ]);

    await setNoteArchived(id, true);
    // Archiving moves the note from one list to the other and raises its revision to 3.
    expect(await listNotes()).toEqual([]);
    expect(await listNotes({ archived: true })).toEqual([
      expect.objectContaining({ id, archived: 1, rev: 3 }),
    ]);
    await setNoteArchived(id, false);
    await deleteNote(id);
    expect(await listNotes()).toEqual([]);
    expect(await listNotes({ archived: true })).toEqual([]);
    // Just the creation is queued with its revision. The later entries carry 0, although the row's
    // own revision rises with each change.
    expect(await takeOutbox()).toEqual([
      ['note', 'upsert', 1],
      ['note', 'upsert', 0],
      ['note', 'upsert', 0],
      ['note', 'upsert', 0],
      ['note', 'delete', 0],
    ]);
  });
});

describe('searchAll', () => {
  it.each(['', '   '])('answers the blank query %p with nothing', async (query) => {
    // A note exists, so the empty answer comes from the blank query and not from an empty
    // database. As a LIKE pattern, a blank text would match everything.
    await upsertNote(note({ body: 'anything' }));
    expect(await searchAll(query)).toEqual([]);
  });

  it('maps every kind of record and keeps their order', async () => {
    const reminder = await createReminder(reminderInput({ title: 'Gas refill', category: 'bill' }));
    // The body is 4 + 96 = 100 characters long, to show how a note without a title gets a
    // shortened one.
    const untitled = await upsertNote(note({ body: `gas ${'x'.repeat(96)}` }));
    const titled = await upsertNote(note({ title: 'Gas note', body: 'b', pinned: false }));
    // Archived notes stay findable: this one is expected among the results.
    await setNoteArchived(titled, true);
    await createTransaction(
      { type: 'expense', amountMinor: 150050, category: 'gas', date: '2030-01-02', note: null },
      't-1',
    );
    // The category does not contain "gas", so this row can be found through its note alone.
    await createTransaction(
      { type: 'income', amountMinor: 5, category: 'gift', date: '2030-01-03', note: 'gas money' },
      't-2',
    );
    const debt = await createDebt({
      kind: 'borrowed',
      counterparty: 'Gas shop',
      principalMinor: 100000,
      dueDate: null,
      note: null,
    });
    const van = await createVehicle({ nickname: 'Gas van', type: 'car', plate: null, model: null });
    // Matches by its plate, not by its nickname.
    const bike = await createVehicle({
      nickname: 'Bike',
      type: 'bike',
      plate: 'GAS 1',
      model: null,
    });

    // The spaces are trimmed and the case is ignored, so this searches for "gas".
    const results = await searchAll('  GAS ');
    // Results are grouped by kind in a fixed order. The order within a kind is left open, which is
    // why the details below are looked up by id.
    expect(results.map((r) => r.kind)).toEqual([
      'reminder',
      'note',
      'note',
      'transaction',
      'transaction',
      'debt',
      'vehicle',
      'vehicle',
    ]);
    const byId = new Map(results.map((r) => [r.id, r]));
    expect(byId.get(reminder.id)).toEqual({
      kind: 'reminder',
      id: reminder.id,
      title: 'Gas refill',
      subtitle: 'bill',
      date: '2030-01-15',
    });
    // The first 40 characters of the body serve as the title: "gas " plus 36 of the 96 x.
    expect(byId.get(untitled)).toMatchObject({ title: `gas ${'x'.repeat(36)}`, subtitle: 'note' });
    // Notes are stamped with the time of the run, so just the form is checked: a plain day without
    // a time.
    expect(byId.get(untitled)?.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(byId.get(titled)).toMatchObject({ kind: 'note', title: 'Gas note' });
    // 150050 minor units are shown as 1500.50. Without a note, the category becomes the title.
    expect(byId.get('t-1')).toEqual({
      kind: 'transaction',
      id: 't-1',
      title: 'gas',
      subtitle: 'expense · 1500.50',
      date: '2030-01-02',
    });
    // With a note, the note is the title. An amount of 5 needs padding to become 0.05.
    expect(byId.get('t-2')).toMatchObject({ title: 'gas money', subtitle: 'income · 0.05' });
    expect(byId.get(debt)).toEqual({
      kind: 'debt',
      id: debt,
      title: 'Gas shop',
      subtitle: 'borrowed · 1000.00',
      date: null,
    });
    expect(byId.get(van)).toEqual({
      kind: 'vehicle',
      id: van,
      title: 'Gas van',
      subtitle: 'car',
      date: null,
    });
    // The plate is added to the subtitle when there is one; the van without a plate shows its type
    // alone.
    expect(byId.get(bike)).toMatchObject({ subtitle: 'bike · GAS 1' });
  });

  it('skips deleted records', async () => {
    const { id } = await createReminder(reminderInput({ title: 'gas' }));
    await deleteReminder(id);
    await createTransaction(
      { type: 'expense', amountMinor: 1, category: 'gas', date: 'd', note: null },
      't',
    );
    await deleteTransaction('t');
    expect(await searchAll('gas')).toEqual([]);
  });

  it.each([
    { query: '100%', found: ['100% done'] },
    { query: '%', found: ['100% done'] },
    { query: '_', found: ['a_b'] },
    { query: '!', found: ['wow!'] },
  ])('matches "$query" only literally', async ({ query, found }) => {
    // The near misses matter here: an unescaped "100%" would also match "1000 done", a lone "%" or
    // "_" would match all six titles.
    for (const title of ['100% done', '1000 done', 'a_b', 'axb', 'wow!', 'plain']) {
      await createReminder(reminderInput({ title }));
    }
    expect((await searchAll(query)).map((r) => r.title).sort()).toEqual(found);
  });

  it('stops at the limit, taking kinds in order', async () => {
    const db = await getDb();
    await db.withTransactionAsync(async (tx) => {
      // 60 reminders are more than the default limit of 50, so they alone can fill the answer.
      for (let i = 0; i < 60; i += 1) {
        await tx.runAsync(
          `INSERT INTO reminders (id, category, title, anchor_date, created_at, updated_at)
           VALUES (?, 'task', ?, '2030-01-01', 'c', 'u')`,
          [`r${i}`, `milk ${i}`],
        );
      }
      for (let i = 0; i < 30; i += 1) {
        await tx.runAsync(
          "INSERT INTO notes (id, body, created_at, updated_at) VALUES (?, 'milk', 'c', '2030-01-01')",
          [`n${i}`],
        );
      }
    });
    // The 30 matching notes are crowded out completely, because reminders are taken first.
    const sixty = await searchAll('milk');
    expect(sixty).toHaveLength(50);
    expect(sixty.every((r) => r.kind === 'reminder')).toBe(true);

    // substr drops the leading r, and the cast makes the comparison numeric. Without it SQLite
    // would rank a text above any integer and delete all 60 rows. r0 to r29 remain.
    await db.runAsync('DELETE FROM reminders WHERE CAST(substr(id, 2) AS INTEGER) >= 30');
    const mixed = await searchAll('milk');
    expect(mixed.filter((r) => r.kind === 'reminder')).toHaveLength(30);
    // 50 - 30 = 20 places are left, so 10 of the 30 notes are cut.
    expect(mixed.filter((r) => r.kind === 'note')).toHaveLength(20);
    expect(await searchAll('milk', 5)).toHaveLength(5);
  });
});

describe('exportCsv', () => {
  it('writes both texts with only the free texts quoted', async () => {
    await createTransaction(
      {
        type: 'expense',
        amountMinor: 150050,
        category: 'food',
        date: '2030-01-02',
        note: 'dal, "bhat" and\nmore',
      },
      't-1',
    );
    await createTransaction(
      { type: 'income', amountMinor: 7, category: 'gift', date: '2030-01-01', note: null },
      't-2',
    );
    // The due dates of the four reminders differ from the order they are created in, so the export
    // has to sort them.
    const paid = await createReminder(
      reminderInput({
        title: 'Rent, "flat"',
        category: 'rent',
        amountMinor: 5000,
        anchorDate: '2030-02-01',
      }),
      'r-1',
    );
    await createReminder(
      reminderInput({ title: 'Call', category: 'task', amountMinor: null }),
      'r-2',
    );
    await createReminder(
      reminderInput({ title: 'Zero', amountMinor: 0, anchorDate: '2030-03-01' }),
      'r-3',
    );
    await createReminder(
      reminderInput({ title: 'Once', recurrence: rule('never'), anchorDate: '2029-01-01' }),
      'r-4',
    );
    // Completing a one-time reminder leaves it without a due date, which gives the export an empty
    // next_due.
    await completeOccurrence('r-4');
    expect(paid.amountMinor).toBe(5000);

    const { transactions, reminders } = await exportCsv();
    // A quote inside a quoted field is doubled, and commas and line breaks may stand there as they
    // are. A missing note becomes an empty quoted text. Later dates come first.
    expect(transactions).toBe(
      [
        'id,type,amount_npr,category,date,note',
        't-1,expense,1500.50,food,2030-01-02,"dal, ""bhat"" and\nmore"',
        't-2,income,0.07,gift,2030-01-01,""',
      ].join('\n'),
    );
    // Sorted by due date with the undated reminder last. An amount of 0 is written as an empty
    // field, just like a missing one, while 5000 becomes 50.00.
    expect(reminders).toBe(
      [
        'id,category,title,next_due,repeat,amount_npr,status',
        'r-2,task,"Call",2030-01-15,monthly,,active',
        'r-1,rent,"Rent, ""flat""",2030-02-01,monthly,50.00,active',
        'r-3,bill,"Zero",2030-03-01,monthly,,active',
        'r-4,bill,"Once",,never,50.00,completed',
      ].join('\n'),
    );
  });

  it('gives the header lines alone when there is nothing to export', async () => {
    // The header has no line break after it, so an empty export is exactly one line.
    expect(await exportCsv()).toEqual({
      transactions: 'id,type,amount_npr,category,date,note',
      reminders: 'id,category,title,next_due,repeat,amount_npr,status',
    });
  });
});
