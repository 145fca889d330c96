// One user on two phones against the real backend: every kind of change on each, syncs between.
import { startBackend, type Backend } from './backend';
import { count, plain, reminderInput, rowsOf, serverViewFor } from './fixtures';
import { debounceSettled, startPhone, type Phone } from './phone';

/**
 * Started once and shared by the tests below, which stay apart by signing in with different
 * emails.
 */
let backend: Backend;
/**
 * Each phone is listed here as soon as it starts, so the closing hook can discard them together.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.close();
  // The phones are discarded last, after the wait, so that a delayed sync still pending on one of
  // them does not run into a phone that is already gone.
  await debounceSettled();
  for (const phone of phones) phone.discard();
});

async function phoneOf(name: string, email: string): Promise<Phone> {
  const phone = startPhone(name, backend.url);
  // The phone is listed before the sign-in, so a phone whose sign-in fails is still discarded at
  // the end.
  phones.push(phone);
  await phone.signIn(await backend.idToken('Asha', email));
  return phone;
}

async function synced(phone: Phone): Promise<void> {
  // A run counts as good only if it was not skipped, had nothing rejected, gave no error and left
  // the outbox empty. Conflicts are not checked, and an unsynced change stops the test here
  // instead of showing up later as a difference between the phones.
  const result = await phone.sync.syncNow();
  expect(result).toEqual(expect.objectContaining({ rejected: 0, skipped: false }));
  expect(result.error).toBeUndefined();
  expect(await phone.outbox.outboxCount()).toBe(0);
}

const TODAY = '2031-01-10';

it('brings both phones of one user to the same records', async () => {
  const a = await phoneOf('a', 'asha@example.com');
  const b = await phoneOf('b', 'asha@example.com');
  // The same email must lead to the same account; otherwise the comparisons below would be between
  // two unrelated users.
  expect(b.userId()).toBe(a.userId());
  const repo = a.repository;

  // Phone A: one of each kind of record.
  const vehicleId = await repo.createVehicle({
    nickname: 'Scooty',
    type: 'scooter',
    plate: 'BA 2 PA 1234',
    model: null,
  });
  const bill = await repo.createReminder(reminderInput());
  // Tied to the vehicle, so that deleting the vehicle later has a reminder to take along.
  const insurance = await repo.createReminder(
    reminderInput({ category: 'vehicle', title: 'Insurance', vehicleId, amountMinor: null }),
  );
  // Completing the bill logs an expense of 120000 and moves its next due date on to 2031-04-15,
  // the date B's part payment is later counted for.
  await repo.completeOccurrence(bill.id, { logExpense: true });
  const lunch = 'lunch-1';
  await repo.createTransaction(
    {
      type: 'expense',
      amountMinor: 45000,
      category: 'food',
      date: TODAY,
      note: 'Lunch',
    },
    lunch,
  );
  const noteId = await repo.upsertNote({
    title: 'Wifi',
    body: 'Router password on the box',
    pinned: false,
    reminderId: bill.id,
  });
  const debtId = await repo.createDebt({
    kind: 'lent',
    counterparty: 'Ram',
    principalMinor: 500000,
    dueDate: null,
    note: null,
  });
  // 200000 of 500000 is repaid here, so the debt stays open until A adds the other 300000 after
  // B's edit.
  await repo.addRepayment(debtId, 200000, TODAY);
  const goalId = await repo.createSavingsGoal({
    name: 'Bike',
    targetMinor: 20000000,
    targetDate: null,
    note: null,
  });
  await repo.addSavingsEntry({
    goalId,
    kind: 'deposit',
    amountMinor: 1000000,
    date: TODAY,
    note: null,
  });
  await synced(a);

  // Phone B takes it all, then edits, pays, completes and deletes.
  await synced(b);
  // Checked before B changes anything, so a later difference must come from the edits and not from
  // the first transfer.
  expect(plain(await rowsOf(b))).toEqual(plain(await rowsOf(a)));
  await b.repository.updateReminder(bill.id, reminderInput({ title: 'Electricity (NEA)' }));
  const payment = await b.repository.recordPayment(bill.id, 50000);
  // The bill is 120000, so paying 50000 leaves 70000 and the occurrence stays open.
  expect(payment).toEqual({ remainingMinor: 70000, completed: false });
  await b.repository.completeOccurrence(insurance.id);
  await b.repository.deleteTransaction(lunch);
  await b.repository.updateDebt(debtId, {
    kind: 'lent',
    counterparty: 'Ram Bahadur',
    principalMinor: 500000,
    dueDate: '2031-06-01',
    note: null,
  });
  await synced(b);

  // Phone A takes B's changes, then deletes and repays on top of them.
  await synced(a);
  expect(plain(await rowsOf(a))).toEqual(plain(await rowsOf(b)));
  // These three changes touch records that B has seen or edited: the debt B renamed gets its
  // second repayment, and the vehicle's reminder has just been completed on B.
  await a.repository.deleteNote(noteId);
  await a.repository.addRepayment(debtId, 300000, TODAY);
  await a.repository.deleteVehicleWithReminders(vehicleId);
  // A has to go first: B's sync can only bring over what A has already pushed.
  await synced(a);
  await synced(b);

  const onA = await rowsOf(a);
  const onB = await rowsOf(b);
  expect(plain(onB)).toEqual(plain(onA));
  // The backend's own view is compared as well, since two phones could agree with each other and
  // still differ from what is stored there.
  const server = await serverViewFor(backend.url, a);
  expect(plain(server.rows)).toEqual(plain(onA));

  const reminder = onA.get('reminder')?.get(bill.id);
  // The title comes from B's edit, while the due date is still the one set by A's completion,
  // because a part payment does not move it.
  expect(reminder).toEqual(
    expect.objectContaining({ title: 'Electricity (NEA)', next_due: '2031-04-15', rev: 3 }),
  );
  // The insurance reminder goes with its vehicle, and so does B's completion of it: the total of
  // 10 further down has room for one occurrence only.
  expect(onA.get('reminder')?.has(insurance.id)).toBe(false);
  expect(onA.get('vehicle')?.size).toBe(0);
  expect(onA.get('note')?.size).toBe(0);
  expect(onA.get('transaction')?.has(lunch)).toBe(false);
  // The completion of the bill (with its expense) and B's part payment, as expenses.
  expect(
    [...(onA.get('transaction')?.values() ?? [])].map((row) => row.amount_minor).sort(),
  ).toEqual([120000, 50000]);
  // Both repayments together settle the debt, whichever phone recorded them.
  expect(onA.get('debt')?.get(debtId)).toEqual(
    expect.objectContaining({ counterparty: 'Ram Bahadur', status: 'settled' }),
  );
  expect(onA.get('repayment')?.size).toBe(2);
  // B's part payment counts on A too.
  expect(await a.repository.paidSoFar(bill.id, '2031-04-15')).toBe(50000);
  // Bill, its occurrence, two expenses, the payment, the debt with two repayments, the goal with
  // its deposit.
  expect(count(onA)).toBe(10);

  // The screens' lists show the same on both phones once loaded and refreshed.
  for (const phone of [a, b]) {
    // The store is separate from the tables compared above, so each phone loads its list and then
    // refreshes it before the titles are read.
    await phone.appStore.useApp.getState().loadLists(['reminders']);
    await phone.appStore.useApp.getState().refresh();
  }
  const titles = (phone: Phone) =>
    phone.appStore.useApp.getState().reminders.map((item) => item.title);
  expect(titles(a)).toEqual(['Electricity (NEA)']);
  expect(titles(b)).toEqual(titles(a));
});

it('keeps a share made again on one phone after the other cleared it', async () => {
  const a = await phoneOf('share-a', 'bina@example.com');
  const b = await phoneOf('share-b', 'bina@example.com');
  const reminder = await a.repository.createReminder(reminderInput());
  const share = { reminderId: reminder.id, recipients: ['friend-1'], push: true, email: false };

  await a.repository.saveShare(share);
  await synced(a);
  await synced(b);
  // The clearing travels to B before B shares again, so the new share has to replace one that both
  // phones know as cleared.
  await a.repository.clearShare(reminder.id);
  await synced(a);
  await synced(b);
  expect(await b.repository.getShare(reminder.id)).toBeNull();

  // The same reminder is shared again with only the recipient changed, so A can tell the new share
  // from the old one by friend-2.
  await b.repository.saveShare({ ...share, recipients: ['friend-2'] });
  await synced(b);
  await synced(a);
  expect(await a.repository.getShare(reminder.id)).toEqual(
    expect.objectContaining({ recipients: ['friend-2'] }),
  );
});
