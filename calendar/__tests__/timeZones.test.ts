import { toBik } from 'bikram-sambat';

import { addDays, adToBS, bsToAD, daysInMonthBS, formatDate, toISODate } from '../dates';

// These hold in every zone; the full suite runs once more under America/New_York and under
// zones that skipped a whole day, where no local midnight or noon exists on that day.
const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;

// A run that claims a day-skipping zone must really be in it, or the checks below prove nothing.
const SKIPPED: Record<string, string> = {
  'Pacific/Apia': '2011-12-30',
  'Pacific/Kiritimati': '1994-12-31',
};

describe(`calendar days in the zone ${zone}`, () => {
  it('has local noon on each of the two days exactly where the zone did not skip it', () => {
    const noonDays = ['2011-12-30', '1994-12-31'].map((day) => {
      const [year, month, date] = day.split('-').map(Number) as [number, number, number];
      return toISODate(new Date(year, month - 1, date, 12));
    });
    const skipped = SKIPPED[zone];
    expect(noonDays).toEqual(
      ['2011-12-30', '1994-12-31'].map((day) => (day === skipped ? addDays(day, 1) : day)),
    );
  });

  // The independent bikram-sambat table counts days from the UTC time line.
  const windows = [
    ['2011-12-26', 10],
    ['1994-12-27', 10],
    // Daylight-saving changes in New York and Kathmandu's BS new year.
    ['2024-03-08', 4],
    ['2024-11-01', 4],
    ['2024-04-11', 4],
  ] as const;
  it.each(windows)('gives each day from %s on (%i days) its own BS date and back', (first, n) => {
    const seen: string[] = [];
    for (let i = 0; i < n; i += 1) {
      const day = addDays(first, i);
      const expected = toBik(day);
      expect([day, adToBS(day)]).toEqual([day, expected]);
      expect(bsToAD(expected)).toBe(day);
      expect(daysInMonthBS(expected.year, expected.month)).toBeGreaterThanOrEqual(expected.day);
      seen.push(formatDate(day, 'BS', 'en'));
    }
    expect(new Set(seen).size).toBe(n);
  });

  it.each([
    ['2011-12-30', { year: 2068, month: 9, day: 15 }, '15 Poush 2068'],
    ['1994-12-31', { year: 2051, month: 9, day: 16 }, '16 Poush 2051'],
  ])('converts the skipped day %s', (day, bs, text) => {
    expect(adToBS(day)).toEqual(bs);
    expect(bsToAD(bs)).toBe(day);
    expect(formatDate(day, 'BS', 'en')).toBe(text);
  });
});
