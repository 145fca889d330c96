/*
 * Checks the text helpers of the money screens: amounts and counts in each language's digits,
 * capitalised keys, plain decimals for inputs, and dates that fall back instead of throwing.
 */
import { formatAD, formatBS, adToBS } from '../../../calendar';
import { capitalise, dateText, moneyText, numberText, plainAmountText } from '../format';

describe('money and numbers in the language’s digits', () => {
  // Amounts are in hundredths: 15000000 is 150,000 rupees, grouped as 1,50,000, and decimals
  // appear only when they are not zero, as for -150050.
  it.each<[number, 'en' | 'ne', string]>([
    [15000000, 'en', 'NPR 1,50,000'],
    [15000000, 'ne', 'रू १,५०,०००'],
    [-150050, 'ne', '-रू १,५००.५०'],
    [0, 'ne', 'रू ०'],
  ])('%d in %s is %s', (minor, locale, text) => {
    expect(moneyText(minor, locale)).toBe(text);
  });

  it('writes counts and month texts in Nepali digits', () => {
    expect(numberText(40, 'ne')).toBe('४०');
    expect(numberText('2030-01', 'ne')).toBe('२०३०-०१');
    expect(numberText(40, 'en')).toBe('40');
  });

  it.each([
    ['food', 'Food'],
    ['', ''],
  ])('capitalises %j as %j', (key, word) => {
    expect(capitalise(key)).toBe(word);
  });

  it('writes an amount for an input as a plain decimal number', () => {
    expect(plainAmountText(12345)).toBe('123.45');
    expect(plainAmountText(12300)).toBe('123');
  });
});

describe('dates in the user’s calendar', () => {
  it('shows BS inside the converter’s span and the AD form outside it, never throwing', () => {
    // Expected dates come from the calendar's own functions, so no converted date is written by
    // hand; only the unreadable text is compared with itself.
    expect(dateText('2030-01-01', 'BS', 'en')).toBe(formatBS(adToBS('2030-01-01'), 'en'));
    expect(dateText('2040-05-01', 'BS', 'en')).toBe(formatAD('2040-05-01', 'en'));
    expect(dateText('1900-01-01', 'BS', 'ne')).toBe(formatAD('1900-01-01', 'ne'));
    expect(dateText('not a date', 'BS', 'en')).toBe('not a date');
  });
});
