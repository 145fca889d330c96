/*
 * Compares the texts of formatDateIntl with those of newly built Intl formatters, and counts
 * constructor calls to show that formatters are reused.
 */
import { formatDateIntl } from '../common/intlLocale';

afterEach(() => jest.restoreAllMocks());

describe('formatDateIntl', () => {
  const date = new Date(Date.UTC(2031, 2, 15, 12, 0));
  const cases: [string, Intl.DateTimeFormatOptions][] = [
    ['en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }],
    ['en-GB', { weekday: 'short', timeZone: 'UTC' }],
    ['ne-NP', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }],
    ['en-GB', { month: 'short', timeZone: 'UTC' }],
  ];

  it('keeps one formatter per locale and options, each giving what a new one gives', () => {
    const expected = cases.map(([tag, options]) =>
      new Intl.DateTimeFormat(tag, options).format(date),
    );
    // Spied on only after the expected texts are built, since their four constructions would
    // otherwise be counted too; the spy still calls the real constructor.
    const made = jest.spyOn(Intl, 'DateTimeFormat');
    for (let round = 0; round < 3; round += 1) {
      // Equal options in a new object each time, as callers write them.
      expect(cases.map(([tag, options]) => formatDateIntl(date, tag, { ...options }))).toEqual(
        expected,
      );
    }
    // Three rounds of four cases make 12 calls but only 4 constructions; three cases share en-GB,
    // so the options must tell formatters apart as well.
    expect(made).toHaveBeenCalledTimes(cases.length);
  });
});
