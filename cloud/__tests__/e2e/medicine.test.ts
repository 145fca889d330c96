// One user's medicine on two phones against the real backend: doses marked on either lower the
// stock once per dose, and a refill made on one counts on the other.
import { startBackend, type Backend } from './backend';
import { plain, reminderInput, rowsOf, serverViewFor } from './fixtures';
import { debounceSettled, startPhone, type Phone } from './phone';

let backend: Backend;
const phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend();
});

afterAll(async () => {
  await backend.close();
  await debounceSettled();
  for (const phone of phones) phone.discard();
});

async function phoneOf(name: string): Promise<Phone> {
  const phone = startPhone(name, backend.url);
  phones.push(phone);
  await phone.signIn(await backend.idToken('Asha', 'asha-medicine@example.com'));
  return phone;
}

async function synced(phone: Phone): Promise<void> {
  const result = await phone.sync.syncNow();
  expect(result.error).toBeUndefined();
  expect(result.rejected).toBe(0);
}

async function left(phone: Phone, id: string): Promise<number | null> {
  const reminder = await phone.repository.getReminder(id);
  if (!reminder) throw new Error(`${phone.name} has no reminder ${id}`);
  return phone.repository.medicineStock(reminder);
}

it('counts each dose once whichever phone marked it, and a refill on either', async () => {
  const a = await phoneOf('medicine-a');
  const b = await phoneOf('medicine-b');
  const { id } = await a.repository.createReminder(
    reminderInput({
      category: 'medicine',
      title: 'Metformin',
      amountMinor: null,
      recurrence: { ...reminderInput().recurrence, repeat: 'daily' },
      stockNow: 20,
      dosePerTake: 2,
      refillAlertDays: 3,
    }),
  );
  await synced(a);
  await synced(b);
  expect(await left(b, id)).toBe(20);

  // Offline: A marks the first two doses, B the first one as well.
  await a.repository.completeOccurrence(id, { outcome: 'taken' });
  await a.repository.completeOccurrence(id, { outcome: 'taken' });
  await b.repository.completeOccurrence(id, { outcome: 'taken' });
  for (const phone of [b, a, b]) await synced(phone);
  expect([await left(a, id), await left(b, id)]).toEqual([16, 16]);

  // B refills; A's next dose, marked after, counts against the new count on both.
  await b.repository.refillMedicine(id, 10);
  await synced(b);
  await synced(a);
  await a.repository.completeOccurrence(id, { outcome: 'taken' });
  await synced(a);
  await synced(b);
  expect([await left(a, id), await left(b, id)]).toEqual([24, 24]);
  const rows = plain(await rowsOf(a));
  expect(plain(await rowsOf(b))).toEqual(rows);
  expect(plain((await serverViewFor(backend.url, a)).rows)).toEqual(rows);
});
