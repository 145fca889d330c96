// A medicine's stock is counted from its doses: "Taken" lowers it, "Skipped" does not, undo gives
// the dose back, a refill adds to what is left, and a dose marked on another phone counts once.
import { getDb } from '../../storage/database';
import { nowIso } from '../../storage/ids';
import { daysOfSupply, needsRefill, refillMedicine, REFILL_INVALID, stockLeft } from '../medicine';
import { getReminder } from '../queries';
import {
  completeOccurrence,
  createReminder,
  undoLastOccurrence,
  updateReminder,
  type ReminderInput,
} from '../reminders';
import { freshDatabase, reminderInput, rule, takeOutbox } from './helpers';

jest.mock('../../notifications/scheduler', () => ({
  rescheduleReminderNotifications: jest.fn(async () => new Set<string>()),
  cancelReminderNotifications: jest.fn(async () => undefined),
}));
jest.mock('../../cloud/authApi', () => ({ authApi: { events: jest.fn(async () => undefined) } }));

// Each change a minute after the one before: a dose counts when marked after the count was set,
// and real time could put two quick steps in one millisecond.
let clock = new Date(2030, 0, 10, 8, 0).getTime();
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  await freshDatabase();
});
afterEach(() => jest.useRealTimers());

async function later<T>(step: () => Promise<T>): Promise<T> {
  clock += 60_000;
  jest.setSystemTime(clock);
  return step();
}
const take = (id: string, outcome: 'taken' | 'skipped' = 'taken') =>
  later(() => completeOccurrence(id, { outcome }));

const pills = (over: Partial<ReminderInput> = {}): ReminderInput =>
  reminderInput({
    category: 'medicine',
    title: 'Metformin',
    amountMinor: null,
    recurrence: rule('daily'),
    stockNow: 10,
    dosePerTake: 2,
    refillAlertDays: 2,
    ...over,
  });

async function left(id: string): Promise<number | null> {
  const reminder = await getReminder(id);
  return reminder ? stockLeft(await getDb(), reminder) : null;
}

describe('the stock of a medicine', () => {
  it('goes down by a take per dose taken, not per skip, and undo gives the dose back', async () => {
    const { id } = await later(() => createReminder(pills()));
    expect(await left(id)).toBe(10);
    await take(id);
    await take(id, 'skipped');
    await take(id);
    expect(await left(id)).toBe(6);
    await later(() => undoLastOccurrence(id));
    expect(await left(id)).toBe(8);
  });

  it('counts a dose another phone marked once, and the same dose marked on both phones once', async () => {
    const { id } = await later(() => createReminder(pills()));
    await take(id);
    const db = await getDb();
    // Another phone's dose of the next day, arrived by sync.
    await db.runAsync(
      `INSERT INTO occurrences (id, reminder_id, due_date, completed_at, outcome)
       VALUES ('elsewhere', ?, '2030-01-16', ?, 'taken')`,
      [id, nowIso()],
    );
    expect(await left(id)).toBe(6);
    // The same due date done on this phone too: the completion finds it done and adds none.
    await take(id);
    expect(await left(id)).toBe(6);
  });

  it('adds a refill to what is left, queued like any change, and refuses a count that is no count', async () => {
    const { id } = await later(() => createReminder(pills()));
    await take(id);
    await takeOutbox();
    const refilled = await later(() => refillMedicine(id, 30));
    expect(refilled).toMatchObject({ stockBase: 38, rev: 3 });
    expect(await left(id)).toBe(38);
    expect(await takeOutbox()).toEqual([['reminder', 'upsert', 0]]);
    for (const bad of [0, -5, 2.5, 10001]) {
      await expect(refillMedicine(id, bad)).rejects.toThrow(REFILL_INVALID);
    }
    expect(await left(id)).toBe(38);
  });

  it('keeps counting through an edit that leaves the count alone, and starts again from a new one', async () => {
    const { id } = await later(() => createReminder(pills()));
    await take(id);
    const before = await getReminder(id);
    // The form shows 8 left; saving it unchanged must not count the taken dose a second time.
    await later(() => updateReminder(id, pills({ title: 'Metformin 500', stockNow: 8 })));
    expect(await getReminder(id)).toMatchObject({
      stockBase: 10,
      stockBaseAt: before?.stockBaseAt,
    });
    expect(await left(id)).toBe(8);
    await later(() => updateReminder(id, pills({ stockNow: 20 })));
    expect(await left(id)).toBe(20);
    await later(() => updateReminder(id, pills({ stockNow: null })));
    expect(await left(id)).toBeNull();
  });
});

describe('days of supply and the refill point', () => {
  const medicine = (repeat: Parameters<typeof rule>[0], interval = 1) => ({
    recurrence: rule(repeat, { interval }),
    dosePerTake: 2,
    refillAlertDays: 3,
  });

  it.each([
    ['daily, 2 a take', medicine('daily'), 10, 5, false],
    ['daily at the alert point', medicine('daily'), 6, 3, true],
    ['every other day', medicine('daily', 2), 6, 6, false],
    ['weekly', medicine('weekly'), 2, 7, false],
    ['one-time, less than a take left', medicine('never'), 1, null, true],
    ['one-time, a take left', medicine('never'), 2, null, false],
  ] as const)('%s', (_name, reminder, stock, days, refill) => {
    expect(daysOfSupply(reminder, stock)).toBe(days);
    expect(needsRefill(reminder, stock)).toBe(refill);
  });

  it('never asks for a refill without an alert point', () => {
    expect(needsRefill({ ...medicine('daily'), refillAlertDays: null }, 0)).toBe(false);
  });
});
