// Two phones of one user make random changes to every kind of personal record and sync at random
// moments through a proxy that loses requests and answers. Once the faults stop and each phone has
// synced twice, the phones and the backend must hold the same rows, and every change a phone took
// must be on the backend unless the sync's revision rule kept the backend's copy instead.
import type { SqlDatabase } from '../../../platform';
import { SYNC_COLUMNS, SYNC_TABLES, type SyncEntity } from '../../syncTables';
import { serverRecords, startBackend, type Backend, type ServerRecord } from './backend';
import { plain, reminderInput, rowsOf, viewOf } from './fixtures';
import { debounceSettled, startPhone, type Phone } from './phone';
import { seeded, startProxy, type Proxy } from './proxy';

const SEED = Number(process.env.E2E_SEED ?? 20261222);
const OPERATIONS_PER_PHONE = 300;
const SYNC_CHANCE = 0.12;
const FAULTS = { dropRequest: 0.25, dropAnswer: 0.25 };

/** Refusals the repository gives for a change that does not apply to the record as it is now. */
const REFUSALS = [
  'not found',
  'not payable',
  'Principal cannot be lower than the amount already repaid',
  'Enter a valid amount greater than 0.',
];

let backend: Backend;
let proxy: Proxy;
let phones: Phone[] = [];

beforeAll(async () => {
  backend = await startBackend();
  proxy = await startProxy(backend.url);
});

afterAll(async () => {
  await proxy.close();
  await backend.close();
  for (const phone of phones) phone.discard();
  await debounceSettled();
});

interface Write {
  entity: SyncEntity;
  id: string;
  /** The row right after the change; null when the change removed it for good. */
  row: Record<string, unknown> | null;
}

type Random = () => number;

const pick = <T>(random: Random, items: readonly T[]): T | undefined =>
  items.length === 0 ? undefined : items[Math.floor(random() * items.length)];
const int = (random: Random, low: number, high: number) =>
  low + Math.floor(random() * (high - low + 1));
const day = (random: Random) =>
  `2031-${String(int(random, 1, 12)).padStart(2, '0')}-${String(int(random, 1, 28)).padStart(2, '0')}`;

async function ids(db: SqlDatabase, sql: string): Promise<string[]> {
  return (await db.getAllAsync<{ id: string }>(sql)).map((row) => row.id);
}

/** One random change on the phone, chosen from the records it holds now. */
async function randomChange(phone: Phone, random: Random, step: number): Promise<void> {
  const repo = phone.repository;
  const db = await phone.db();
  const live = (table: string, extra = '') =>
    ids(db, `SELECT id FROM ${table} WHERE deleted_at IS NULL ${extra} ORDER BY id`);
  const reminders = await live('reminders', 'AND shared_by_id IS NULL');
  const reminder = pick(random, reminders);
  const label = `${phone.name}-${step}`;
  const kind = int(random, 0, 23);
  switch (kind) {
    case 0:
    case 1: {
      const vehicle = random() < 0.3 ? pick(random, await live('vehicles')) : undefined;
      await repo.createReminder(
        reminderInput({
          title: `Reminder ${label}`,
          anchorDate: day(random),
          amountMinor: random() < 0.6 ? int(random, 1, 50) * 1000 : null,
          vehicleId: vehicle ?? null,
          category: vehicle ? 'vehicle' : 'bill',
          recurrence: {
            repeat: random() < 0.3 ? 'never' : 'monthly',
            interval: 1,
            calendar: random() < 0.5 ? 'AD' : 'BS',
            endDate: null,
            shortMonthPolicy: 'last_day',
          },
        }),
      );
      return;
    }
    case 2:
      if (reminder) {
        const current = await repo.getReminder(reminder);
        if (!current) return;
        await repo.updateReminder(reminder, {
          ...current,
          title: `Edited ${label}`,
          priority: random() < 0.5 ? 'high' : 'low',
        });
      }
      return;
    case 3:
    case 4:
      if (reminder) await repo.completeOccurrence(reminder, { logExpense: random() < 0.5 });
      return;
    case 5:
      // Amounts differ from step to step: an equal one within five seconds counts as a double tap.
      if (reminder) await repo.recordPayment(reminder, int(random, 1, 30) * 1000 + step);
      return;
    case 6:
      if (reminder) await repo.undoLastOccurrence(reminder);
      return;
    case 7:
      if (reminder) {
        if (random() < 0.5) await repo.snoozeReminder(reminder, day(random));
        else await repo.setReminderArchived(reminder, random() < 0.5);
      }
      return;
    case 8:
      if (reminder) await repo.deleteReminder(reminder);
      return;
    case 9:
      if (reminder) {
        if (random() < 0.7) {
          await repo.saveShare({
            reminderId: reminder,
            recipients: [`friend-${int(random, 1, 3)}`],
            push: random() < 0.5,
            email: false,
          });
        } else {
          await repo.clearShare(reminder);
        }
      }
      return;
    case 10:
    case 11: {
      const input = {
        type: random() < 0.8 ? ('expense' as const) : ('income' as const),
        amountMinor: int(random, 1, 900) * 100,
        category: 'food',
        date: day(random),
        note: `Txn ${label}`,
      };
      const target = random() < 0.5 ? pick(random, await live('transactions')) : undefined;
      if (target && random() < 0.5) await repo.deleteTransaction(target);
      else if (target) await repo.updateTransaction(target, input);
      else await repo.createTransaction(input);
      return;
    }
    case 12: {
      const vehicle = pick(random, await live('vehicles'));
      if (vehicle && random() < 0.4) await repo.deleteVehicleWithReminders(vehicle);
      else
        await repo.createVehicle({
          nickname: `Bike ${label}`,
          type: 'bike',
          plate: null,
          model: null,
        });
      return;
    }
    case 13:
    case 14: {
      const note = pick(random, await live('notes'));
      const choice = random();
      if (note && choice < 0.25) await repo.deleteNote(note);
      else if (note && choice < 0.45) await repo.setNoteArchived(note, random() < 0.5);
      else {
        await repo.upsertNote({
          id: note && choice < 0.75 ? note : null,
          title: `Note ${label}`,
          body: `Body ${label}`,
          pinned: random() < 0.3,
          reminderId: random() < 0.5 ? (reminder ?? null) : null,
        });
      }
      return;
    }
    case 15:
    case 16: {
      const debt = pick(random, await live('debts'));
      const choice = random();
      const input = {
        kind: random() < 0.5 ? ('lent' as const) : ('borrowed' as const),
        counterparty: `Person ${label}`,
        principalMinor: int(random, 10, 100) * 1000,
        dueDate: null,
        note: null,
      };
      if (!debt || choice < 0.2) await repo.createDebt(input);
      else if (choice < 0.45) await repo.updateDebt(debt, input);
      else if (choice < 0.55) await repo.deleteDebt(debt);
      else if (choice < 0.85) await repo.addRepayment(debt, int(random, 1, 40) * 1000, day(random));
      else {
        const repayment = pick(
          random,
          await ids(db, `SELECT id FROM repayments WHERE debt_id = '${debt}' ORDER BY id`),
        );
        if (repayment) await repo.deleteRepayment(repayment);
      }
      return;
    }
    case 17:
    case 18: {
      const goal = pick(random, await live('savings_goals'));
      const choice = random();
      const input = {
        name: `Goal ${label}`,
        targetMinor: int(random, 100, 1000) * 1000,
        targetDate: null,
        note: null,
      };
      if (!goal || choice < 0.3) await repo.createSavingsGoal(input);
      else if (choice < 0.6) await repo.updateSavingsGoal(goal, input);
      else await repo.deleteSavingsGoal(goal);
      return;
    }
    default: {
      const entry = pick(random, await live('savings_entries'));
      if (entry && random() < 0.3) {
        await repo.deleteSavingsEntry(entry);
        return;
      }
      await repo.addSavingsEntry({
        goalId: pick(random, await live('savings_goals')) ?? null,
        kind: random() < 0.8 ? 'deposit' : 'withdrawal',
        amountMinor: int(random, 1, 90) * 1000,
        date: day(random),
        note: null,
      });
    }
  }
}

/** The rows a change touched, read from the outbox entries it queued. */
async function writesSince(phone: Phone, lastEntry: number): Promise<[Write[], number]> {
  const db = await phone.db();
  const entries = await db.getAllAsync<{ id: number; entity: string; entity_id: string }>(
    'SELECT id, entity, entity_id FROM sync_outbox WHERE id > ? ORDER BY id',
    [lastEntry],
  );
  const writes: Write[] = [];
  for (const entry of entries) {
    const entity = entry.entity as SyncEntity;
    const table = SYNC_TABLES[entity];
    const cols = SYNC_COLUMNS[entity];
    const row = await db.getFirstAsync<Record<string, unknown>>(
      `SELECT ${cols.map((col) => `"${col}"`).join(', ')} FROM ${table} WHERE id = ?`,
      [entry.entity_id],
    );
    writes.push({ entity, id: entry.entity_id, row: row ?? null });
  }
  const last = entries[entries.length - 1];
  return [writes, last ? last.id : lastEntry];
}

interface Tally {
  kept: number;
  /** Same revision, other content: the backend's copy won (the conflict rule). */
  equalRevisionKept: number;
  /** The backend holds a higher revision of the record, written by the other phone. */
  overtaken: number;
  /** A row without revision removed later by the other phone. */
  removedByOther: number;
  /** A completion of a due date the other phone completed too, under a smaller id. */
  twins: number;
  lost: string[];
}

const sameContent = (
  a: Record<string, unknown>,
  data: Record<string, unknown>,
  entity: SyncEntity,
) => SYNC_COLUMNS[entity].every((col) => (a[col] ?? null) === (data[col] ?? null));

/** Whether a live completion of the same reminder and due date with a smaller id is on the backend. */
const outranked = (row: Record<string, unknown>, records: readonly ServerRecord[]): boolean =>
  records.some(
    (record) =>
      record.entity === 'occurrence' &&
      record.deleted_at === null &&
      record.id < String(row.id) &&
      record.data.reminder_id === row.reminder_id &&
      record.data.due_date === row.due_date,
  );

/** Sorts each phone's last change of each record against what the backend ended with. */
function classify(lastWrites: Map<string, Write>[], records: readonly ServerRecord[]): Tally {
  const server = new Map(records.map((record) => [`${record.entity}:${record.id}`, record]));
  const tally: Tally = {
    kept: 0,
    equalRevisionKept: 0,
    overtaken: 0,
    removedByOther: 0,
    twins: 0,
    lost: [],
  };
  lastWrites.forEach((writes, phone) => {
    const other = lastWrites[1 - phone];
    for (const [slot, write] of writes) {
      const stored = server.get(slot);
      const versioned = SYNC_COLUMNS[write.entity].includes('rev');
      if (!versioned) {
        const gone = !stored || stored.deleted_at !== null;
        if (
          write.row === null ? gone : !gone && sameContent(write.row, stored.data, write.entity)
        ) {
          tally.kept += 1;
        } else if (gone && other?.get(slot)?.row === null) {
          tally.removedByOther += 1;
        } else if (write.row !== null && outranked(write.row, records)) {
          tally.twins += 1;
        } else {
          tally.lost.push(`${slot} on phone ${phone}`);
        }
        continue;
      }
      const rev = Number(write.row?.rev ?? 0);
      if (!stored || stored.rev < rev) tally.lost.push(`${slot} rev ${rev} on phone ${phone}`);
      else if (stored.rev > rev) tally.overtaken += 1;
      else if (write.row && sameContent(write.row, stored.data, write.entity)) tally.kept += 1;
      else tally.equalRevisionKept += 1;
    }
  });
  return tally;
}

it(`converges under lost requests and answers (seed ${SEED})`, async () => {
  const a = startPhone('a', proxy.url);
  const b = startPhone('b', proxy.url);
  phones = [a, b];
  for (const phone of phones) await phone.signIn(await backend.idToken('Asha', 'asha@example.com'));

  const random = seeded(SEED);
  proxy.setFaults(FAULTS, seeded(SEED ^ 0x5bd1e995));
  // Record ids come from Math.random; seeded, the same records are picked in every run.
  const idSource = jest.spyOn(Math, 'random').mockImplementation(seeded(SEED ^ 0x27d4eb2f));
  const lastWrites = phones.map(() => new Map<string, Write>());
  const lastEntry = phones.map(() => 0);
  const unexpected: string[] = [];
  let refused = 0;
  let syncs = 0;
  let failedSyncs = 0;

  for (let step = 0; step < OPERATIONS_PER_PHONE * phones.length; step += 1) {
    const index = random() < 0.5 ? 0 : 1;
    const phone = phones[index]!;
    try {
      await randomChange(phone, random, step);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      if (REFUSALS.includes(message)) refused += 1;
      else unexpected.push(`${phone.name} step ${step}: ${message}`);
    }
    const [writes, last] = await writesSince(phone, lastEntry[index]!);
    lastEntry[index] = last;
    for (const write of writes) lastWrites[index]!.set(`${write.entity}:${write.id}`, write);
    if (random() < SYNC_CHANCE) {
      syncs += 1;
      if ((await phone.sync.syncNow()).error) failedSyncs += 1;
    }
  }

  proxy.setFaults(null);
  idSource.mockRestore();
  const settled = [];
  for (let round = 0; round < 2; round += 1) {
    for (const phone of phones) settled.push(await phone.sync.syncNow());
  }
  expect(unexpected).toEqual([]);
  for (const result of settled) expect(result.error).toBeUndefined();

  const token = await a.facilities.secureStore.getItemAsync(a.api.ACCESS_TOKEN_ITEM);
  const records = await serverRecords(backend.url, token ?? '');
  const view = viewOf(records);
  const onA = plain(await rowsOf(a));
  expect(plain(await rowsOf(b))).toEqual(onA);
  expect(plain(view.rows)).toEqual(onA);

  // Left after the two syncs: only deletions of a twin completion found by the very last pull.
  const left: { entity: string; op: string; status: string }[] = [];
  for (const phone of phones) {
    left.push(
      ...(await (
        await phone.db()
      ).getAllAsync<{ entity: string; op: string; status: string }>(
        'SELECT entity, op, status FROM sync_outbox',
      )),
    );
  }
  expect(left.filter((entry) => entry.status === 'rejected')).toEqual([]);
  for (const entry of left) {
    expect(entry).toEqual({ entity: 'occurrence', op: 'delete', status: 'pending' });
  }
  const tally = classify(lastWrites, records);
  const faults = proxy.log.filter((exchange) => exchange.fault !== 'none');
  console.log(
    [
      `seed ${SEED}: ${OPERATIONS_PER_PHONE} operations per phone, ${refused} refused by the repository`,
      `${syncs} syncs during the faults, ${failedSyncs} of them failed; ` +
        `${faults.filter((f) => f.fault === 'request_dropped').length} requests and ` +
        `${faults.filter((f) => f.fault === 'answer_dropped').length} answers dropped`,
      `backend: ${records.length} records (${view.tombstones} tombstones, ${view.twinCompletions} ` +
        `outranked completions, ${view.orphans} rows of ` +
        `deleted parents, ${view.danglingReferences} links to deleted rows)`,
      `last change per phone and record: ${tally.kept} on the backend, ${tally.equalRevisionKept} ` +
        `lost to the backend's copy at the same revision, ${tally.overtaken} overtaken by a higher ` +
        `revision from the other phone, ${tally.removedByOther} removed by the other phone, ` +
        `${tally.twins} completions outranked by the other phone's of the same due date, ` +
        `${tally.lost.length} lost; ${left.length} twin deletions still queued`,
    ].join('\n'),
  );
  expect(tally.lost).toEqual([]);
  // The run did exercise what it is about.
  expect(faults.length).toBeGreaterThan(10);
  expect(tally.kept).toBeGreaterThan(100);
}, 60_000);
