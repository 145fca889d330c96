// A member who leaves owing keeps the group, read-only, until she has paid; then it goes.
import { startBackend, type Backend } from './backend';
import { debounceSettled, startPhone, type Phone } from './phone';

let backend: Backend;
let asha: Phone;
let chandra: Phone;

beforeAll(async () => {
  backend = await startBackend();
  asha = startPhone('asha', backend.url);
  chandra = startPhone('chandra', backend.url);
  await asha.signIn(await backend.idToken('Asha', 'asha@example.com'));
  await chandra.signIn(await backend.idToken('Chandra', 'chandra@example.com'));
});

afterAll(async () => {
  await backend.close();
  for (const phone of [asha, chandra]) phone.discard();
  await debounceSettled();
});

/**
 * Syncs a phone and fails the test if the run reports an error or has an entry refused. The one
 * sync here that expects a refusal calls syncNow directly instead.
 */
async function synced(phone: Phone): Promise<void> {
  const result = await phone.sync.syncNow();
  expect(result.error).toBeUndefined();
  expect(result.rejected).toBe(0);
}

/**
 * Computes from the expenses and settlements stored on this phone, without syncing first, so
 * callers sync before they compare phones. A positive balance is money to get back and a negative
 * one is money owed; members who are even do not appear, so a settled group gives {}.
 */
async function balancesOn(phone: Phone, groupId: string): Promise<Record<string, number>> {
  const { groups } = phone;
  const balances = groups.computeBalances(
    await groups.listGroupExpenses(groupId),
    await groups.listGroupSettlements(groupId),
  );
  return Object.fromEntries(balances);
}

it('lets a member who left owing see the group and settle up, and then drops it', async () => {
  const code = await asha.friends.friendsApi.code();
  expect(await chandra.friends.friendsApi.request(code)).toBe('sent');
  const [request] = (await asha.friends.friendsApi.list()).incoming;
  await asha.friends.friendsApi.accept(request!.id, false);
  const [a, c] = [asha.userId(), chandra.userId()];

  const group = await asha.groups.createGroup('Room', [c]);
  await asha.groups.saveGroupExpense(a, {
    groupId: group.id,
    paidBy: a,
    amountMinor: 6667,
    description: 'Taxi',
    date: '2031-02-01',
    participants: [a, c],
  });
  // Asha has to send the group and the taxi before Chandra's sync can receive them.
  await synced(asha);
  await synced(chandra);
  // Negative, as Chandra's balance is. 6667 does not halve evenly, so equalShares says who bears
  // the odd unit and the test does not assume 3333 or 3334.
  const owed = -(asha.groups.equalShares(6667, [a, c]).get(c) ?? 0);
  expect(await balancesOn(chandra, group.id)).toEqual({ [a]: -owed, [c]: owed });

  // Leaving drops the local copy; the next pull brings it back with her marked as left.
  await chandra.groups.leaveGroup(group.id);
  expect(await chandra.groups.getGroup(group.id)).toBeNull();
  await synced(chandra);
  const kept = await chandra.groups.getGroup(group.id);
  expect(kept?.members).toContainEqual({ userId: c, displayName: 'Chandra', left: true });
  expect(await balancesOn(chandra, group.id)).toEqual({ [a]: -owed, [c]: owed });

  // Her own payment goes through; an expense she tries to add is refused.
  await chandra.groups.saveGroupExpense(c, {
    groupId: group.id,
    paidBy: c,
    amountMinor: 500,
    description: 'Tea',
    date: '2031-02-02',
    participants: [c],
  });
  // Not synced(), which demands that nothing is rejected; the tea is the one entry refused.
  const refused = await chandra.sync.syncNow();
  expect(refused.rejected).toBe(1);
  // The tea is filtered out so that the refused expense has no part in the sum, whether or not the
  // phone still lists it.
  const [payment] = chandra.groups.suggestPayments(
    chandra.groups.computeBalances(
      (await chandra.groups.listGroupExpenses(group.id)).filter((e) => e.description !== 'Tea'),
      await chandra.groups.listGroupSettlements(group.id),
    ),
  );
  expect(payment).toEqual({ from: c, to: a, amountMinor: -owed });
  await chandra.groups.addGroupSettlement(c, {
    ...payment!,
    groupId: group.id,
    fromUser: c,
    toUser: a,
    date: '2031-02-03',
  });
  await synced(chandra);

  // Settled: Asha sees it, and the group leaves Chandra's phone.
  await synced(asha);
  expect(await balancesOn(asha, group.id)).toEqual({});
  // Chandra has not synced since she sent the payment, so that same run must also have removed the
  // group.
  expect(await chandra.groups.getGroup(group.id)).toBeNull();
  expect(await chandra.groups.listGroupSettlements(group.id)).toEqual([]);
});
