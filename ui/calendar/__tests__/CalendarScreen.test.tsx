/*
 * Checks the month marks as plain function calls, then the whole screen through its buttons and
 * text. The screen tests run on a fake clock set to 10 June 2025, with mocked holidays and one
 * monthly reminder in the app store. A test that needs another day or other reminders changes them
 * before it renders. Days are found by their accessibility label, so the wording of that label is
 * under test too.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { addDays, bsToAD, daysInMonthBS, type CalendarKind } from '../../../calendar';
import { useApp } from '../../../storage/appStore';
import { recurrenceOf, reminderRecord } from '../../../test/fixtures/reminders';
import { StyleSheet } from 'react-native';

import { contrast } from '../../__tests__/contrast';
import { renderThemed, setSettings } from '../../__tests__/helpers';
import { dark, light } from '../../theme';
import { atLastMonth, monthMarks, safeCursorFor } from '../calendarState';
import { CalendarScreen } from '../CalendarScreen';
import { useHolidays } from '../holidays';

/**
 * Jest moves mock calls above the other code and lets their factories name outer variables only if
 * these begin with "mock". This one is read when useRouter is called, by which time it has its
 * value.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// Only the hook is replaced; the holiday map and name functions stay real, so the screen's own
// lookup by date is tested.
jest.mock('../holidays', () => ({
  ...jest.requireActual('../holidays'),
  useHolidays: jest.fn(),
}));

const TODAY = '2025-06-10';
/**
 * Due five days before TODAY, so its June mark is overdue while those of later months are
 * projected repeats.
 */
const monthly = reminderRecord({
  id: 'm',
  title: 'Rent',
  anchorDate: '2025-06-05',
  nextDue: '2025-06-05',
  recurrence: recurrenceOf('monthly'),
});

describe('marks', () => {
  // The steps from 5 June go to 5 July and then 5 August. The exact match also shows that the
  // daily reminder adds nothing, though it falls due throughout August.
  it('project a monthly reminder two months ahead, and skip daily ones', () => {
    const daily = reminderRecord({ id: 'd', nextDue: TODAY, recurrence: recurrenceOf('daily') });
    const marks = monthMarks([monthly, daily], '2025-08-01', '2025-08-31');
    expect([...marks]).toEqual([['2025-08-05', 1]]);
  });

  // Forty weeks from 10 June 2025 end in mid-March 2026, so February still has marks and June has
  // none.
  it('count the 40 steps from the next due date', () => {
    const weekly = reminderRecord({
      anchorDate: TODAY,
      nextDue: TODAY,
      recurrence: recurrenceOf('weekly'),
    });
    expect(monthMarks([weekly], '2026-02-01', '2026-02-28').size).toBeGreaterThan(0);
    expect(monthMarks([weekly], '2026-06-01', '2026-06-30').size).toBe(0);
  });

  // The BS span ends with month 12 of 2090, in the spring of 2034, so the next yearly repeat after
  // June 2033 already lies outside it. The same cursor numbers read as AD are not the last month.
  it('never throw past the BS span, and clamp the cursor there', () => {
    const bsYearly = reminderRecord({
      anchorDate: '2033-06-01',
      nextDue: '2033-06-01',
      recurrence: recurrenceOf('yearly', { calendar: 'BS' }),
    });
    expect(() => monthMarks([bsYearly], '2035-01-01', '2035-12-31')).not.toThrow();
    expect(safeCursorFor('BS', '2040-01-01')).toEqual({ y: 2090, m: 12 });
    expect(atLastMonth('BS', { y: 2090, m: 12 })).toBe(true);
    expect(atLastMonth('AD', { y: 2090, m: 12 })).toBe(false);
  });
});

describe('the tab', () => {
  beforeEach(() => {
    // Date counts months from zero, so 5 is June and the clock agrees with TODAY.
    jest.useFakeTimers({ now: new Date(2025, 5, 10, 9, 0) });
    mockPush.mockReset();
    jest
      .mocked(useHolidays)
      .mockReturnValue([{ date: '2025-06-12', nameEn: 'Test Day', nameNe: 'परीक्षण दिवस' }]);
    setSettings({ locale: 'en', calendar: 'AD' });
    useApp.setState({ reminders: [monthly] });
  });
  afterEach(() => jest.useRealTimers());

  it("lists what each day's mark counts, the later repeats too, and shows holidays", () => {
    renderThemed(<CalendarScreen />);
    expect(screen.getByText('June 2025')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '5 June 2025 · 1 Reminders' }));
    expect(screen.getByText('Rent')).toBeOnTheScreen();
    // Today and holidays are in the day's name, not only in its colour and ring.
    expect(screen.getByRole('button', { name: '10 June 2025 · Today' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '12 June 2025 · Test Day' }));
    expect(screen.getByText('Test Day')).toBeOnTheScreen();
    expect(screen.getByText('Public holiday')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    fireEvent.press(screen.getByRole('button', { name: '5 July 2025 · 1 Reminders' }));
    expect(screen.getByText('Rent')).toBeOnTheScreen();
    expect(screen.getByText('Falls due again on this day')).toBeOnTheScreen();
    expect(screen.queryByText('Nothing planned for this day.')).toBeNull();
    // This day has no reminder and no holiday, so its name is the bare date and the empty card
    // appears.
    fireEvent.press(screen.getByRole('button', { name: '6 July 2025' }));
    expect(screen.getByText('Nothing planned for this day.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '+ Add reminder' }));
    expect(mockPush).toHaveBeenCalledWith('/reminder/create?date=2025-07-06');
  });

  it('offers Add only for days the editor accepts, and says why not past them', () => {
    // The clock must move before the render, because the screen takes its first month and
    // selection when it mounts. Both days pressed below are in the future; only the second is past
    // the editor's last date.
    jest.setSystemTime(new Date(2033, 11, 20, 9, 0));
    renderThemed(<CalendarScreen />);
    fireEvent.press(screen.getByRole('button', { name: '31 December 2033' }));
    expect(screen.getByRole('button', { name: '+ Add reminder' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
    fireEvent.press(screen.getByRole('button', { name: '2 January 2034' }));
    expect(screen.queryByRole('button', { name: '+ Add reminder' })).toBeNull();
    expect(screen.getByText('Latest date a reminder can have: 31 Dec 2033')).toBeOnTheScreen();
  });

  it.each<[CalendarKind, string, string, number]>([
    ['AD', 'June 2025', '2025-06-01', 30],
    ['BS', 'Jestha 2082', bsToAD({ year: 2082, month: 2, day: 1 }), daysInMonthBS(2082, 2)],
  ])('marks the first and the last day of the month in %s', (calendar, title, first, length) => {
    // The first day counts as one of the length: 30 days from 1 June end on 30 June, 29 days
    // later.
    const last = addDays(first, length - 1);
    const due = (date: string) => reminderRecord({ id: date, anchorDate: date, nextDue: date });
    // Four reminders sit on both edges of the month and one day outside each. Only the inner two
    // may be marked, so a range that is a day too wide or too narrow fails.
    useApp.setState({
      reminders: [addDays(first, -1), first, last, addDays(last, 1)].map(due),
    });
    setSettings({ locale: 'en', calendar });
    renderThemed(<CalendarScreen />);
    expect(screen.getByText(title)).toBeOnTheScreen();
    const marked = screen.getAllByRole('button', { name: / · \d+ Reminders$/ });
    expect(marked.map((day) => day.props.accessibilityLabel)).toEqual([
      `1 ${title} · 1 Reminders`,
      `${length} ${title} · 1 Reminders`,
    ]);
  });

  it.each(['light', 'dark'] as const)(
    "draws a day's marks at 3:1 or more on the %s card",
    (theme) => {
      setSettings({ locale: 'en', calendar: 'AD', theme });
      renderThemed(<CalendarScreen />);
      const c = theme === 'light' ? light : dark;
      // The dot's style is an array, which flatten merges into one object so the background colour
      // can be read.
      const colourOf = (iso: string) =>
        StyleSheet.flatten(screen.getByTestId(`mark-${iso}`).props.style).backgroundColor;
      // A mark of a day gone by, then one still to come.
      expect(contrast(colourOf('2025-06-05'), c.surface)).toBeGreaterThanOrEqual(3);
      fireEvent.press(screen.getByRole('button', { name: 'Next month' }));
      expect(contrast(colourOf('2025-07-05'), c.surface)).toBeGreaterThanOrEqual(3);
    },
  );

  it('offers no add button for a past day', () => {
    renderThemed(<CalendarScreen />);
    // The day before the fake today is empty, but a reminder can no longer be added to it.
    fireEvent.press(screen.getByRole('button', { name: '9 June 2025' }));
    expect(screen.getByText('Nothing planned for this day.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '+ Add reminder' })).toBeNull();
  });

  it('follows the calendar setting, and the chips leave it alone', () => {
    renderThemed(<CalendarScreen />);
    // The setting changes after mounting, so this tests the check made during render. The selected
    // 10 June 2025 falls in Jestha 2082, which gives the title.
    act(() => setSettings({ locale: 'en', calendar: 'BS' }));
    expect(screen.getByText('Jestha 2082')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'AD' }));
    expect(screen.getByText('June 2025')).toBeOnTheScreen();
    expect(useApp.getState().settings.calendar).toBe('BS');
  });

  it('shows the AD form where BS cannot reach, and switches to BS at its last month', () => {
    // January 2035 is later than the last BS month. The caption therefore falls back to the AD
    // form, and the BS chip lands on the last month it can show, with no way forward.
    jest.setSystemTime(new Date(2035, 0, 10, 9, 0));
    renderThemed(<CalendarScreen />);
    expect(screen.getByText('January 2035')).toBeOnTheScreen();
    expect(screen.getByText('10 Jan 2035 · 2035-01-10')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'BS (बि.सं.)' }));
    expect(screen.getByText('Chaitra 2090')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Next month' })).toBeDisabled();
  });
});
