// Three friends split a dinner by percentages, a taxi by exact amounts and a room by shares.
import type { SplitInput } from '../../groups';
import { startBackend, type Backend } from './backend';
import { debounceSettled, startPhone, type Phone } from './phone';

let backend: Backend;
let phones: Phone[];

beforeAll(async () => {
  backend = await startBackend();
  // Asha, Bina and Chandra keep indexes 0, 1 and 2 throughout: the sign-in loop, the destructured
  // phones and the user ids a, b and c all depend on this order.
  phones = ['asha', 'bina', 'chandra'].map((name) => startPhone(name, backend.url));
  for (const [i, name] of ['Asha', 'Bina', 'Chandra'].entries()) {
    await phones[i]!.signIn(await backend.idToken(name, `${name.toLowerCase()}@example.com`));
  }
});

afterAll(async () => {
  await backend.close();
  for (const phone of phones) phone.discard();
  await debounceSettled();
});

async function synced(phone: Phone): Promise<void> {
  const result = await phone.sync.syncNow();
  expect(result.error).toBeUndefined();
  expect(result.rejected).toBe(0);
}

async function balancesOn(phone: Phone, groupId: string): Promise<Record<string, number>> {
  const { groups } = phone;
  const balances = groups.computeBalances(
    await groups.listGroupExpenses(groupId),
    await groups.listGroupSettlements(groupId),
  );
  return Object.fromEntries(balances);
}

it('gives every phone the balances of hand arithmetic, and settling up brings all to zero', async () => {
  const [asha, bina, chandra] = phones as [Phone, Phone, Phone];
  const code = await asha.friends.friendsApi.code();
  // Bina and Chandra each befriend only Asha, who creates the group; they are not made friends of
  // each other.
  for (const other of [bina, chandra]) {
    expect(await other.friends.friendsApi.request(code)).toBe('sent');
  }
  for (const request of (await asha.friends.friendsApi.list()).incoming) {
    await asha.friends.friendsApi.accept(request.id, false);
  }
  const [a, b, c] = phones.map((phone) => phone.userId()) as [string, string, string];
  const group = await asha.groups.createGroup('Pokhara', [b, c]);
  // Asha is first in phones, so her sync sends the group before the others' syncs fetch it.
  for (const phone of phones) await synced(phone);

  // Saves the expense on the payer's phone and sends it at once. participants stays empty because
  // the split's figures name who shares. Their unit depends on the kind: percent counts hundredths
  // of a percent, so 5000 takes 150000 of the 300000 dinner; exact holds minor units that add up
  // to the amount; shares are weights, so 2:1 divides 90000 into 60000 and 30000, with no part for
  // Chandra, who paid.
  const spend = async (
    phone: Phone,
    paidBy: string,
    amountMinor: number,
    description: string,
    split: SplitInput,
  ) => {
    await phone.groups.saveGroupExpense(paidBy, {
      groupId: group.id,
      paidBy,
      amountMinor,
      description,
      date: '2031-03-01',
      participants: [],
      split,
    });
    await synced(phone);
  };
  // Dinner of NPR 3,000 paid by Asha, 50/25/25.
  await spend(asha, a, 300000, 'Dinner', {
    kind: 'percent',
    figures: { [a]: 5000, [b]: 2500, [c]: 2500 },
  });
  // Taxi of NPR 900 paid by Bina: Asha 400, Bina 300, Chandra 200.
  await spend(bina, b, 90000, 'Taxi', {
    kind: 'exact',
    figures: { [a]: 40000, [b]: 30000, [c]: 20000 },
  });
  // Room of NPR 900 paid by Chandra, Asha and Bina 2:1.
  await spend(chandra, c, 90000, 'Room', { kind: 'shares', figures: { [a]: 2, [b]: 1 } });

  // Asha: +3000 - 1500 - 400 - 600 = +500; Bina: -750 + 900 - 300 - 300 = -450;
  // Chandra: -750 - 200 + 900 = -50.
  const byHand = { [a]: 50000, [b]: -45000, [c]: -5000 };
  // Each expense was sent as soon as it was saved, so one more sync per phone is enough to bring
  // it the others' expenses.
  for (const phone of phones) {
    await synced(phone);
    expect(await balancesOn(phone, group.id)).toEqual(byHand);
    expect((await phone.groups.listGroupExpenses(group.id)).map((e) => e.splitKind).sort()).toEqual(
      ['exact', 'percent', 'shares'],
    );
  }

  // The balances add up to zero, so the two debts of 45000 and 5000 exactly cover Asha's 50000 and
  // two payments are enough.
  const payments = bina.groups.suggestPayments(
    bina.groups.computeBalances(
      await bina.groups.listGroupExpenses(group.id),
      await bina.groups.listGroupSettlements(group.id),
    ),
  );
  expect(payments).toEqual([
    { from: b, to: a, amountMinor: 45000 },
    { from: c, to: a, amountMinor: 5000 },
  ]);
  for (const payment of payments) {
    // Each debtor records the payment on their own phone. The list checked above has only Bina and
    // Chandra as payers, so a payment not from b is Chandra's.
    const payer = payment.from === b ? bina : chandra;
    await payer.groups.addGroupSettlement(payment.from, {
      groupId: group.id,
      fromUser: payment.from,
      toUser: payment.to,
      amountMinor: payment.amountMinor,
      date: '2031-03-02',
    });
    await synced(payer);
  }
  // Another pass is needed because Bina last synced before Chandra's payment was sent, and Asha
  // has received neither payment.
  for (const phone of phones) {
    await synced(phone);
    expect(await balancesOn(phone, group.id)).toEqual({});
  }
});
