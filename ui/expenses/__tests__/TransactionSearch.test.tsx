/*
 * Checks the transaction search: its filters, the count and totals of what they leave, and the CSV
 * it shares. Four fixed transactions are written before each test, and the share service is a
 * recorder that keeps what was sent, so the CSV can be parsed and compared. The last test reaches
 * the search from the Expenses tab.
 */
import { parse } from 'csv-parse/sync';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { authApi } from '../../../cloud/authApi';
import { platform } from '../../../platform';
import { asShareRecorder } from '../../../platform/node';
import { createTransaction, type TransactionInput } from '../../../repository';
import { en, WAIT, freshOwner, pressButton, renderScreens } from '../../money/__tests__/screens';
import { ExpensesScreen } from '../ExpensesScreen';
import { TransactionSearch } from '../TransactionSearch';

jest.spyOn(authApi, 'events').mockResolvedValue(undefined);

/**
 * The ids are fixed so that the CSV rows can be compared by id. The Nepali note of 'm2' has no
 * Latin letters, so a search for "MOMO" finds 'm1' alone.
 */
const FIXTURE: [string, TransactionInput][] = [
  [
    'm1',
    {
      type: 'expense',
      amountMinor: 25000,
      category: 'food',
      date: '2030-01-05',
      note: 'Momo at Thamel',
    },
  ],
  [
    'm2',
    { type: 'expense', amountMinor: 18000, category: 'food', date: '2030-01-06', note: 'मोमो पसल' },
  ],
  [
    'bus',
    { type: 'expense', amountMinor: 3000, category: 'transport', date: '2030-01-07', note: 'Bus' },
  ],
  [
    'pay',
    { type: 'income', amountMinor: 5000000, category: 'salary', date: '2030-01-08', note: 'Pay' },
  ],
];

beforeEach(async () => {
  await freshOwner();
  // The recorder is emptied first, so the count of one share below cannot include a share from an
  // earlier test.
  asShareRecorder(platform('share')).reset();
  for (const [id, input] of FIXTURE) await createTransaction(input, id);
});

const open = () =>
  renderScreens({ 'finance/search': TransactionSearch }, '/finance/search', [
    'finance/transaction',
  ]);

it('narrows the list by text, type and amount, with the totals of what it found', async () => {
  await open();
  expect(await screen.findByText('4 found', {}, WAIT)).toBeOnTheScreen();
  expect(screen.getByLabelText('Income: NPR 50,000')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByPlaceholderText(en('txSearchHint')), 'MOMO');
  expect(await screen.findByText('1 found', {}, WAIT)).toBeOnTheScreen();
  expect(screen.getByText('Momo at Thamel')).toBeOnTheScreen();
  expect(screen.getByLabelText('Expense: NPR 250')).toBeOnTheScreen();

  // Filters add up, so the text is cleared before the next ones are set. Expenses from NPR 100
  // leave 250 + 180 = 430; the bus fare of 30 falls below the limit.
  fireEvent.changeText(screen.getByPlaceholderText(en('txSearchHint')), '');
  pressButton(en('expense'));
  fireEvent.changeText(screen.getByLabelText(en('txAmountFrom')), '100');
  expect(await screen.findByText('2 found', {}, WAIT)).toBeOnTheScreen();
  expect(screen.getByLabelText('Expense: NPR 430')).toBeOnTheScreen();
  expect(screen.queryByText('Bus')).toBeNull();
});

it('shares the filtered transactions as CSV', async () => {
  await open();
  pressButton('Food');
  expect(await screen.findByText('2 found', {}, WAIT)).toBeOnTheScreen();
  pressButton(en('txShareCsv'));
  const share = asShareRecorder(platform('share'));
  // The share happens some time after the press, so its record is awaited before it is read.
  await waitFor(() => expect(share.shared()).toHaveLength(1));
  const sent = share.shared()[0]!;
  expect(sent.title).toBe('tovira-mendo-transactions.csv');
  // With `columns: true` the header line names the fields, so the check does not depend on column
  // order. Row order does count: the later date comes first.
  const ids = (parse(sent.text, { columns: true }) as { id: string; category: string }[]).map(
    (row) => [row.id, row.category],
  );
  expect(ids).toEqual([
    ['m2', 'food'],
    ['m1', 'food'],
  ]);
});

it('opens from the Expenses tab', async () => {
  await renderScreens({ '(tabs)/expenses': () => <ExpensesScreen /> }, '/expenses', [
    'finance/search',
  ]);
  pressButton(en('search'));
  expect(await screen.findByText('at finance/search', {}, WAIT)).toBeOnTheScreen();
});
