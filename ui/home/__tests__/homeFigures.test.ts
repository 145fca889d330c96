/*
 * Checks the calculations behind Home without drawing anything. The functions take the hour, the
 * day and the nonce as arguments, so no clock is faked and each case is plain input and output.
 */
import { reminderRecord } from '../../../test/fixtures/reminders';
import {
  firstName,
  greetingKey,
  homeFigures,
  overviewHref,
  remindersFilterHref,
} from '../homeFigures';

const TODAY = '2025-06-10';
const NO_MONEY = { monthIncome: 0, monthExpense: 0 };

describe('the greeting', () => {
  // The rows sit on both sides of each change: 4 and 5, 11 and 12, 16 and 17. The hours after
  // midnight still count as evening.
  it.each([
    [0, 'goodEvening'],
    [4, 'goodEvening'],
    [5, 'goodMorning'],
    [11, 'goodMorning'],
    [12, 'goodAfternoon'],
    [16, 'goodAfternoon'],
    [17, 'goodEvening'],
    [23, 'goodEvening'],
  ])('at %i:00 is %s', (hour, key) => {
    expect(greetingKey(hour)).toBe(key);
  });

  // Blank and missing names give an empty string, which Home relies on to leave out the comma.
  it.each([
    ['  Sita Kumari  Rai ', 'Sita'],
    ['', ''],
    ['   ', ''],
    [null, ''],
  ])('first name of %j is %j', (name, first) => {
    expect(firstName(name)).toBe(first);
  });
});

/**
 * The overrides come last, so a case can change the status or add a snooze.
 */
const due = (id: string, nextDue: string | null, over = {}) =>
  reminderRecord({ id, nextDue, ...over });

describe('the figures', () => {
  it('counts today, overdue and the next 7 days; a snoozed one only in the window', () => {
    const reminders = [
      due('today', TODAY),
      due('late', '2025-06-08'),
      due('snoozed', '2025-06-09', { snoozedUntil: '2025-06-11' }),
      due('in7', '2025-06-17'),
      due('in8', '2025-06-18'),
      due('done', null, { status: 'completed' }),
      due('archived', '2025-06-12', { status: 'archived' }),
    ];
    // Seven days from the 10th is the 17th, and that day is included: "in7" is in the week, "in8"
    // just in the upcoming list. Completed and archived reminders appear nowhere.
    const f = homeFigures(reminders, NO_MONEY, TODAY);
    expect(f.dueToday.map((r) => r.id)).toEqual(['today']);
    expect(f.overdue.map((r) => r.id)).toEqual(['late']);
    expect(f.next7.map((r) => r.id)).toEqual(['in7']);
    expect(f.upcoming.map((r) => r.id)).toEqual(['in7', 'in8']);
    // Overdue and today's reminders are merged by due date, so the late one leads.
    expect(f.toDoToday.map((r) => r.id)).toEqual(['late', 'today']);
  });

  it('keeps the five earliest upcoming events in date order', () => {
    const days = [
      '2025-07-01',
      '2025-06-11',
      '2025-06-20',
      '2025-06-12',
      '2025-08-01',
      '2025-06-15',
    ];
    // Six dates go in unsorted and the August one drops out, which shows that sorting comes before
    // cutting to five.
    const f = homeFigures(
      days.map((d) => due(d, d)),
      NO_MONEY,
      TODAY,
    );
    expect(f.upcoming.map((r) => r.nextDue)).toEqual([
      '2025-06-11',
      '2025-06-12',
      '2025-06-15',
      '2025-06-20',
      '2025-07-01',
    ]);
  });
});

describe('the records overview', () => {
  it('opens the Expenses tab on its sub-tab with a fresh nonce', () => {
    expect(overviewHref('lent', 1)).toBe('/(tabs)/expenses?tab=lending&k=1');
    expect(overviewHref('savings', 2)).toBe('/(tabs)/expenses?tab=savings&k=2');
    expect(remindersFilterHref('overdue', 3)).toBe('/(tabs)/reminders?filter=overdue&k=3');
  });
});
