/*
 * Renders Home against the app store itself, with the router, the notification scheduler, the
 * alert and the store's refresh and setSettings replaced by mocks. Each test puts a summary into
 * the store, draws the screen, then checks what is shown or which addresses were pushed. The clock
 * is faked, since the greeting, the due dates and the press nonces all come from it. The store
 * outlives a test, so beforeEach sets the state again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { enableNotifications, hasPermission } from '../../../notifications/scheduler';
import { platform } from '../../../platform';
import type { NodeAppEvents } from '../../../platform/node/appEvents';
import { EMPTY_HOME, type HomeSummary } from '../../../repository/homeQueries';
import { useApp } from '../../../storage/appStore';
import { reminderRecord } from '../../../test/fixtures/reminders';
import type { ShowAlert } from '../../alert';
import { renderThemed, setSettings } from '../../__tests__/helpers';
import { useWaitingRequests } from '../../friends/waitingRequests';
import { Home } from '../Home';

/**
 * Jest lifts the mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock", so the prefix has to stay.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
jest.mock('../../../notifications/scheduler', () => ({
  hasPermission: jest.fn(),
  enableNotifications: jest.fn(),
}));

/**
 * Stands in for the store's refresh, so a test can count how often Home reads its summary again.
 */
const refresh = jest.fn<Promise<void>, []>();

/** Home's summary with one reminder due on that day. */
const withReminder = (nextDue: string): HomeSummary => ({
  ...EMPTY_HOME,
  today: '2025-06-10',
  reminders: [reminderRecord({ nextDue })],
  reminderCount: 1,
  activeReminders: 1,
});

const showAlert = jest.fn<ReturnType<ShowAlert>, Parameters<ShowAlert>>();
const setSettingsSpy = jest.fn();

beforeEach(() => {
  // Months count from zero, so this is 10 June 2025, 08:30 local time: a morning greeting, and the
  // same day as the summary of withReminder, which is therefore not stale.
  jest.useFakeTimers({ now: new Date(2025, 5, 10, 8, 30) });
  mockPush.mockReset();
  showAlert.mockReset();
  jest.mocked(hasPermission).mockReset().mockResolvedValue(true);
  jest.mocked(enableNotifications).mockReset().mockResolvedValue(true);
  // The spaces around the name check the trimming. The prompt counts as already shown, which keeps
  // it out of the tests that are not about it.
  setSettings({ locale: 'en', calendar: 'AD', displayName: ' Sita Rai ', notifPromptShown: true });
  // The spy also writes the patch to the store, so the prompt's flag really changes for the hook
  // that reads it.
  setSettingsSpy.mockReset().mockImplementation(async (patch) => {
    useApp.setState((state) => ({ settings: { ...state.settings, ...patch } }));
  });
  // A reset drops the return value as well; Home chains a catch onto the result, so a promise has
  // to be put back.
  refresh.mockReset().mockResolvedValue(undefined);
  useApp.setState({ home: EMPTY_HOME, setSettings: setSettingsSpy, refresh });
});

afterEach(() => jest.useRealTimers());

/**
 * The addresses pushed so far, oldest first.
 */
const pushed = () => mockPush.mock.calls.map(([href]) => String(href));

it('greets by first name and shows only the empty state without records', () => {
  renderThemed(<Home showAlert={showAlert} />);
  expect(screen.getByText('Good morning, Sita')).toBeOnTheScreen();
  expect(screen.getByText("You're all set.")).toBeOnTheScreen();
  expect(screen.queryByText('Due today')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Quick add' }));
  expect(pushed()).toEqual(['/add']);
});

it('says when friend requests wait, even on an empty Home, and leads to them', () => {
  // The count lives in its own store, which beforeEach does not reset, hence the finally that puts
  // it back to zero even when an expectation fails.
  useWaitingRequests.setState({ count: 2 });
  try {
    renderThemed(<Home showAlert={showAlert} />);
    fireEvent.press(screen.getByRole('button', { name: 'Friend requests waiting: 2' }));
    expect(pushed()).toEqual(['/friends?section=requests']);
  } finally {
    useWaitingRequests.setState({ count: 0 });
  }
});

it('shows the stat cards with transactions alone, and each press carries a new nonce', () => {
  // The amount is in minor units: 90000 is NPR 900.
  useApp.setState({ home: { ...EMPTY_HOME, transactionCount: 1, monthExpense: 90000 } });
  renderThemed(<Home showAlert={showAlert} />);
  expect(screen.getByLabelText('Overdue: 0')).toBeOnTheScreen();
  expect(screen.getByLabelText("This month's expenses: NPR 900")).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Overdue'));
  // The fake clock stands still by itself; without this step both presses would carry the same
  // nonce.
  jest.advanceTimersByTime(5);
  fireEvent.press(screen.getByText('Overdue'));
  const [first, second] = pushed();
  expect(first).toMatch(/^\/\(tabs\)\/reminders\?filter=overdue&k=\d+$/);
  expect(second).not.toBe(first);
});

it('opens the lending sub-tab from the shortcut', () => {
  useApp.setState({ home: withReminder('2025-06-10') });
  renderThemed(<Home showAlert={showAlert} />);
  fireEvent.press(screen.getByRole('button', { name: 'Lending / Borrowing' }));
  expect(pushed()[0]).toMatch(/^\/\(tabs\)\/expenses\?tab=lending&k=\d+$/);
});

it("moves yesterday's due reminder to overdue on return to the foreground after midnight", () => {
  jest.setSystemTime(new Date(2025, 5, 10, 23, 50));
  useApp.setState({ home: withReminder('2025-06-10') });
  renderThemed(<Home showAlert={showAlert} />);
  expect(screen.getByLabelText('Due today: 1')).toBeOnTheScreen();
  // Twenty minutes later, but past midnight: the reminder due on the 10th is now a day late.
  jest.setSystemTime(new Date(2025, 5, 11, 0, 10));
  const events = platform('appEvents') as NodeAppEvents;
  // The hook ticks on "active" alone; going through the background first follows what a phone
  // does.
  act(() => {
    events.setActivity('background');
    events.setActivity('active');
  });
  expect(screen.getByLabelText('Overdue: 1')).toBeOnTheScreen();
  expect(screen.getByLabelText('Due today: 0')).toBeOnTheScreen();
  // The summary was read for the day before: it is read again for the new one.
  expect(refresh).toHaveBeenCalledTimes(1);
});

describe('the notification prompt', () => {
  // The flag is saved in both cases; the alert is for those who have not given permission yet.
  it.each([
    [true, 0],
    [false, 1],
  ])('with permission %s sets the flag and alerts %i time(s)', async (allowed, alerts) => {
    jest.mocked(hasPermission).mockResolvedValue(allowed);
    setSettings({ locale: 'en', notifPromptShown: false });
    useApp.setState({ home: withReminder('2025-06-10') });
    renderThemed(<Home showAlert={showAlert} />);
    // The hook asks for permission asynchronously, so the flag arrives some time after the first
    // draw.
    await waitFor(() => expect(setSettingsSpy).toHaveBeenCalledWith({ notifPromptShown: true }));
    expect(showAlert).toHaveBeenCalledTimes(alerts);
    if (alerts) {
      // The second argument, the message, is skipped.
      const [title, , buttons] = showAlert.mock.calls[0]!;
      expect(title).toBe('Notifications');
      buttons.find((b) => b.text === 'Enable')?.onPress?.();
      expect(enableNotifications).toHaveBeenCalled();
    }
  });

  it('never asks before the first reminder', async () => {
    setSettings({ locale: 'en', notifPromptShown: false });
    useApp.setState({ home: { ...EMPTY_HOME, transactionCount: 1, monthIncome: 1 } });
    renderThemed(<Home showAlert={showAlert} />);
    // Gives pending promise callbacks a turn, so that a wrongly started question would have shown
    // itself.
    await Promise.resolve();
    expect(hasPermission).not.toHaveBeenCalled();
  });
});

it('draws a long month figure smaller instead of cutting it', () => {
  useApp.setState({ home: { ...EMPTY_HOME, transactionCount: 1, monthExpense: 6110050 } });
  renderThemed(<Home showAlert={showAlert} />);
  // The amount is drawn twice, in the stat card and in the spending card; the first match is the
  // stat card. The short "0" below keeps the full size of 28.
  const figure = screen.getAllByText('NPR 61,100.50')[0]!;
  expect(figure).not.toHaveStyle({ fontSize: 28 });
  expect(screen.getAllByText('0')[0]).toHaveStyle({ fontSize: 28 });
});
