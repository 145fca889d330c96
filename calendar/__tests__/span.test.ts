/*
 * Checks that a date the BS converter cannot cover is shown in AD instead of failing. The
 * conversion answers null there, and the calendar choice and the formatted text must switch at the
 * same edge days.
 */
import { adToBSOrNull, formatShownDate, shownCalendar } from '../span';

describe('dates around the BS converter’s span', () => {
  it.each([
    ['the day before the span', '1943-04-13', null],
    ['the first day', '1943-04-14', { year: 2000, month: 1, day: 1 }],
    ['the last day', '2034-04-13', { year: 2090, month: 12, day: 30 }],
    ['the day after', '2034-04-14', null],
    ['a far date', '2200-01-01', null],
  ])('%s (%s) converts to %j', (_case, text, bs) => {
    expect(adToBSOrNull(text)).toEqual(bs);
    // A request for BS is honoured only where the conversion succeeds; a request for AD never
    // changes.
    expect(shownCalendar(text, 'BS')).toBe(bs ? 'BS' : 'AD');
    expect(shownCalendar(text, 'AD')).toBe('AD');
  });

  it.each([
    ['2025-04-14', 'BS', '1 Baisakh 2082'],
    ['2034-04-13', 'BS', '30 Chaitra 2090'],
    ['2034-04-14', 'BS', '14 Apr 2034'],
    ['2035-01-10', 'BS', '10 Jan 2035'],
    ['1900-01-01', 'BS', '1 Jan 1900'],
    ['2024-04-14', 'AD', '14 Apr 2024'],
  ] as const)('shows %s asked in %s as %s', (text, calendar, shown) => {
    expect(formatShownDate(text, calendar, 'en')).toBe(shown);
  });
});
