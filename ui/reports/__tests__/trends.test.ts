/*
 * Checks the chart arithmetic with plain numbers, without rendering. Tables of cases cover the
 * folding of small categories, the limits of a bar and the run of months across a year's end.
 */
import { barShare, monthsUpTo, ringSlices } from '../trends';

describe('monthsUpTo', () => {
  it('gives the twelve months ending with the one shown, across the year, in its calendar', () => {
    const months = monthsUpTo({ calendar: 'BS', year: 2083, month: 3 });
    expect(months).toHaveLength(12);
    expect(months[0]).toEqual({ calendar: 'BS', year: 2082, month: 4 });
    expect(months[11]).toEqual({ calendar: 'BS', year: 2083, month: 3 });
  });
});

describe('ringSlices', () => {
  // Names the categories c1, c2 and so on in the order given; the sums must be passed largest
  // first, since `ringSlices` does not sort.
  const rows = (...minors: number[]) =>
    minors.map((minor, i) => ({ category: `c${i + 1}`, minor }));

  it.each([
    ['nothing spent', [], []],
    ['one category takes the whole ring', [500], [['c1', 500, 0, 1]]],
    [
      'five fit as they are',
      [40, 30, 20, 5, 5],
      [
        ['c1', 40, 0, 0.4],
        ['c2', 30, 0.4, 0.3],
        ['c3', 20, 0.7, 0.2],
        ['c4', 5, 0.9, 0.05],
        ['c5', 5, 0.95, 0.05],
      ],
    ],
    [
      'the sixth and smaller fold into one with the fifth',
      [40, 30, 10, 10, 5, 5],
      [
        ['c1', 40, 0, 0.4],
        ['c2', 30, 0.4, 0.3],
        ['c3', 10, 0.7, 0.1],
        ['c4', 10, 0.8, 0.1],
        [null, 10, 0.9, 0.1],
      ],
    ],
  ] as const)('%s', (_name, minors, expected) => {
    // Both sides are flattened so that numbers can be compared with a tolerance, as starts are
    // running sums of fractions, while names and null must match exactly.
    const slices = ringSlices(rows(...minors));
    expect(
      slices.map((slice) => [slice.category, slice.minor, slice.start, slice.share]).flat(),
    ).toEqual(
      expected
        .flat()
        .map((value) => (typeof value === 'number' ? expect.closeTo(value, 10) : value)),
    );
    if (slices.length > 0) {
      const last = slices[slices.length - 1]!;
      expect(last.start + last.share).toBeCloseTo(1, 10);
    }
  });
});

// 1 of 100000 would be 0.00001 and is raised to 0.02; a largest of 0 gives 0 instead of a division
// by zero.
describe('barShare', () => {
  it.each([
    [0, 100, 0],
    [100, 100, 1],
    [50, 100, 0.5],
    [1, 100000, 0.02],
    [5, 0, 0],
  ])('%i of %i fills %f', (minor, largest, expected) => {
    expect(barShare(minor, largest)).toBeCloseTo(expected, 10);
  });
});
