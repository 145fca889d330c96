import { parseAmountToMinor } from '../../calendar';
import { westernDigits } from '../fields/digits';

export type AmountErrorKey = 'amountInvalid' | 'amountTooLarge';

/**
 * Why a typed amount was refused: a well-formed number too large to hold every paisa exactly says
 * so, anything else asks for a valid amount.
 */
export function amountErrorKey(text: string): AmountErrorKey {
  const plain = westernDigits(String(text ?? ''))
    .trim()
    .replace(/[\s,]/g, '');
  const wellFormed = /^\d*\.?\d{0,2}$/.test(plain) && /[1-9]/.test(plain);
  return wellFormed && parseAmountToMinor(text) === null ? 'amountTooLarge' : 'amountInvalid';
}
