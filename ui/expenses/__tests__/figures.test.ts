/*
 * Checks the pure helpers behind the Expenses tab and the transaction form, with no screen or
 * database. One half covers debt sums, row titles and the reading of route values; the other
 * follows a draft from its starting text, through the unsaved-changes rule, to the record that is
 * saved. Amounts are whole minor units, 100 to the rupee.
 */
import type { Debt } from '../../../repository';
import { lendingTotals, outstandingOf, sectionParam, transactionTitle } from '../figures';
import { draftIsDirty, recordOf, startDraft, typeParam } from '../transactionForm';

/**
 * Builds an open, unpaid debt of 10000 lent; fields in `over` are spread last and so replace the
 * defaults.
 */
const debt = (over: Partial<Debt>): Debt => ({
  id: 'd',
  kind: 'lent',
  counterparty: 'Hari',
  principalMinor: 10000,
  repaidMinor: 0,
  dueDate: null,
  note: null,
  status: 'open',
  createdAt: '2030-01-01T00:00:00.000Z',
  updatedAt: '2030-01-01T00:00:00.000Z',
  deletedAt: null,
  rev: 1,
  ...over,
});

describe('lending totals', () => {
  it('sums what open debts still owe by kind, never below 0 per debt', () => {
    const debts = [
      debt({ kind: 'lent', principalMinor: 10000, repaidMinor: 2500 }),
      // Repayments past a lowered principal owe nothing, and take nothing off the others.
      debt({ kind: 'lent', principalMinor: 1000, repaidMinor: 4000 }),
      debt({ kind: 'lent', principalMinor: 9000, status: 'settled' }),
      debt({ kind: 'borrowed', principalMinor: 7000, repaidMinor: 1000 }),
      debt({ kind: 'borrowed', principalMinor: 500, repaidMinor: 900 }),
    ];
    // Lent is 7500 + 0, with the settled 9000 skipped; borrowed is 6000 + 0. Without the floor for
    // each debt, the overpaid ones would pull these down to 4500 and 5600.
    expect(lendingTotals(debts)).toEqual({ lentMinor: 7500, borrowedMinor: 6000 });
    expect(outstandingOf({ principalMinor: 1000, repaidMinor: 4000 })).toBe(0);
  });
});

describe('route parameters', () => {
  // A value wrapped in an array is refused even when its content is a valid name, because only
  // plain strings count.
  it.each([
    ['lending', 'lending'],
    ['savings', 'savings'],
    ['transactions', 'transactions'],
    ['budget', null],
    [['lending'], null],
    [undefined, null],
  ])('tab %j selects %j', (value, section) => {
    expect(sectionParam(value)).toBe(section);
  });

  // The match is exact, so other capitals are refused too.
  it.each([
    ['income', 'income'],
    ['expense', 'expense'],
    ['transfer', null],
    ['INCOME', null],
    [['income'], null],
  ])('type %j gives %j', (value, type) => {
    expect(typeParam(value)).toBe(type);
  });
});

describe('the transaction form', () => {
  it('titles a row by its note, else its category as a word', () => {
    expect(transactionTitle({ note: 'Lunch', category: 'food' })).toBe('Lunch');
    expect(transactionTitle({ note: null, category: 'food' })).toBe('Food');
  });

  // The text drops zeros that add nothing: 12300 becomes '123' and 12340 becomes '123.4', while 5
  // keeps its leading zeros as '0.05'.
  it.each([
    [12345, '123.45'],
    [12300, '123'],
    [12340, '123.4'],
    [5, '0.05'],
  ])('starts editing %d paisa from the text %s', (amountMinor, text) => {
    const edited = {
      id: 't',
      type: 'expense' as const,
      amountMinor,
      category: 'food',
      date: '2030-01-01',
      note: null,
      linkedOccurrenceId: null,
      createdAt: '',
      updatedAt: '',
      deletedAt: null,
      rev: 1,
    };
    // The type and date passed here differ from the stored ones on purpose: when editing, both
    // must be ignored.
    expect(startDraft(edited, 'income', '2030-02-02')).toEqual({
      type: 'expense',
      amountText: text,
      category: 'food',
      date: '2030-01-01',
      note: '',
    });
  });

  it('starts a new one from the type, with that type’s first category', () => {
    expect(startDraft(undefined, 'income', '2030-02-02')).toMatchObject({
      type: 'income',
      category: 'salary',
      date: '2030-02-02',
    });
    expect(startDraft(undefined, null, '2030-02-02')).toMatchObject({
      type: 'expense',
      category: 'food',
    });
  });

  it('counts only the amount and the note as changes', () => {
    const start = startDraft(undefined, null, '2030-02-02');
    expect(draftIsDirty({ ...start, category: 'rent', date: '2030-01-01' }, start, false)).toBe(
      false,
    );
    // A new draft is compared after trimming, so spaces alone are no change.
    expect(draftIsDirty({ ...start, amountText: '  ' }, start, false)).toBe(false);
    expect(draftIsDirty({ ...start, note: 'x' }, start, false)).toBe(true);
    // When editing, the text is compared exactly with the starting text, here '123'.
    const edit = { ...start, amountText: '123' };
    expect(draftIsDirty({ ...edit, type: 'income' }, edit, true)).toBe(false);
    expect(draftIsDirty({ ...edit, amountText: '124' }, edit, true)).toBe(true);
  });

  // A negative amount is refused like zero; the sign is not dropped to make it valid.
  it.each(['0', 'abc', '', '-5'])('refuses the amount %j', (amountText) => {
    expect(recordOf({ ...startDraft(undefined, null, '2030-01-01'), amountText })).toBeNull();
  });

  it('saves a trimmed note, or none for blanks', () => {
    // The comma is ignored and '.5' means 50 minor units, so the amount is 150050.
    const draft = { ...startDraft(undefined, null, '2030-01-01'), amountText: '1,500.5' };
    expect(recordOf({ ...draft, note: '  tea ' })).toEqual({
      type: 'expense',
      amountMinor: 150050,
      category: 'food',
      date: '2030-01-01',
      note: 'tea',
    });
    expect(recordOf({ ...draft, note: '   ' })?.note).toBeNull();
  });
});
