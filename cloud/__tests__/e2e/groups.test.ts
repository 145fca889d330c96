// A group of three friends against the real backend: an expense recorded offline, then settled.
import { startBackend, type Backend } from './backend';
import { debounceSettled, startPhone, type Phone } from './phone';
import { startProxy, type Proxy } from './proxy';

/**
 * Set once in beforeAll and used by the helpers below as well as by the test. The phones keep
 * their databases and sign-ins for the whole run, so the steps of the test build on one another.
 */
let backend: Backend;
let proxy: Proxy;
let asha: Phone;
let bina: Phone;
let chandra: Phone;

beforeAll(async () => {
  backend = await startBackend();
  // The proxy forwards to the backend, so it needs the backend's address and starts second. It has
  // to be online for Asha's sign-in, which goes through it.
  proxy = await startProxy(backend.url);
  // Asha's phone goes through the proxy, so it can lose its connection.
  asha = startPhone('asha', proxy.url);
  bina = startPhone('bina', backend.url);
  chandra = startPhone('chandra', backend.url);
  await asha.signIn(await backend.idToken('Asha', 'asha@example.com'));
  await bina.signIn(await backend.idToken('Bina', 'bina@example.com'));
  await chandra.signIn(await backend.idToken('Chandra', 'chandra@example.com'));
});

afterAll(async () => {
  await proxy.close();
  await backend.close();
  for (const phone of [asha, bina, chandra]) phone.discard();
  await debounceSettled();
});

/**
 * Each of the others sends a request to the owner's code, then the owner accepts what is waiting.
 * The false withholds permission to send the owner reminders, which a group does not need here.
 * Only the owner gains friends: Bina and Chandra are not made friends of each other.
 */
async function befriend(owner: Phone, others: Phone[]): Promise<void> {
  const code = await owner.friends.friendsApi.code();
  for (const other of others) expect(await other.friends.friendsApi.request(code)).toBe('sent');
  for (const request of (await owner.friends.friendsApi.list()).incoming) {
    await owner.friends.friendsApi.accept(request.id, false);
  }
}

/** The balances this phone shows for the group, from its own database. */
async function balancesOn(phone: Phone, groupId: string): Promise<Record<string, number>> {
  // Computed from the expenses and settlements stored on this phone, so the result shows what the
  // phone knows before any sync. A group with nothing owed gives an empty object, not zeros per
  // member.
  const { groups } = phone;
  const balances = groups.computeBalances(
    await groups.listGroupExpenses(groupId),
    await groups.listGroupSettlements(groupId),
  );
  return Object.fromEntries([...balances].sort(([a], [b]) => (a < b ? -1 : 1)));
}

async function synced(phone: Phone): Promise<void> {
  // A failed sync resolves with an error in its result instead of throwing, so a helper that did
  // not look at it would let a lost connection pass.
  const result = await phone.sync.syncNow();
  expect(result.error).toBeUndefined();
  expect(result.rejected).toBe(0);
}

const sorted = (entries: [string, number][]) =>
  Object.fromEntries(entries.sort(([a], [b]) => (a < b ? -1 : 1)));

it('shows an offline expense at once, shares it by a later sync and clears it by settlements', async () => {
  await befriend(asha, [bina, chandra]);
  const [a, b, c] = [asha.userId(), bina.userId(), chandra.userId()];
  const group = await asha.groups.createGroup('Flat 3B', [b, c]);
  expect(group.members.map((member) => member.userId).sort()).toEqual([a, b, c].sort());
  // The test calls no sync for Asha after createGroup, so the group has to be on the backend
  // already for these two to pull it.
  await synced(bina);
  await synced(chandra);
  expect((await chandra.groups.getGroup(group.id))?.name).toBe('Flat 3B');

  // Asha pays the rent of 3000.01 rupees while offline: her balances change at once.
  proxy.setOffline(true);
  const expenseId = await asha.groups.saveGroupExpense(a, {
    groupId: group.id,
    paidBy: a,
    amountMinor: 300001,
    description: 'Rent',
    date: '2031-01-05',
    participants: [a, b, c],
  });
  // 300001 does not divide by three: 100000 each leaves 1 over. The expected balances take each
  // share from equalShares, so the test does not fix who carries the odd unit.
  const shares = asha.groups.equalShares(300001, [a, b, c]);
  const owed = sorted([
    [a, 300001 - (shares.get(a) ?? 0)],
    [b, -(shares.get(b) ?? 0)],
    [c, -(shares.get(c) ?? 0)],
  ]);
  // The sum is 300001 minus the three shares, so zero proves that the split loses and adds
  // nothing.
  expect(Object.values(owed).reduce((sum, value) => sum + value, 0)).toBe(0);
  expect(await balancesOn(asha, group.id)).toEqual(owed);
  const offline = await asha.sync.syncNow();
  expect(offline.error).toBe('No internet connection');
  // The failed sync leaves the expense queued, which is what the later sync sends.
  expect(await asha.outbox.outboxCount()).toBe(1);
  expect(await balancesOn(bina, group.id)).toEqual({});

  // Back online, a later sync pushes it; the others see it with the same balances.
  proxy.setOffline(false);
  await synced(asha);
  expect(await asha.outbox.outboxCount()).toBe(0);
  await synced(bina);
  await synced(chandra);
  for (const phone of [bina, chandra]) {
    expect(await phone.groups.listGroupExpenses(group.id)).toEqual([
      expect.objectContaining({
        id: expenseId,
        paidBy: a,
        amountMinor: 300001,
        description: 'Rent',
        createdBy: a,
      }),
    ]);
    expect(await balancesOn(phone, group.id)).toEqual(owed);
  }

  // Each pays back what the suggestion says; after the syncs every phone shows nothing owed.
  const payments = bina.groups.suggestPayments(
    bina.groups.computeBalances(
      await bina.groups.listGroupExpenses(group.id),
      await bina.groups.listGroupSettlements(group.id),
    ),
  );
  // Both debts go straight to Asha, each for exactly that member's share. Sorting both sides makes
  // the order of the suggestions irrelevant.
  expect(payments.map((p) => [p.from, p.to, p.amountMinor]).sort()).toEqual(
    [
      [b, a, shares.get(b)],
      [c, a, shares.get(c)],
    ].sort(),
  );
  for (const payment of payments) {
    const payer = payment.from === b ? bina : chandra;
    await payer.groups.addGroupSettlement(payment.from, {
      groupId: group.id,
      fromUser: payment.from,
      toUser: payment.to,
      amountMinor: payment.amountMinor,
      date: '2031-01-06',
    });
    await synced(payer);
  }
  // Whoever paid first synced before the second payment existed, so each phone syncs again before
  // its balances are read.
  for (const phone of [asha, bina, chandra]) {
    await synced(phone);
    expect(await balancesOn(phone, group.id)).toEqual({});
    // Rules out balances that are empty because the records are missing, and a settlement stored
    // twice.
    expect(await phone.groups.listGroupSettlements(group.id)).toHaveLength(2);
  }
});
