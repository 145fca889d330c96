// Two phones against the real backend, each change made at an exact moment of a sync: while a
// request is on its way, or after the backend applied a push whose answer is then lost.
import { startBackend, type Backend } from './backend';
import { plain, reminderInput, rowsOf, serverViewFor } from './fixtures';
import { debounceSettled, startPhone, type Phone } from './phone';
import { pathOf, tapRequests } from './tap';

let backend: Backend;
/**
 * phoneOf adds a phone here before it signs in, so a test that fails during sign-in still has its
 * folder deleted in afterAll.
 */
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend();
});

// The wait outlasts the debounce timers started by the last writes, and the folders with the
// database files go only once it is over.
afterAll(async () => {
  await backend.close();
  await debounceSettled();
  for (const phone of phones) phone.discard();
});

/**
 * Two calls with the same email give two phones on one account, each with its own modules, folder
 * and database. Different emails give separate accounts.
 */
async function phoneOf(name: string, person: string, email: string): Promise<Phone> {
  const phone = startPhone(name, backend.url);
  phones.push(phone);
  await phone.signIn(await backend.idToken(person, email));
  return phone;
}

/**
 * The tag goes into the email, so each test that calls this works on its own account, and records
 * left on the shared backend by one test stay out of the next. The two sign-ins run one after the
 * other.
 */
async function pair(tag: string): Promise<[Phone, Phone]> {
  const email = `asha-${tag}@example.com`;
  return [await phoneOf(`${tag}-a`, 'Asha', email), await phoneOf(`${tag}-b`, 'Asha', email)];
}

/**
 * syncNow reports a lost connection in its result instead of throwing, so a bare call could fail
 * unnoticed. Tests that expect a failure call syncNow directly.
 */
async function synced(phone: Phone): Promise<void> {
  const result = await phone.sync.syncNow();
  expect(result.error).toBeUndefined();
  expect(result.rejected).toBe(0);
}

/** Syncs the phones in turn until neither has anything left to send. */
async function settle(...all: Phone[]): Promise<void> {
  // Outboxes are counted only after every phone has synced in that round. Four rounds is a cap,
  // not a promise: if something is still queued then, the loop simply ends and the assertions of
  // the test have to notice.
  for (let round = 0; round < 4; round += 1) {
    for (const phone of all) await synced(phone);
    const left = await Promise.all(all.map((phone) => phone.outbox.outboxCount()));
    if (left.every((n) => n === 0)) break;
  }
  // In the last round the second phone may have pushed after the first had already pulled. One
  // more pass lets the first phone fetch that.
  for (const phone of all) await synced(phone);
}

async function reminderOn(phone: Phone, id: string) {
  const reminder = await phone.repository.getReminder(id);
  if (!reminder) throw new Error(`${phone.name} has no reminder ${id}`);
  return reminder;
}

/**
 * The whole record is written back with the change laid over it, so fields not named go in with
 * the values this phone holds now, even if they are stale. The race tests depend on this: an edit
 * of the amount also hands over the phone's old title.
 */
async function edit(phone: Phone, id: string, change: Record<string, unknown>): Promise<void> {
  await phone.repository.updateReminder(id, { ...(await reminderOn(phone, id)), ...change });
}

interface ExpenseRow {
  id: string;
  amount_minor: number;
  category: string;
  date: string;
}

/**
 * Reads the table past the repository and does not filter on type. The rows are all expenses
 * because the tests that call it create no other transactions.
 */
async function liveExpenses(phone: Phone): Promise<ExpenseRow[]> {
  return (await phone.db()).getAllAsync<ExpenseRow>(
    'SELECT id, amount_minor, category, date FROM transactions WHERE deleted_at IS NULL',
  );
}

/**
 * Nothing is synced here, so both phones must be settled first. Both must belong to one account:
 * the server is asked only for what a's account sees, and that has to equal the rows of both
 * phones.
 */
async function sameEverywhere(a: Phone, b: Phone): Promise<void> {
  const rows = plain(await rowsOf(a));
  expect(plain(await rowsOf(b))).toEqual(rows);
  expect(plain((await serverViewFor(backend.url, a)).rows)).toEqual(rows);
}

it('keeps an edit made while the pull brings the other phone’s change of the same record', async () => {
  const [a, b] = await pair('pull-edit');
  const { id } = await a.repository.createReminder(reminderInput({ title: 'Power' }));
  await synced(a);
  await synced(b);
  await edit(b, id, { title: 'Power bill' });
  await synced(b);

  // Set before the edit is awaited, so a further pull request in the same sync does not edit
  // again. At that moment a still holds the title 'Power', while the answer brings 'Power bill'.
  // The two changes touch different fields, so both must survive.
  let edited = false;
  const untap = tapRequests(a, {
    before: async ({ url }) => {
      if (edited || pathOf(url) !== '/sync/pull') return;
      edited = true;
      await edit(a, id, { amountMinor: 150000 });
    },
  });
  await synced(a);
  untap();
  expect(edited).toBe(true);
  await settle(a, b);

  for (const phone of [a, b]) {
    expect(await reminderOn(phone, id)).toEqual(
      expect.objectContaining({ title: 'Power bill', amountMinor: 150000 }),
    );
  }
  await sameEverywhere(a, b);
});

it('does not undo a field the other phone changed back after an answer was lost', async () => {
  const [a, b] = await pair('changed-back');
  const { id } = await a.repository.createReminder(reminderInput({ title: 'Power' }));
  await synced(a);
  await synced(b);

  await edit(a, id, { title: 'Power bill' });
  // Returning true loses the answer, so a sees a failed sync although the backend has stored
  // 'Power bill'. The title change therefore stays unconfirmed on a.
  const untap = tapRequests(a, { after: ({ url }) => pathOf(url) === '/sync/push' });
  expect((await a.sync.syncNow()).error).toBe('No internet connection');
  untap();

  // That b receives 'Power bill' proves the backend applied the push whose answer a never got.
  await synced(b);
  expect((await reminderOn(b, id)).title).toBe('Power bill');
  await edit(b, id, { title: 'Power' });
  await synced(b);

  // a still shows 'Power bill' here and passes it along with the new amount. Its earlier title
  // change must not count as newer than b's return to 'Power', so the result is 'Power' with
  // 150000.
  await edit(a, id, { amountMinor: 150000 });
  await settle(a, b);
  for (const phone of [a, b]) {
    expect(await reminderOn(phone, id)).toEqual(
      expect.objectContaining({ title: 'Power', amountMinor: 150000 }),
    );
  }
  await sameEverywhere(a, b);
});

it('never sends one account’s records with another account’s session', async () => {
  const phone = await phoneOf('switch', 'Asha', 'asha-switch@example.com');
  const asha = phone.userId();
  await phone.repository.createReminder(reminderInput({ title: 'Asha synced' }));
  await synced(phone);
  await phone.repository.createReminder(reminderInput({ title: 'Asha unsent' }));
  await phone.account.signOutKeepingData({ replace: () => undefined });

  // A sync starts the moment the next account's tokens are stored, as the outbox timer or the
  // return from the account chooser may start one.
  const store = phone.facilities.secureStore;
  // Bound because the method is about to be replaced on the same object: the wrapper needs the
  // real one, and it is put back after sign-in.
  const setItem = store.setItemAsync.bind(store);
  // The syncs are collected, not awaited inside the setter. Awaiting there would hold sign-in
  // until the sync ended, and the two would no longer overlap.
  const racing: Promise<unknown>[] = [];
  store.setItemAsync = async (key, value) => {
    await setItem(key, value);
    if (key === phone.api.ACCESS_TOKEN_ITEM) racing.push(phone.sync.syncNow());
  };
  await phone.signIn(await backend.idToken('Bina', 'bina-switch@example.com'));
  store.setItemAsync = setItem;
  // A racing sync could still be sending, so it has to finish before Bina's server rows are read.
  await Promise.all(racing);
  // Without a sync started during sign-in, the checks below would pass without testing the race.
  expect(racing.length).toBeGreaterThan(0);
  const bina = phone.userId();
  expect(bina).not.toBe(asha);
  await synced(phone);

  const binaServer = await serverViewFor(backend.url, phone);
  expect([...(binaServer.rows.get('reminder')?.values() ?? [])]).toEqual([]);
  expect((await phone.repository.listReminders()).map((r) => r.title)).toEqual([]);

  // Back as Asha, her unsent change goes to her own account.
  await phone.account.signOutKeepingData({ replace: () => undefined });
  await phone.signIn(await backend.idToken('Asha', 'asha-switch@example.com'));
  expect(phone.userId()).toBe(asha);
  await synced(phone);
  const titles = [
    ...((await serverViewFor(backend.url, phone)).rows.get('reminder')?.values() ?? []),
  ]
    .map((row) => row.title)
    .sort();
  expect(titles).toEqual(['Asha synced', 'Asha unsent']);
});

it('brings back a friend’s edit of a group expense that met a push whose answer was lost', async () => {
  const asha = await phoneOf('group-asha', 'Asha', 'asha-group@example.com');
  const bina = await phoneOf('group-bina', 'Bina', 'bina-group@example.com');
  const code = await asha.friends.friendsApi.code();
  expect(await bina.friends.friendsApi.request(code)).toBe('sent');
  for (const request of (await asha.friends.friendsApi.list()).incoming) {
    await asha.friends.friendsApi.accept(request.id, false);
  }
  const [a, b] = [asha.userId(), bina.userId()];
  const group = await asha.groups.createGroup('Trip', [b]);
  const taxi = {
    groupId: group.id,
    paidBy: a,
    amountMinor: 10000,
    description: 'Taxi',
    date: '2031-01-05',
    participants: [a, b],
  };
  const id = await asha.groups.saveGroupExpense(a, taxi);
  await synced(asha);
  await synced(bina);

  // Passing the id changes the existing expense instead of adding a second one, which is why the
  // final list must hold exactly one entry.
  await asha.groups.saveGroupExpense(a, { ...taxi, amountMinor: 12000 }, id);
  // The backend applies Asha's push; before she hears of it Bina's edit lands.
  let lost = false;
  // Bina's whole turn runs while Asha's push waits for its answer. Her first sync fetches 12000,
  // so her 9000 is an edit on top of Asha's. The flag lets later group pushes through, and Bina's
  // own requests are not tapped.
  const untap = tapRequests(asha, {
    after: async ({ url }) => {
      if (lost || pathOf(url) !== '/groups/push') return false;
      lost = true;
      await synced(bina);
      await bina.groups.saveGroupExpense(
        b,
        { ...taxi, amountMinor: 9000, description: 'Taxi to airport' },
        id,
      );
      await synced(bina);
      return true;
    },
  });
  // synced also demands a result without an error, so the lost answer to the group push must not
  // fail the sync as a whole.
  await synced(asha);
  untap();
  expect(lost).toBe(true);
  await settle(asha, bina);

  for (const phone of [asha, bina]) {
    expect(await phone.groups.listGroupExpenses(group.id)).toEqual([
      expect.objectContaining({ id, amountMinor: 9000, description: 'Taxi to airport' }),
    ]);
  }
});

it('keeps the completions of a reminder moved off a vehicle that is then deleted', async () => {
  const [a, b] = await pair('vehicle-move');
  const old = await a.repository.createVehicle({
    nickname: 'Old',
    type: 'car',
    plate: null,
    model: null,
  });
  const next = await a.repository.createVehicle({
    nickname: 'New',
    type: 'car',
    plate: null,
    model: null,
  });
  const reminder = await a.repository.createReminder(
    reminderInput({ category: 'vehicle', title: 'Bluebook', vehicleId: old }),
  );
  await a.repository.completeOccurrence(reminder.id, { logExpense: true });
  await synced(a);
  await synced(b);

  // The move comes before the deletion and both leave in one sync, so b learns of them together.
  // The deletion takes the reminders of the old vehicle, and this one must no longer count among
  // them.
  await edit(a, reminder.id, { vehicleId: next });
  await a.repository.deleteVehicleWithReminders(old);
  await synced(a);
  await synced(b);

  const rows = await rowsOf(b);
  expect([...(rows.get('occurrence')?.values() ?? [])]).toEqual([
    expect.objectContaining({ reminder_id: reminder.id }),
  ]);
  expect([...(rows.get('transaction')?.values() ?? [])]).toHaveLength(1);
  expect((await reminderOn(b, reminder.id)).vehicleId).toBe(next);
  await sameEverywhere(a, b);
});

it('takes back with an undone completion the expense the other phone edited', async () => {
  const [a, b] = await pair('undo-expense');
  const reminder = await a.repository.createReminder(reminderInput({ amountMinor: 125000 }));
  await a.repository.completeOccurrence(reminder.id, { logExpense: true });
  await synced(a);
  await synced(b);

  const [expense] = await liveExpenses(b);
  if (!expense) throw new Error('no expense on b');
  await b.repository.updateTransaction(expense.id, {
    type: 'expense',
    amountMinor: expense.amount_minor,
    category: expense.category,
    date: expense.date,
    note: 'Paid at the counter',
  });
  await synced(b);

  // a has not pulled b's note yet, so it undoes a completion whose expense is newer elsewhere. b
  // then edits the reminder without knowing it is deleted. Neither edit may bring the expense
  // back.
  await a.repository.undoLastOccurrence(reminder.id);
  await a.repository.deleteReminder(reminder.id);
  await synced(a);
  await edit(b, reminder.id, { title: 'Electricity (NEA)' });
  await settle(a, b);

  for (const phone of [a, b]) expect(await liveExpenses(phone)).toEqual([]);
  const server = await serverViewFor(backend.url, a);
  expect([...(server.rows.get('transaction')?.values() ?? [])]).toEqual([]);
  await sameEverywhere(a, b);
});

it('undoes the latest due date completed, whatever the clock of the phone that completed it', async () => {
  const [a, b] = await pair('undo-clock');
  const reminder = await a.repository.createReminder(reminderInput({ anchorDate: '2031-03-15' }));
  await synced(a);
  await synced(b);

  // B's clock runs five hours ahead of A's.
  await b.repository.completeOccurrence(reminder.id);
  // With this stamp the March completion looks later than the April one a makes next. Undoing by
  // completion time would remove March; undoing by due date removes April, so the next due date
  // returns to 2031-04-15 and only 2031-03-15 stays completed.
  const ahead = new Date(Date.now() + 5 * 3600_000).toISOString();
  await (
    await b.db()
  ).runAsync('UPDATE occurrences SET completed_at = ? WHERE reminder_id = ?', [ahead, reminder.id]);
  await synced(b);
  await synced(a);
  expect((await reminderOn(a, reminder.id)).nextDue).toBe('2031-04-15');
  await a.repository.completeOccurrence(reminder.id);

  const undone = await a.repository.undoLastOccurrence(reminder.id);
  expect(undone?.nextDue).toBe('2031-04-15');
  const left = await (
    await a.db()
  ).getAllAsync<{ due_date: string }>('SELECT due_date FROM occurrences WHERE reminder_id = ?', [
    reminder.id,
  ]);
  expect(left).toEqual([{ due_date: '2031-03-15' }]);
});

it('keeps one completion and one expense of a due date both phones completed, when the reminder goes before either saw both', async () => {
  const [a, b] = await pair('twins-deleted');
  const reminder = await a.repository.createReminder(reminderInput({ amountMinor: 90000 }));
  await synced(a);
  await synced(b);
  await a.repository.completeOccurrence(reminder.id, { logExpense: true });
  await b.repository.completeOccurrence(reminder.id, { logExpense: true });
  // a deletes the reminder knowing only its own completion, while b's twin, with a second expense
  // of 90000, is still unsent. Settling has to merge the twins although their reminder is gone.
  await a.repository.deleteReminder(reminder.id);
  await settle(a, b);

  await sameEverywhere(a, b);
  const server = await serverViewFor(backend.url, a);
  expect([...(server.rows.get('reminder')?.values() ?? [])]).toEqual([]);
  // The bill was paid once: one expense stays, on every side.
  expect(await liveExpenses(a)).toHaveLength(1);
  expect([...(server.rows.get('transaction')?.values() ?? [])]).toHaveLength(1);
});

it('sends a share cleared and made again before a sync as the share, not as its deletion', async () => {
  const asha = await phoneOf('share-asha', 'Asha', 'asha-share@example.com');
  // This phone shows how the share travels within Asha's own account, which Bina's phone cannot
  // show.
  const other = await phoneOf('share-asha-2', 'Asha', 'asha-share@example.com');
  const bina = await phoneOf('share-bina', 'Bina', 'bina-share@example.com');
  const code = await bina.friends.friendsApi.code();
  expect(await asha.friends.friendsApi.request(code)).toBe('sent');
  for (const request of (await bina.friends.friendsApi.list()).incoming) {
    await bina.friends.friendsApi.accept(request.id, true);
  }
  const reminder = await asha.repository.createReminder(reminderInput({ title: 'Rent' }));
  const share = { reminderId: reminder.id, recipients: [bina.userId()], push: true, email: false };
  await asha.repository.saveShare(share);
  await synced(asha);

  // No sync runs between clearing and saving, so both changes wait on the phone together and only
  // the final state may count.
  await asha.repository.clearShare(reminder.id);
  await asha.repository.saveShare(share);
  await settle(asha, other);
  await synced(bina);

  expect((await reminderOn(bina, reminder.id)).title).toBe('Rent');
  // The query leaves deleted rows in, so a leftover tombstone would show up here as a second row
  // or a filled deleted_at.
  const shares = await (
    await other.db()
  ).getAllAsync<{ deleted_at: string | null }>('SELECT deleted_at FROM reminder_shares');
  expect(shares).toEqual([{ deleted_at: null }]);
  await sameEverywhere(asha, other);
});
