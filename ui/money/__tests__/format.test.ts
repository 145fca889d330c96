/*
 * Pins how the money screens write amounts, counts, dates and stored timestamps. Amounts and
 * counts keep Western digits in both languages, while dates follow the language. Text that cannot
 * be read as a date comes back unchanged instead of throwing.
 */
import { formatAD, formatBS, adToBS, type CalendarKind } from '../../../calendar';
import {
  capitalise,
  dateDigits,
  momentText,
  dateText,
  moneyText,
  numberText,
  plainAmountText,
} from '../format';

describe('money and numbers in one set of digits, dates in the language’s', () => {
  it.each<[number, 'en' | 'ne', string]>([
    [15000000, 'en', 'NPR 1,50,000'],
    [15000000, 'ne', 'रू 1,50,000'],
    [-150050, 'ne', '-रू 1,500.50'],
    [0, 'ne', 'रू 0'],
  ])('%d in %s is %s, as on every other screen', (minor, locale, text) => {
    // 15000000 is 150,000 rupees, grouped as 1,50,000. A minus sign goes before the currency
    // symbol.
    expect(moneyText(minor, locale)).toBe(text);
  });

  it('writes counts in Western digits and date parts in the language’s digits', () => {
    expect(numberText(40, 'ne')).toBe('40');
    expect(numberText(40, 'en')).toBe('40');
    expect(dateDigits('साउन 2081', 'ne')).toBe('साउन २०८१');
    expect(dateDigits('2081/82', 'en')).toBe('2081/82');
  });

  it.each([
    ['food', 'Food'],
    ['', ''],
  ])('capitalises %j as %j', (key, word) => {
    expect(capitalise(key)).toBe(word);
  });

  it('writes an amount for an input as a plain decimal number', () => {
    // Dividing by 100 and using the number's own text leaves no trailing zeros, so 12300 gives
    // "123", not "123.00".
    expect(plainAmountText(12345)).toBe('123.45');
    expect(plainAmountText(12300)).toBe('123');
  });
});

describe('dates in the user’s calendar', () => {
  it('shows BS inside the converter’s span and the AD form outside it, never throwing', () => {
    // The expected texts come from the calendar functions themselves, so these cases check which
    // calendar is chosen, not the wording of a date.
    expect(dateText('2030-01-01', 'BS', 'en')).toBe(formatBS(adToBS('2030-01-01'), 'en'));
    expect(dateText('2040-05-01', 'BS', 'en')).toBe(formatAD('2040-05-01', 'en'));
    expect(dateText('1900-01-01', 'BS', 'ne')).toBe(formatAD('1900-01-01', 'ne'));
    expect(dateText('not a date', 'BS', 'en')).toBe('not a date');
  });
});

describe('a stored moment', () => {
  it.each<[CalendarKind, 'en' | 'ne', boolean, string]>([
    ['AD', 'en', true, '23 Dec 2026 13:29'],
    ['AD', 'en', false, '23 Dec 2026 1:29 PM'],
    ['BS', 'ne', true, '८ पुस २०८३ 13:29'],
  ])('reads in %s, %s (24-hour: %s) as %s', (calendar, locale, use24Hour, text) => {
    // A local time, so that the test reads the same in every time zone.
    expect(momentText('2026-12-23T13:29:00', calendar, locale, use24Hour)).toBe(text);
  });

  it('keeps an unreadable stamp as it is', () => {
    // The date and time are joined with a space, so the exact match also requires that no space is
    // left at the end when there is no time to show.
    expect(momentText('garbage', 'AD', 'en', true)).toBe('garbage');
  });
});
