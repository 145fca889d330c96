/*
 * Pins down the wording and the form rules that the group screens share: names, balance and
 * payment lines, amount text, validation and participant toggling. Most cases run through tables
 * with one small member list, where "me" is the reader and one member has left. Amounts are in
 * minor units, a hundred to the rupee.
 */
import { t, type StringKey } from '../../../i18n';
import type { GroupMember } from '../../../cloud/groups';
import { plainAmountText } from '../../money/format';
import {
  balanceText,
  checkExpense,
  involvesMe,
  paymentText,
  shownName,
  toggleParticipant,
} from '../groupText';

/**
 * Translators with a fixed language, so the expected texts do not depend on the app's settings.
 */
const en = (key: StringKey) => t(key, 'en');
const ne = (key: StringKey) => t(key, 'ne');
const members: GroupMember[] = [
  { userId: 'me', displayName: 'Asha', left: false },
  { userId: 'b', displayName: 'Bikash', left: false },
  { userId: 'c', displayName: 'Chandra', left: true },
];

describe('shown names', () => {
  it.each([
    ['me', 'You'],
    ['b', 'Bikash'],
    ['c', 'Chandra'],
    ['stranger', '?'],
  ])('names %s as %s', (id, name) => {
    expect(shownName(id, 'me', members, en)).toBe(name);
  });

  // The screens pass an empty string as the reader's id when nobody is signed in. A plain
  // comparison of ids would then match a member with an empty id and wrongly say "You".
  it('names nobody "You" when no one is signed in', () => {
    expect(shownName('', '', [{ userId: '', displayName: 'Ghost', left: false }], en)).toBe(
      'Ghost',
    );
  });
});

describe('balance and payment lines', () => {
  // The sign picks the verb and tone, and the amount is written without it: -10050 becomes "owes
  // NPR 100.50". A missing balance and a zero one read the same.
  it.each<[number | undefined, boolean, string, string]>([
    [undefined, false, '—', 'muted'],
    [0, true, '—', 'muted'],
    [20000, false, 'gets back NPR 200', 'success'],
    [20000, true, 'get back NPR 200', 'success'],
    [-10050, false, 'owes NPR 100.50', 'overdue'],
    [-10050, true, 'owe NPR 100.50', 'overdue'],
  ])('shows a balance of %s (mine: %s) as %s', (balance, mine, text, tone) => {
    expect(balanceText(balance, mine, en, 'en')).toEqual({ text, tone });
  });

  it('writes amounts for the language, the amount before the Nepali verb', () => {
    // 10000000 minor units are 100000 rupees, grouped in the South Asian way as 1,00,000.
    expect(balanceText(-10000000, false, ne, 'ne').text).toBe('रू 1,00,000 तिर्न बाँकी');
  });

  it.each([
    [{ from: 'me', to: 'b', amountMinor: 10000 }, 'You pay Bikash NPR 100', true],
    [{ from: 'b', to: 'me', amountMinor: 10000 }, 'Bikash pays you NPR 100', true],
    [{ from: 'c', to: 'b', amountMinor: 2550 }, 'Chandra pays Bikash NPR 25.50', false],
  ])('writes %o as %s, mine: %s', (payment, text, mine) => {
    // The reader is named on whichever side they stand, and the verb follows: "You pay" but
    // "Bikash pays you".
    expect(paymentText(payment, 'me', members, en, 'en')).toBe(text);
    expect(involvesMe(payment, 'me')).toBe(mine);
  });
});

describe('the expense form', () => {
  it.each([
    [1250, '12.5'],
    [100000, '1000'],
    [1205, '12.05'],
    [5, '0.05'],
    [199999, '1999.99'],
  ])('fills the amount %i as %s', (minor, text) => {
    // This text fills an input, so it has no currency or grouping and drops needless zeros: 1250
    // gives 12.5, while 5 keeps its place as 0.05.
    expect(plainAmountText(minor)).toBe(text);
  });

  it('refuses a bad amount, an empty description and no participant, all at once', () => {
    // Each field is judged by itself, so one Save can mark all three. Two spaces count as an empty
    // description, and zero is refused as an amount.
    expect(checkExpense({ amountText: '0', description: '  ', participants: [] })).toEqual({
      ok: false,
      errors: {
        amount: 'amountInvalid',
        description: 'titleRequired',
        participants: 'grSplitNone',
      },
    });
    expect(checkExpense({ amountText: 'abc', description: 'Taxi', participants: ['b'] })).toEqual({
      ok: false,
      errors: { amount: 'amountInvalid' },
    });
    expect(checkExpense({ amountText: '300', description: 'Taxi', participants: [] })).toEqual({
      ok: false,
      errors: { participants: 'grSplitNone' },
    });
  });

  it('gives the amount in minor units when all is well', () => {
    expect(checkExpense({ amountText: '12.5', description: 'Tea', participants: ['b'] })).toEqual({
      ok: true,
      amountMinor: 1250,
    });
  });

  it('removes a chosen participant and appends a new one at the end', () => {
    // The order of the others is kept in both directions, and a new id goes last without any
    // sorting.
    expect(toggleParticipant(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(toggleParticipant(['c', 'a'], 'b')).toEqual(['c', 'a', 'b']);
  });
});
