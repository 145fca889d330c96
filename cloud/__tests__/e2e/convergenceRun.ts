// Two phones of one user make random changes to every kind of personal record and sync at random
// moments through a proxy that loses requests and answers and cuts pulls into small pages. Once the
// faults stop and the phones have synced until nothing is left to send, the phones and the backend
// must hold the same rows, every change a phone took must have reached the backend, no field a
// user edited may have lost its value unless a later edit changed it or an edit of the same field
// on the other phone was made without knowing it (a conflict; see editLedger), and what the user
// sees must hold together: no
// reminder due on a date already completed, no expense of a completion that is gone, one expense
// per completed due date, nothing left waiting for a parent.
//
// A seed decides the whole run (see convergenceClock): the changes, the virtual time between them,
// when the phones' own timers (the outbox's debounce, the background task) start a sync, the order
// of the requests and which of them, or of their answers, are lost. So a failing seed fails again
// on any machine, and `npm run soak:sync` tells two runs apart by the digest of their exchanges.
import type { SqlDatabase, SqlDriver } from '../../../platform';
import { SYNC_COLUMNS, SYNC_TABLES, type SyncEntity } from '../../syncTables';
import { serverRecords, startBackend, type Backend, type ServerRecord } from './backend';
import { DatabaseWork, digestOf, SerialNetwork, VirtualClock } from './convergenceClock';
import { EditLedger } from './editLedger';
import { plain, reminderInput, rowsOf, viewOf, type Rows } from './fixtures';
import { debounceSettled, MEMORY_FOLDER, startPhone, type Phone } from './phone';
import { seeded, startProxy, type Proxy } from './proxy';

const SYNC_CHANCE = 0.12;
const FAULTS = { dropRequest: 0.25, dropAnswer: 0.25 };
/** Rounds of syncs after the faults, at most, until no phone has anything left to send. */
const SETTLE_ROUNDS = 6;
/** Virtual time before each sync of the settling rounds. */
const SETTLE_GAP = 5_000;

/** Refusals the repository gives for a change that does not apply to the record as it is now. */
const REFUSALS = [
  'not found',
  'not payable',
  'Principal cannot be lower than the amount already repaid',
  'Enter a valid amount greater than 0.',
];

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
  const kind = int(random, 0, 24);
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
    case 24:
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
  /**
   * A row without revision removed later by the other phone, or by a sync's rule (the payments of
   * a due date the other phone undid).
   */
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

/**
 * Whether a completion of the same reminder and due date with a smaller id outranked the row on
 * the backend. It may be gone since, taken back by an Undo of that due date or with its reminder;
 * the twin it outranked went with it, as one completion of the date.
 */
const outranked = (row: Record<string, unknown>, records: readonly ServerRecord[]): boolean =>
  records.some(
    (record) =>
      record.entity === 'occurrence' &&
      record.id < String(row.id) &&
      record.data.reminder_id === row.reminder_id &&
      record.data.due_date === row.due_date,
  );

/** Sorts each phone's last change of each record against what the backend ended with. */
function classify(
  lastWrites: Map<string, Write>[],
  records: readonly ServerRecord[],
  ledger: EditLedger,
): Tally {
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
        } else if (gone && (other?.get(slot)?.row === null || ledger.removedBySync(slot))) {
          tally.removedByOther += 1;
        } else if (write.row !== null && outranked(write.row, records)) {
          tally.twins += 1;
        } else {
          tally.lost.push(`${slot} on phone ${phone}`);
        }
        continue;
      }
      // A change goes out at its base's revision plus one, so the revision it had when it was
      // made says little; whether its fields survived is the edit ledger's to say.
      const rev = Number(write.row?.rev ?? 0);
      if (!stored) tally.lost.push(`${slot} rev ${rev} on phone ${phone}`);
      else if (write.row && sameContent(write.row, stored.data, write.entity)) tally.kept += 1;
      else if (stored.rev > rev) tally.overtaken += 1;
      else tally.equalRevisionKept += 1;
    }
  });
  return tally;
}

/**
 * What the user would see wrong on a phone, by the rows it holds. (Expenses are checked on the
 * backend's copies, whose links outlive their target; the phone's foreign keys empty them.)
 */
async function phoneFaults(phone: Phone): Promise<string[]> {
  const db = await phone.db();
  const faults: string[] = [];
  const stuck = await db.getAllAsync<{ id: string; next_due: string }>(
    `SELECT r.id, r.next_due FROM reminders r
       JOIN occurrences o ON o.reminder_id = r.id AND o.due_date = r.next_due
      WHERE r.deleted_at IS NULL AND r.shared_by_id IS NULL`,
  );
  for (const row of stuck)
    faults.push(`${phone.name}: reminder ${row.id} due on completed ${row.next_due}`);
  const held = await db.getAllAsync<{ entity: string; id: string }>(
    'SELECT entity, id FROM sync_held',
  );
  for (const row of held)
    faults.push(`${phone.name}: ${row.entity} ${row.id} still waits for its parent`);
  faults.push(...(await paymentFaults(phone)));
  return faults;
}

interface PaidDate {
  reminder_id: string;
  due_date: string;
  bill: number;
  paid: number;
  completions: number;
  /** What the completion's amount says the date cost; the bill when it has none. */
  cost: number | null;
  /** Live expenses of the completion itself. */
  completion_expenses: number;
  /** Live expenses of payments, counted at the amounts paid. */
  payment_spent: number;
}

/**
 * The money of the due dates paid towards, as the user sees it: a date paid in full is completed,
 * and the money spent on a date (its completion's expense, or else its payments' expenses) never
 * exceeds what it cost, a completion's expense standing for its payments'. Expenses count at the
 * amounts the payments and completions logged, since the run also edits expenses as a user would.
 */
async function paymentFaults(phone: Phone): Promise<string[]> {
  const db = await phone.db();
  const dates = await db.getAllAsync<PaidDate>(
    `SELECT d.reminder_id, d.due_date, r.amount_minor AS bill,
            (SELECT COALESCE(SUM(p.amount_minor), 0) FROM payments p
              WHERE p.reminder_id = d.reminder_id AND p.due_date = d.due_date) AS paid,
            (SELECT COUNT(*) FROM occurrences o
              WHERE o.reminder_id = d.reminder_id AND o.due_date = d.due_date) AS completions,
            (SELECT MAX(o.amount_minor) FROM occurrences o
              WHERE o.reminder_id = d.reminder_id AND o.due_date = d.due_date) AS cost,
            (SELECT COUNT(*) FROM transactions t JOIN occurrences o
                ON o.reminder_id = d.reminder_id AND o.due_date = d.due_date
              WHERE t.deleted_at IS NULL AND (t.linked_occurrence_id = o.id OR t.id = o.transaction_id))
              AS completion_expenses,
            (SELECT COALESCE(SUM(p.amount_minor), 0) FROM payments p
               JOIN transactions t ON t.id = p.transaction_id AND t.deleted_at IS NULL
              WHERE p.reminder_id = d.reminder_id AND p.due_date = d.due_date) AS payment_spent
       FROM (SELECT DISTINCT reminder_id, due_date FROM payments) d
       JOIN reminders r ON r.id = d.reminder_id
      WHERE r.deleted_at IS NULL AND r.amount_minor > 0`,
  );
  const faults: string[] = [];
  for (const date of dates) {
    const at = `${phone.name}: ${date.reminder_id} ${date.due_date}`;
    const cost = date.cost ?? date.bill;
    if (date.completions === 0 && date.paid >= date.bill) {
      faults.push(`${at} paid ${date.paid} of ${date.bill} but not completed`);
    }
    if (date.completions > 1) faults.push(`${at} completed ${date.completions} times`);
    if (date.completion_expenses > 0 && date.payment_spent > 0) {
      faults.push(`${at} spent ${date.payment_spent} in payments beside its completion's expense`);
    }
    const spent = date.completion_expenses > 0 ? cost : date.payment_spent;
    if (date.completions > 0 && spent > cost) {
      faults.push(`${at} spent ${spent} on a date that cost ${cost}`);
    }
    if (date.completions === 0 && spent > date.paid) {
      faults.push(`${at} spent ${spent} of ${date.paid} paid`);
    }
  }
  return faults;
}

/**
 * The same on the backend's records, where a link survives its target: an expense must belong to
 * a live completion, and one completed due date (twins included) of a live reminder has at most
 * one expense. Twins of a reminder deleted before any phone saw both are not told apart: each
 * phone's cascade removed its own before the other's arrived.
 */
function serverFaults(records: readonly ServerRecord[]): string[] {
  const faults: string[] = [];
  const liveReminders = new Set(
    records
      .filter((record) => record.entity === 'reminder' && !record.deleted_at)
      .map((record) => record.id),
  );
  const occurrences = new Map(
    records.filter((record) => record.entity === 'occurrence').map((record) => [record.id, record]),
  );
  const expensesOfSlot = new Map<string, string[]>();
  for (const record of records) {
    if (record.entity !== 'transaction' || record.deleted_at) continue;
    const link = record.data.linked_occurrence_id;
    if (typeof link !== 'string') continue;
    const occurrence = occurrences.get(link);
    if (!occurrence || occurrence.deleted_at) {
      faults.push(`backend: expense ${record.id} of completion ${link}, which is gone`);
    }
    if (!occurrence || !liveReminders.has(String(occurrence.data.reminder_id))) continue;
    const slot = `${String(occurrence.data.reminder_id)} ${String(occurrence.data.due_date)}`;
    expensesOfSlot.set(slot, [...(expensesOfSlot.get(slot) ?? []), record.id]);
  }
  for (const [slot, expenses] of expensesOfSlot) {
    if (expenses.length > 1) faults.push(`backend: ${expenses.join(', ')} all logged for ${slot}`);
  }
  return faults;
}

export interface SeedFigures {
  seed: number;
  operations: number;
  refused: number;
  syncs: number;
  failedSyncs: number;
  /** Syncs the phones' own timers started: the outbox's debounce and the background task. */
  timedSyncs: number;
  conflicts: number;
  dropped: number;
  records: number;
  settleRounds: number;
  twins: number;
  /** Last changes per phone and record that the backend holds as the phone left them. */
  kept: number;
  /** Field edits made by the users, by how they ended. */
  fieldEdits: number;
  editConflicts: number;
  lostEdits: number;
}

/** Entries a sync queued itself (above `after`) and left to send: deletions, and reminders. */
async function queuedBySync(phone: Phone, after: number): Promise<[string[], string[]]> {
  const entries = await (
    await phone.db()
  ).getAllAsync<{ entity: string; entity_id: string; op: string }>(
    'SELECT entity, entity_id, op FROM sync_outbox WHERE id > ? ORDER BY id',
    [after],
  );
  const slots = (keep: (entry: { entity: string; op: string }) => boolean) =>
    entries.filter(keep).map((entry) => `${entry.entity}:${entry.entity_id}`);
  return [
    slots((entry) => entry.op === 'delete'),
    slots((entry) => entry.entity === 'reminder' && entry.op === 'upsert'),
  ];
}

async function lastOutboxId(phone: Phone): Promise<number> {
  const row = await (
    await phone.db()
  ).getFirstAsync<{ id: number | null }>('SELECT MAX(id) AS id FROM sync_outbox');
  return row?.id ?? 0;
}

/** One sync of a phone (by `runSync`, `syncNow` unless given), with what the ledger learns. */
async function syncNoted(
  phone: Phone,
  index: number,
  step: number,
  ledger: EditLedger,
  runSync: () => Promise<{ error?: string; conflicts: number; pushed: number }> = () =>
    phone.sync.syncNow(),
): Promise<{ error?: string; conflicts: number; pushed: number }> {
  const before = await lastOutboxId(phone);
  const result = await runSync();
  const [deletions, reminders] = await queuedBySync(phone, before);
  await ledger.noteSync(index, step, !result.error, deletions, reminders);
  return result;
}

export interface SeedOptions {
  seed: number;
  operationsPerPhone: number;
  /** Records per pull page, so that pulls break off between pages; null: the phone's 500. */
  pullLimit: number | null;
  /** Real milliseconds to hold each database statement back, as a slower machine would. */
  lag?: () => number;
}

const printable = (arg: unknown): string => {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return arg.stack ?? arg.message;
  return JSON.stringify(arg) ?? String(arg);
};

/** What a run sent and got, in order; filled in whether the run passes or fails. */
export interface SeedTrace {
  /** Each exchange as a phone saw it, then each as the proxy saw it. */
  exchanges: string[];
  digest: string;
  /** What the run printed and found, kept when it failed. */
  story: string[];
}

/**
 * One seeded run with two new phones of a new user. Console lines of the run are kept and shown
 * only when it fails, together with its figures; a passing run prints nothing.
 */
export async function convergeSeed(
  backend: Backend,
  proxy: Proxy,
  options: SeedOptions,
  trace: SeedTrace = { exchanges: [], digest: '', story: [] },
): Promise<SeedFigures> {
  const lines: string[] = [];
  const keep =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`[${level}] ${args.map(printable).join(' ')}`);
  const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
    jest.spyOn(console, level).mockImplementation(keep(level)),
  );
  const phones: Phone[] = [];
  try {
    return await run(backend, proxy, options, phones, lines, trace);
  } catch (error) {
    for (const spy of spies) spy.mockRestore();
    trace.story = lines;
    if (!QUIET_FAILURES) {
      console.error(`seed ${options.seed} failed; what it printed:\n${lines.join('\n')}`);
    }
    throw error;
  } finally {
    for (const spy of spies) spy.mockRestore();
    for (const phone of phones) phone.discard();
  }
}

/** The soak prints its own line per seed and keeps the long story for the seeds it is asked. */
const QUIET_FAILURES = process.env.CONVERGENCE_QUIET === '1';

/** Where a seed's virtual time starts: seeds fall on other days and hours, apart by 17 hours. */
export const startOf = (seed: number): number =>
  Date.UTC(2028, 0, 1) + ((seed * 61_987_013) % (3 * 365 * 86_400_000));

/** Time between two steps: mostly a burst of use, sometimes the phone left alone a while. */
function gapAfter(timing: Random): number {
  const draw = timing();
  if (draw < 0.85) return int(timing, 20, 1500);
  if (draw < 0.97) return int(timing, 2_500, 120_000);
  return int(timing, 5 * 60_000, 40 * 60_000);
}

/** The platform wakes the background task at its discretion, its interval apart at the least. */
const wakeAfter = (timing: Random, minutes: number): number =>
  minutes * 60_000 + int(timing, 0, 20 * 60_000);

/** An assertion under a name, so a failure says which invariant broke. */
function check(name: string, assertion: () => void): void {
  try {
    assertion();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${name}\n${message}`);
  }
}

/** The records on which two sets of rows differ, shortly. */
function differing(left: Rows, right: Rows): string[] {
  const out: string[] = [];
  for (const entity of new Set([...left.keys(), ...right.keys()])) {
    const a = left.get(entity) ?? new Map<string, Record<string, unknown>>();
    const b = right.get(entity) ?? new Map<string, Record<string, unknown>>();
    for (const id of new Set([...a.keys(), ...b.keys()])) {
      const x = a.get(id);
      const y = b.get(id);
      if (!x || !y) out.push(`${entity}:${id} only on ${x ? 'the first' : 'the second'}`);
      else {
        const cols = Object.keys({ ...x, ...y }).filter(
          (col) => (x[col] ?? null) !== (y[col] ?? null),
        );
        if (cols.length > 0) out.push(`${entity}:${id} ${cols.join(',')}`);
      }
    }
  }
  return out.sort();
}

async function run(
  backend: Backend,
  proxy: Proxy,
  { seed, operationsPerPhone, pullLimit, lag }: SeedOptions,
  phones: Phone[],
  lines: string[],
  trace: SeedTrace,
): Promise<SeedFigures> {
  // Every Date of the run, on the phones and the backend, reads this clock.
  const clock = new VirtualClock(startOf(seed));
  const work = new DatabaseWork(lag);
  const network = new SerialNetwork({ work, clock, random: seeded(seed ^ 0x61c88647), lag });
  // Record and device ids come from Math.random; seeded, the same records are picked every run.
  const idSource = jest.spyOn(Math, 'random').mockImplementation(seeded(seed ^ 0x27d4eb2f));
  const logStart = proxy.log.length;
  try {
    return await runOnClock(backend, proxy, { seed, operationsPerPhone, pullLimit }, phones, {
      lines,
      clock,
      network,
      work,
      logStart,
    });
  } finally {
    await network.idle();
    clock.uninstall();
    idSource.mockRestore();
    const seen = proxy.log
      .slice(logStart)
      .map(
        (exchange) =>
          `proxy ${exchange.method} ${exchange.path} ${exchange.status} ${exchange.fault}`,
      );
    trace.exchanges = [...network.exchanges, ...seen];
    trace.digest = digestOf(trace.exchanges);
  }
}

async function runOnClock(
  backend: Backend,
  proxy: Proxy,
  { seed, operationsPerPhone, pullLimit }: SeedOptions,
  phones: Phone[],
  {
    lines,
    clock,
    network,
    work,
    logStart,
  }: {
    lines: string[];
    clock: VirtualClock;
    network: SerialNetwork;
    work: DatabaseWork;
    logStart: number;
  },
): Promise<SeedFigures> {
  const timers = clock.timerSource();
  const sql = (driver: SqlDriver) => work.wrap(driver);
  const a = startPhone(`a${seed}`, proxy.url, MEMORY_FOLDER, {
    http: network.client('a'),
    timers,
    sql,
  });
  const b = startPhone(`b${seed}`, proxy.url, MEMORY_FOLDER, {
    http: network.client('b'),
    timers,
    sql,
  });
  phones.push(a, b);
  const email = `asha-${seed}@example.com`;
  for (const phone of phones) await phone.signIn(await backend.idToken('Asha', email));
  await network.idle();

  const random = seeded(seed);
  const timing = seeded(seed ^ 0x9e3779b9);
  proxy.setFaults(FAULTS, seeded(seed ^ 0x5bd1e995));
  proxy.setPullLimit(pullLimit);
  const lastWrites = phones.map(() => new Map<string, Write>());
  const lastEntry = phones.map(() => 0);
  const unexpected: string[] = [];
  const figures: SeedFigures = {
    seed,
    operations: operationsPerPhone * phones.length,
    refused: 0,
    syncs: 0,
    failedSyncs: 0,
    timedSyncs: 0,
    conflicts: 0,
    dropped: 0,
    records: 0,
    settleRounds: 0,
    twins: 0,
    kept: 0,
    fieldEdits: 0,
    editConflicts: 0,
    lostEdits: 0,
  };
  const ledger = new EditLedger(phones);

  // The phones' timers start syncs as the app's would; the run waits for each before it goes on,
  // so no two syncs overlap and each starts at an instant the seed chose.
  let step = 0;
  const started: Promise<unknown>[] = [];
  const timedSync = (
    index: number,
    runSync?: () => Promise<{ error?: string; conflicts: number; pushed: number }>,
  ) => {
    const phone = phones[index]!;
    started.push(
      syncNoted(phone, index, step, ledger, runSync).then((result) => {
        figures.syncs += 1;
        figures.timedSyncs += 1;
        figures.conflicts += result.conflicts;
        if (result.error) figures.failedSyncs += 1;
      }),
    );
  };
  phones.forEach((phone, index) => phone.outbox.setSyncTrigger(() => timedSync(index)));
  const wake = (index: number) => {
    const phone = phones[index]!;
    timedSync(index, async () => {
      const outcome = await phone.facilities.backgroundTask.runTask(phone.backgroundSync.BG_TASK);
      return { conflicts: 0, pushed: 0, ...(outcome === 'success' ? {} : { error: 'failed' }) };
    });
    timers.setTimeout(() => wake(index), wakeAfter(timing, interval));
  };
  const interval = a.backgroundSync.BG_MINIMUM_INTERVAL_MINUTES;
  phones.forEach((_, index) => timers.setTimeout(() => wake(index), wakeAfter(timing, interval)));
  const settle = async () => {
    while (started.length > 0) await started.shift();
    await network.idle();
  };
  const advance = async (by: number) => {
    const until = clock.now() + by;
    for (let due = clock.takeDue(until); due; due = clock.takeDue(until)) {
      due();
      await settle();
    }
    clock.set(until);
  };

  try {
    for (; step < figures.operations; step += 1) {
      await advance(gapAfter(timing));
      const index = random() < 0.5 ? 0 : 1;
      const phone = phones[index]!;
      try {
        await randomChange(phone, random, step);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        if (REFUSALS.includes(message)) figures.refused += 1;
        else unexpected.push(`${phone.name} step ${step}: ${message}`);
      }
      await network.idle();
      const [writes, last] = await writesSince(phone, lastEntry[index]!);
      lastEntry[index] = last;
      for (const write of writes) lastWrites[index]!.set(`${write.entity}:${write.id}`, write);
      ledger.noteChange(index, step, writes);
      if (random() < SYNC_CHANCE) {
        figures.syncs += 1;
        const result = await syncNoted(phone, index, step, ledger);
        await network.idle();
        figures.conflicts += result.conflicts;
        if (result.error) figures.failedSyncs += 1;
      }
    }
  } finally {
    for (const phone of phones) phone.outbox.setSyncTrigger(null);
    clock.clearTimers();
    await settle();
    proxy.setFaults(null);
  }

  // Until a round in which no phone sent anything and none queued anything: then each pulled
  // after the last push, and the pulls changed nothing that would have to go out.
  const settled: { phone: string; error?: string }[] = [];
  for (let quiet = false; !quiet && figures.settleRounds < SETTLE_ROUNDS;) {
    figures.settleRounds += 1;
    quiet = true;
    for (const [index, phone] of phones.entries()) {
      await advance(SETTLE_GAP);
      const result = await syncNoted(phone, index, figures.operations, ledger);
      await network.idle();
      figures.conflicts += result.conflicts;
      if (result.pushed > 0) quiet = false;
      if (result.error) settled.push({ phone: phone.name, error: result.error });
    }
    for (const phone of phones) if ((await phone.outbox.outboxCount()) > 0) quiet = false;
  }
  proxy.setPullLimit(null);
  check('no unexpected repository errors', () => expect(unexpected).toEqual([]));
  check('every settling sync succeeded', () => expect(settled).toEqual([]));

  const records = await recordsOf(backend, a);
  await network.idle();
  const view = viewOf(records);
  const rowsA = await rowsOf(a);
  const rowsB = await rowsOf(b);
  const onA = plain(rowsA);
  check(`phones hold the same rows (${differing(rowsA, rowsB).join('; ')})`, () =>
    expect(plain(rowsB)).toEqual(onA),
  );
  check(`the backend holds the phones' rows (${differing(view.rows, rowsA).join('; ')})`, () =>
    expect(plain(view.rows)).toEqual(onA),
  );

  const left: { phone: string; entity: string; op: string; status: string }[] = [];
  for (const phone of phones) {
    const entries = await (
      await phone.db()
    ).getAllAsync<{ entity: string; op: string; status: string }>(
      'SELECT entity, op, status FROM sync_outbox',
    );
    left.push(...entries.map((entry) => ({ phone: phone.name, ...entry })));
  }
  check('nothing left in the outboxes', () => expect(left).toEqual([]));

  const tally = classify(lastWrites, records, ledger);
  const log = proxy.log.slice(logStart);
  const faults = log.filter((exchange) => exchange.fault !== 'none');
  figures.dropped = faults.length;
  figures.records = records.length;
  figures.twins = tally.twins;
  lines.push(
    `seed ${seed}: ${operationsPerPhone} operations per phone, ${figures.refused} refused by the repository`,
    `${figures.syncs} syncs during the faults (${figures.timedSyncs} by the phones' timers), ` +
      `${figures.failedSyncs} of them failed; ` +
      `${faults.filter((f) => f.fault === 'request_dropped').length} requests and ` +
      `${faults.filter((f) => f.fault === 'answer_dropped').length} answers dropped; ` +
      `${figures.conflicts} conflicts; settled in ${figures.settleRounds} rounds`,
    `backend: ${records.length} records (${view.tombstones} tombstones, ${view.twinCompletions} ` +
      `outranked completions, ${view.orphans} rows of ` +
      `deleted parents, ${view.danglingReferences} links to deleted rows)`,
    `last change per phone and record: ${tally.kept} on the backend, ${tally.equalRevisionKept} ` +
      `lost to the backend's copy at the same revision, ${tally.overtaken} overtaken by a higher ` +
      `revision from the other phone, ${tally.removedByOther} removed by the other phone, ` +
      `${tally.twins} completions outranked by the other phone's of the same due date, ` +
      `${tally.lost.length} lost`,
  );
  const edits = ledger.figures(records);
  figures.fieldEdits = edits.edits;
  figures.editConflicts = edits.conflicts;
  figures.lostEdits = edits.lost.length;
  lines.push(
    `field edits: ${edits.edits}, ${edits.kept} kept, ${edits.overwritten} overwritten by a later ` +
      `edit, ${edits.conflicts} conflicts with an edit of the same field on the other phone, ` +
      `${edits.lost.length} lost`,
  );
  check(`no acknowledged change lost (${tally.lost.join('; ')})`, () =>
    expect(tally.lost).toEqual([]),
  );
  check(`no field edit lost (${edits.lost.length})`, () => expect(edits.lost).toEqual([]));
  const seen = [...(await phoneFaults(a)), ...(await phoneFaults(b)), ...serverFaults(records)];
  check(`nothing wrong for the user to see (${seen.join('; ')})`, () => expect(seen).toEqual([]));
  // The run did exercise what it is about.
  check('faults were injected', () => expect(faults.length).toBeGreaterThan(0));
  return { ...figures, kept: tally.kept };
}

/** The backend's records, with a renewed access token should the phone's have expired. */
async function recordsOf(backend: Backend, phone: Phone): Promise<ServerRecord[]> {
  const read = async () =>
    serverRecords(
      backend.url,
      (await phone.facilities.secureStore.getItemAsync(phone.api.ACCESS_TOKEN_ITEM)) ?? '',
    );
  try {
    return await read();
  } catch {
    await phone.api.refreshTokens();
    return read();
  }
}

/** One line for a range of seeds: how much was tried, and against how many faults. */
export function figureOf(label: string, all: readonly SeedFigures[]): string {
  const sum = (key: keyof SeedFigures) => all.reduce((total, figures) => total + figures[key], 0);
  return (
    `[convergence] ${label}: ${all.length} seeds, ${sum('operations')} operations ` +
    `(${sum('refused')} refused), ${sum('syncs')} syncs under faults (${sum('timedSyncs')} by ` +
    `the phones' timers, ${sum('failedSyncs')} failed), ` +
    `${sum('dropped')} requests or answers dropped, ${sum('conflicts')} conflicts, ` +
    `${sum('twins')} twin completions, ${sum('records')} backend records; ` +
    `${sum('fieldEdits')} field edits, ${sum('editConflicts')} of them conflicts, ` +
    `${sum('lostEdits')} lost`
  );
}

export const SHORT_RUN = { operationsPerPhone: 80, pullLimit: 20 };

/**
 * Registers one test per seed from `first` to `last` on one backend and proxy, and prints the
 * range's figure at the end. CI runs the ranges as separate files, so they run side by side.
 */
export function convergeSeeds(first: number, last: number): void {
  let backend: Backend;
  let proxy: Proxy;
  const all: SeedFigures[] = [];

  beforeAll(async () => {
    backend = await startBackend();
    proxy = await startProxy(backend.url);
  });

  afterAll(async () => {
    process.stdout.write(`${figureOf(`seeds ${first}-${last}`, all)}\n`);
    await proxy.close();
    await backend.close();
    await debounceSettled();
  });

  const seeds = Array.from({ length: last - first + 1 }, (_, index) => first + index);
  it.each(seeds)(
    'converges under lost requests and answers (seed %i)',
    async (seed) => {
      all.push(await convergeSeed(backend, proxy, { seed, ...SHORT_RUN }));
    },
    // A bound for a hung seed: a seed takes a few seconds, many more beside other suites in CI.
    120_000,
  );
}
