// Search and filters over transactions, read by SQL, with the totals of every match.
import { parse } from 'csv-parse/sync';

import { authApi } from '../../cloud/authApi';
import { createTransaction, deleteTransaction, type TransactionInput } from '../money';
import {
  filteredCsvFileName,
  filteredTransactionsCsv,
  searchTransactions,
  type TransactionFilter,
} from '../transactionSearch';
import { freshDatabase } from './helpers';

// Jest hoists this call above the imports, so the modules loaded here get the stub instead of the
// real authApi. Its events resolves to undefined, so code that awaits it carries on without a
// network call.
jest.mock('../../cloud/authApi', () => ({ authApi: { events: jest.fn(async () => undefined) } }));
jest.mocked(authApi.events);

/**
 * Each row carries a fixed id, so that a case can name the rows it expects. The dates all differ,
 * which leaves one newest-first order, and they are not inserted in that order. 2029-12-31 and
 * 2030-02-01 lie just outside January, to catch a range that reaches a day too far.
 */
const FIXTURE: [string, TransactionInput][] = [
  [
    'momo',
    {
      type: 'expense',
      amountMinor: 25000,
      category: 'food',
      date: '2030-01-05',
      note: 'Momo at Thamel',
    },
  ],
  [
    'nepali',
    { type: 'expense', amountMinor: 18000, category: 'food', date: '2030-01-31', note: 'मोमो पसल' },
  ],
  [
    'salary',
    { type: 'income', amountMinor: 5000000, category: 'salary', date: '2030-02-01', note: null },
  ],
  [
    'sale',
    {
      type: 'expense',
      amountMinor: 120000,
      category: 'shopping',
      date: '2029-12-31',
      note: 'Shoes 50% off',
    },
  ],
  [
    'bus',
    { type: 'expense', amountMinor: 3000, category: 'transport', date: '2030-01-15', note: null },
  ],
  [
    'gift',
    {
      type: 'income',
      amountMinor: 100000,
      category: 'gift',
      date: '2030-01-20',
      note: 'From MAMA',
    },
  ],
];

// Rebuilt before each test, so rows that a test adds, such as 'late' and 'formula', don't reach
// the counts of the next.
beforeEach(async () => {
  await freshDatabase();
  for (const [id, input] of FIXTURE) await createTransaction(input, id);
  // A deleted match must never count.
  await createTransaction(
    {
      type: 'expense',
      amountMinor: 99900,
      category: 'food',
      date: '2030-01-10',
      note: 'momo gone',
    },
    'deleted',
  );
  // This row would match the text 'MoMo', the food category, the January range and the 18000 to
  // 100000 amounts, so a query that forgot deleted rows would fail several cases.
  await deleteTransaction('deleted');
});

/**
 * The ids stand in the order expected back. As a wildcard, '_' would match the fixture rows
 * instead of none. No note holds 'खाना', so those two rows are found through textCategories. In
 * the last case 'nepali' passes the text filter, since 'food' contains an 'o', and only minMinor
 * 20000 drops its 18000.
 */
const CASES: [string, TransactionFilter, string[]][] = [
  ['Latin text whatever its case', { text: 'MoMo' }, ['momo']],
  ['Nepali text', { text: 'मोमो' }, ['nepali']],
  ['the category key as text', { text: 'TRANS' }, ['bus']],
  [
    'a category named in the user language',
    { text: 'खाना', textCategories: ['food'] },
    ['nepali', 'momo'],
  ],
  ['a typed percent sign as itself', { text: '%' }, ['sale']],
  ['a typed underscore as itself', { text: '_' }, []],
  ['quotes stay data', { text: "' OR 1=1 --" }, []],
  ['blank text as no text', { text: '   ', type: 'income' }, ['salary', 'gift']],
  ['a category', { category: 'food' }, ['nepali', 'momo']],
  ['expenses only', { type: 'expense' }, ['nepali', 'bus', 'momo', 'sale']],
  [
    'an amount range, both ends kept',
    { minMinor: 18000, maxMinor: 100000 },
    ['nepali', 'gift', 'momo'],
  ],
  [
    'a date range, both ends kept',
    { from: '2030-01-05', to: '2030-01-31' },
    ['nepali', 'gift', 'bus', 'momo'],
  ],
  [
    'every filter at once',
    {
      text: 'o',
      type: 'expense',
      category: 'food',
      minMinor: 20000,
      from: '2030-01-01',
      to: '2030-01-31',
    },
    ['momo'],
  ],
];

describe('searchTransactions', () => {
  it.each(CASES)('finds by %s, newest first', async (_name, filter, ids) => {
    const found = await searchTransactions(filter);
    expect(found.transactions.map((row) => row.id)).toEqual(ids);
    expect(found.count).toBe(ids.length);
  });

  // Five rows fall in the range and the limit returns two. Totals summed from those two would give
  // 5000000 and 18000 instead of 5100000 and 46000.
  it('totals every match, beyond the rows it returns', async () => {
    const found = await searchTransactions({ from: '2030-01-01', to: '2030-02-28' }, 2);
    expect(found.transactions.map((row) => row.id)).toEqual(['salary', 'nepali']);
    expect(found).toMatchObject({
      count: 5,
      incomeMinor: 5000000 + 100000,
      expenseMinor: 25000 + 18000 + 3000,
    });
  });

  // As text, '2030-01-31T20:15' sorts after '2030-01-31', so a plain comparison with the end date
  // would lose this row. The ids are sorted because the order within one day is not what is
  // tested.
  it('keeps a date that carries a time on the last day of the range', async () => {
    await createTransaction(
      { type: 'expense', amountMinor: 700, category: 'food', date: '2030-01-31T20:15', note: null },
      'late',
    );
    const found = await searchTransactions({ from: '2030-01-31', to: '2030-01-31' });
    expect(found.transactions.map((row) => row.id).sort()).toEqual(['late', 'nepali']);
  });

  // An SQL sum over no rows is NULL, so the totals must be turned into 0 before they are returned.
  it('answers zeros when nothing matches', async () => {
    expect(await searchTransactions({ text: 'nothing like it' })).toEqual({
      transactions: [],
      count: 0,
      incomeMinor: 0,
      expenseMinor: 0,
    });
  });
});

describe('filteredTransactionsCsv', () => {
  it('writes only the matches, read back field by field, with formula texts defused', async () => {
    await createTransaction(
      {
        type: 'expense',
        amountMinor: 4550,
        category: 'food',
        date: '2030-01-25',
        note: '=HYPERLINK("http://x.example")',
      },
      'formula',
    );
    // Parsing the text back checks the quoting by its effect: the doubled quotes in the formula
    // note read back as single ones, while the leading apostrophe stays part of the field.
    const [head, ...body] = parse(
      await filteredTransactionsCsv({ category: 'food', from: '2030-01-01', to: '2030-01-31' }),
    ) as string[][];
    expect(head).toEqual(['id', 'type', 'amount_npr', 'category', 'date', 'note']);
    expect(body).toEqual([
      ['nepali', 'expense', '180.00', 'food', '2030-01-31', 'मोमो पसल'],
      ['formula', 'expense', '45.50', 'food', '2030-01-25', `'=HYPERLINK("http://x.example")`],
      ['momo', 'expense', '250.00', 'food', '2030-01-05', 'Momo at Thamel'],
    ]);
  });

  // In the last case from is not a date, and the name comes out as it does for an empty filter,
  // with no path part in it.
  it.each([
    [
      { from: '2030-01-01', to: '2030-01-31' },
      'tovira-mendo-transactions-2030-01-01-2030-01-31.csv',
    ],
    [{}, 'tovira-mendo-transactions.csv'],
    [{ from: '../../etc', to: null }, 'tovira-mendo-transactions.csv'],
  ])('names the file of %j as %s', (filter, name) => {
    expect(filteredCsvFileName(filter)).toBe(name);
  });
});
