/*
 * Checks the pure functions behind the reports, along with the budget form's conversions, without
 * rendering or storage. Most are tables of input and expected result, chosen around edges: turns
 * of the year, rounding, empty months and both ends of the BS span. Amounts are in minor units
 * throughout.
 */
import type { MonthSummary, ReportMonth } from '../../../repository';
import { budgetToSave, startAmountText } from '../../finance/budgetForm';
import {
  barPercent,
  changeAgainst,
  currentFiscalYear,
  fiscalYearParam,
  inCalendar,
  largestCategory,
  sharePercent,
  shiftMonth,
  stepMonth,
} from '../report';

const summary = (over: Partial<MonthSummary>): MonthSummary => ({
  incomeMinor: 0,
  expenseMinor: 0,
  byCategory: [],
  count: 0,
  ...over,
});

describe('month stepping', () => {
  // Months are counted as one running number, so long steps cross years in either direction: 15
  // back from 2030-03 passes 2029 and ends in 2028-12.
  it.each([
    ['2030-01', -1, '2029-12'],
    ['2029-12', 1, '2030-01'],
    ['2030-05', -1, '2030-04'],
    ['2030-03', -15, '2028-12'],
    ['2030-11', 14, '2032-01'],
  ])('%s stepped by %d is %s', (month, step, expected) => {
    expect(shiftMonth(month, step)).toBe(expected);
  });
});

describe('shares and bars', () => {
  // One of 200 is exactly 0.5% and rounds up to 1, while one of 201 falls just below and gives 0.
  // A whole of 0 gives 0 instead of dividing by it.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 200, 1],
    [1, 201, 0],
    [5, 0, 0],
  ])('%d of %d is %d%%', (part, whole, percent) => {
    expect(sharePercent(part, whole)).toBe(percent);
  });

  // One of 100000 would be 0.001%, too thin to see, so it is raised to the minimum of 2.
  it.each([
    [500, 1000, 50],
    [1, 100000, 2],
    [1000, 1000, 100],
  ])('a category of %d beside a largest of %d fills %d%% of its bar', (minor, largest, bar) => {
    expect(barPercent(minor, largest)).toBe(bar);
  });

  it('names the largest category with its share of the spending, none without spending', () => {
    const month = summary({
      expenseMinor: 3000,
      count: 3,
      byCategory: [
        { category: 'rent', minor: 2000 },
        { category: 'food', minor: 1000 },
      ],
    });
    // 2000 of 3000 is 66.7%, rounded to 67. A month with income alone has no category to name.
    expect(largestCategory(month)).toEqual({ category: 'rent', percent: 67 });
    expect(largestCategory(summary({ incomeMinor: 500, count: 1 }))).toBeNull();
  });
});

describe('the change against the month before', () => {
  // The month compared has spent 3000. What decides is the count of the month before, not its
  // spending: with only income there the change is the full 3000, with no transactions there is
  // none.
  it.each<[string, MonthSummary | null, number | null]>([
    ['more spent', summary({ expenseMinor: 1000, count: 1 }), 2000],
    ['less spent', summary({ expenseMinor: 5000, count: 2 }), -2000],
    ['only income before', summary({ incomeMinor: 9000, count: 1 }), 3000],
    ['nothing before', summary({}), null],
    ['no answer', null, null],
  ])('%s', (_case, before, change) => {
    expect(changeAgainst(summary({ expenseMinor: 3000, count: 1 }), before)).toBe(change);
  });
});

describe('the budget rule to save', () => {
  // A fixed budget needs a valid amount or nothing is saved. Switched off, a bad amount becomes
  // null and the rule is still saved. The typed rupees become minor units, so '1,500' gives
  // 150000.
  it.each<[string, Parameters<typeof budgetToSave>, ReturnType<typeof budgetToSave>]>([
    ['a fixed amount', ['fixed', 80, '1,500'], { mode: 'fixed', percent: 80, fixedMinor: 150000 }],
    ['fixed without an amount', ['fixed', 80, ''], null],
    ['fixed with a bad amount', ['fixed', 80, '0'], null],
    ['off without an amount', ['off', 80, ''], { mode: 'off', percent: 80, fixedMinor: null }],
    ['off with a bad amount', ['off', 70, 'abc'], { mode: 'off', percent: 70, fixedMinor: null }],
    [
      'a share, keeping the amount',
      ['income', 60, '500'],
      { mode: 'income', percent: 60, fixedMinor: 50000 },
    ],
  ])('%s', (_case, args, rule) => {
    expect(budgetToSave(...args)).toEqual(rule);
  });

  it('starts from the stored amount in rupees', () => {
    // 1500050 minor units are 15000.50 rupees, written without a thousands separator or a trailing
    // zero.
    expect(startAmountText({ mode: 'fixed', percent: 80, fixedMinor: 1500050 })).toBe('15000.5');
    expect(startAmountText({ mode: 'off', percent: 80, fixedMinor: null })).toBe('');
  });
});

describe('stepping across the BS span', () => {
  const bs = (year: number, month: number): ReportMonth => ({ calendar: 'BS', year, month });
  const ad = (year: number, month: number): ReportMonth => ({ calendar: 'AD', year, month });

  it.each([
    [bs(2081, 12), 1, bs(2082, 1)],
    [bs(2082, 1), -1, bs(2081, 12)],
    // Past BS 2090 and before BS 2000 the report goes on in AD months, without a throw.
    [bs(2090, 12), 1, ad(2034, 4)],
    [bs(2000, 1), -1, ad(1943, 4)],
    [ad(2034, 4), 1, ad(2034, 5)],
  ])('%o stepped by %i is %o', (month, step, expected) => {
    expect(stepMonth(month, step)).toEqual(expected);
  });

  // The first day of the month decides. 1 July 2024 still lies in month 3 of 2081, as month 4
  // begins on 16 July, so going there and back need not return the same month. 2034-05 lies past
  // the BS span and stays in AD.
  it.each([
    [ad(2024, 7), 'BS', bs(2081, 3)],
    [bs(2081, 4), 'AD', ad(2024, 7)],
    [ad(2034, 5), 'BS', ad(2034, 5)],
    [bs(2081, 4), 'BS', bs(2081, 4)],
  ] as const)('%o read in %s is %o', (month, calendar, expected) => {
    expect(inCalendar(month, calendar)).toEqual(expected);
  });
});

describe('the fiscal year a route names', () => {
  // 2090 is a BS year the converter knows, but its fiscal year would run into 2091. A repeated
  // parameter arrives as an array and is refused.
  it.each([
    ['2081', 2081],
    ['2000', 2000],
    ['2089', 2089],
    ['2090', null],
    ['1999', null],
    ['20811', null],
    [['2081', '2082'], null],
    [undefined, null],
  ] as const)('%o is %s', (value, expected) => {
    expect(fiscalYearParam(value as string | string[] | undefined)).toBe(expected);
  });

  // 2024-07-16 is the first day of fiscal year 2081. The other two days lie outside the span and
  // take its last and first fiscal years.
  it.each([
    ['2024-07-16', 2081],
    ['2040-01-01', 2089],
    ['1900-01-01', 2000],
  ])('today %s opens the year %i', (today, year) => {
    expect(currentFiscalYear(today)).toBe(year);
  });
});
