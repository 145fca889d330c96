/*
 * Checks the money reports: month and fiscal-year ranges in two calendars, the sums taken over
 * those ranges, and the CSV export. Ranges hold ISO dates with both ends included, and a month or
 * year outside the span of the converter has no range. The sums build on these ranges, so the
 * tests place transactions on the first and last day and just outside them. The bikram-sambat
 * package serves as a second, separate source for month lengths.
 */
import { daysInMonth, toBik } from 'bikram-sambat';

import { addDays } from '../../calendar';

import { getDb } from '../../storage/database';
import { createTransaction, deleteTransaction, type TransactionInput } from '../money';
import {
  fiscalMonths,
  fiscalYearCsv,
  fiscalYearFileName,
  fiscalYearLabel,
  fiscalYearOf,
  fiscalYearRange,
  fiscalYearReport,
  monthRange,
  rangeSummary,
  reportMonthOf,
  shiftReportMonth,
  spendingByMonth,
  type ReportMonth,
} from '../reports';
import { freshDatabase } from './helpers';

jest.mock('../../cloud/authApi', () => ({ authApi: { events: jest.fn(async () => undefined) } }));

/**
 * Both helpers accept impossible months such as 13, which the tests use to reach the null results.
 */
const bs = (year: number, month: number): ReportMonth => ({ calendar: 'BS', year, month });
const ad = (year: number, month: number): ReportMonth => ({ calendar: 'AD', year, month });

const tx = (over: Partial<TransactionInput>): TransactionInput => ({
  type: 'expense',
  amountMinor: 1000,
  category: 'food',
  date: '2024-08-01',
  note: null,
  ...over,
});

// The function is passed directly, and Jest waits for the promise it returns before starting the
// test.
beforeEach(freshDatabase);

describe('monthRange', () => {
  it.each([
    // Baisakh 2081 begins on the known anchor; Asar 2082 has 32 days, Asar 2081 has 31.
    [bs(2081, 1), '2024-04-13', '2024-05-13'],
    [bs(2082, 3), '2025-06-15', '2025-07-16'],
    [bs(2081, 3), '2024-06-15', '2024-07-15'],
    [bs(2081, 12), '2025-03-14', '2025-04-13'],
    [bs(2000, 1), '1943-04-14', '1943-05-13'],
    [bs(2090, 12), '2034-03-15', '2034-04-13'],
    [ad(2024, 2), '2024-02-01', '2024-02-29'],
    [ad(2023, 2), '2023-02-01', '2023-02-28'],
    [ad(2040, 12), '2040-12-01', '2040-12-31'],
  ])('covers %o from %s to %s', (month, from, to) => {
    expect(monthRange(month)).toEqual({ from, to });
  });

  // Years just outside 2000 to 2090 and months outside 1 to 12 give null rather than an exception,
  // so callers must check the result before they read from or to.
  it.each([[bs(1999, 12)], [bs(2091, 1)], [bs(2081, 13)], [bs(2081, 0)], [ad(2024, 13)]])(
    'has no range for %o, without throwing',
    (month) => {
      expect(monthRange(month)).toBeNull();
    },
  );

  it('agrees with the independent BS table on every month of 2075-2083', () => {
    for (let year = 2075; year <= 2083; year++) {
      for (let month = 1; month <= 12; month++) {
        const { from, to } = monthRange(bs(year, month))!;
        // Converting the range back must give day 1 and the last day the package knows for that
        // month. Checking both ends finds a wrong month length as well as a shifted start.
        expect([toBik(from), toBik(to)]).toEqual([
          { year, month, day: 1 },
          { year, month, day: daysInMonth(year, month) },
        ]);
      }
    }
  });

  it('gives BS months that follow one another without a gap', () => {
    let month = bs(2080, 1);
    for (let i = 0; i < 36; i++) {
      const next = shiftReportMonth(month, 1);
      // Each month must begin the day after the previous one ends. The 36 steps run from 2080-1 to
      // 2083-1, so three year ends are included.
      expect(monthRange(next)!.from).toBe(addDays(monthRange(month)!.to, 1));
      month = next;
    }
  });
});

describe('month stepping and the current month', () => {
  it.each([
    [bs(2081, 12), 1, bs(2082, 1)],
    [bs(2082, 1), -1, bs(2081, 12)],
    [bs(2081, 4), -12, bs(2080, 4)],
    [ad(2024, 1), -1, ad(2023, 12)],
  ])('steps %o by %i to %o', (month, step, expected) => {
    expect(shiftReportMonth(month, step)).toEqual(expected);
  });

  // The first two dates are neighbours on either side of a new year, and both years must come out
  // right. The last two lie one day beyond each end of the span, where the calendar of the result
  // changes as well.
  it.each([
    ['2024-04-13', 'BS', bs(2081, 1)],
    ['2024-04-12', 'BS', bs(2080, 12)],
    ['2024-04-12', 'AD', ad(2024, 4)],
    // Past the converter's span the report reads in AD.
    ['2034-04-14', 'BS', ad(2034, 4)],
    ['1943-04-13', 'BS', ad(1943, 4)],
  ] as const)('puts %s in %s into %o', (today, calendar, expected) => {
    expect(reportMonthOf(today, calendar)).toEqual(expected);
  });
});

describe('fiscal years', () => {
  // A fiscal year begins with month 4 and ends with month 3 of the following year, so its last day
  // depends on the length of that month: 32 days in 2082, 31 in 2081.
  it.each([
    // 2081/82 ends on the 32nd of Asar 2082; 2080/81 on the 31st of Asar 2081.
    [2081, '2024-07-16', '2025-07-16'],
    [2080, '2023-07-17', '2024-07-15'],
    [2082, '2025-07-17', '2026-07-16'],
    [2000, '1943-07-16', '1944-07-15'],
  ])('%i runs from %s to %s', (year, from, to) => {
    expect(fiscalYearRange(year)).toEqual({ from, to });
  });

  // The year 1999 would begin before the first known month. The year 2090 begins inside the span
  // but would end in 2091, which has no range.
  it.each([[1999], [2090]])('%i has no range: it leaves the converter span', (year) => {
    expect(fiscalYearRange(year)).toBeNull();
  });

  it.each([
    ['2024-07-16', 2081],
    ['2024-07-15', 2080],
    ['2025-07-16', 2081],
    ['2025-07-17', 2082],
    ['2034-04-14', null],
  ])('puts %s into the year that began in %s', (today, year) => {
    expect(fiscalYearOf(today)).toBe(year);
  });

  it('has the twelve months Shrawan to Asar, across the new year', () => {
    const months = fiscalMonths(2081);
    expect(months.map((m) => `${m.year}-${m.month}`)).toEqual([
      '2081-4',
      '2081-5',
      '2081-6',
      '2081-7',
      '2081-8',
      '2081-9',
      '2081-10',
      '2081-11',
      '2081-12',
      '2082-1',
      '2082-2',
      '2082-3',
    ]);
    // The second half of the label is the next year cut to two digits, so 2099 is followed by 00
    // and not by 100. The label needs no range, which is why 2099 works here.
    expect([fiscalYearLabel(2081), fiscalYearLabel(2099)]).toEqual(['2081/82', '2099/00']);
  });
});

describe('rangeSummary', () => {
  it('counts both ends of the range, skips deleted rows and reads no pattern', async () => {
    await createTransaction(tx({ date: '2024-04-13', amountMinor: 100 }));
    await createTransaction(tx({ date: '2024-05-13', amountMinor: 200, category: 'rent' }));
    await createTransaction(tx({ date: '2024-05-14', amountMinor: 400 }));
    await createTransaction(tx({ date: '2024-04-12', amountMinor: 800 }));
    await createTransaction(tx({ date: '2024-04-20', type: 'income', category: 'salary' }));
    await createTransaction(tx({ date: '2024-04-20', amountMinor: 5000 }), 'gone');
    await deleteTransaction('gone');
    // The two expenses inside the range give 100 + 200 = 300, and the income makes the count 3.
    // The rows one day before and one day after are left out. byCategory holds expenses alone,
    // largest first, so salary is missing from it.
    expect(await rangeSummary(monthRange(bs(2081, 1))!)).toEqual({
      incomeMinor: 1000,
      expenseMinor: 300,
      byCategory: [
        { category: 'rent', minor: 200 },
        { category: 'food', minor: 100 },
      ],
      count: 3,
    });
  });

  // A covering index holds all the columns the query needs, so SQLite answers from the index
  // without reading the table rows. The statement is written out here, with an exclusive upper
  // date, so the test speaks for this form of the query.
  it('is served by the report index', async () => {
    const db = await getDb();
    const plan = await db.getAllAsync<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT type, category, SUM(amount_minor) FROM transactions
        WHERE deleted_at IS NULL AND date >= ? AND date < ? GROUP BY type, category`,
      ['2024-01-01', '2024-02-01'],
    );
    expect(plan.map((row) => row.detail).join('\n')).toMatch(
      /COVERING INDEX idx_tx_date_sums \(date>\? AND date<\?\)/,
    );
  });
});

describe('fiscalYearReport', () => {
  it('sums each BS month, the year, its categories and the year before', async () => {
    await createTransaction(tx({ date: '2024-07-16', amountMinor: 1000 })); // 1 Shrawan 2081
    await createTransaction(tx({ date: '2025-07-16', amountMinor: 2000, category: 'rent' })); // 32 Asar 2082
    await createTransaction(tx({ date: '2025-07-17', amountMinor: 4000 })); // next year
    await createTransaction(tx({ date: '2025-01-01', type: 'income', amountMinor: 9000 }));
    await createTransaction(tx({ date: '2024-07-15', amountMinor: 700 })); // year before
    await createTransaction(tx({ date: '2023-07-17', type: 'income', amountMinor: 300 }));
    const report = (await fiscalYearReport(2081))!;
    expect(report.range).toEqual({ from: '2024-07-16', to: '2025-07-16' });
    expect([report.incomeMinor, report.expenseMinor, report.count]).toEqual([9000, 3000, 3]);
    // Months without transactions still get a row of zeros, so the list has twelve entries in the
    // order Shrawan to Asar. The first and last rows prove that both end days of the year are
    // counted.
    expect(report.months.map((row) => [row.incomeMinor, row.expenseMinor])).toEqual([
      [0, 1000],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [9000, 0], // Poush: 1 January 2025 is 17 Poush 2081
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 2000],
    ]);
    expect(report.byCategory).toEqual([
      { category: 'rent', minor: 2000 },
      { category: 'food', minor: 1000 },
    ]);
    // Both rows lie on the outermost days of 2080/81, 2023-07-17 and 2024-07-15. The income of 300
    // and the expense of 700 must not leak into the main year.
    expect(report.previous).toEqual({ incomeMinor: 300, expenseMinor: 700, count: 2 });
  });

  it('has no year before the converter span, and no report past it', async () => {
    // The year 2000 has a range of its own but the year before it has none, so the report exists
    // and just its comparison is null.
    expect((await fiscalYearReport(2000))!.previous).toBeNull();
    expect(await fiscalYearReport(2090)).toBeNull();
  });

  it('writes a CSV of the months, the total and the shares', async () => {
    await createTransaction(tx({ date: '2024-07-20', amountMinor: 7500, category: '=cmd' }));
    await createTransaction(tx({ date: '2024-08-20', amountMinor: 2500 }));
    await createTransaction(tx({ date: '2024-08-20', type: 'income', amountMinor: 20000 }));
    const lines = fiscalYearCsv((await fiscalYearReport(2081))!).split('\n');
    // Amounts are stored in hundredths: 7500 is written as 75.00, and the balance of the second
    // month is 200.00 - 25.00 = 175.00.
    expect(lines.slice(0, 3)).toEqual([
      'month,from,to,income_npr,expense_npr,balance_npr',
      'Shrawan 2081,2024-07-16,2024-08-16,0.00,75.00,-75.00',
      'Bhadra 2081,2024-08-17,2024-09-16,200.00,25.00,175.00',
    ]);
    expect(lines.slice(12)).toEqual([
      'Asar 2082,2025-06-15,2025-07-16,0.00,0.00,0.00',
      'Total 2081/82,2024-07-16,2025-07-16,200.00,100.00,100.00',
      '',
      'category,expense_npr,share_percent',
      `"'=cmd",75.00,75`,
      '"food",25.00,25',
    ]);
    expect(fiscalYearFileName(2081)).toBe('tovira-mendo-fiscal-year-2081-82.csv');
  });
});

describe('spendingByMonth', () => {
  it('sums each month’s expenses, edges included, leaving out income, deleted rows and months past the span', async () => {
    // BS 2081 Shrawan runs from 2024-07-16 to 2024-08-16.
    const shrawan = monthRange(bs(2081, 4))!;
    await createTransaction(tx({ date: shrawan.from, amountMinor: 100 }));
    await createTransaction(tx({ date: shrawan.to, amountMinor: 200 }));
    await createTransaction(tx({ date: addDays(shrawan.to, 1), amountMinor: 400 }));
    await createTransaction(tx({ date: shrawan.from, amountMinor: 9000, type: 'income' }));
    await createTransaction(tx({ date: shrawan.from, amountMinor: 8000 }), 'spent-gone');
    await deleteTransaction('spent-gone');

    const months = [bs(2081, 4), bs(2081, 5), bs(2091, 1), ad(2024, 7)];
    // Months may overlap, since each is summed on its own: the 100 of 2024-07-16 counts in Shrawan
    // and again in July 2024. The day after Shrawan puts 400 into the next month. The month of
    // 2091 has no range and keeps its place with 0.
    expect((await spendingByMonth(months)).map((row) => row.expenseMinor)).toEqual([
      300, 400, 0, 100,
    ]);
    // Even when no month in the list has a range, the call returns a row for it instead of failing
    // or giving an empty list.
    expect(await spendingByMonth([bs(2095, 1)])).toEqual([{ month: bs(2095, 1), expenseMinor: 0 }]);
  });
});
