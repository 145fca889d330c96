/*
 * Runs a daily medicine through doses and a refill on a fresh database, then reads the alert texts
 * from the notification recorder. Marking a dose or refilling is enough to raise the alert; the
 * quiet-hours test also calls the raising function directly, with a later time. The clock is
 * frozen and moves on a minute with each step, so the order of steps matters. The last cases check
 * the wording alone, from plain numbers.
 */
import { getReminder } from '../../repository/queries';
import { refillMedicine } from '../../repository/medicine';
import { completeOccurrence, createReminder } from '../../repository/reminders';
import { freshDatabase, reminderInput, rule } from '../../repository/__tests__/helpers';
import { raiseRefillAlert, refillText } from '../refill';
import { setNotificationPrefs } from '../scheduler';
import { getDb } from '../../storage/database';
import { freezeClock, recorder } from './fixtures';

// Jest hoists this above the imports, so the modules under test load with an events call that
// resolves to nothing.
jest.mock('../../cloud/authApi', () => ({ authApi: { events: jest.fn(async () => undefined) } }));

// Wednesday 15 January 2025, 10:00 local time.
const NOW = new Date(2025, 0, 15, 10, 0);

/**
 * Five doses at one a day last 5 days; the alert point is 3 days, so the second dose taken reaches
 * it.
 */
const medicine = () =>
  createReminder(
    reminderInput({
      category: 'medicine',
      title: 'Metformin',
      anchorDate: '2025-01-15',
      amountMinor: null,
      recurrence: rule('daily'),
      stockNow: 5,
      dosePerTake: 1,
      refillAlertDays: 3,
    }),
  );

/**
 * Not set back between tests. The clock still moves forward, because each test starts again at NOW
 * and the first step lands at least a minute after it.
 */
let minutes = 0;
/** Each step a minute later: a dose counts when it is marked after the count was set. */
async function later<T>(step: () => Promise<T>): Promise<T> {
  minutes += 1;
  jest.setSystemTime(new Date(NOW.getTime() + minutes * 60_000));
  return step();
}
const take = (id: string) => later(() => completeOccurrence(id, { outcome: 'taken' }));

/**
 * Picks entries by their refill flag, so other notifications the recorder holds do not disturb the
 * counts.
 */
const refillAlerts = () =>
  recorder()
    .presented()
    .filter((entry) => entry.content.data.refill === true)
    .map((entry) => entry.content.body);

beforeEach(async () => {
  freezeClock(NOW);
  recorder().reset();
  setNotificationPrefs({ calendar: 'AD' });
  await freshDatabase();
});

afterEach(() => jest.useRealTimers());

describe('the refill alert', () => {
  it('comes once when a dose brings the stock to the alert point, and again after a refill', async () => {
    const { id } = await medicine();
    // The first dose leaves 4, about 4 days and above the alert point; the second leaves 3 and
    // alerts; the third leaves 2 without a repeat.
    await take(id);
    expect(refillAlerts()).toEqual([]);
    await take(id);
    expect(refillAlerts()).toEqual(['Metformin: 3 left, about 3 days']);
    await take(id);
    expect(refillAlerts()).toHaveLength(1);

    // 2 left and 1 added: still at the alert point, and a new count alerts again.
    await later(() => refillMedicine(id, 1));
    expect(refillAlerts()).toEqual([
      'Metformin: 3 left, about 3 days',
      'Metformin: 3 left, about 3 days',
    ]);
  });

  it('waits out the quiet hours, then comes on the next pass', async () => {
    // The doses are marked a few minutes after 10:00, inside the quiet window from 9 to 12.
    setNotificationPrefs({ calendar: 'AD', quietStart: 9, quietEnd: 12 });
    const { id } = await medicine();
    await take(id);
    await take(id);
    expect(refillAlerts()).toEqual([]);

    // Read again after the doses, so that the alert works from the stored reminder as it now
    // stands. The time is passed in as 12:30, past the window, while the system clock stays where
    // it was.
    const stored = (await getReminder(id))!;
    expect(await raiseRefillAlert(await getDb(), stored, new Date(2025, 0, 15, 12, 30))).toBe(true);
    expect(refillAlerts()).toEqual(['Metformin: 3 left, about 3 days']);
  });

  // One left for one day checks the English singular, "about 1 day". In private mode the figures
  // go as well as the name, and the title stays the same.
  it.each([
    ['en', false, { title: 'Time to refill', body: 'Metformin: 1 left, about 1 day' }],
    ['ne', false, { title: 'औषधि थप्ने बेला भयो', body: 'Metformin: 1 बाँकी, करिब 1 दिन' }],
    ['en', true, { title: 'Time to refill', body: 'Running low: refill soon.' }],
    ['ne', true, { title: 'औषधि थप्ने बेला भयो', body: 'सकिन लाग्यो: छिट्टै थप्नुहोस्।' }],
  ] as const)(
    'reads in %s, private mode %s, without the name when private',
    (locale, hidden, text) => {
      expect(refillText({ title: 'Metformin' }, 1, 1, locale, hidden)).toEqual(text);
    },
  );
});
