/*
 * Renders a single ReminderRow against mocked navigation, repository writes, alert and store
 * refresh, and checks its caption, its colours and the actions behind a long press. The clock
 * stands still on the day that reminders are due by default, so texts such as "1 day ago" and the
 * snooze date are predictable. Mocks, settings and clock are set up again before each test, and a
 * test that needs another calendar or language changes the settings before it renders.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Reminder } from '../../../repository/records';
import { completeOccurrence, deleteReminder, snoozeReminder } from '../../../repository/reminders';
import { useApp } from '../../../storage/appStore';
import { reminderRecord } from '../../../test/fixtures/reminders';
import type { ShowAlert } from '../../alert';
import { renderThemed, setSettings } from '../../__tests__/helpers';
import { light } from '../../theme';
import { ReminderRow } from '../ReminderRow';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories use outer variables only
 * if the names start with `mock`. The variable is read when `useRouter` is called, by which time
 * it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// These bare mocks return undefined; `beforeEach` gives them the promises that the row's actions
// wait for.
jest.mock('../../../repository/reminders', () => ({
  completeOccurrence: jest.fn(),
  snoozeReminder: jest.fn(),
  deleteReminder: jest.fn(),
}));

const TODAY = '2024-04-20';
const refresh = jest.fn<Promise<void>, []>();
const showAlert = jest.fn<ReturnType<ShowAlert>, Parameters<ShowAlert>>();

/**
 * Overrides are spread last and shallowly, so they win over the defaults, but a nested object such
 * as `recurrence` is replaced whole. Tests that change only its `repeat` spread the default
 * recurrence first.
 */
function reminder(overrides: Partial<Reminder> = {}): Reminder {
  return reminderRecord({
    category: 'general',
    title: 'Water the plants',
    anchorDate: TODAY,
    birthYearKnown: 0,
    nextDue: TODAY,
    createdAt: '2024-04-01T00:00:00.000Z',
    updatedAt: '2024-04-01T00:00:00.000Z',
    ...overrides,
  });
}

function renderRow(r: Reminder) {
  renderThemed(<ReminderRow r={r} showAlert={showAlert} />);
}

function openSheet(r: Reminder) {
  renderRow(r);
  // The title is matched as a pattern because the row's accessible name may hold more than the
  // title. It goes into the RegExp unescaped, so a fixture title should have no special
  // characters.
  fireEvent(screen.getByRole('button', { name: new RegExp(r.title) }), 'longPress');
}

/** The sheet's actions, without the Cancel row that every sheet ends with. */
function sheetActions(): string[] {
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  // The row is a button too and comes first, still mounted behind the sheet. For a finished
  // reminder the labels are the row, Open, Edit, Delete and Cancel, which leaves Open, Edit and
  // Delete after both slices.
  const afterRow = labels.slice(1);
  expect(afterRow.at(-1)).toBe('Cancel');
  return afterRow.slice(0, -1);
}

beforeEach(() => {
  // Months count from zero, so 3 is April. The date is built in local time, which keeps "today"
  // equal to TODAY in whichever time zone the tests run.
  jest.useFakeTimers({ now: new Date(2024, 3, 20, 10, 0) });
  // `mockReset` drops the implementation along with the recorded calls, so the resolved value has
  // to be set again each time.
  jest.mocked(completeOccurrence).mockReset().mockResolvedValue(reminder());
  jest.mocked(snoozeReminder).mockReset().mockResolvedValue();
  jest.mocked(deleteReminder).mockReset().mockResolvedValue();
  mockPush.mockReset();
  showAlert.mockReset();
  refresh.mockReset().mockResolvedValue();
  setSettings({ locale: 'en', calendar: 'AD' });
  // Puts the mock in the store in place of the real refresh, so the tests can count reloads
  // without loading anything.
  useApp.setState({ refresh });
});

afterEach(() => jest.useRealTimers());

describe('the row', () => {
  // The text and the dot share a colour for today and overdue, but part for days to come: muted
  // text beside an upcoming dot. From the 20th, a due date on the 15th gives "5 days ago".
  it.each([
    ['2024-04-20', 'Today', light.today, light.today],
    ['2024-04-19', '1 day ago', light.overdue, light.overdue],
    ['2024-04-15', '5 days ago', light.overdue, light.overdue],
    ['2024-04-21', '1 day left', light.textMuted, light.upcoming],
    ['2024-04-22', '2 days left', light.textMuted, light.upcoming],
  ])('due %s shows "%s" in its status colour', (nextDue, text, textColour, dotColour) => {
    renderRow(reminder({ nextDue }));
    expect(screen.getByText(text)).toHaveStyle({ color: textColour });
    expect(screen.getByRole('image')).toHaveStyle({ backgroundColor: dotColour });
  });

  it('a snoozed reminder says until when, under the dot of a day still to come', () => {
    // The due date alone would read as one day overdue; the later snooze date must win for both
    // the text and the dot.
    renderRow(reminder({ nextDue: '2024-04-19', snoozedUntil: '2024-04-21' }));
    expect(screen.getByText('Snoozed until 21 Apr 2024')).toHaveStyle({ color: light.textMuted });
    expect(screen.queryByText('1 day ago')).toBeNull();
    expect(screen.getByRole('image', { name: 'Snoozed' })).toHaveStyle({
      backgroundColor: light.upcoming,
    });
  });

  it.each([
    ['completed', 'Completed'],
    ['archived', 'Cancelled'],
  ] as const)('a %s reminder without a due date shows "—" and "%s"', (status, text) => {
    renderRow(reminder({ status, nextDue: null }));
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('General · —')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: text })).toHaveStyle({
      backgroundColor: light.done,
    });
  });

  it('joins category, due date, repeat, amount and sender in its caption', () => {
    // Amounts are in hundredths, so 150050 shows as 1,500.50. A string query matches the whole
    // text, so this also fixes the order of the parts and their separators.
    renderRow(
      reminder({
        category: 'bill',
        nextDue: '2024-04-22',
        recurrence: { ...reminder().recurrence, repeat: 'monthly' },
        amountMinor: 150050,
        sharedById: 'friend-1',
        sharedByName: 'Sita',
      }),
    );
    expect(
      screen.getByText('Bill · 22 Apr 2024 · Monthly · NPR 1,500.50 · From Sita'),
    ).toBeOnTheScreen();
  });

  // BS 2081 began on 2024-04-13, so the 20th of April is its eighth day.
  it.each([
    ['en', 'General · 8 Baisakh 2081'],
    ['ne', 'सामान्य · ८ बैशाख २०८१'],
  ] as const)(
    'leaves out a "never" repeat and a zero amount, and dates in BS when the user does (%s)',
    (locale, caption) => {
      setSettings({ locale, calendar: 'BS' });
      renderRow(reminder({ amountMinor: 0 }));
      expect(screen.getByText(caption)).toBeOnTheScreen();
    },
  );

  it('shows a category and repeat without a text as their values', () => {
    // The casts let in values outside the declared types, to show that the row falls back to the
    // raw value instead of an empty part.
    renderRow(
      reminder({
        category: 'lottery' as Reminder['category'],
        recurrence: {
          ...reminder().recurrence,
          repeat: 'hourly' as Reminder['recurrence']['repeat'],
        },
      }),
    );
    expect(screen.getByText('lottery · 20 Apr 2024 · hourly')).toBeOnTheScreen();
  });

  it('opens the detail screen on a press', () => {
    renderRow(reminder());
    fireEvent.press(screen.getByRole('button', { name: /Water the plants/ }));
    expect(mockPush).toHaveBeenCalledWith('/reminder/r1');
  });
});

describe('the quick actions', () => {
  // The three sets for a user's own reminders. Finishing in one tap is offered only where nothing
  // more has to be entered; otherwise "Open to finish" takes the place of "Mark done". A reminder
  // that is no longer active can be neither finished nor snoozed.
  const active = ['Open', 'Mark done', 'Snooze 1 day', 'Edit', 'Delete'];
  const toFinish = ['Open to finish', 'Snooze 1 day', 'Edit', 'Delete'];
  const finished = ['Open', 'Edit', 'Delete'];

  // The cases show which condition wins. Sharing beats everything and leaves only Open, and a
  // finished status beats the category, so a completed vehicle renewal has no "Open to finish".
  // For bills, null and 0 both count as no amount, while the EMI's amount of 1 is already enough.
  it.each<[string, Partial<Reminder>, string[]]>([
    ['an own active general reminder', {}, active],
    ['a bill without an amount', { category: 'bill', amountMinor: 0 }, active],
    ['a bill with no amount at all', { category: 'bill', amountMinor: null }, active],
    ['a bill with an amount', { category: 'bill', amountMinor: 50000 }, toFinish],
    ['an EMI with an amount', { category: 'emi', amountMinor: 1 }, toFinish],
    ['a vehicle renewal', { category: 'vehicle' }, toFinish],
    ['a document', { category: 'document' }, toFinish],
    ['a medicine', { category: 'medicine' }, toFinish],
    ['a completed reminder', { status: 'completed', nextDue: null }, finished],
    ['an archived reminder', { status: 'archived' }, finished],
    ['a completed vehicle renewal', { category: 'vehicle', status: 'completed' }, finished],
    ['a shared active reminder', { sharedById: 'f1', sharedByName: 'Sita' }, ['Open']],
    [
      'a shared completed bill',
      { sharedById: 'f1', category: 'bill', amountMinor: 100, status: 'completed' },
      ['Open'],
    ],
  ])('%s offers its own set', (_name, overrides, expected) => {
    openSheet(reminder(overrides));
    // The title appears once in the row and once as the sheet's heading, so two matches show that
    // the sheet is open.
    expect(screen.getAllByText('Water the plants')).toHaveLength(2);
    expect(sheetActions()).toEqual(expected);
  });

  it('Mark done completes without logging an expense, then refreshes, with the sheet closed', async () => {
    openSheet(reminder());
    fireEvent.press(screen.getByRole('button', { name: 'Mark done' }));
    // Checked straight after the press, without waiting, so the sheet has to close before the
    // completion settles.
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    expect(completeOccurrence).toHaveBeenCalledWith('r1', { logExpense: false });
    // The refresh runs only after the completion's promise resolves, hence the wait.
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });

  it('Snooze 1 day snoozes until tomorrow, then refreshes', async () => {
    openSheet(reminder());
    fireEvent.press(screen.getByRole('button', { name: 'Snooze 1 day' }));
    // Tomorrow is counted from the fixed clock: 20 April plus one day.
    expect(snoozeReminder).toHaveBeenCalledWith('r1', '2024-04-21');
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });

  it.each([
    ['Open', {}, '/reminder/r1'],
    ['Open to finish', { category: 'vehicle' as const }, '/reminder/r1'],
    ['Edit', {}, '/reminder/create?id=r1'],
  ])('%s goes to its screen', (action, overrides, route) => {
    openSheet(reminder(overrides));
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(mockPush).toHaveBeenCalledWith(route);
    // Matters most for "Open to finish", which must leave the reminder uncompleted and only
    // navigate.
    expect(completeOccurrence).not.toHaveBeenCalled();
  });

  it('Delete asks first; Cancel does nothing and Delete deletes, then refreshes', async () => {
    openSheet(reminder());
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(showAlert).toHaveBeenCalledTimes(1);
    // The mocked alert draws nothing, so the test takes the buttons from its arguments and calls
    // their handlers itself.
    const [title, message, buttons] = showAlert.mock.calls[0]!;
    expect([title, message]).toEqual(['Delete', 'Water the plants']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);

    // The optional call allows for a Cancel button without a handler, since doing nothing is all
    // it has to do.
    buttons[0]!.onPress?.();
    expect(deleteReminder).not.toHaveBeenCalled();
    buttons[1]!.onPress?.();
    expect(deleteReminder).toHaveBeenCalledWith('r1');
    await waitFor(() => expect(refresh).toHaveBeenCalledTimes(1));
  });

  it('the Delete action is drawn as danger', () => {
    openSheet(reminder());
    expect(screen.getByText('Delete')).toHaveStyle({ color: light.danger });
  });
});

describe('ReminderRow outside the BS converter’s span', () => {
  it.each([
    ['after it', '2035-01-02', '2 Jan 2035'],
    ['before it', '1940-06-01', '1 Jun 1940'],
  ])('shows a due date %s in AD with BS chosen', (_case, nextDue, shown) => {
    // Overrides the AD calendar set in `beforeEach`. Both dates lie beyond what the converter
    // covers, so the caption must fall back to the AD date rather than fail or stay blank.
    setSettings({ locale: 'en', calendar: 'BS' });
    renderRow(reminder({ nextDue, anchorDate: nextDue }));
    expect(screen.getByText(`General · ${shown}`)).toBeOnTheScreen();
  });
});
