// A committed reminder change stays reported as done when its alerts cannot be scheduled, and BS
// rules end cleanly at the converter's last year.
import { bsToAD } from '../../calendar';
import { rescheduleReminderNotifications } from '../../notifications/scheduler';
import { getReminder, listOccurrences, listReminders } from '../queries';
import { completeOccurrence, createReminder, updateReminder } from '../reminders';
import { freshDatabase, reminderInput, rule, takeOutbox } from './helpers';

jest.mock('../../notifications/scheduler', () => ({
  rescheduleReminderNotifications: jest.fn(async () => new Set<string>()),
  cancelReminderNotifications: jest.fn(async () => undefined),
}));
jest.mock('../../cloud/authApi', () => ({ authApi: { events: jest.fn(async () => undefined) } }));

const reschedule = jest.mocked(rescheduleReminderNotifications);
/**
 * Assigned anew before each test and read in the tests to see what was logged.
 */
let logged: jest.SpyInstance;

beforeEach(async () => {
  await freshDatabase();
  jest.clearAllMocks();
  // Silences the expected error output and records it at the same time.
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Clearing mocks does not bring the real console.error back, so it is restored here.
afterEach(() => logged.mockRestore());

describe('a scheduling failure after a committed change', () => {
  it('still reports a creation as done, once, and logs the failure', async () => {
    // Just the next call rejects; after that the stub resolves again.
    reschedule.mockRejectedValueOnce(new Error('scheduling refused'));
    const created = await createReminder(reminderInput({ title: 'Rent' }), 'r-1');
    // By the time scheduling fails, the row and its outbox entry are stored. A rejection would
    // tell the caller that nothing was saved and invite a second creation.
    expect(created).toMatchObject({ id: 'r-1', title: 'Rent', status: 'active', rev: 1 });
    expect(await listReminders()).toHaveLength(1);
    expect(await takeOutbox()).toEqual([['reminder', 'upsert', 1]]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('r-1'), expect.any(Error));
  });

  it('still reports an edit as done with its new revision', async () => {
    await createReminder(reminderInput({ title: 'Rent' }), 'r-1');
    await takeOutbox();
    reschedule.mockRejectedValueOnce(new Error('scheduling refused'));
    const edited = await updateReminder('r-1', reminderInput({ title: 'Rent, new flat' }));
    expect(edited).toMatchObject({ title: 'Rent, new flat', rev: 2 });
    expect((await getReminder('r-1'))?.title).toBe('Rent, new flat');
    expect(await takeOutbox()).toEqual([['reminder', 'upsert', 2]]);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('still fails an edit that was refused before anything was written', async () => {
    // Here the promise must reject, because the failure comes before any write and there is
    // nothing to schedule.
    await expect(updateReminder('missing', reminderInput())).rejects.toThrow('not found');
    expect(reschedule).not.toHaveBeenCalled();
  });
});

describe('a BS rule at the end of BS 2090', () => {
  it.each(['monthly', 'yearly'] as const)(
    'completes the last %s date the converter knows and ends the series',
    async (repeat) => {
      // The next date would be in BS 2091, one month on for the monthly rule and one year on for
      // the yearly one, and the converter does not reach that far. The series then ends as
      // completed instead of throwing.
      const last = bsToAD({ year: 2090, month: 12, day: 1 });
      await createReminder(
        reminderInput({
          anchorDate: last,
          inputCalendar: 'BS',
          recurrence: rule(repeat, { calendar: 'BS' }),
        }),
        'r-1',
      );
      const done = await completeOccurrence('r-1');
      expect(done).toMatchObject({ status: 'completed', nextDue: null });
      expect((await listOccurrences('r-1')).map((o) => o.due_date)).toEqual([last]);
    },
  );

  it('moves an edited BS series past its completed dates up to the last one it has', async () => {
    // Months 11 and 12 are the last two dates of this series, so two completions use it up.
    const eleventh = bsToAD({ year: 2090, month: 11, day: 1 });
    const last = bsToAD({ year: 2090, month: 12, day: 1 });
    const input = reminderInput({
      anchorDate: eleventh,
      inputCalendar: 'BS',
      recurrence: rule('monthly', { calendar: 'BS' }),
    });
    await createReminder(input, 'r-1');
    await completeOccurrence('r-1');
    await completeOccurrence('r-1');
    expect(await getReminder('r-1')).toMatchObject({ status: 'completed', nextDue: null });
    // The edit starts again from the anchor, finds both dates completed and has no third to offer.
    // It must neither throw nor bring back a date that is already done.
    const edited = await updateReminder('r-1', { ...input, title: 'Renamed' });
    expect(edited).toMatchObject({ status: 'completed', nextDue: null });
    // ISO dates sort correctly as text, so the plain sort gives date order.
    expect((await listOccurrences('r-1')).map((o) => o.due_date).sort()).toEqual([eleventh, last]);
  });
});
