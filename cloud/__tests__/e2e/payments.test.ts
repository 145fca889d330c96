// Two phones of one person against the real backend, paying one bill in parts: whatever the order
// the phones pay and sync in, the due date is completed once and the bill is spent once.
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

const BILL = 120000;
/**
 * The anchor date that reminderInput gives the bill. It repeats monthly, so completing DUE moves
 * the next due date to NEXT; a change to the fixture's date or recurrence means changing both.
 */
const DUE = '2031-03-15';
const NEXT = '2031-04-15';

/**
 * Both phones sign in with one email and so share an account. Each test needs its own tag, since
 * one backend serves all the tests here and a reused tag would bring in another test's records.
 */
async function pair(tag: string): Promise<[Phone, Phone]> {
  const email = `asha-${tag}@example.com`;
  const out: Phone[] = [];
  for (const side of ['a', 'b']) {
    const phone = startPhone(`${tag}-${side}`, backend.url);
    phones.push(phone);
    await phone.signIn(await backend.idToken('Asha', email));
    out.push(phone);
  }
  return out as [Phone, Phone];
}

async function synced(phone: Phone): Promise<void> {
  const result = await phone.sync.syncNow();
  expect(result.error).toBeUndefined();
  expect(result.rejected).toBe(0);
}

/** Syncs the phones in turn until neither has anything left to send. */
async function settle(...all: Phone[]): Promise<void> {
  // The phones sync one after another in argument order, so the first argument decides whose
  // changes the backend takes first. A sync may itself queue changes, so the rounds repeat until
  // every outbox is empty, five times at most.
  for (let round = 0; round < 5; round += 1) {
    for (const phone of all) await synced(phone);
    const left = await Promise.all(all.map((phone) => phone.outbox.outboxCount()));
    if (left.every((n) => n === 0)) break;
  }
  // In the last round the earlier phone synced before the later one had sent its changes, so one
  // more pass brings those over.
  for (const phone of all) await synced(phone);
}

async function billOn(phone: Phone): Promise<string> {
  const { id } = await phone.repository.createReminder(reminderInput({ amountMinor: BILL }));
  return id;
}

/** What one phone shows of the bill's due date: what is paid, what is spent, and its completions. */
async function ledger(phone: Phone, id: string, due = DUE) {
  const db = await phone.db();
  // A transaction counts if a payment of the date names it or if it is linked to a completion of
  // the date. The OR tests one row, so a transaction that matches both ways is still counted once.
  // With no match SUM gives NULL, which becomes 0 below.
  const spent = await db.getFirstAsync<{ n: number | null }>(
    `SELECT SUM(amount_minor) AS n FROM transactions t
      WHERE t.deleted_at IS NULL
        AND (t.id IN (SELECT transaction_id FROM payments WHERE reminder_id = ? AND due_date = ?)
          OR t.linked_occurrence_id IN (SELECT id FROM occurrences WHERE reminder_id = ? AND due_date = ?))`,
    [id, due, id, due],
  );
  // Listed one by one and not summed, so a second completion of the same date would show as
  // [120000, 120000].
  const completions = await db.getAllAsync<{ amount_minor: number | null }>(
    'SELECT amount_minor FROM occurrences WHERE reminder_id = ? AND due_date = ?',
    [id, due],
  );
  const reminder = await phone.repository.getReminder(id);
  return {
    paid: await phone.repository.paidSoFar(id, due),
    spent: spent?.n ?? 0,
    completions: completions.map((row) => row.amount_minor),
    nextDue: reminder?.nextDue ?? null,
  };
}

async function sameEverywhere(a: Phone, b: Phone): Promise<void> {
  const rows = plain(await rowsOf(a));
  expect(plain(await rowsOf(b))).toEqual(rows);
  expect(plain((await serverViewFor(backend.url, a)).rows)).toEqual(rows);
}

describe.each([
  ['the first phone pays part and the second the rest', 0],
  ['the second phone pays part and the first the rest', 1],
])('%s', (_, first) => {
  it('shows the remainder on the other phone, and the rest completes the due date once', async () => {
    const pairOf = await pair(`here-there-${first}`);
    // The bill is made on pairOf[0] in both cases. Swapping the roles makes the payer once the
    // phone that created the bill and once the phone that received it by sync.
    const [payer, other] = first === 0 ? pairOf : [pairOf[1], pairOf[0]];
    const id = await billOn(pairOf[0]);
    await settle(payer, other);

    expect(await payer.repository.recordPayment(id, 50000)).toEqual({
      remainingMinor: 70000,
      completed: false,
    });
    await synced(payer);
    await synced(other);
    expect(await ledger(other, id)).toEqual({
      paid: 50000,
      spent: 50000,
      completions: [],
      nextDue: DUE,
    });
    // More than is left is cut to what is left, here as on the phone that paid first.
    expect(await other.repository.recordPayment(id, 90000)).toEqual({
      remainingMinor: 0,
      completed: true,
    });
    await settle(other, payer);

    for (const phone of [payer, other]) {
      expect(await ledger(phone, id)).toEqual({
        paid: BILL,
        spent: BILL,
        completions: [BILL],
        nextDue: NEXT,
      });
    }
    await sameEverywhere(payer, other);
  });
});

describe.each([
  ['the phone that paid in full syncs first', true],
  ['the phone that paid in parts syncs first', false],
])('both phones paying while apart, when %s', (_, fullFirst) => {
  it('together past the amount: the due date is complete once and spent once', async () => {
    const [a, b] = await pair(`overpay-${String(fullFirst)}`);
    const id = await billOn(a);
    await settle(a, b);

    // No sync runs between these payments, so each phone reaches 120000 alone, B by 50000 + 70000,
    // and each completes the same date. The merge must leave one completion, while the payments
    // still add up to 240000.
    expect((await a.repository.recordPayment(id, BILL)).completed).toBe(true);
    expect((await b.repository.recordPayment(id, 50000)).completed).toBe(false);
    expect((await b.repository.recordPayment(id, 70000)).completed).toBe(true);
    if (fullFirst) await settle(a, b);
    else await settle(b, a);

    for (const phone of [a, b]) {
      const seen = await ledger(phone, id);
      // The payments stay as made, more than the bill; what is spent is the bill.
      expect(seen).toEqual({ paid: 2 * BILL, spent: BILL, completions: [BILL], nextDue: NEXT });
    }
    await sameEverywhere(a, b);
  });

  it('each paid part, neither the whole: once both are in, the due date is complete', async () => {
    const [a, b] = await pair(`parts-${String(fullFirst)}`);
    const id = await billOn(a);
    await settle(a, b);

    // Neither phone can complete the date alone: 120000 - 50000 leaves 70000, and 120000 - 90000
    // leaves 30000. The payments reach 140000 only once they meet, so the completion has to come
    // out of the syncs, and the spending stops at 120000.
    expect(await a.repository.recordPayment(id, 50000)).toEqual({
      remainingMinor: 70000,
      completed: false,
    });
    expect(await b.repository.recordPayment(id, 90000)).toEqual({
      remainingMinor: 30000,
      completed: false,
    });
    if (fullFirst) await settle(a, b);
    else await settle(b, a);

    for (const phone of [a, b]) {
      expect(await ledger(phone, id)).toEqual({
        paid: 140000,
        spent: BILL,
        completions: [BILL],
        nextDue: NEXT,
      });
    }
    await sameEverywhere(a, b);
  });
});

it('takes the payments back on the other phone when one phone undoes the due date', async () => {
  const [a, b] = await pair('undo-synced');
  const id = await billOn(a);
  await a.repository.recordPayment(id, 50000);
  await a.repository.recordPayment(id, 70000);
  await settle(a, b);
  // B must hold the completion before it can undo it; what it then takes back are payments made on
  // A.
  expect((await ledger(b, id)).completions).toEqual([BILL]);

  await b.repository.undoLastOccurrence(id);
  await settle(b, a);
  for (const phone of [a, b]) {
    expect(await ledger(phone, id)).toEqual({ paid: 0, spent: 0, completions: [], nextDue: DUE });
  }
  await sameEverywhere(a, b);
});

it('keeps the completion the other phone paid while one phone undid the due date', async () => {
  const [a, b] = await pair('undo-while-paying');
  const id = await billOn(a);
  await a.repository.recordPayment(id, 50000);
  await settle(a, b);

  // A pays the rest and takes it back again; B, which has not heard, pays the rest too.
  await a.repository.recordPayment(id, 70000);
  // Sends A's completion before the undo is made, so the undo has to take back something the
  // backend already received. B does not sync here and still counts 50000 as paid, which is why
  // its own 70000 completes the date below.
  await synced(a);
  await a.repository.undoLastOccurrence(id);
  expect((await b.repository.recordPayment(id, 70000)).completed).toBe(true);
  // A goes first, so its undo reaches the backend before B's completion does. The result is 70000
  // paid but 120000 spent, because the completion that stays stands for the whole bill.
  await settle(a, b);

  for (const phone of [a, b]) {
    // The first payment went with the undo; B's payment of the rest completed the date.
    expect(await ledger(phone, id)).toEqual({
      paid: 70000,
      spent: BILL,
      completions: [BILL],
      nextDue: NEXT,
    });
  }
  await sameEverywhere(a, b);
});
