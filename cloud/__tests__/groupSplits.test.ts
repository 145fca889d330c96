/*
 * Compares the phone's splitting of group expenses with the backend's own functions, imported
 * straight from the server code, so the two cannot drift apart unnoticed. Amounts are whole paisa,
 * and each set of parts has to add up to the amount exactly. The phone's parts then feed the
 * balances, the balances feed the suggested payments, and those payments, counted as settlements,
 * must bring everyone back to zero.
 */
import * as backend from '../../server/src/groups/balances';
import {
  computeBalances,
  expenseShares,
  splitGap,
  splitParts,
  suggestPayments,
  type SplitKind,
} from '../groups';

/**
 * The equal split carries no figures per person, so it is left out of the tables.
 */
type Uneven = Exclude<SplitKind, 'equal'>;

// Ids sort as a < b < c, so the paisa left over by rounding go to a first, then b.
const CASES: [string, number, Uneven, Record<string, number>, Record<string, number>][] = [
  [
    'percentages that divide evenly',
    300000,
    'percent',
    { a: 5000, b: 2500, c: 2500 },
    { a: 150000, b: 75000, c: 75000 },
  ],
  [
    'thirds by percentage: the rounding paisa to the first id',
    100,
    'percent',
    { c: 3334, b: 3333, a: 3333 },
    { a: 34, b: 33, c: 33 },
  ],
  [
    'a remainder of two goes to the first two ids',
    101,
    'percent',
    { a: 3333, b: 3333, c: 3334 },
    { a: 34, b: 34, c: 33 },
  ],
  ['shares 2:1', 90000, 'shares', { b: 2, a: 1 }, { a: 30000, b: 60000 }],
  ['shares 2:1 of an odd amount', 100, 'shares', { a: 1, b: 2 }, { a: 34, b: 66 }],
  ['shares 1:1:1 as the equal split', 100, 'shares', { c: 1, a: 1, b: 1 }, { a: 34, b: 33, c: 33 }],
  ['a share of 0 takes no part', 10, 'shares', { a: 1, b: 0, c: 1 }, { a: 5, c: 5 }],
  [
    'exact amounts as typed',
    90000,
    'exact',
    { a: 40000, b: 30000, c: 20000 },
    { a: 40000, b: 30000, c: 20000 },
  ],
  [
    'a large amount keeps every paisa',
    Number.MAX_SAFE_INTEGER,
    'shares',
    { a: 1, b: 1 },
    { a: 4503599627370496, b: 4503599627370495 },
  ],
];

// Percentages are in hundredths, so 5000 is 50 percent. Parts are rounded down and what is left
// goes out by id: 100 split 1:2 gives 33 and 66, and the spare paisa goes to a, making 34 and 66,
// although b had the larger fraction.
describe('uneven splits add up to the paisa, alike on the phone and on the backend', () => {
  it.each(CASES)('%s', (_label, amount, kind, figures, expected) => {
    const phone = splitParts(amount, kind, figures);
    // A refused split is null; the fallback turns it into an empty object, so the comparison fails
    // with a readable difference.
    expect(Object.fromEntries(phone ?? [])).toEqual(expected);
    // The backend gets only those taking part, so figures of 0 are removed first. The phone's
    // function drops them itself: a 1, b 0, c 1 of 10 gives 5 each to a and c.
    const taken = Object.fromEntries(Object.entries(figures).filter(([, f]) => f > 0));
    expect(backend.splitProblem(amount, kind, taken)).toBeNull();
    expect(Object.fromEntries(backend.unevenParts(amount, kind, taken))).toEqual(expected);
    const sum = Object.values(expected).reduce((total, part) => total + part, 0);
    // Both sides were found equal to the expected parts, so checking the table's sum proves the
    // sum for both.
    expect(sum).toBe(amount);
  });

  // The gap is the target minus the figures: 10000 - 9000 = 1000 for percentages, 90000 - 100000 =
  // -10000 for amounts. A negative gap means too much was given out.
  it.each<[string, number, Uneven, Record<string, number>, number]>([
    ['exact amounts short of the total', 90000, 'exact', { a: 40000, b: 30000 }, 20000],
    ['exact amounts over the total', 90000, 'exact', { a: 60000, b: 40000 }, -10000],
    ['percentages short of 100', 100, 'percent', { a: 5000, b: 4000 }, 1000],
    ['percentages over 100', 100, 'percent', { a: 6000, b: 5000 }, -1000],
  ])('refuses %s and says by how much', (_label, amount, kind, figures, gap) => {
    expect(splitParts(amount, kind, figures)).toBeNull();
    expect(splitGap(amount, kind, figures)).toBe(gap);
    // The backend must refuse too, but the wording of its reason is left open.
    expect(backend.splitProblem(amount, kind, figures)).not.toBeNull();
  });

  it('refuses shares with no one taking part', () => {
    // With a total of 0 shares there is nothing to divide by, so the answer is null and not an
    // empty split.
    expect(splitParts(100, 'shares', { a: 0, b: 0 })).toBeNull();
  });
});

describe('balances from uneven parts', () => {
  it('uses the saved parts, and the equal split when the parts do not add up', () => {
    const expense = {
      amountMinor: 90000,
      participants: ['a', 'b'],
      splitParts: { a: 30000, b: 60000 },
    };
    expect(Object.fromEntries(expenseShares(expense))).toEqual({ a: 30000, b: 60000 });
    // 1 + 2 is not 90000, so the saved parts are ignored and each of the two owes 45000.
    const broken = { ...expense, splitParts: { a: 1, b: 2 } };
    expect(Object.fromEntries(expenseShares(broken))).toEqual({ a: 45000, b: 45000 });
  });

  it('settles a dinner 50/25/25, a taxi by exact amounts and a room 2:1 in the fewest payments', () => {
    const parts = (amount: number, kind: Uneven, figures: Record<string, number>) =>
      Object.fromEntries(splitParts(amount, kind, figures) ?? []);
    const expenses = [
      {
        paidBy: 'a',
        amountMinor: 300000,
        participants: ['a', 'b', 'c'],
        splitParts: parts(300000, 'percent', { a: 5000, b: 2500, c: 2500 }),
      },
      {
        paidBy: 'b',
        amountMinor: 90000,
        participants: ['a', 'b', 'c'],
        splitParts: parts(90000, 'exact', { a: 40000, b: 30000, c: 20000 }),
      },
      {
        paidBy: 'c',
        amountMinor: 90000,
        participants: ['a', 'b'],
        splitParts: parts(90000, 'shares', { a: 2, b: 1 }),
      },
    ];
    // a: +300000 - 150000 - 40000 - 60000 = +50000; b: -75000 + 90000 - 30000 - 30000 = -45000;
    // c: -75000 - 20000 + 90000 = -5000.
    const balances = computeBalances(expenses, []);
    expect(Object.fromEntries(balances)).toEqual({ a: 50000, b: -45000, c: -5000 });
    // Two people owe and one is owed, so two payments are the least that can settle it.
    const payments = suggestPayments(balances);
    expect(payments).toEqual([
      { from: 'b', to: 'a', amountMinor: 45000 },
      { from: 'c', to: 'a', amountMinor: 5000 },
    ]);
    // A payment raises the payer and lowers the receiver: b goes from -45000 to 0, c from -5000 to
    // 0, and a from 50000 to 0.
    const settled = computeBalances(
      expenses,
      payments.map((p) => ({ fromUser: p.from, toUser: p.to, amountMinor: p.amountMinor })),
    );
    // People with a balance of zero are left out of the map, so a settled group is an empty one.
    expect(settled.size).toBe(0);
  });
});
