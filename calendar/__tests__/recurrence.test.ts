/*
 * Checks the reminder rules against tables of fixed inputs and expected answers: which dates a
 * repeat rule produces, which alert offsets are kept, what the editor refuses and what status is
 * displayed. Dates travel as YYYY-MM-DD Gregorian text even for BS rules, so BS cases are built
 * with bsToAD and compared after conversion. The repeat tests build on each other: occurrenceAt
 * gives the n-th date from an anchor, nextOccurrence picks the first one after a given day, and
 * nextOccurrenceSearch also reports how many candidates that took. Repeats counted from completion
 * go through dueAfterDone instead. Today and the current time are passed in as arguments, so these
 * results do not depend on the clock.
 */
import { bsToAD, type BsDate } from '../dates';
import {
  customOffsets,
  dueAfterDone,
  isAfterDone,
  daysRemaining,
  isPastBlocked,
  MAX_CANDIDATES,
  nextOccurrence,
  nextOccurrenceSearch,
  normalizeOffsets,
  normalizeOffsetsEditor,
  occurrenceAt,
  parseCustomDays,
  PRESET_OFFSETS,
  reminderStatus,
  timeAlreadyPassed,
  type Recurrence,
  type ReminderState,
} from '../recurrence';

/**
 * The cast lets a test pass a repeat name outside the type, such as 'hourly'. Because extra is
 * spread last, even an explicit undefined replaces a default, which is how the absent interval
 * case gets past the 1 set here.
 */
const rule = (repeat: string, extra: Partial<Recurrence> = {}): Recurrence => ({
  repeat: repeat as Recurrence['repeat'],
  interval: 1,
  calendar: 'AD',
  endDate: null,
  shortMonthPolicy: 'last_day',
  ...extra,
});

/**
 * Needs the BS converter already while the tests are being collected, because the tables below
 * call it in their rows. Installing a converter in a beforeAll hook would be too late.
 */
const bs = (year: number, month: number, day: number): string => bsToAD({ year, month, day });

describe('occurrenceAt', () => {
  it('counts every occurrence from the anchor, so a clamped month does not shift later ones', () => {
    const monthly = rule('monthly');
    // Stepping from the previous result instead would go 2024-02-29, then 2024-03-29, and the 31st
    // would be lost for good. n = 13 crosses the year end and clamps to 28, since February 2025
    // has no 29th.
    expect([1, 2, 3, 4, 13].map((n) => occurrenceAt('2024-01-31', monthly, n))).toEqual([
      '2024-02-29',
      '2024-03-31',
      '2024-04-30',
      '2024-05-31',
      '2025-02-28',
    ]);
  });

  // n = 0 gives the anchor itself, even for an unknown repeat, while 'never' and 'hourly' have
  // nothing at n = 1. Only the exact policy 'skip' leaves a short month out; other text clamps as
  // last_day does. A negative n counts backwards: 2024-03-31 with n = -1 clamps to 2024-02-29.
  it.each([
    ['daily', 'AD', 'last_day', '2024-01-31', 30, '2024-03-01'],
    ['custom', 'AD', 'last_day', '2024-01-31', 30, '2024-03-01'],
    ['weekly', 'AD', 'last_day', '2024-01-31', 4, '2024-02-28'],
    ['monthly', 'AD', 'skip', '2024-01-31', 1, null],
    ['monthly', 'AD', 'skip', '2024-01-31', 2, '2024-03-31'],
    ['monthly', 'AD', 'anything else', '2024-01-31', 1, '2024-02-29'],
    ['monthly', 'AD', 'last_day', '2024-11-30', 14, '2026-01-30'],
    ['monthly', 'AD', 'last_day', '2024-03-31', -1, '2024-02-29'],
    ['yearly', 'AD', 'last_day', '2024-02-29', 1, '2025-02-28'],
    ['yearly', 'AD', 'skip', '2024-02-29', 1, null],
    ['yearly', 'AD', 'skip', '2024-02-29', 4, '2028-02-29'],
    ['never', 'AD', 'last_day', '2024-01-31', 1, null],
    ['hourly', 'AD', 'last_day', '2024-01-31', 1, null],
    ['hourly', 'AD', 'skip', '2024-01-31', 0, '2024-01-31'],
    ['monthly', 'AD', 'skip', '2024-01-31', 0, '2024-01-31'],
  ] as const)(
    '%s %s %s from %s, n = %i, is %s',
    (repeat, calendar, policy, anchor, n, expected) => {
      const recurrence = rule(repeat, { calendar, shortMonthPolicy: policy as 'skip' });
      expect(occurrenceAt(anchor, recurrence, n)).toBe(expected);
    },
  );

  // BS 2081: Jestha (2) has 32 days, Asar (3) 31, Shrawan (4) 32, Poush (9) 29.
  const jestha32 = bs(2081, 2, 32);
  // Month counts carry into the next BS year: Falgun (11) plus 3 is month 14, so month 2 of 2082.
  // The clamp uses the length of the target month in its own year: Jestha has 32 days in 2081 but
  // 31 in 2082, so even a yearly rule can clamp or skip.
  it.each([
    ['monthly', 'last_day', jestha32, 1, { year: 2081, month: 3, day: 31 }],
    ['monthly', 'skip', jestha32, 1, null],
    ['monthly', 'skip', jestha32, 2, { year: 2081, month: 4, day: 32 }],
    ['monthly', 'last_day', jestha32, 7, { year: 2081, month: 9, day: 29 }],
    ['monthly', 'last_day', jestha32, 12, { year: 2082, month: 2, day: 31 }],
    ['monthly', 'last_day', bs(2081, 11, 15), 3, { year: 2082, month: 2, day: 15 }],
    ['yearly', 'last_day', jestha32, 1, { year: 2082, month: 2, day: 31 }],
    ['yearly', 'skip', jestha32, 1, null],
    ['yearly', 'skip', jestha32, 3, { year: 2084, month: 2, day: 32 }],
    ['yearly', 'last_day', bs(2081, 1, 1), 1, { year: 2082, month: 1, day: 1 }],
  ] as const)('%s BS %s from %s, n = %i, is BS %j', (repeat, policy, anchor, n, expected) => {
    const recurrence = rule(repeat, { calendar: 'BS', shortMonthPolicy: policy });
    const target = expected as BsDate | null;
    // A null target means the occurrence is left out and must stay null; a BS target is converted
    // first, because occurrenceAt answers in Gregorian text for BS rules too.
    expect(occurrenceAt(anchor, recurrence, n)).toBe(target && bsToAD(target));
  });

  it('counts a BS year as twelve BS months, not as 365 days', () => {
    const anchor = bs(2081, 1, 1);
    // The anchor is 2024-04-13 and BS 2081 runs 366 days, so the BS rule lands one day later than
    // the AD rule from the same anchor.
    expect(occurrenceAt(anchor, rule('yearly', { calendar: 'BS' }), 1)).toBe('2025-04-14');
    expect(occurrenceAt(anchor, rule('yearly'), 1)).toBe('2025-04-13');
  });

  it('passes a BS conversion failure on with a clear message', () => {
    // The anchor in 2090 still converts; it is the target year that fails. The error has to
    // surface, since null already means a date left out by the skip policy.
    expect(() => occurrenceAt(bs(2090, 6, 1), rule('yearly', { calendar: 'BS' }), 1)).toThrow(
      'BS year 2091 is outside the supported range 2000-2090',
    );
  });
});

describe('nextOccurrence', () => {
  // The answer is strictly later than the after date, so passing the last due date moves on by one
  // occurrence. '0000-00-00' sorts before every real date as text and therefore yields the anchor,
  // unless the end date lies before it. The end date itself still counts: with 2024-03-31 as the
  // end, 2024-03-15 is the last answer because 2024-04-15 is past it.
  it.each([
    ['monthly AD last_day', '2024-01-31', rule('monthly'), '2024-01-31', '2024-02-29'],
    ['monthly AD last_day', '2024-01-31', rule('monthly'), '2024-02-29', '2024-03-31'],
    [
      'monthly AD skip',
      '2024-01-31',
      rule('monthly', { shortMonthPolicy: 'skip' }),
      '2024-01-31',
      '2024-03-31',
    ],
    ['yearly AD last_day', '2024-02-29', rule('yearly'), '2024-02-29', '2025-02-28'],
    [
      'yearly AD skip',
      '2024-02-29',
      rule('yearly', { shortMonthPolicy: 'skip' }),
      '2024-02-29',
      '2028-02-29',
    ],
    [
      'monthly BS last_day from Jestha 32',
      bs(2081, 2, 32),
      rule('monthly', { calendar: 'BS' }),
      bs(2081, 2, 32),
      bs(2081, 3, 31),
    ],
    [
      'monthly BS skip from Jestha 32',
      bs(2081, 2, 32),
      rule('monthly', { calendar: 'BS', shortMonthPolicy: 'skip' }),
      bs(2081, 2, 32),
      bs(2081, 4, 32),
    ],
    [
      'monthly BS, years later',
      bs(2060, 5, 10),
      rule('monthly', { calendar: 'BS' }),
      bs(2081, 7, 10),
      bs(2081, 8, 10),
    ],
    [
      'weekly, interval 3',
      '2024-01-01',
      rule('weekly', { interval: 3 }),
      '2024-01-01',
      '2024-01-22',
    ],
    [
      'daily, interval 0 as 1',
      '2024-01-01',
      rule('daily', { interval: 0 }),
      '2024-01-05',
      '2024-01-06',
    ],
    [
      'daily, interval -2 as 1',
      '2024-01-01',
      rule('daily', { interval: -2 }),
      '2024-01-05',
      '2024-01-06',
    ],
    [
      'daily, absent interval as 1',
      '2024-01-01',
      rule('daily', { interval: undefined as unknown as number }),
      '2024-01-05',
      '2024-01-06',
    ],
    [
      'custom, interval 10',
      '2024-01-01',
      rule('custom', { interval: 10 }),
      '2024-01-11',
      '2024-01-21',
    ],
    [
      'monthly, interval 2',
      '2024-01-15',
      rule('monthly', { interval: 2 }),
      '2024-03-15',
      '2024-05-15',
    ],
    ['first due date of a new reminder', '2024-01-15', rule('monthly'), '0000-00-00', '2024-01-15'],
    ['after a date before the anchor', '2024-01-15', rule('daily'), '2023-06-01', '2024-01-15'],
    [
      'end date inclusive',
      '2024-01-15',
      rule('monthly', { endDate: '2024-03-15' }),
      '2024-02-15',
      '2024-03-15',
    ],
    [
      'end date ahead',
      '2024-01-15',
      rule('monthly', { endDate: '2024-03-31' }),
      '2024-02-15',
      '2024-03-15',
    ],
    [
      'end date passed',
      '2024-01-15',
      rule('monthly', { endDate: '2024-03-31' }),
      '2024-03-15',
      null,
    ],
    [
      'end date before the anchor',
      '2024-01-15',
      rule('daily', { endDate: '2024-01-01' }),
      '0000-00-00',
      null,
    ],
    ['never, after before the anchor', '2024-01-15', rule('never'), '2024-01-14', '2024-01-15'],
    ['never, after the anchor itself', '2024-01-15', rule('never'), '2024-01-15', null],
    ['unknown repeat, before the anchor', '2024-01-15', rule('hourly'), '2024-01-01', '2024-01-15'],
    ['unknown repeat, after the anchor', '2024-01-15', rule('hourly'), '2024-01-15', null],
  ] as const)('%s: anchor %s, after %s', (_name, anchor, recurrence, after, expected) => {
    expect(nextOccurrence(anchor, recurrence, after)).toBe(expected);
  });

  // A daily rule this old is 10,958 steps from its anchor, far beyond the 400-candidate limit, so
  // a walk from the anchor would give up before reaching the answer.
  it.each([
    ['daily', rule('daily'), '1995-06-15', '2025-06-15', '2025-06-16'],
    ['weekly', rule('weekly'), '1995-06-15', '2025-06-15', '2025-06-19'],
    ['monthly BS', rule('monthly', { calendar: 'BS' }), '1995-06-15', '2025-06-15', '2025-06-15'],
    ['yearly BS', rule('yearly', { calendar: 'BS' }), '1995-06-15', '2025-06-15', '2025-06-15'],
  ])(
    'a %s rule 30 years old answers within a handful of candidates',
    (_, recurrence, anchor, after) => {
      const { date, candidates } = nextOccurrenceSearch(anchor, recurrence, after);
      expect(date !== null && date > after).toBe(true);
      expect(candidates).toBeLessThanOrEqual(5);
    },
  );

  it('walks daily candidates from near the answer, not from the anchor', () => {
    // The exact count fixes where the search starts. Starting further back would still find the
    // right date but would fail here.
    expect(nextOccurrenceSearch('1995-06-15', rule('daily'), '2025-06-15')).toEqual({
      date: '2025-06-16',
      candidates: 4,
    });
  });

  it('gives up after 400 candidates when every month is left out', () => {
    // Shrawan 2081 has 32 days; past BS 2090 no month length is known, so skip leaves out every year.
    const recurrence = rule('yearly', { calendar: 'BS', shortMonthPolicy: 'skip' });
    // daysInMonthBS falls back to 30 when the converter refuses every probe. Day 32 does not fit
    // into 30, so each year is left out before any conversion can throw, and only the candidate
    // limit ends the search.
    const result = nextOccurrenceSearch(bs(2081, 4, 32), recurrence, bs(2090, 9, 1));
    expect(result).toEqual({ date: null, candidates: MAX_CANDIDATES });
  });

  it('lets a conversion beyond BS 2090 reach the caller', () => {
    const recurrence = rule('monthly', { calendar: 'BS' });
    // The next date would be the first day of BS 2091. Day 1 fits any month, so unlike the skip
    // case above the conversion is attempted and throws; a null would wrongly read as a rule that
    // has ended.
    expect(() => nextOccurrence(bs(2090, 1, 1), recurrence, bs(2090, 12, 15))).toThrow(
      'BS year 2091 is outside the supported range 2000-2090',
    );
  });

  it('answers none without converting when the end date is already behind', () => {
    const recurrence = rule('monthly', { calendar: 'BS', endDate: '2030-01-01' });
    // 2040 lies beyond the converter's span, so converting the after date would throw. Comparing
    // it with the end date first avoids that, and zero candidates shows that no search began.
    expect(nextOccurrenceSearch('2024-01-15', recurrence, '2040-01-01')).toEqual({
      date: null,
      candidates: 0,
    });
  });
});

describe('alert offsets', () => {
  const chosen = [0, 0, 400, -1, 2.5, 30, 1, 3, 7, 15, 60];

  it('stores whole days 0-365, unique, ascending, the six smallest', () => {
    // The second 0, 400, -1 and 2.5 drop out, leaving seven offsets. The limit of six is applied
    // after sorting, so 60 goes because it is the largest, not because it was chosen last.
    expect(normalizeOffsets(chosen)).toEqual([0, 1, 3, 7, 15, 30]);
  });

  it('keeps every chosen offset in the editor', () => {
    expect(normalizeOffsetsEditor(chosen)).toEqual([0, 1, 3, 7, 15, 30, 60]);
    expect(customOffsets(chosen)).toEqual([60]);
  });

  // Values that are not numbers are dropped rather than converted, so '5' does not become 5. 365
  // is the last day accepted. In the final row seven valid values remain and 200, the largest, is
  // cut.
  it.each([
    [
      [365, 366, 200, 2, '5', null, NaN, Infinity],
      [2, 200, 365],
    ],
    [[], []],
    [
      [90, 45, 60, 120, 100, 110, 200],
      [45, 60, 90, 100, 110, 120],
    ],
  ])('normalizeOffsets(%j) is %j', (list, expected) => {
    expect(normalizeOffsets(list)).toEqual(expected);
  });

  it('lists the presets in order', () => {
    expect(PRESET_OFFSETS).toEqual([0, 1, 3, 7, 15, 30]);
    expect(customOffsets([...PRESET_OFFSETS, 45, 2])).toEqual([2, 45]);
  });

  // Typed text must be plain digits 0-9 giving 1 to 365. Surrounding spaces and leading zeros are
  // accepted, but a decimal form is refused even when it equals a whole number. 0 is refused here
  // although it is a valid offset, as it is already among the presets.
  it.each([
    ['0', null],
    ['366', null],
    ['1000', null],
    ['365', 365],
    ['1', 1],
    [' 7 ', 7],
    ['007', 7],
    ['7.0', null],
    ['-1', null],
    ['१०', null],
    ['', null],
  ])('parseCustomDays(%j) is %s', (text, expected) => {
    expect(parseCustomDays(text)).toBe(expected);
  });
});

describe('editor refusals of past dates and times', () => {
  // Only days strictly before today are blocked, and birthdays and anniversaries are exempt. An
  // unchanged saved date passes too, so an old reminder can still be edited; moving it to another
  // past day, 2024-05-01 to 2024-05-02, is blocked.
  it.each([
    ['bill', '2024-05-09', '2024-05-10', null, true],
    ['bill', '2024-05-10', '2024-05-10', null, false],
    ['bill', '2024-05-11', '2024-05-10', null, false],
    ['birthday', '1990-05-09', '2024-05-10', null, false],
    ['anniversary', '2010-05-09', '2024-05-10', null, false],
    ['bill', '2024-05-01', '2024-05-10', '2024-05-01', false],
    ['bill', '2024-05-02', '2024-05-10', '2024-05-01', true],
  ])(
    'isPastBlocked(%s, %s, today %s, saved %s) is %s',
    (category, date, today, saved, expected) => {
      expect(isPastBlocked(category, date, today, saved)).toBe(expected);
    },
  );

  // The current minute already counts as passed. The answer is true only when the date is today:
  // an earlier day gives false here, as isPastBlocked judges past days. A null or empty time never
  // counts as passed.
  it.each([
    ['2024-05-10', '09:30', '2024-05-10', '09:30', true],
    ['2024-05-10', '09:29', '2024-05-10', '09:30', true],
    ['2024-05-10', '09:31', '2024-05-10', '09:30', false],
    ['2024-05-11', '09:30', '2024-05-10', '09:30', false],
    ['2024-05-09', '09:30', '2024-05-10', '09:30', false],
    ['2024-05-10', null, '2024-05-10', '09:30', false],
    ['2024-05-10', '', '2024-05-10', '09:30', false],
  ])('timeAlreadyPassed(%s, %s, today %s, now %s) is %s', (date, time, today, now, expected) => {
    expect(timeAlreadyPassed(date, time, today, now)).toBe(expected);
  });
});

describe('display status and days remaining', () => {
  const today = '2024-05-10';
  const active = (extra: Partial<ReminderState>): ReminderState => ({
    status: 'active',
    nextDue: '2024-05-20',
    snoozedUntil: null,
    ...extra,
  });

  // The order of the checks matters: a stored archived status wins over a missing due date, and a
  // snooze hides an overdue date. A snooze ends on its own day, so snoozedUntil equal to today
  // shows overdue. Days remaining ignores the status and goes negative once the date is behind:
  // 2024-05-01 seen from 2024-05-10 is -9.
  it.each([
    [{ status: 'archived', nextDue: null }, 'archived', null],
    [{ status: 'archived' }, 'archived', 10],
    [{ status: 'completed' }, 'completed', 10],
    [{ nextDue: null }, 'completed', null],
    [{ snoozedUntil: '2024-05-11', nextDue: '2024-05-01' }, 'snoozed', -9],
    [{ snoozedUntil: today, nextDue: '2024-05-01' }, 'overdue', -9],
    [{ nextDue: '2024-05-09' }, 'overdue', -1],
    [{ nextDue: today }, 'today', 0],
    [{ nextDue: '2024-05-11' }, 'upcoming', 1],
  ] as const)('%j is %s with %s days remaining', (fields, status, days) => {
    const reminder = active(fields);
    expect(reminderStatus(reminder, today)).toBe(status);
    expect(daysRemaining(reminder, today)).toBe(days);
  });
});

describe('repeats counted from the day done', () => {
  // The count starts at the day done, with no anchor involved: 2030-01-25 plus 10 days is
  // 2030-02-04. Month steps clamp as last_day does, and the end date is inclusive. A fixed rule
  // gives null, since its dates come from nextOccurrence.
  it.each([
    ['days', rule('days_after_done', { interval: 10 }), '2030-01-25', '2030-02-04'],
    ['weeks', rule('weeks_after_done', { interval: 2 }), '2030-01-25', '2030-02-08'],
    [
      'AD months, day clamped',
      rule('months_after_done', { interval: 1 }),
      '2030-01-31',
      '2030-02-28',
    ],
    [
      'AD months over a year',
      rule('months_after_done', { interval: 13 }),
      '2030-01-10',
      '2031-02-10',
    ],
    // BS months: 2086 Magh 15 + 3 months = 2086 Baishakh 15, the next BS year.
    [
      'BS months',
      rule('months_after_done', { interval: 3, calendar: 'BS' }),
      bs(2086, 10, 15),
      bs(2087, 1, 15),
    ],
    [
      'the end date itself',
      rule('days_after_done', { endDate: '2030-01-26' }),
      '2030-01-25',
      '2030-01-26',
    ],
    ['past the end date', rule('days_after_done', { endDate: '2030-01-26' }), '2030-01-26', null],
    [
      'an interval below one counts as one',
      rule('days_after_done', { interval: 0 }),
      '2030-01-25',
      '2030-01-26',
    ],
    ['a fixed rule', rule('monthly'), '2030-01-25', null],
  ])('%s', (_name, recurrence, doneDay, expected) => {
    expect(dueAfterDone(recurrence, doneDay)).toBe(expected);
  });

  it('has no date of its own beyond the anchor: each completion moves the anchor instead', () => {
    const recurrence = rule('days_after_done', { interval: 30 });
    // The interval of 30 has no effect in nextOccurrence, which treats such a rule as a single
    // date at the anchor. The null that follows does not mean the reminder is finished;
    // isAfterDone tells the two cases apart.
    expect(nextOccurrence('2030-01-15', recurrence, '2000-01-01')).toBe('2030-01-15');
    expect(nextOccurrence('2030-01-15', recurrence, '2030-01-15')).toBeNull();
    expect(isAfterDone(recurrence)).toBe(true);
    expect(isAfterDone(rule('daily'))).toBe(false);
  });
});
