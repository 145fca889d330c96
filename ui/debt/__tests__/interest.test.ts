/*
 * Pins down the interest arithmetic, the readers of typed and route values, and the debt forms'
 * checks. The tests call pure functions with fixed dates and amounts, so they need no database,
 * screen or clock. Most are tables, where a new case is a new row. Amounts are in minor units, so
 * 100000 stands for 1000.00.
 */
import {
  calculateInterest,
  daysBetween,
  fromParam,
  MAX_DAYS,
  principalParam,
  rateKeystrokes,
  readRate,
  TOO_LARGE,
  type InterestInput,
} from '../interest';
import { checkRepayment, interestLink, isPrincipalTooLow } from '../debtForm';
import { PRINCIPAL_BELOW_REPAID } from '../../../repository';

/**
 * The base case: 2% a month simple on 100000 over 365 days, exactly one year. A test names only
 * the fields it changes.
 */
const input = (over: Partial<InterestInput>): InterestInput => ({
  principalMinor: 100000,
  ratePercent: 2,
  ratePer: 'month',
  kind: 'simple',
  compounding: 'monthly',
  days: 365,
  ...over,
});

describe('calculateInterest', () => {
  // The expected figures can be worked by hand. Monthly compounding is 100000 × 1.02^12 =
  // 126824.18, so 26824 interest. At 12% a year by quarters, 730 days make 8 periods of 3%: 100000
  // × 1.03^8 = 126677.01, so 26677. Thirty simple days are 100000 × 0.12 × 30 / 365 = 986.30, so
  // 986.
  it.each<[string, Partial<InterestInput>, number]>([
    ['2% a month simple over a year', {}, 24000],
    ['2% a month compounded monthly over a year', { kind: 'compound' }, 26824],
    [
      '12% a year compounded quarterly over two years',
      { ratePercent: 12, ratePer: 'year', kind: 'compound', compounding: 'quarterly', days: 730 },
      26677,
    ],
    ['12% a year simple over 30 days', { ratePercent: 12, ratePer: 'year', days: 30 }, 986],
    ['rate 0', { ratePercent: 0 }, 0],
    ['0 days', { days: 0, kind: 'compound' }, 0],
    // 182 days is 0.4986 of a year: a fractional power, not zero periods.
    [
      '10% a year compounded yearly over 182 days',
      { ratePercent: 10, ratePer: 'year', kind: 'compound', compounding: 'yearly', days: 182 },
      Math.round(100000 * Math.pow(1.1, 182 / 365)) - 100000,
    ],
  ])('%s gives %d', (_case, over, interest) => {
    const result = calculateInterest(input(over));
    expect(result).toMatchObject({ interestMinor: interest, totalMinor: 100000 + interest });
  });

  // The same interest stated both ways, 1% a month and 12% a year, must give equal results.
  it('reads a monthly rate as twelve times the yearly one', () => {
    const monthly = calculateInterest(input({ ratePercent: 1 }));
    const yearly = calculateInterest(input({ ratePercent: 12, ratePer: 'year' }));
    expect(monthly).toEqual(yearly);
  });

  // Input out of range gives null, which is kept apart from TOO_LARGE. The rate and day cases sit
  // just past their limits, so a moved limit shows up here.
  it.each<[string, Partial<InterestInput>]>([
    ['a negative principal', { principalMinor: -1 }],
    ['a rate above 1000', { ratePercent: 1000.5 }],
    ['a negative rate', { ratePercent: -1 }],
    ['a rate that is not a number', { ratePercent: Number.NaN }],
    ['more than 36500 days', { days: MAX_DAYS + 1 }],
  ])('gives nothing for %s', (_case, over) => {
    expect(calculateInterest(input(over))).toBeNull();
  });

  it('accepts the highest rate, and says a total past whole paisa is too large', () => {
    // 1000% a month is 12000% a year, 120 times the principal: 12000000 interest plus 100000 makes
    // 12100000.
    expect(calculateInterest(input({ ratePercent: 1000 }))).toMatchObject({ totalMinor: 12100000 });
    const huge = input({ ratePercent: 1000, kind: 'compound', days: MAX_DAYS });
    expect(calculateInterest(huge)).toBe(TOO_LARGE);
    // Ten years multiply by 11 a hundred and twenty times, about 10^125: still a finite number,
    // but far past exact integers. The longer span above overflows to Infinity, so the two cases
    // cover both ways of being too large.
    expect(calculateInterest({ ...huge, days: 3650 })).toBe(TOO_LARGE);
  });
});

describe('days and typed values', () => {
  it.each([
    ['2030-01-01', '2030-12-31', 364],
    ['2028-02-28', '2028-03-01', 2],
    ['2030-05-01', '2030-04-30', 0],
  ])('from %s to %s is %d days', (from, to, days) => {
    // Only one end of the span is counted, so 1 January to 31 December is 364. The 2028 case
    // crosses a leap day, and reversed dates give 0.
    expect(daysBetween(from, to)).toBe(days);
  });

  it.each<[string, number | null]>([
    ['', null],
    ['  ', null],
    ['1.5', 1.5],
    ['.5', 0.5],
    ['1.2.3', Number.NaN],
    ['.', Number.NaN],
  ])('reads the rate %j as %p', (text, rate) => {
    // toEqual treats NaN as equal to NaN, which the last two rows rely on.
    expect(readRate(text)).toEqual(rate);
  });

  it('drops every typed character but digits and points', () => {
    // The comma is dropped, not read as a decimal point, so '1,5' becomes 15.
    expect(rateKeystrokes('1,5%a.2')).toBe('15.2');
  });

  it('takes Nepali digits as the digits they are', () => {
    expect(rateKeystrokes('१२.५')).toBe('12.5');
  });

  it.each<[unknown, string]>([
    ['1500.5', '1500.5'],
    ['1500.50', '1500.50'],
    ['1,500', ''],
    ['1500.505', ''],
    [['1500'], ''],
  ])('takes the principal parameter %j as %j', (value, text) => {
    // Accepted text comes back unchanged, trailing zero included. Grouping commas, a third decimal
    // and an array all give an empty field.
    expect(principalParam(value)).toBe(text);
  });

  it.each<[unknown, string]>([
    ['2030-02-28', '2030-02-28'],
    ['2030-02-30', '2031-01-01'],
    ['soon', '2031-01-01'],
  ])('takes the from parameter %j as %j', (value, date) => {
    // 30 February has the right shape but is no real day, so it takes the fallback just as a plain
    // word does.
    expect(fromParam(value, '2031-01-01')).toBe(date);
  });
});

describe('the debt screens’ checks', () => {
  // 150050 less 50000 leaves 100050 owed, so 1000.50 is the largest repayment accepted and one
  // paisa more is refused with that limit. Zero and unreadable text have no limit to report.
  const debt = { principalMinor: 150050, repaidMinor: 50000 };

  it.each<[string, ReturnType<typeof checkRepayment>]>([
    ['1000.50', { ok: true, amountMinor: 100050 }],
    ['1000.51', { ok: false, max: 100050 }],
    ['0', { ok: false, max: null }],
    ['abc', { ok: false, max: null }],
  ])('a repayment of %s', (text, check) => {
    expect(checkRepayment(text, debt)).toEqual(check);
  });

  it('opens the calculator with what is owed and the UTC date of the record', () => {
    // Recorded at 03:00 in Nepal (UTC+05:45): still the day before in UTC.
    const link = interestLink({ ...debt, createdAt: '2030-03-09T21:15:00.000Z' });
    expect(link).toBe('/debt/interest?principal=1000.50&from=2030-03-09');
    // With more repaid than lent, the link carries 0.00 rather than a negative principal.
    expect(
      interestLink({
        principalMinor: 100,
        repaidMinor: 500,
        createdAt: '2030-03-09T21:15:00.000Z',
      }),
    ).toBe('/debt/interest?principal=0.00&from=2030-03-09');
  });

  it('tells the low-principal refusal from other failures', () => {
    // The match needs both an Error object and the exact message, so a bare string is never taken
    // for this refusal.
    expect(isPrincipalTooLow(new Error(PRINCIPAL_BELOW_REPAID))).toBe(true);
    expect(isPrincipalTooLow(new Error('database is locked'))).toBe(false);
    expect(isPrincipalTooLow('x')).toBe(false);
  });
});
