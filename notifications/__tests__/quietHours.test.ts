/*
 * Fixes how a moment inside quiet hours is moved to the hour they end, on the same day or the
 * next, while other moments come back as they were.
 */
import { applyQuietHours } from '../quietHours';

/**
 * Local time in January 2025, since quiet hours are given in local hours.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 0, day, hour, minute);

describe('applyQuietHours', () => {
  // A start later than the end means the window runs over midnight.
  const night = { quietStart: 22, quietEnd: 7 };

  // Which day the end falls on depends on the side of midnight: 22:30 on the 10th waits until
  // 07:00 on the 11th, while 05:15 on the 10th has its 07:00 still ahead that day.
  it.each([
    ['22:30 to 07:00 of the next day', at(10, 22, 30), at(11, 7)],
    ['23:59 to 07:00 of the next day', at(10, 23, 59), at(11, 7)],
    ['05:15 to 07:00 of the same day', at(10, 5, 15), at(10, 7)],
    ['06:59 to 07:00 of the same day', at(10, 6, 59), at(10, 7)],
    ['00:00 to 07:00 of the same day', at(10, 0), at(10, 7)],
    ['07:30 unchanged', at(10, 7, 30), at(10, 7, 30)],
    ['21:59 unchanged', at(10, 21, 59), at(10, 21, 59)],
  ])('with 22 to 7 moves %s', (_name, moment, expected) => {
    expect(applyQuietHours(moment, night)).toEqual(expected);
  });

  it('moves across the end of a month and a year', () => {
    expect(applyQuietHours(new Date(2024, 11, 31, 22, 5), night)).toEqual(new Date(2025, 0, 1, 7));
  });

  it('clears seconds and milliseconds of a moved moment and never changes its input', () => {
    const moment = new Date(2025, 0, 10, 5, 15, 42, 123);
    // The result must be a separate Date, or the caller's own moment would shift too.
    const moved = applyQuietHours(moment, night);
    expect(moved).toEqual(at(10, 7));
    expect(moment).toEqual(new Date(2025, 0, 10, 5, 15, 42, 123));
  });

  // The start hour belongs to the window and the end hour does not: 13:00 moves to 15:00, and
  // 15:00 stays.
  it.each([
    ['13:00 inside 13 to 15', at(10, 13), at(10, 15)],
    ['14:45 inside 13 to 15', at(10, 14, 45), at(10, 15)],
    ['15:00 after 13 to 15', at(10, 15), at(10, 15)],
    ['12:59 before 13 to 15', at(10, 12, 59), at(10, 12, 59)],
  ])('with a window inside one day moves %s', (_name, moment, expected) => {
    expect(applyQuietHours(moment, { quietStart: 13, quietEnd: 15 })).toEqual(expected);
  });

  // Equal hours count as no window, not as a whole day; one missing end switches quiet hours off
  // as well.
  it.each([
    ['equal hours', { quietStart: 22, quietEnd: 22 }],
    ['no start', { quietStart: null, quietEnd: 7 }],
    ['no end', { quietStart: 22, quietEnd: null }],
  ])('moves nothing with %s', (_name, window) => {
    expect(applyQuietHours(at(10, 22, 30), window)).toEqual(at(10, 22, 30));
  });
});
