/*
 * Creates records through the repository's write functions and reads them back one at a time by
 * id. The by-id reads must reach rows that the lists leave out, and must answer null both for a
 * deleted row and for an id never used. The writes of a test run in order, because its later reads
 * depend on the earlier ones.
 */
import {
  addRepayment,
  createDebt,
  createTransaction,
  deleteDebt,
  deleteTransaction,
} from '../money';
import { deleteNote, setNoteArchived, upsertNote } from '../notes';
import {
  getDebt,
  getNote,
  getTransaction,
  getVehicle,
  listNotes,
  listTransactions,
} from '../queries';
import { createVehicle, deleteVehicleWithReminders } from '../vehicles';
import { freshDatabase } from './helpers';

beforeEach(freshDatabase);

describe('reading one record by id', () => {
  it('finds an archived note that the notes list leaves out, and not a deleted one', async () => {
    const id = await upsertNote({ title: 'Kept', body: 'text', pinned: false, reminderId: null });
    await setNoteArchived(id, true);
    expect(await listNotes()).toEqual([]);
    expect(await getNote(id)).toMatchObject({ id, title: 'Kept', body: 'text', archived: 1 });
    await deleteNote(id);
    expect(await getNote(id)).toBeNull();
  });

  it('finds a transaction older than the latest rows the lists hold', async () => {
    const old = 'old-transaction';
    await createTransaction(
      { type: 'expense', amountMinor: 100, category: 'food', date: '2020-01-01', note: 'oldest' },
      old,
    );
    await createTransaction({
      type: 'income',
      amountMinor: 200,
      category: 'salary',
      date: '2021-01-01',
      note: null,
    });
    // The list is cut to one row and the 2021 income takes it, so the 2020 expense can only be
    // reached by its id.
    expect((await listTransactions(1)).map((row) => row.id)).not.toContain(old);
    expect(await getTransaction(old)).toMatchObject({ id: old, note: 'oldest', amountMinor: 100 });
    await deleteTransaction(old);
    expect(await getTransaction(old)).toBeNull();
  });

  it('gives a debt with its repaid sum, a vehicle, and none for unknown ids', async () => {
    const debt = await createDebt({
      kind: 'lent',
      counterparty: 'Hari',
      principalMinor: 5000,
      dueDate: null,
      note: null,
    });
    await addRepayment(debt, 1200, '2026-01-01');
    // `repaidMinor` is what has been paid back, 1200, and not the 3800 still owed of the 5000.
    expect(await getDebt(debt)).toMatchObject({ counterparty: 'Hari', repaidMinor: 1200 });
    const vehicle = await createVehicle({
      nickname: 'Pulsar',
      type: 'bike',
      plate: null,
      model: null,
    });
    expect(await getVehicle(vehicle)).toMatchObject({ nickname: 'Pulsar', type: 'bike' });

    await deleteDebt(debt);
    await deleteVehicleWithReminders(vehicle);
    for (const read of [getNote, getTransaction, getDebt, getVehicle]) {
      expect(await read('no-such-id')).toBeNull();
    }
    // These ids did resolve above; after the deletion a caller cannot tell them from ids that
    // never existed.
    expect(await getDebt(debt)).toBeNull();
    expect(await getVehicle(vehicle)).toBeNull();
  });
});
