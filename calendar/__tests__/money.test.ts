/*
 * Checks the path of an amount from typed text to whole paisa and back to displayed text, along
 * with the grouping and adding of amounts. Amounts are integers throughout, 100 paisa to the
 * rupee, so no fraction is ever rounded.
 */
import { formatMinor, groupNepali, parseAmountToMinor, sumMinor } from '../money';

describe('parseAmountToMinor', () => {
  // A comma can group or mark decimals: one or two digits after a lone comma are paisa, so 1,5 is
  // 150, while three make a group, so 1,234 is 123400.
  it.each([
    ['1,234.50', 123450],
    ['1,5', 150],
    [',5', 50],
    [',50', 50],
    ['.5', 50],
    ['1.5', 150],
    ['1.', 100],
    ['12,34,567', 123456700],
    ['1,234', 123400],
    ['१२३', 12300],
    ['१,२३४.५०', 123450],
    ['1 000', 100000],
    ['  42\t', 4200],
    ['0.01', 1],
    ['00012', 1200],
    ['90071992547409.91', 9007199254740991],
  ])('%j is %i paisa', (text, expected) => {
    expect(parseAmountToMinor(text)).toBe(expected);
  });

  // Null covers zero and signed amounts as well as malformed text, so a parsed amount is above
  // zero.
  it.each([
    '0',
    '0.00',
    ',0',
    '-5',
    '+5',
    '1.234',
    '1e3',
    '',
    '   ',
    ',',
    '.',
    '1.2.3',
    '1,2,3.456',
    'Rs 5',
    '5 rupees',
    // One paisa more than a number holds exactly.
    '90071992547409.92',
  ])('%j is refused', (text) => {
    expect(parseAmountToMinor(text)).toBeNull();
  });
});

describe('formatMinor', () => {
  // The last three digits form a group and the rest go in pairs. Paisa appear only when they
  // aren't zero, and the minus stands before the currency.
  it.each([
    [0, 'en', 'NPR 0'],
    [5, 'en', 'NPR 0.05'],
    [150000, 'en', 'NPR 1,500'],
    [150050, 'en', 'NPR 1,500.50'],
    [12345678900, 'en', 'NPR 12,34,56,789'],
    [10000000, 'en', 'NPR 1,00,000'],
    [1000000000, 'en', 'NPR 1,00,00,000'],
    [-150050, 'en', '-NPR 1,500.50'],
    [-5, 'en', '-NPR 0.05'],
    [50000, 'ne', 'रू 500'],
    [-12345678, 'ne', '-रू 1,23,456.78'],
  ] as const)('%i paisa in %s is %s', (minor, locale, expected) => {
    expect(formatMinor(minor, locale)).toBe(expected);
  });

  it('shows English by default', () => {
    expect(formatMinor(99)).toBe('NPR 0.99');
  });

  it('reads back what it shows, for English', () => {
    for (const minor of [1, 99, 100, 123456, 10000000, 987654321]) {
      // The prefix is removed first because the parser refuses letters.
      expect(parseAmountToMinor(formatMinor(minor).replace('NPR ', ''))).toBe(minor);
    }
  });
});

describe('groupNepali and sumMinor', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [99999, '99,999'],
    [100000, '1,00,000'],
    [1234567, '12,34,567'],
    [123456789, '12,34,56,789'],
    [-1234567, '-12,34,567'],
  ])('groupNepali(%i) is %s', (value, expected) => {
    expect(groupNepali(value)).toBe(expected);
  });

  // An empty list adds up to 0.
  it.each([
    [[], 0],
    [[150, 250], 400],
    [[1000, -300, -700], 0],
  ])('sumMinor(%j) is %i', (amounts, expected) => {
    expect(sumMinor(amounts)).toBe(expected);
  });
});
