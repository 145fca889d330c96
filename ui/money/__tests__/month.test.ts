/*
 * Checks that a month survives the trip into a route and back, and that bad route values give
 * null.
 */
import { monthParam, monthRouteValue } from '../month';

describe('a month in a route', () => {
  it.each([
    [{ calendar: 'BS' as const, year: 2081, month: 9 }, 'BS-2081-09'],
    [{ calendar: 'AD' as const, year: 2027, month: 1 }, 'AD-2027-01'],
  ])('goes there and back: %j as %s', (month, text) => {
    expect(monthRouteValue(month)).toBe(text);
    expect(monthParam(text)).toEqual(month);
  });

  it.each([
    ['a BS year the converter does not reach', 'BS-1800-01'],
    ['month 13', 'AD-2027-13'],
    ['month 0', 'BS-2081-00'],
    ['an unpadded month', 'BS-2081-9'],
    ['another calendar', 'XX-2081-09'],
    ['a repeated parameter', ['BS-2081-09', 'BS-2081-10']],
    ['nothing', undefined],
  ])('is none for %s', (_name, value) => {
    // A repeated parameter fails the string check and an unpadded month the pattern; month 13
    // matches the pattern but has no date range.
    expect(monthParam(value)).toBeNull();
  });
});
