/*
 * Checks the reminder filters twice: first as plain functions on a fixed list, then through the
 * rendered screen with real presses. Both parts share one list and one date, so a row expected in
 * the first part can be traced in the second. The screen reads its reminders from the app store
 * and today's date from the clock, so both are set before each of its tests.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { Reminder } from '../../../repository/records';
import { useApp } from '../../../storage/appStore';
import { reminderRecord } from '../../../test/fixtures/reminders';
import { renderThemed, setSettings } from '../../__tests__/helpers';
import { light } from '../../theme';
import { filterReminders, readStatusFilter, type StatusFilter } from '../filter';
import { RemindersScreen } from '../RemindersScreen';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the other statements and rejects a
 * factory that uses outer variables with other names.
 */
const mockPush = jest.fn();
// mockPush is read only when useRouter is called during a render, by which time the constant has
// its value.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

const TODAY = '2025-06-10';
/**
 * The dates are placed around TODAY so that each record falls under a different status. 'snoozed'
 * was due on the 9th but is put off until the 11th, which makes it upcoming and not overdue.
 */
const LIST: Reminder[] = [
  reminderRecord({ id: 'late', title: 'Late fee', nextDue: '2025-06-01' }),
  reminderRecord({ id: 'today', title: 'Gas', category: 'general', nextDue: TODAY }),
  reminderRecord({
    id: 'snoozed',
    title: 'Snoozed',
    nextDue: '2025-06-09',
    snoozedUntil: '2025-06-11',
  }),
  reminderRecord({ id: 'soon', title: 'School', details: 'Pay the FEES', nextDue: '2025-06-20' }),
  reminderRecord({ id: 'done', title: 'Done', nextDue: null }),
  reminderRecord({ id: 'gone', title: 'Archived', status: 'archived' }),
];

describe('filtering', () => {
  // Returns ids in list order, so the expectations check the order as well as the content. Entries
  // in over replace the neutral category and search.
  const ids = (status: StatusFilter, over = {}) =>
    filterReminders(LIST, { status, category: null, search: '', ...over }, TODAY).map((r) => r.id);

  it.each([
    ['all', ['late', 'today', 'snoozed', 'soon']],
    ['today', ['today']],
    ['upcoming', ['snoozed', 'soon']],
    ['overdue', ['late']],
    ['completed', ['done']],
    ['archived', ['gone']],
  ] as [StatusFilter, string[]][])('%s lists %j', (status, expected) => {
    expect(ids(status)).toEqual(expected);
  });

  it('searches titles and details in any case, and narrows by category', () => {
    // 'fee' is found in the title "Late fee" and, in another case, in the details "Pay the FEES".
    expect(ids('all', { search: 'fee' })).toEqual(['late', 'soon']);
    expect(ids('all', { category: 'general' })).toEqual(['today']);
    expect(ids('all', { search: ' the' })).toEqual(['soon']);
  });

  it('ignores an unknown filter from a link', () => {
    expect(readStatusFilter('overdue')).toBe('overdue');
    expect(readStatusFilter('everything')).toBeNull();
    // A link parameter given more than once arrives as an array, so a list has to be refused even
    // when its entry is a known filter.
    expect(readStatusFilter(['today'])).toBeNull();
  });
});

/** An option of the open selector: the layer is drawn after the closed selectors. */
const pickOption = (name: string) =>
  fireEvent.press(screen.getAllByRole('button', { name, selected: false }).at(-1)!);

describe('the tab', () => {
  beforeEach(() => {
    // Months count from 0 in Date, so 5 is June and the clock agrees with TODAY.
    jest.useFakeTimers({ now: new Date(2025, 5, 10, 9, 0) });
    setSettings({ locale: 'en', calendar: 'AD' });
    useApp.setState({ reminders: LIST });
  });
  // Real timers come back after each test, so the fixed clock does not leak into later ones.
  afterEach(() => jest.useRealTimers());

  it('offers Quick add with no reminders, and "No results" for an unmatched search', () => {
    useApp.setState({ reminders: [] });
    renderThemed(<RemindersScreen filter={null} />);
    fireEvent.press(screen.getByRole('button', { name: 'Quick add' }));
    expect(mockPush).toHaveBeenCalledWith('/reminder/create');
    // With no reminders stored, typing a search is enough to replace the invitation with "No
    // results".
    fireEvent.changeText(screen.getByLabelText('Search'), 'zzz');
    expect(screen.getByText('No results')).toBeOnTheScreen();
  });

  it('takes the filter from Home, and the same one again after the user changed it', () => {
    const view = renderThemed(<RemindersScreen filter="overdue" nonce="1" />);
    expect(screen.getByText('Late fee')).toBeOnTheScreen();
    expect(screen.queryByText('Gas')).toBeNull();
    // The rows' status dots say "Overdue" too; the filter is the control named only that.
    const filter = () =>
      screen
        .getAllByRole('button', { name: 'Overdue' })
        .find((button) => button.props.accessibilityLabel === 'Overdue')!;
    // The primary colour marks an active dropdown, which shows that the filter from the props
    // reached the control as well as the rows.
    expect(filter()).toHaveStyle({ backgroundColor: light.primary });
    fireEvent.press(filter());
    pickOption('All');
    expect(screen.getByText('Gas')).toBeOnTheScreen();
    // Only the nonce differs from the first render. "Gas", which came back with All, must go
    // again.
    view.rerender(<RemindersScreen filter="overdue" nonce="2" />);
    expect(screen.queryByText('Gas')).toBeNull();
  });

  it('clears the category with All, and its label returns', () => {
    renderThemed(<RemindersScreen filter={null} />);
    fireEvent.press(screen.getByRole('button', { name: 'Category' }));
    pickOption('General');
    expect(screen.queryByText('Late fee')).toBeNull();
    // The button now carries the chosen category's name, so it is found as "General" and no longer
    // as "Category".
    fireEvent.press(screen.getByRole('button', { name: 'General' }));
    pickOption('All');
    expect(screen.getByRole('button', { name: 'Category' })).toBeOnTheScreen();
    expect(screen.getByText('Late fee')).toBeOnTheScreen();
  });
});
