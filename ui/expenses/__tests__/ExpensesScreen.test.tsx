/*
 * Renders the Expenses tab inside a router and checks its figures, month stepping, sections,
 * lending totals and deletion against rows in the database. Rows are written through the
 * repository or plain SQL, and the store's `refresh` must follow before the tab can be expected to
 * show them. Amounts are in minor units, a hundred to the rupee, so 3000 is shown as NPR 30. Dates
 * are built from today's date where the current month matters, so the tests hold in whatever month
 * they run.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';

import { addDays, formatShownDate, todayISO, type CalendarKind } from '../../../calendar';
import { authApi } from '../../../cloud/authApi';
import {
  addRepayment,
  createDebt,
  createTransaction,
  listTransactions,
  monthRange,
  reportMonthOf,
} from '../../../repository';
import { MonthlyReport } from '../../reports/MonthlyReport';
import { monthHeading, stepMonth } from '../../reports/report';
import { useApp } from '../../../storage/appStore';
import { getDb } from '../../../storage/database';
import {
  dialogs,
  en,
  WAIT,
  freshOwner,
  pressButton,
  renderScreens,
} from '../../money/__tests__/screens';
import { ExpensesScreen } from '../ExpensesScreen';

// Replaced once for all tests here: code that awaits this call gets `undefined`, and no request
// goes out through it.
jest.spyOn(authApi, 'events').mockResolvedValue(undefined);

/**
 * Hands the raw route parameters on as props, so `router.setParams` reaches the screen as a change
 * of `tab` and `k`.
 */
function Tab() {
  const { tab, k } = useLocalSearchParams();
  return <ExpensesScreen tab={tab} k={k} />;
}

const open = (url = '/expenses') =>
  renderScreens({ '(tabs)/expenses': Tab }, url, ['finance/transaction', 'debt/[id]']);

/**
 * Writes to the database only; the store learns of the row at the next `refresh`. Without a note
 * the row is titled by its category, "Food".
 */
const spend = (amountMinor: number, date = todayISO(), note: string | null = null) =>
  createTransaction({ type: 'expense', amountMinor, category: 'food', date, note });

// Tests that need a calendar, language or budget call `freshOwner` again with it, before they
// write any rows.
beforeEach(() => freshOwner());

describe('the month figures', () => {
  it('count this AD month only and show a negative balance with its sign', async () => {
    await freshOwner({ calendar: 'AD' });
    // The first seven characters of an ISO date are its AD month, hence the AD calendar above. If
    // today is 2030-03-14 this gives 2030-03-01, and one day less is 2030-02-28.
    const firstOfMonth = `${todayISO().slice(0, 7)}-01`;
    await spend(3000);
    await spend(99900, addDays(firstOfMonth, -1));
    await useApp.getState().refresh();
    await open();
    // Income 0, expense 30, balance −30: the day before the month's first does not count.
    expect(await screen.findByText('-NPR 30')).toBeOnTheScreen();
    // A string matches the whole text, so 'NPR 30' below finds the expense figure and not the
    // balance '-NPR 30'. The list row differs again: it has the minus sign U+2212, where the
    // balance has a plain hyphen.
    expect(screen.getByText('NPR 0')).toBeOnTheScreen();
    expect(screen.getByText('NPR 30')).toBeOnTheScreen();
    // The list is the month's too: last month's row is not in it.
    expect(screen.getByText('−NPR 30')).toBeOnTheScreen();
    // Absence is checked last, once the month's own row is there; on a screen still loading it
    // would pass without proving anything.
    expect(screen.queryByText('−NPR 999')).toBeNull();
  });

  it('follow a transaction added while the tab is shown', async () => {
    await spend(3000);
    await useApp.getState().refresh();
    await open();
    // The wait options are the third argument, so the empty object has to fill the place of the
    // match options.
    expect(await screen.findByLabelText('Expense: NPR 30', {}, WAIT)).toBeOnTheScreen();
    // As a sync or the quick add leaves it: in the database, then the store refreshed.
    await act(async () => {
      // Both steps run inside `act`, so React has applied the store's update before the next
      // query. The total is then 3000 + 1000 = 4000, or NPR 40.
      await spend(1000);
      await useApp.getState().refresh();
    });
    expect(await screen.findByLabelText('Expense: NPR 40', {}, WAIT)).toBeOnTheScreen();
  });

  it('sums the whole month, beyond the latest transactions the store holds', async () => {
    const db = await getDb();
    // One database transaction around the loop spares a commit for each of the 520 rows.
    await db.withTransactionAsync(async (tx) => {
      for (let n = 0; n < 520; n += 1) {
        await tx.runAsync(
          `INSERT INTO transactions (id, type, amount_minor, category, date, note, created_at, updated_at, rev)
           VALUES (?, 'expense', 100, 'food', ?, NULL, '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z', 1)`,
          [`t${n}`, todayISO()],
        );
      }
    });
    await useApp.getState().refresh();
    // Guards the premise: the store holds 500 rows of NPR 1, so a sum over its list would show NPR
    // 500, not 520.
    expect(useApp.getState().transactions).toHaveLength(500);
    await open();
    expect(await screen.findByLabelText('Expense: NPR 520', {}, WAIT)).toBeOnTheScreen();
  });

  // 201 is one past the row limit of 200. 620 is also past the 500 rows the store holds, so the
  // caption's total cannot be the length of the store's list.
  it.each([201, 620])('shows 200 rows of %d with the caption counting them all', async (total) => {
    const db = await getDb();
    await db.withTransactionAsync(async (tx) => {
      for (let n = 0; n < total; n += 1) {
        await tx.runAsync(
          `INSERT INTO transactions (id, type, amount_minor, category, date, note, created_at, updated_at, rev)
           VALUES (?, 'expense', 100, 'food', ?, ?, '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z', 1)`,
          [`t${n}`, todayISO(), `row ${n}`],
        );
      }
    });
    await useApp.getState().refresh();
    await open();
    expect(await screen.findByText(`Showing latest 200 of ${total}`, {}, WAIT)).toBeOnTheScreen();
  });
});

describe('the month shown', () => {
  // The report is the real screen here, so the last step can check which month it opens on.
  const openWithReport = () =>
    renderScreens({ '(tabs)/expenses': Tab, 'reports/monthly': MonthlyReport }, '/expenses', [
      'finance/transaction',
    ]);

  it.each<[CalendarKind]>([['BS'], ['AD']])(
    'steps by %s months: heading, figures, budget, rows and the report follow',
    async (calendar) => {
      await freshOwner({ calendar, budget: { mode: 'fixed', percent: 80, fixedMinor: 100000 } });
      const now = reportMonthOf(todayISO(), calendar);
      const before = stepMonth(now, -1);
      // The last day of the month before is the closest date that must stay out of the current
      // month, so an error of one day at the boundary shows.
      const lastMonthDay = monthRange(before)!.to;
      await spend(3000, todayISO(), 'Tea now');
      await spend(50000, lastMonthDay, 'Rent before');
      await useApp.getState().refresh();
      await openWithReport();

      expect(await screen.findByText(monthHeading(now, 'en'), {}, WAIT)).toBeOnTheScreen();
      expect(await screen.findByLabelText('Expense: NPR 30', {}, WAIT)).toBeOnTheScreen();
      expect(screen.getByText('Tea now')).toBeOnTheScreen();
      expect(screen.queryByText('Rent before')).toBeNull();

      pressButton(en('reportPrevMonth'));
      expect(await screen.findByText(monthHeading(before, 'en'), {}, WAIT)).toBeOnTheScreen();
      expect(await screen.findByLabelText('Expense: NPR 500', {}, WAIT)).toBeOnTheScreen();
      expect(await screen.findByText('Rent before', {}, WAIT)).toBeOnTheScreen();
      expect(screen.queryByText('Tea now')).toBeNull();
      // 50000 of the 100000 budget is 50%. Counting today's 3000 as well would make it 53%.
      expect(screen.getByText('NPR 500 / NPR 1,000 · 50%')).toBeOnTheScreen();
      // The row's date in the user's calendar.
      expect(
        screen.getByText(`Food · ${formatShownDate(lastMonthDay, calendar, 'en')}`),
      ).toBeOnTheScreen();

      // The report has to open on the month stepped to, not on today's.
      pressButton(en('reports'));
      expect(
        await screen.findByRole('header', { name: monthHeading(before, 'en') }, WAIT),
      ).toBeOnTheScreen();
    },
  );

  it('names the month in Nepali with Nepali digits', async () => {
    await freshOwner({ calendar: 'BS', locale: 'ne' });
    await open();
    const now = reportMonthOf(todayISO(), 'BS');
    expect(await screen.findByText(monthHeading(now, 'ne'), {}, WAIT)).toBeOnTheScreen();
    // The range is the Devanagari block, so a Latin letter or an ASCII digit in the heading fails
    // the match.
    expect(monthHeading(now, 'ne')).toMatch(/^[\u0900-\u097F ]+$/);
  });
});

describe('the sections', () => {
  it.each([
    ['/expenses?tab=lending&k=1', 'Interest calculator'],
    ['/expenses?tab=savings&k=1', 'Total saved'],
  ])('%s selects its section', async (url, shown) => {
    await open(url);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  it('selects the section again for a new k, after the user chose another', async () => {
    await open('/expenses?tab=lending&k=1');
    pressButton(en('savings'));
    expect(await screen.findByText(en('savTotal'))).toBeOnTheScreen();
    // `tab` has the same value as at the start and only `k` differs, which is what tells the
    // screen to select the section again.
    act(() => router.setParams({ tab: 'lending', k: '2' }));
    expect(await screen.findByText(en('interestOpen'))).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: en('lending') })[0]).toBeSelected();
  });

  it('ignores a tab that is not a section', async () => {
    // `sectionParam` returns null for a word outside `SECTIONS`, and the tab stays on its
    // transactions.
    await open('/expenses?tab=budget&k=1');
    expect(await screen.findByText(en('noData'))).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: en('transactions') })).toBeSelected();
  });

  it('keeps the lending totals at 0 or more and leaves settled debts out', async () => {
    const over = await createDebt({
      kind: 'lent',
      counterparty: 'Hari',
      principalMinor: 10000,
      dueDate: null,
      note: null,
    });
    await addRepayment(over, 10000, '2030-01-01');
    // A repayment past the principal, as a sync from another phone may bring.
    await (
      await getDb()
    ).runAsync(
      "INSERT INTO repayments (id, debt_id, amount_minor, date, note) VALUES ('extra', ?, 5000, '2030-01-02', NULL)",
      [over],
    );
    // `lendingTotals` skips debts that are not open, so this one is forced open. Otherwise a total
    // of 0 could come from the skip and not from the floor: 10000 less 15000 repaid is -5000,
    // which `outstandingOf` raises to 0.
    await (await getDb()).runAsync("UPDATE debts SET status = 'open' WHERE id = ?", [over]);
    await createDebt({
      kind: 'borrowed',
      counterparty: 'Sita',
      principalMinor: 4000,
      dueDate: null,
      note: null,
    });
    await useApp.getState().refresh();
    await open('/expenses?tab=lending&k=2');
    expect(await screen.findByText('Lent · Outstanding NPR 0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Lent: NPR 0')).toBeOnTheScreen();
    expect(screen.getByLabelText('Borrowed: NPR 40')).toBeOnTheScreen();
  });
});

describe('a long press on a transaction', () => {
  it('deletes it after the question', async () => {
    await spend(5000, todayISO(), 'Tea');
    await useApp.getState().refresh();
    await open();
    // The event goes up from the text to the nearest parent that handles a long press, so the row
    // itself need not be looked up.
    fireEvent(await screen.findByText('Tea'), 'longPress');
    pressButton(en('qaDelete'));
    expect(dialogs().open()).toMatchObject({ title: en('delete'), message: 'Tea' });
    await act(async () => dialogs().press(en('delete')));
    // Database, store and screen are awaited one by one, so a failure tells which of them still
    // holds the row.
    await waitFor(async () => expect(await listTransactions()).toEqual([]), WAIT);
    await waitFor(() => expect(useApp.getState().transactions).toEqual([]), WAIT);
    await waitFor(() => expect(screen.queryByText('Tea')).toBeNull(), WAIT);
  });
});
