/*
 * Renders the monthly report through the router and checks its figures, month stepping, error
 * handling and charts. Most tests write transactions through the real repository, refresh the
 * store and then open the screen. The tests about late or failed reads instead hold the answers of
 * `monthSummary` and settle them in a chosen order. Because the mock is shared, its real
 * implementation is put back before each test, along with a fresh owner.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { todayISO } from '../../../calendar';
import { authApi } from '../../../cloud/authApi';
import {
  createTransaction,
  monthRange,
  monthSummary,
  reportMonthOf,
  shiftReportMonth,
  type MonthSummary,
  type ReportMonth,
} from '../../../repository';
import { t } from '../../../i18n';
import { useApp } from '../../../storage/appStore';
import { en, freshOwner, pressButton, renderScreens, WAIT } from '../../money/__tests__/screens';
import { fiscalYearRoute, monthHeading, shiftMonth } from '../report';
import { MonthlyReport } from '../MonthlyReport';

// Jest lifts this call above the imports, so whoever imports `monthSummary` from this path gets
// the mock. The actual module is required inside the factory for the same reason. The rest of the
// repository stays real.
jest.mock('../../../repository', () => {
  const actual = jest.requireActual('../../../repository');
  return { ...actual, monthSummary: jest.fn(actual.monthSummary) };
});
// Replaces the method with one that resolves at once, so the real `events` does not run in these
// tests.
jest.spyOn(authApi, 'events').mockResolvedValue(undefined);
const summaryOf = jest.mocked(monthSummary);
/**
 * The unwrapped function, kept apart so that `beforeEach` can install it again after `heldAnswers`
 * has replaced the implementation.
 */
const realSummary = jest.requireActual('../../../repository').monthSummary as typeof monthSummary;

/**
 * Taken from today's date when the file loads, so the tests follow the clock instead of a fixed
 * month. The step back crosses the year: 2026-01 becomes 2025-12.
 */
const thisMonth = todayISO().slice(0, 7);
const lastMonth = shiftMonth(thisMonth, -1);

/**
 * Amounts are in minor units, a hundredth of what the screen shows: 6000 is read as NPR 60.
 */
const spend = (amountMinor: number, date: string, category = 'food') =>
  createTransaction({ type: 'expense', amountMinor, category, date, note: null });

// The reset also clears the recorded calls, on which the later check that `summaryOf` was not
// called depends.
beforeEach(async () => {
  summaryOf.mockReset().mockImplementation(realSummary);
  // The AD months; the BS months have their own tests below.
  await freshOwner({ calendar: 'AD' });
});

const open = () => renderScreens({ 'reports/monthly': MonthlyReport }, '/reports/monthly');

// Spending is 6000 + 2000 = 8000 against 10000 the month before, hence -NPR 20. Rent is 6000 of
// 8000, or 75%, and the balance is 5000 - 8000, or -NPR 30.
it('shows the month against the one before, its largest category and every category', async () => {
  await spend(6000, `${thisMonth}-02`, 'rent');
  await spend(2000, `${thisMonth}-03`, 'food');
  await createTransaction({
    type: 'income',
    amountMinor: 5000,
    category: 'salary',
    date: `${thisMonth}-01`,
    note: null,
  });
  await spend(10000, `${lastMonth}-10`);
  await useApp.getState().refresh();
  await open();
  expect(await screen.findByText(`${en('vsLastMonth')}: -NPR 20`, {}, WAIT)).toBeOnTheScreen();
  expect(screen.getByText(`${en('largestCategory')}: rent (75%)`)).toBeOnTheScreen();
  expect(screen.getByLabelText('Balance: -NPR 30')).toBeOnTheScreen();
  expect(screen.getByText('NPR 60 · 75%')).toBeOnTheScreen();
  // An exact match with a capital letter, so it finds the legend entry and not a sentence that
  // contains "food".
  expect(screen.getByText('Food')).toBeOnTheScreen();

  pressButton(en('reportPrevMonth'));
  expect(await screen.findByRole('header', { name: adHeading(lastMonth) })).toBeOnTheScreen();
  // The month before that has nothing, so no comparison shows.
  expect(
    await screen.findByText(`${en('largestCategory')}: food (100%)`, {}, WAIT),
  ).toBeOnTheScreen();
  // Absence proves something only after the new month's figures are in, which is why the largest
  // category is awaited first.
  expect(screen.queryByText(new RegExp(en('vsLastMonth')))).toBeNull();
});

it('shows the empty state for a month without transactions', async () => {
  await open();
  expect(await screen.findByText(en('noData'), {}, WAIT)).toBeOnTheScreen();
});

/**
 * One call of `monthSummary` that stays open until the test settles or fails it.
 */
interface Pending {
  month: string;
  settle: (summary: MonthSummary) => void;
  fail: () => void;
}

/**
 * The single category holds the whole sum, so its share is 100%. The count must be above 0,
 * because `changeAgainst` gives no comparison for a month without transactions.
 */
const summary = (expenseMinor: number): MonthSummary => ({
  incomeMinor: 0,
  expenseMinor,
  count: 1,
  byCategory: [{ category: 'food', minor: expenseMinor }],
});

/**
 * Must be called before the screen opens, or the first reads go to the real repository. The
 * returned array keeps growing as the screen asks again, and settled entries stay in it.
 */
function heldAnswers(): Pending[] {
  const pending: Pending[] = [];
  summaryOf.mockImplementation(
    (month) =>
      new Promise((resolve, reject) => {
        pending.push({ month, settle: resolve, fail: () => reject(new Error('disk')) });
      }),
  );
  return pending;
}

/** The heading of an AD month given as YYYY-MM. */
const adHeading = (month: string) =>
  monthHeading(
    { calendar: 'AD', year: Number(month.slice(0, 4)), month: Number(month.slice(5)) },
    'en',
  );

/**
 * Answers every call made so far for the month. Entries settled in an earlier round ignore a
 * second answer, as a promise settles once, so only the open ones react. The `act` lets the
 * resulting state updates finish.
 */
const answer = async (pending: Pending[], month: string, give: (p: Pending) => void) => {
  const found = pending.filter((p) => p.month === month);
  await act(async () => found.forEach(give));
};

// Steps from this month to two months back while the reads are still open, then answers the
// skipped month last.
it('drops a late answer for a month no longer shown', async () => {
  const pending = heldAnswers();
  await open();
  await answer(pending, thisMonth, (p) => p.settle(summary(1000)));
  expect(await screen.findByText(`${en('largestCategory')}: food (100%)`)).toBeOnTheScreen();
  pressButton(en('reportPrevMonth'));
  pressButton(en('reportPrevMonth'));
  const twoBack = shiftMonth(thisMonth, -2);
  expect(screen.getByRole('header', { name: adHeading(twoBack) })).toBeOnTheScreen();
  // The answer for the month passed on the way arrives last and must not be shown.
  await answer(pending, twoBack, (p) => p.settle(summary(3000)));
  await answer(pending, lastMonth, (p) => p.settle(summary(7777)));
  await waitFor(() => expect(screen.getByLabelText('Expense: NPR 30')).toBeOnTheScreen());
  // 7777 is used in no other answer, so this label could only come from the late one.
  expect(screen.queryByLabelText('Expense: NPR 77.77')).toBeNull();
});

// Three rounds of reads on one screen: both months succeed, then the earlier month fails, then the
// shown month fails and is retried. The first comparison is 1000 - 500, or +NPR 5.
it('clears the comparison when the month before cannot be read, and retries a failed month', async () => {
  const pending = heldAnswers();
  await open();
  await answer(pending, lastMonth, (p) => p.settle(summary(500)));
  await answer(pending, thisMonth, (p) => p.settle(summary(1000)));
  expect(await screen.findByText(`${en('vsLastMonth')}: +NPR 5`)).toBeOnTheScreen();

  // A change of the store reloads both; this time the month before fails.
  await act(async () => useApp.setState({ transactions: [] }));
  await answer(pending, lastMonth, (p) => p.fail());
  // The shown month gets the same 1000 as before, so the comparison can vanish only because of the
  // other month's failure.
  await answer(pending, thisMonth, (p) => p.settle(summary(1000)));
  await waitFor(() => expect(screen.queryByText(new RegExp(en('vsLastMonth')))).toBeNull());

  await act(async () => useApp.setState({ transactions: [] }));
  await answer(pending, thisMonth, (p) => p.fail());
  expect(await screen.findByText(en('error'))).toBeOnTheScreen();
  pressButton(en('retry'));
  // The earlier calls for this month are already settled, so the 2000 reaches only the read
  // started by the retry.
  await answer(pending, thisMonth, (p) => p.settle(summary(2000)));
  expect(await screen.findByLabelText('Expense: NPR 20')).toBeOnTheScreen();
});

describe('in the BS calendar', () => {
  const bs = (year: number, month: number) => ({ calendar: 'BS' as const, year, month });
  const bsNow = reportMonthOf(todayISO(), 'BS');
  const bsBefore = shiftReportMonth(bsNow, -1);

  // Runs after the outer `beforeEach`, so the owner with the BS calendar is the one in place when
  // a test starts.
  beforeEach(async () => {
    await freshOwner({ calendar: 'BS' });
  });

  it('reads BS months over their AD dates and compares with the BS month before', async () => {
    // `monthRange` gives nothing for a month outside the converter's span; the assertion relies on
    // today being within it.
    const now = monthRange(bsNow)!;
    const before = monthRange(bsBefore)!;
    // The first and last days of the BS month count; the days beside it belong to its neighbours.
    await spend(1000, now.from, 'rent');
    // The last day of the month may lie after today and still counts towards the month.
    await spend(500, now.to, 'food');
    await spend(4000, before.to, 'food');
    await spend(8000, monthRange(shiftReportMonth(bsNow, -2))!.to, 'food');
    await useApp.getState().refresh();
    await open();
    expect(
      await screen.findByRole('header', { name: monthHeading(bsNow, 'en') }, WAIT),
    ).toBeOnTheScreen();
    // 1000 + 500 = 1500 is NPR 15, and against 4000 the month before the change is -NPR 25. One
    // step back it is 4000 against 8000, or -NPR 40. A boundary off by one day would move a sum to
    // the neighbouring month and alter these figures.
    expect(await screen.findByLabelText('Expense: NPR 15', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText(`${en('vsLastMonth')}: -NPR 25`)).toBeOnTheScreen();

    pressButton(en('reportPrevMonth'));
    expect(
      await screen.findByRole('header', { name: monthHeading(bsBefore, 'en') }),
    ).toBeOnTheScreen();
    expect(await screen.findByLabelText('Expense: NPR 40', {}, WAIT)).toBeOnTheScreen();
    expect(screen.getByText(`${en('vsLastMonth')}: -NPR 40`)).toBeOnTheScreen();
    // BS months do not go through `monthSummary`, which is asked for AD months by YYYY-MM.
    expect(summaryOf).not.toHaveBeenCalled();
  });

  // One step back and two forward end a month after the current one, so the report can be moved
  // past today.
  it('steps back and on with its two buttons, which read apart in Nepali too', async () => {
    await freshOwner({ calendar: 'BS', locale: 'ne' });
    await open();
    const heading = (month: ReportMonth) =>
      screen.findByRole('header', { name: monthHeading(month, 'ne') }, WAIT);
    expect(await heading(bsNow)).toBeOnTheScreen();
    pressButton(t('reportPrevMonth', 'ne'));
    expect(await heading(bsBefore)).toBeOnTheScreen();
    pressButton(t('reportNextMonth', 'ne'));
    pressButton(t('reportNextMonth', 'ne'));
    expect(await heading(shiftReportMonth(bsNow, 1))).toBeOnTheScreen();
  });

  // Months count from 1, so month 4 is the fourth name. In Nepali the digits of the year change as
  // well as the name.
  it('writes the heading as a month name and year, in either calendar', () => {
    expect(monthHeading({ calendar: 'BS', year: 2081, month: 4 }, 'en')).toBe('Shrawan 2081');
    expect(monthHeading({ calendar: 'BS', year: 2081, month: 4 }, 'ne')).toBe('साउन २०८१');
    expect(monthHeading({ calendar: 'AD', year: 2026, month: 12 }, 'en')).toBe('December 2026');
    expect(monthHeading({ calendar: 'AD', year: 2026, month: 12 }, 'ne')).toBe('डिसेम्बर २०२६');
  });

  // The third argument registers a route that renders only its own path as text, enough to show
  // that the press navigated there.
  it('opens the fiscal-year report of the month shown', async () => {
    await renderScreens({ 'reports/monthly': MonthlyReport }, '/reports/monthly', [
      'reports/fiscal-year/[year]',
    ]);
    fireEvent.press(await screen.findByRole('button', { name: en('fyReport') }, WAIT));
    expect(await screen.findByText('at reports/fiscal-year/[year]')).toBeOnTheScreen();
    // The fiscal year turns between the third and fourth BS month, so 2081-03 still belongs to
    // 2080. A month with no fiscal year to show leads to the route without a year.
    expect(fiscalYearRoute(bs(2081, 3))).toBe('/reports/fiscal-year/2080');
    expect(fiscalYearRoute(bs(2081, 4))).toBe('/reports/fiscal-year/2081');
    expect(fiscalYearRoute({ calendar: 'AD', year: 2040, month: 1 })).toBe('/reports/fiscal-year');
  });
});

describe('the trend and the category ring', () => {
  // This month holds 1500 for rent and five sums of 100, together 2000, so rent is 75%. The 8000
  // three months back is food, which therefore has no place in this month's legend.
  it('shows the twelve BS months up to the one shown, each with its spending, and every category in the legend', async () => {
    await freshOwner({ calendar: 'BS' });
    const bsNow = reportMonthOf(todayISO(), 'BS');
    const back = (step: number) => shiftReportMonth(bsNow, step);
    await spend(1500, monthRange(bsNow)!.from, 'rent');
    await spend(8000, monthRange(back(-3))!.to, 'food');
    // Twelve months back lies outside the bars.
    await spend(99900, monthRange(back(-12))!.to, 'food');
    for (const category of ['health', 'education', 'family', 'shopping', 'transport']) {
      await spend(100, monthRange(bsNow)!.to, category);
    }
    await useApp.getState().refresh();
    await open();

    expect(await screen.findByText(en('trendTitle'), {}, WAIT)).toBeOnTheScreen();
    // Builds the same text as the accessibility label of a row in `SpendingBars`.
    const label = (step: number, amount: string) => `${monthHeading(back(step), 'en')}: ${amount}`;
    expect(screen.getByLabelText(label(0, 'NPR 20'))).toBeOnTheScreen();
    expect(screen.getByLabelText(label(-3, 'NPR 80'))).toBeOnTheScreen();
    // A month without spending keeps its row, with an amount of 0.
    expect(screen.getByLabelText(label(-11, 'NPR 0'))).toBeOnTheScreen();
    expect(screen.queryByLabelText(new RegExp(`^${monthHeading(back(-12), 'en')}:`))).toBeNull();
    // Six categories: the ring draws five slices, the legend still names all six.
    for (const name of ['Rent', 'Health', 'Education', 'Family', 'Shopping', 'Transport']) {
      expect(screen.getByText(name)).toBeOnTheScreen();
    }
    expect(screen.getByText('NPR 15 · 75%')).toBeOnTheScreen();
  });
});
