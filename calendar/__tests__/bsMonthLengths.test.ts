import { daysInMonth } from 'bikram-sambat';

import { daysInMonthBS } from '../dates';

// Years the calendar authority has not fixed yet: the two packages hold different projections.
const KNOWN_DIFFERENCES = [
  '2084-2',
  '2084-3',
  '2084-4',
  '2084-10',
  '2084-12',
  '2085-1',
  '2085-5',
  '2085-6',
  '2085-11',
  '2085-12',
  '2086-1',
  '2086-2',
  '2086-3',
  '2086-4',
  '2086-6',
  '2086-8',
  '2086-9',
  '2086-10',
];

const YEARS = Array.from({ length: 91 }, (_, index) => 2000 + index);
const MONTHS = Array.from({ length: 12 }, (_, index) => index + 1);

// The day-by-day walk in dates.test.ts checks these lengths against the converter itself.
describe('BS month lengths, 2000-2090', () => {
  it('agree with the independent bikram-sambat table except in the 18 known months', () => {
    const differing: string[] = [];
    for (const year of YEARS) {
      for (const month of MONTHS) {
        const ours = daysInMonthBS(year, month);
        expect(ours).toBeGreaterThanOrEqual(29);
        expect(ours).toBeLessThanOrEqual(32);
        if (ours !== daysInMonth(year, month)) differing.push(`${year}-${month}`);
      }
    }
    expect(differing).toEqual(KNOWN_DIFFERENCES);
  });
});
