/*
 * Checks which message a refused amount gets: "too large" needs a nonzero number with at most two
 * decimals that still fails to parse, and everything else is invalid.
 */
import { amountErrorKey } from '../amountError';

describe('the reason a typed amount is refused', () => {
  it.each([
    ['far beyond a safe number', '99999999999999999', 'amountTooLarge'],
    ['beyond it in Nepali digits', '९९९९९९९९९९९९९९९९९', 'amountTooLarge'],
    ['nothing', '', 'amountInvalid'],
    ['zero', '0.00', 'amountInvalid'],
    ['letters', '12a', 'amountInvalid'],
    ['three decimals', '1.005', 'amountInvalid'],
  ])('%s', (_case, text, expected) => {
    expect(amountErrorKey(text)).toBe(expected);
  });
});
