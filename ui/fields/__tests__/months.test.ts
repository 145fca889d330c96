/*
 * Tests the month arithmetic for both calendars without rendering anything: finding a date's
 * month, moving by a number of months, and laying out a month's days. Expected values come partly
 * from fixed dates and partly from the calendar converter, so the grid and the converter must
 * agree.
 */
import { adToBS, addDays, bsToAD, daysInMonthAD, daysInMonthBS } from '../../../calendar';
import { monthCursorFor, monthGrid, shiftMonth } from '../months';

describe('monthCursorFor', () => {
  it.each([
    ['BS', '2024-04-14', { y: 2081, m: 1 }],
    ['AD', '2024-04-14', { y: 2024, m: 4 }],
  ] as const)('in %s puts %s in its month', (calendar, date, cursor) => {
    expect(monthCursorFor(calendar, date)).toEqual(cursor);
  });
});

// BS results are held between month 1 of 2000 and month 12 of 2090, while AD runs on freely. In
// the last row, 25 months back from May 2024 is two years and one month, giving April 2022.
describe('shiftMonth', () => {
  it.each([
    ['BS', { y: 2081, m: 1 }, -1, { y: 2080, m: 12 }],
    ['BS', { y: 2081, m: 12 }, 1, { y: 2082, m: 1 }],
    ['BS', { y: 2000, m: 5 }, -12, { y: 2000, m: 1 }],
    ['BS', { y: 2000, m: 1 }, -1, { y: 2000, m: 1 }],
    ['BS', { y: 2090, m: 8 }, 12, { y: 2090, m: 12 }],
    ['BS', { y: 2090, m: 12 }, 1, { y: 2090, m: 12 }],
    ['AD', { y: 2024, m: 1 }, -1, { y: 2023, m: 12 }],
    ['AD', { y: 1944, m: 1 }, -12, { y: 1943, m: 1 }],
    ['AD', { y: 2099, m: 12 }, 1, { y: 2100, m: 1 }],
    ['AD', { y: 2024, m: 5 }, -25, { y: 2022, m: 4 }],
  ] as const)('in %s moves %o by %i to %o', (calendar, cursor, months, expected) => {
    expect(shiftMonth(calendar, cursor, months)).toEqual(expected);
  });
});

describe('monthGrid', () => {
  it('lays out an AD month from its first weekday', () => {
    const grid = monthGrid('AD', 2024, 6);
    expect(grid.startDow).toBe(6);
    expect(grid.days).toHaveLength(daysInMonthAD(2024, 6));
    expect(grid.days[0]).toEqual({ iso: '2024-06-01', d: 1 });
    expect(grid.days.at(-1)).toEqual({ iso: '2024-06-30', d: 30 });
  });

  it('gives each BS day its AD date, one day apart', () => {
    const grid = monthGrid('BS', 2081, 1);
    expect(grid.days).toHaveLength(daysInMonthBS(2081, 1));
    expect(grid.days[0]).toEqual({ iso: bsToAD({ year: 2081, month: 1, day: 1 }), d: 1 });
    grid.days.forEach((day, i) => {
      expect(day.d).toBe(i + 1);
      expect(adToBS(day.iso)).toEqual({ year: 2081, month: 1, day: i + 1 });
      if (i > 0) expect(day.iso).toBe(addDays(grid.days[i - 1]!.iso, 1));
    });
    // 1 Baisakh 2081 is 13 April 2024, and noon local time keeps Date on that day. startDow
    // therefore counts as getDay does, from 0 for Sunday.
    expect(grid.startDow).toBe(new Date(2024, 3, 13, 12).getDay());
  });
});
