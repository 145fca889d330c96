/*
 * Checks the reminder detail screen and the small rules behind it, with the router and the
 * repository's reads and writes mocked. A screen test first calls serve to set what the reads
 * return, then renders, presses buttons, and looks at the text, the mocked writes and the
 * showAlert calls. The clock is held on the morning of TODAY, so due dates and "today" agree. The
 * mocks are shared between tests: their calls are cleared before each one but their return values
 * stay, so serve has to come before the render.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { platform } from '../../../platform';
import { asShareRecorder } from '../../../platform/node';
import { getReminder, listOccurrences, paidSoFar } from '../../../repository/queries';
import type { Occurrence, Reminder } from '../../../repository/records';
import {
  completeOccurrence,
  deleteReminder,
  recordPayment,
  snoozeReminder,
} from '../../../repository/reminders';
import { refillMedicine } from '../../../repository/medicine';
import { useApp } from '../../../storage/appStore';
import { recurrenceOf, reminderRecord } from '../../../test/fixtures/reminders';
import type { ShowAlert } from '../../alert';
import { renderThemed, setSettings } from '../../__tests__/helpers';
import { ageOf, alertsText, checkPayment, primaryAction } from '../detailState';
import { ReminderDetail } from '../ReminderDetail';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock". The factory reads this one inside useRouter, by which time it has
 * been assigned.
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() };
jest.mock('expo-router', () => {
  // Fetched inside the factory, since a lifted factory cannot use this module's own imports.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    // Shown alone, the screen is focused once it is drawn.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('../../../repository/queries', () => ({
  getReminder: jest.fn(),
  listOccurrences: jest.fn(),
  paidSoFar: jest.fn(),
}));
// The rest of the module stays real. The stock lookup simply answers with the reminder's own
// stockBase, so a medicine served with 8 shows 8 left without a database.
jest.mock('../../../repository/medicine', () => ({
  ...jest.requireActual('../../../repository/medicine'),
  medicineStock: jest.fn(async (r: { stockBase: number | null }) => r.stockBase),
  refillMedicine: jest.fn(),
}));
jest.mock('../../../repository/reminders', () => ({
  completeOccurrence: jest.fn(),
  recordPayment: jest.fn(),
  snoozeReminder: jest.fn(),
  undoLastOccurrence: jest.fn(),
  setReminderArchived: jest.fn(),
  deleteReminder: jest.fn(),
}));

const TODAY = '2025-06-10';
const showAlert = jest.fn<ReturnType<ShowAlert>, Parameters<ShowAlert>>();
/**
 * The resolved value set here outlives clearAllMocks, which forgets calls but keeps
 * implementations, so refresh can be awaited in every test.
 */
const refresh = jest.fn().mockResolvedValue(undefined);

/**
 * Sets the answers for all later reads, not just the next one. Calling it again in the middle of a
 * test changes what the screen finds when it reloads. Paid amounts are in minor units: 30000 is
 * NPR 300.
 */
function serve(r: Reminder | null, paid = 0, occurrences: Occurrence[] = []) {
  jest.mocked(getReminder).mockResolvedValue(r);
  jest.mocked(paidSoFar).mockResolvedValue(paid);
  jest.mocked(listOccurrences).mockResolvedValue(occurrences);
}

/**
 * A monthly bill of NPR 900 due today; each test overrides only the fields it is about.
 */
const bill = (over: Partial<Reminder> = {}) =>
  reminderRecord({
    id: 'b1',
    title: 'Internet',
    category: 'bill',
    amountMinor: 90000,
    anchorDate: TODAY,
    nextDue: TODAY,
    recurrence: recurrenceOf('monthly'),
    ...over,
  });

beforeEach(() => {
  // Months count from zero in this constructor, so 5 is June. The day must match TODAY, or the
  // bills would no longer be due today.
  jest.useFakeTimers({ now: new Date(2025, 5, 10, 8, 0) });
  jest.clearAllMocks();
  setSettings({ locale: 'en', calendar: 'AD' });
  useApp.setState({ refresh });
});

afterEach(() => jest.useRealTimers());

describe('the rules', () => {
  // Knows three keys and returns any other key unchanged.
  const tr = (key: string) =>
    ({ atTime: 'On the day', day1: '1 day before', daysBefore: 'days before' })[key] ?? key;
  it('writes the alerts, one day in the singular', () => {
    // Offsets 0 and 1 have whole phrases of their own, while 3 is put together from the number and
    // "days before".
    expect(alertsText([0, 1, 3], tr as never)).toBe('On the day, 1 day before, 3 days before');
  });

  // For medicine, documents and vehicles the category alone settles the action: a vehicle with 500
  // owed is still renewed. For a bill the amount owed decides, so 500 owed asks to pay and 0 owed
  // is just done. A general reminder is done even with 500 owed.
  it.each([
    ['medicine', null, 0, 'medicine'],
    ['document', null, 0, 'renew'],
    ['vehicle', 500, 500, 'renew'],
    ['bill', 500, 500, 'pay'],
    // Paid in full before an undo: completing needs no payment.
    ['bill', 500, 0, 'done'],
    ['bill', null, 0, 'done'],
    ['general', 500, 500, 'done'],
  ] as const)('%s with amount %s, %s owed, asks to %s', (category, amountMinor, owed, action) => {
    expect(primaryAction({ category, amountMinor }, owed)).toBe(action);
  });

  it('refuses nothing, zero and more than is owed', () => {
    expect(checkPayment(null, 600)).toEqual({ ok: false, error: 'amountInvalid' });
    expect(checkPayment(0, 600)).toEqual({ ok: false, error: 'amountInvalid' });
    // The refusal carries the remaining amount so that the screen can name the limit. The limit
    // itself is allowed, as the next check shows: paying 60000 of 60000 passes.
    expect(checkPayment(70000, 60000)).toEqual({
      ok: false,
      error: 'maxAmount',
      remainingMinor: 60000,
    });
    expect(checkPayment(60000, 60000)).toEqual({ ok: true, amountMinor: 60000 });
  });

  it('gives an age only for a birthday with a known year, also past the BS span', () => {
    const birthday = {
      category: 'birthday' as const,
      anchorDate: '1990-06-11',
      inputCalendar: 'AD' as const,
    };
    // Born on 11 June 1990, the person turns 35 the day after TODAY, so the age is still 34. In
    // the last check 12 June 2040 is one day past the fiftieth birthday, giving 50.
    expect(ageOf(reminderRecord(birthday), TODAY)).toBe(34);
    expect(ageOf(reminderRecord({ ...birthday, birthYearKnown: 0 }), TODAY)).toBeNull();
    expect(ageOf(reminderRecord({ ...birthday, inputCalendar: 'BS' }), '2040-06-12')).toBe(50);
  });
});

it('shows "…" until loaded, then the not-found screen for a missing reminder', async () => {
  serve(null);
  renderThemed(<ReminderDetail id="gone" showAlert={showAlert} />);
  // Checked before anything is awaited, while the mocked read is still pending; after the first
  // await the loading mark may be gone.
  expect(screen.getByText('…')).toBeOnTheScreen();
  expect(await screen.findByText('This item no longer exists.')).toBeOnTheScreen();
});

it('shows a bill lowered below what was paid as fully paid, never a negative rest', async () => {
  // Paid 30000 against 20000 would leave -10000 by plain subtraction; the screen has to stop at 0.
  serve(bill({ amountMinor: 20000 }), 30000);
  jest.mocked(completeOccurrence).mockResolvedValue(undefined as never);
  renderThemed(<ReminderDetail id="b1" showAlert={showAlert} />);
  expect(
    await screen.findByText('NPR 200 · Amount paid NPR 300 · Remaining NPR 0'),
  ).toBeOnTheScreen();
  expect(screen.getByText('Fully paid')).toBeOnTheScreen();
  expect(screen.queryByText(/-NPR/)).toBeNull();
  // Nothing is owed: the button completes the due date rather than asking for a payment.
  fireEvent.press(screen.getByRole('button', { name: 'Mark paid' }));
  // With nothing owed the press goes straight to completing, with no expense logged, and the
  // payment field never opens.
  await waitFor(() => expect(completeOccurrence).toHaveBeenCalledWith('b1', { logExpense: false }));
  expect(screen.queryByLabelText('Amount paid')).toBeNull();
});

it('shows what is paid, opens the panel with the rest, and refuses more than that', async () => {
  serve(bill(), 30000);
  renderThemed(<ReminderDetail id="b1" showAlert={showAlert} />);
  expect(
    await screen.findByText('NPR 900 · Amount paid NPR 300 · Remaining NPR 600'),
  ).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'Mark paid' }));
  // 90000 less the 30000 already paid leaves 60000 minor units, which the field offers as 600.
  // Typing 700 means 70000, over that limit, so the error appears and nothing is recorded.
  expect(screen.getByLabelText('Amount paid').props.value).toBe('600');
  fireEvent.changeText(screen.getByLabelText('Amount paid'), '700');
  fireEvent.press(screen.getByRole('button', { name: 'Partial payment' }));
  expect(screen.getByText('Max NPR 600')).toBeOnTheScreen();
  expect(recordPayment).not.toHaveBeenCalled();
});

it('reports a partial payment with what is still owed', async () => {
  serve(bill());
  // The answer matches the numbers typed below: 300 is sent as 30000, and 90000 less 30000 leaves
  // 60000, reported as NPR 600.
  jest.mocked(recordPayment).mockResolvedValue({ remainingMinor: 60000, completed: false });
  renderThemed(<ReminderDetail id="b1" showAlert={showAlert} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Mark paid' }));
  fireEvent.changeText(screen.getByLabelText('Amount paid'), '300');
  fireEvent.press(screen.getByRole('button', { name: 'Partial payment' }));
  await waitFor(() =>
    expect(showAlert).toHaveBeenCalledWith('Partial payment', 'Remaining: NPR 600', []),
  );
  expect(recordPayment).toHaveBeenCalledWith('b1', 30000, true);
  expect(refresh).toHaveBeenCalled();
});

it('shows a failed payment or snooze and stays usable', async () => {
  serve(bill());
  // Each write fails only once, so the test can tell a passing error from a screen that stays
  // broken. The text of the error is what the alert must show.
  jest.mocked(recordPayment).mockRejectedValueOnce(new Error('database is locked'));
  jest.mocked(snoozeReminder).mockRejectedValueOnce(new Error('not found'));
  renderThemed(<ReminderDetail id="b1" showAlert={showAlert} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Mark paid' }));
  fireEvent.press(screen.getByRole('button', { name: 'Paid in full' }));
  await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', 'database is locked', []));
  // The panel stays open with its text.
  expect(screen.getByLabelText('Amount paid').props.value).toBe('900');
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  fireEvent.press(screen.getByRole('button', { name: 'Snooze 1 day' }));
  await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', 'not found', []));
  // A busy state that was not lifted after the failure would leave this button disabled and the
  // user unable to try again.
  expect(screen.getByRole('button', { name: 'Snooze 1 day' })).toBeEnabled();
});

it('offers Taken and Skipped for medicine and shows outcomes in the history', async () => {
  const medicine = reminderRecord({
    id: 'm1',
    title: 'Vitamin D',
    category: 'medicine',
    nextDue: TODAY,
    recurrence: recurrenceOf('daily'),
  });
  const taken: Occurrence = {
    id: 'o1',
    reminder_id: 'm1',
    due_date: '2025-06-09',
    completed_at: '2025-06-09T03:00:00.000Z',
    amount_minor: null,
    transaction_id: null,
    outcome: 'taken',
  };
  // Two past days with different outcomes. "taken" adds its label to the date, while plain "done"
  // shows the date alone; the text match is on the whole string, so a label after 8 Jun would fail
  // it.
  serve(medicine, 0, [taken, { ...taken, id: 'o2', due_date: '2025-06-08', outcome: 'done' }]);
  jest.mocked(completeOccurrence).mockResolvedValue(medicine);
  renderThemed(<ReminderDetail id="m1" showAlert={showAlert} />);
  expect(await screen.findByText('9 Jun 2025 · Taken')).toBeOnTheScreen();
  expect(screen.getByText('8 Jun 2025')).toBeOnTheScreen();
  // Skipping also completes the due date, through the same write as Taken; only the outcome passed
  // along tells them apart.
  fireEvent.press(screen.getByRole('button', { name: 'Skipped' }));
  await waitFor(() =>
    expect(completeOccurrence).toHaveBeenCalledWith('m1', {
      logExpense: false,
      outcome: 'skipped',
    }),
  );
});

it('shows a shared reminder read-only and a snoozed one with the day it wakes', async () => {
  // One reminder carries both conditions: it comes from another person, and it sleeps until the
  // day after TODAY.
  serve(bill({ sharedById: 'u2', sharedByName: 'Hari', snoozedUntil: '2025-06-11' }));
  renderThemed(<ReminderDetail id="b1" showAlert={showAlert} />);
  expect(await screen.findByText('From Hari')).toBeOnTheScreen();
  expect(screen.getByText(/· Snoozed until 11 Jun 2025$/)).toBeOnTheScreen();
  expect(screen.queryByText(/snoozed$/)).toBeNull();
  // The reminder is already on screen here, so a button that is not found is really withheld and
  // not just waiting for the load.
  for (const name of ['Mark paid', 'Snooze 1 day', 'Edit', 'Delete']) {
    expect(screen.queryByRole('button', { name })).toBeNull();
  }
});

it('asks before a delete, then goes back', async () => {
  serve(bill());
  jest.mocked(deleteReminder).mockResolvedValue();
  renderThemed(<ReminderDetail id="b1" showAlert={showAlert} />);
  fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
  // The mocked alert shows nothing, so the test takes the title, message and buttons from the call
  // and plays the user's answer itself.
  const [title, message, buttons] = showAlert.mock.calls[0]!;
  expect([title, message]).toEqual(['Delete', 'Internet']);
  // The delete runs only from the destructive button's handler. It is awaited inside act so that
  // the state changes it causes are applied before the checks.
  await act(async () => buttons.find((b) => b.style === 'destructive')?.onPress?.());
  await waitFor(() => expect(mockRouter.back).toHaveBeenCalled());
  expect(deleteReminder).toHaveBeenCalledWith('b1');
});

describe('add to calendar', () => {
  // The share recorder outlives a single test, and the count of shared files below has to start at
  // zero.
  beforeEach(() => asShareRecorder(platform('share')).reset());

  it('shares this one reminder as an .ics file, and shows a failing share sheet', async () => {
    setSettings({ locale: 'en', calendar: 'AD', reminderHour: 8, reminderMinute: 15 });
    // The reminder belongs to someone else on purpose: editing is withheld for it, but adding it
    // to one's own calendar is not.
    serve(bill({ sharedById: 'u2', sharedByName: 'Hari' }));
    renderThemed(<ReminderDetail id="b1" showAlert={showAlert} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Add to calendar' }));
    const share = asShareRecorder(platform('share'));
    await waitFor(() => expect(share.shared()).toHaveLength(1));
    const [file] = share.shared();
    expect(file!.title).toBe('tovira-mendo-reminder-b1.ics');
    // Exactly one event, even though the reminder repeats: the monthly rule inside that event
    // covers the later dates.
    expect(file!.text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    expect(file!.text).toContain('SUMMARY:Internet');
    expect(file!.text).toContain('RRULE:FREQ=MONTHLY');
    // The alarm time comes from the settings above: hour 8 and minute 15 become 8 hours 15 minutes
    // after the start of the event.
    expect(file!.text).toContain('TRIGGER:PT8H15M');

    // The second press meets a share sheet that fails, and its message must reach the user through
    // showAlert.
    share.answerWith({ error: 'No app can take it' });
    fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' }));
    await waitFor(() => expect(showAlert).toHaveBeenCalledWith('Error', 'No app can take it', []));
  });

  it('is not offered for an archived reminder', async () => {
    serve(bill({ status: 'archived' }));
    renderThemed(<ReminderDetail id="b1" showAlert={showAlert} />);
    // Waiting for the title first makes the missing button meaningful, since before the load no
    // button would be there either.
    expect(await screen.findByText('Internet')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();
  });
});

describe('a counted medicine', () => {
  // Two units are used per take, once a day, so the days left are half the stock: 8 gives about 4
  // days, and 38 gives about 19.
  const metformin = (stockBase: number) =>
    reminderRecord({
      id: 'm1',
      title: 'Metformin',
      category: 'medicine',
      anchorDate: TODAY,
      nextDue: TODAY,
      recurrence: recurrenceOf('daily'),
      stockBase,
      stockBaseAt: '2025-06-01T00:00:00.000Z',
      dosePerTake: 2,
      refillAlertDays: 3,
    });

  it('shows what is left and refills by the number typed, refusing one that is no count', async () => {
    serve(metformin(8));
    // The refill changes what the reads serve, so the new count shows only if the screen loads the
    // reminder again after saving. 8 plus the 30 added is 38.
    jest.mocked(refillMedicine).mockImplementation(async () => {
      serve(metformin(38));
      return metformin(38);
    });
    renderThemed(<ReminderDetail id="m1" showAlert={showAlert} />);
    expect(await screen.findByText('8 left, about 4 days')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Refilled' }));
    // Zero adds nothing and is refused before any write; the form stays open for another try.
    fireEvent.changeText(screen.getByLabelText('How many were added?'), '0');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Enter a whole number.')).toBeOnTheScreen();
    expect(refillMedicine).not.toHaveBeenCalled();
    // Nepali digits for 30. The write must receive the plain number 30.
    fireEvent.changeText(screen.getByLabelText('How many were added?'), '३०');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('38 left, about 19 days')).toBeOnTheScreen();
    expect(refillMedicine).toHaveBeenCalledWith('m1', 30);
    expect(screen.queryByLabelText('How many were added?')).toBeNull();
  });

  it('offers no refill for a medicine that is not counted', async () => {
    // No stockBase is given, which marks the medicine as not counted. It can still be taken, but
    // there is no stock to refill.
    serve(reminderRecord({ id: 'm2', category: 'medicine', nextDue: TODAY }));
    renderThemed(<ReminderDetail id="m2" showAlert={showAlert} />);
    expect(await screen.findByRole('button', { name: 'Taken' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Refilled' })).toBeNull();
  });
});

it('shows what is left once a sync brings a payment made on another phone', async () => {
  serve(bill());
  renderThemed(<ReminderDetail id="b1" showAlert={showAlert} />);
  expect(await screen.findByText('NPR 900')).toBeOnTheScreen();

  // The payment leaves the reminder itself as it was; only the finished sync says so.
  jest.mocked(paidSoFar).mockResolvedValue(50000);
  // Apart from lastSyncAt these are the settings from beforeEach, so the sync time is the one
  // change that can make the screen read the paid sum again. 90000 less 50000 leaves NPR 400.
  await act(async () =>
    setSettings({ locale: 'en', calendar: 'AD', lastSyncAt: '2025-06-10T08:05:00.000Z' }),
  );
  expect(
    await screen.findByText('NPR 900 · Amount paid NPR 500 · Remaining NPR 400'),
  ).toBeOnTheScreen();
});
