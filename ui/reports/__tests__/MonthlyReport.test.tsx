import { act, screen, waitFor } from 'expo-router/testing-library';

import { todayISO } from '../../../calendar';
import { authApi } from '../../../cloud/authApi';
import { createTransaction, monthSummary, type MonthSummary } from '../../../repository';
import { useApp } from '../../../storage/appStore';
import { en, freshOwner, pressButton, renderScreens, WAIT } from '../../money/__tests__/screens';
import { shiftMonth } from '../report';
import { MonthlyReport } from '../MonthlyReport';

jest.mock('../../../repository', () => {
  const actual = jest.requireActual('../../../repository');
  return { ...actual, monthSummary: jest.fn(actual.monthSummary) };
});
jest.spyOn(authApi, 'events').mockResolvedValue(undefined);
const summaryOf = jest.mocked(monthSummary);
const realSummary = jest.requireActual('../../../repository').monthSummary as typeof monthSummary;

const thisMonth = todayISO().slice(0, 7);
const lastMonth = shiftMonth(thisMonth, -1);

const spend = (amountMinor: number, date: string, category = 'food') =>
  createTransaction({ type: 'expense', amountMinor, category, date, note: null });

beforeEach(async () => {
  summaryOf.mockReset().mockImplementation(realSummary);
  await freshOwner();
});

const open = () => renderScreens({ 'reports/monthly': MonthlyReport }, '/reports/monthly');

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
  expect(screen.getByText('Food')).toBeOnTheScreen();

  pressButton(en('reportPrevMonth'));
  expect(await screen.findByRole('header', { name: lastMonth })).toBeOnTheScreen();
  // The month before that has nothing, so no comparison shows.
  expect(
    await screen.findByText(`${en('largestCategory')}: food (100%)`, {}, WAIT),
  ).toBeOnTheScreen();
  expect(screen.queryByText(new RegExp(en('vsLastMonth')))).toBeNull();
});

it('shows the empty state for a month without transactions', async () => {
  await open();
  expect(await screen.findByText(en('noData'), {}, WAIT)).toBeOnTheScreen();
});

interface Pending {
  month: string;
  settle: (summary: MonthSummary) => void;
  fail: () => void;
}

const summary = (expenseMinor: number): MonthSummary => ({
  incomeMinor: 0,
  expenseMinor,
  count: 1,
  byCategory: [{ category: 'food', minor: expenseMinor }],
});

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

const answer = async (pending: Pending[], month: string, give: (p: Pending) => void) => {
  const found = pending.filter((p) => p.month === month);
  await act(async () => found.forEach(give));
};

it('drops a late answer for a month no longer shown', async () => {
  const pending = heldAnswers();
  await open();
  await answer(pending, thisMonth, (p) => p.settle(summary(1000)));
  expect(await screen.findByText(`${en('largestCategory')}: food (100%)`)).toBeOnTheScreen();
  pressButton(en('reportPrevMonth'));
  pressButton(en('reportPrevMonth'));
  const twoBack = shiftMonth(thisMonth, -2);
  expect(screen.getByRole('header', { name: twoBack })).toBeOnTheScreen();
  // The answer for the month passed on the way arrives last and must not be shown.
  await answer(pending, twoBack, (p) => p.settle(summary(3000)));
  await answer(pending, lastMonth, (p) => p.settle(summary(7777)));
  await waitFor(() => expect(screen.getByLabelText('Expense: NPR 30')).toBeOnTheScreen());
  expect(screen.queryByLabelText('Expense: NPR 77.77')).toBeNull();
});

it('clears the comparison when the month before cannot be read, and retries a failed month', async () => {
  const pending = heldAnswers();
  await open();
  await answer(pending, lastMonth, (p) => p.settle(summary(500)));
  await answer(pending, thisMonth, (p) => p.settle(summary(1000)));
  expect(await screen.findByText(`${en('vsLastMonth')}: +NPR 5`)).toBeOnTheScreen();

  // A change of the store reloads both; this time the month before fails.
  await act(async () => useApp.setState({ transactions: [] }));
  await answer(pending, lastMonth, (p) => p.fail());
  await answer(pending, thisMonth, (p) => p.settle(summary(1000)));
  await waitFor(() => expect(screen.queryByText(new RegExp(en('vsLastMonth')))).toBeNull());

  await act(async () => useApp.setState({ transactions: [] }));
  await answer(pending, thisMonth, (p) => p.fail());
  expect(await screen.findByText(en('error'))).toBeOnTheScreen();
  pressButton(en('retry'));
  await answer(pending, thisMonth, (p) => p.settle(summary(2000)));
  expect(await screen.findByLabelText('Expense: NPR 20')).toBeOnTheScreen();
});
