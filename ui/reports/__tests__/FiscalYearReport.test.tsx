/*
 * Renders the fiscal-year route against a fresh owner and checks its figures, the shared CSV, a
 * failing share and the limits of the years it accepts. Transactions are written through the
 * repository, then the store is refreshed before the screen opens. The share recorder stands in
 * for the system sheet and is reset before each test.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { authApi } from '../../../cloud/authApi';
import { platform } from '../../../platform';
import { asShareRecorder } from '../../../platform/node';
import { createTransaction, type TransactionInput } from '../../../repository';
import FiscalYearRoute from '../../../routes/reports/fiscal-year/[year]';
import { useApp } from '../../../storage/appStore';
import {
  dialogs,
  en,
  freshOwner,
  pressButton,
  renderScreens,
  WAIT,
} from '../../money/__tests__/screens';

jest.spyOn(authApi, 'events').mockResolvedValue(undefined);

/**
 * Without overrides this is an expense of NPR 10 for food on a day inside fiscal year 2081/82.
 */
const add = (over: Partial<TransactionInput>) =>
  createTransaction({
    type: 'expense',
    amountMinor: 1000,
    category: 'food',
    date: '2024-08-01',
    note: null,
    ...over,
  });

beforeEach(async () => {
  await freshOwner();
  asShareRecorder(platform('share')).reset();
});

const open = (url: string) => renderScreens({ 'reports/fiscal-year/[year]': FiscalYearRoute }, url);

it('shows the year, every BS month, the categories, the year before and shares the CSV', async () => {
  // The first two dates are the first and last days of the year, so a range one day short at
  // either end would lose an amount. Spending is 30000 + 10000, or NPR 400, against an income of
  // NPR 1,000.
  await add({ date: '2024-07-16', amountMinor: 30000, category: 'rent' }); // 1 Shrawan 2081
  await add({ date: '2025-07-16', amountMinor: 10000 }); // 32 Asar 2082
  await add({ date: '2025-01-01', type: 'income', amountMinor: 100000, category: 'salary' });
  await add({ date: '2024-07-15', amountMinor: 5000 }); // the year before
  await useApp.getState().refresh();
  await open('/reports/fiscal-year/2081');
  expect(
    await screen.findByRole('header', { name: 'Fiscal year 2081/82' }, WAIT),
  ).toBeOnTheScreen();
  expect(await screen.findByLabelText('Expense: NPR 400', {}, WAIT)).toBeOnTheScreen();
  expect(screen.getByLabelText('Balance: NPR 600')).toBeOnTheScreen();
  // Differences from the year before, which holds just the NPR 50 expense: 400 - 50 is 350, and
  // the balance goes from -50 to 600, which is +650.
  expect(
    screen.getByText('Income +NPR 1,000 · Expense +NPR 350 · Balance +NPR 650'),
  ).toBeOnTheScreen();
  expect(screen.getByLabelText('Shrawan 2081: Income NPR 0, Expense NPR 300')).toBeOnTheScreen();
  expect(screen.getByLabelText('Asar 2082: Income NPR 0, Expense NPR 100')).toBeOnTheScreen();
  // Rent is 30000 of the 40000 spent.
  expect(screen.getByText('NPR 300 · 75%')).toBeOnTheScreen();

  pressButton(en('fyShareCsv'));
  const share = asShareRecorder(platform('share'));
  await waitFor(() => expect(share.shared()).toHaveLength(1));
  expect(share.shared()[0]!.title).toBe('tovira-mendo-fiscal-year-2081-82.csv');
  // The CSV writes amounts with two decimals and no thousands separator, which would clash with
  // the column commas.
  expect(share.shared()[0]!.text).toContain(
    'Total 2081/82,2024-07-16,2025-07-16,1000.00,400.00,600.00',
  );

  // The expense dated one day before the start shows up here, in the year it belongs to.
  pressButton(en('fyPrev'));
  expect(await screen.findByRole('header', { name: 'Fiscal year 2080/81' })).toBeOnTheScreen();
  expect(await screen.findByLabelText('Expense: NPR 50', {}, WAIT)).toBeOnTheScreen();
});

it('shows a failing share sheet', async () => {
  await add({ date: '2024-08-01' });
  await useApp.getState().refresh();
  asShareRecorder(platform('share')).answerWith({ error: 'No app can take it' });
  await open('/reports/fiscal-year/2081');
  fireEvent.press(await screen.findByRole('button', { name: en('fyShareCsv') }, WAIT));
  await waitFor(() => expect(dialogs().shown()).toHaveLength(1));
  expect(dialogs().shown()[0]).toMatchObject({ title: en('error'), message: 'No app can take it' });
});

it('cannot step past the converter span', async () => {
  await open('/reports/fiscal-year/2000');
  expect(
    await screen.findByRole('header', { name: 'Fiscal year 2000/01' }, WAIT),
  ).toBeOnTheScreen();
  // 2000 is the first BS year of the converter, so there is no earlier year to go to.
  expect(screen.getByRole('button', { name: en('fyPrev') })).toBeDisabled();
  expect(await screen.findByText(en('noData'), {}, WAIT)).toBeOnTheScreen();
});

// 2089 is the last year that can be shown, because a fiscal year ends in the following BS year and
// the span stops at 2090. The others are not four digits or lie before the span.
it.each(['abc', '1999', '2090', '2081.5'])(
  'shows the not-found screen for year=%s',
  async (year) => {
    await open(`/reports/fiscal-year/${year}`);
    expect(await screen.findByText(en('notFound'), {}, WAIT)).toBeOnTheScreen();
  },
);
