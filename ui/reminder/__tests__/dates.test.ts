/*
 * Pins the span of the BS conversion: 2034-04-13 still converts, to 30/12/2090, the next day gives
 * null, and dates outside the span are shown in AD.
 */
import { bsOrNull, showDate } from '../dates';

it.each([
  ['2025-04-14', 'BS', 'en', '1 Baisakh 2082'],
  ['2035-01-10', 'BS', 'en', '10 Jan 2035'],
  ['1940-01-10', 'BS', 'en', '10 Jan 1940'],
  ['2025-04-14', 'AD', 'en', '14 Apr 2025'],
] as const)('%s in %s (%s) reads %s', (iso, calendar, locale, text) => {
  expect(showDate(iso, calendar, locale)).toBe(text);
});

it('has no BS date past the converter', () => {
  expect(bsOrNull('2034-04-14')).toBeNull();
  expect(bsOrNull('2034-04-13')).toEqual({ year: 2090, month: 12, day: 30 });
});
