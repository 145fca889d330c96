// The export's CSV texts read back through a real CSV parser, with formula-looking texts defused.
import { parse } from 'csv-parse/sync';

import { reminderRecord } from '../../test/fixtures/reminders';
import { remindersCsv, transactionsCsv } from '../exportCsv';
import type { ReminderCategory } from '../categories';
import type { ReminderStatus, Transaction } from '../records';

/**
 * `amountMinor` counts hundredths, so 150050 is exported as 1500.50. `over` is spread last and can
 * replace any field.
 */
const transaction = (id: string, note: string | null, over: Partial<Transaction> = {}) => ({
  id,
  type: 'expense' as const,
  amountMinor: 150050,
  category: 'food',
  date: '2030-01-02',
  note,
  linkedOccurrenceId: null,
  createdAt: '2030-01-02T00:00:00.000Z',
  updatedAt: '2030-01-02T00:00:00.000Z',
  deletedAt: null,
  rev: 1,
  ...over,
});

/**
 * With this option off, the parser throws when a row's field count differs, so a comma or quote
 * that breaks out of its field fails the test.
 */
const readBack = (text: string): string[][] => parse(text, { relax_column_count: false });

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_STARTS: [string, string][] = [
  ['equals', '=HYPERLINK("http://x.example","pay")'],
  ['plus', '+1+2'],
  ['minus', '-2+3'],
  ['at', '@SUM(A1:A2)'],
  ['tab', '\t=1+1'],
  ['carriage return', '\r=1+1'],
];

// Texts that only look unusual; each must come back byte for byte.
const PLAIN_TEXTS = [
  'dal, "bhat" and\nmore',
  'a = b',
  ' =not at the start',
  "'already quoted",
  'नेपाली टिपोट',
  'line\r\nbreak',
  '',
];

describe('the export CSV', () => {
  it.each(FORMULA_STARTS)(
    'defuses a note and a title starting with %s, and keeps the rest of the text',
    (_case, text) => {
      const transactions = readBack(transactionsCsv([transaction('t-1', text)]));
      // Row 0 is the header. The apostrophe in front makes the cell plain text, and everything
      // after it is kept.
      expect(transactions[1]).toEqual([
        't-1',
        'expense',
        '1500.50',
        'food',
        '2030-01-02',
        `'${text}`,
      ]);
      const reminders = readBack(remindersCsv([reminderRecord({ id: 'r-1', title: text })]));
      expect(reminders[1]?.[2]).toBe(`'${text}`);
    },
  );

  it('writes the quote inside the field quotes', () => {
    // Looks at the raw text because the parser strips field quotes; the apostrophe has to be the
    // first character inside them.
    expect(transactionsCsv([transaction('t-1', '=1+1')]).split('\n')[1]).toBe(
      't-1,expense,1500.50,food,2030-01-02,"\'=1+1"',
    );
  });

  it('gives every other text back unchanged, each field in its column', () => {
    // Some notes contain line breaks, so the numbered ids checked below show that no note was
    // split into two rows or moved to another.
    const csv = transactionsCsv(PLAIN_TEXTS.map((note, i) => transaction(`t-${i}`, note)));
    const [header, ...lines] = readBack(csv);
    expect(header).toEqual(['id', 'type', 'amount_npr', 'category', 'date', 'note']);
    expect(lines.map((line) => line[5])).toEqual(PLAIN_TEXTS);
    expect(lines.map((line) => line[0])).toEqual(PLAIN_TEXTS.map((_, i) => `t-${i}`));

    const titles = readBack(
      remindersCsv(PLAIN_TEXTS.map((title, i) => reminderRecord({ id: `r-${i}`, title }))),
    );
    expect(titles.slice(1).map((line) => line[2])).toEqual(PLAIN_TEXTS);
  });

  it('quotes and defuses a synced value that is not a plain word, in the unquoted columns too', () => {
    // The category needs both treatments: an apostrophe for its leading @, and field quotes
    // because of its comma and inner quotes. The null note becomes an empty field.
    const csv = transactionsCsv([
      transaction('=cmd|x', null, { category: '@evil, "x"', type: '+x' as Transaction['type'] }),
    ]);
    expect(readBack(csv)[1]).toEqual([
      "'=cmd|x",
      "'+x",
      '1500.50',
      '\'@evil, "x"',
      '2030-01-02',
      '',
    ]);
    const reminders = readBack(
      remindersCsv([
        // Values a sync may bring that this app never writes.
        reminderRecord({
          id: 'r-1',
          category: '-1' as ReminderCategory,
          status: 'a,b' as ReminderStatus,
        }),
      ]),
    );
    // `a,b` is only quoted, as a comma does not start a formula, while `-1` gets the apostrophe.
    expect(reminders[1]).toEqual(['r-1', "'-1", 'Electricity', '2030-01-15', 'never', '', 'a,b']);
  });
});
